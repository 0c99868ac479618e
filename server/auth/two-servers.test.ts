import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main';
import { startTestServer, uniqueEmail, type TestServer } from '../testing/test-server';

interface AuthAnswer {
  status: number;
  body: Record<string, unknown>;
}

type Target = Pick<RunningServer, 'url' | 'anonKey'>;

async function authCall(
  target: Target,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<AuthAnswer> {
  const response = await fetch(`${target.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: target.anonKey, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {} };
}

async function userStatus(target: Target, accessToken: string): Promise<number> {
  const response = await fetch(`${target.url}/auth/v1/user`, {
    headers: { apikey: target.anonKey, Authorization: `Bearer ${accessToken}` },
  });
  await response.arrayBuffer();
  return response.status;
}

// one hop, so that it names the client whichever hop the proxy setting takes
const from = (ip: string) => ({ 'X-Forwarded-For': ip });
const MEMBER = '198.51.100.40';

const sendCode = (target: Target, email: string, ip = MEMBER) =>
  authCall(target, '/otp', { email, create_user: true }, from(ip));
const verifyCode = (target: Target, email: string, token: string, ip = MEMBER) =>
  authCall(target, '/verify', { email, token, type: 'email' }, from(ip));
const refresh = (target: Target, refreshToken: string) =>
  authCall(target, '/token?grant_type=refresh_token', { refresh_token: refreshToken });

// The embedded engine belongs to the one process that opened it; only a PostgreSQL server can be
// shared, as it is in a deployment of several servers behind a proxy.
describe.skipIf(!process.env.DATABASE_URL)('two servers on one PostgreSQL database', () => {
  let first: TestServer;
  let second: RunningServer;
  let secondDataDir: string;

  beforeAll(async () => {
    // the same settings but the data directory, as on two machines behind one proxy
    first = await startTestServer({ otpIntervalSeconds: 60, settings: { trustProxy: 1 } });
    secondDataDir = `${first.dataDir}-second`;
    second = await startServer(
      { ...first.settings, port: 0, dataDir: secondDataDir },
      { log: () => undefined },
    );
  });

  afterAll(async () => {
    await second?.close();
    await first?.stop();
    if (secondDataDir) fs.rmSync(secondDataDir, { recursive: true, force: true });
  });

  // each server keeps its own development mailbox; the codes themselves are in the database
  function mailedCode(email: string): string {
    const [latest] = first.ctx.mailer.mailbox?.list(email) ?? [];
    if (!latest) throw new Error(`No code was sent to ${email}`);
    return latest.code;
  }

  it('signs a member in through one, refreshes through the other, and signs out everywhere', async () => {
    const email = uniqueEmail('deux');
    expect((await sendCode(first, email)).status).toBe(200);
    const verified = await verifyCode(second, email, mailedCode(email));
    expect(verified.status).toBe(200);
    const session = verified.body as { access_token: string; refresh_token: string };

    const rotated = await refresh(first, session.refresh_token);
    expect(rotated.status).toBe(200);
    const next = rotated.body as typeof session;
    expect(await userStatus(second, next.access_token)).toBe(200);

    // a retried refresh that reached the other server gets the same next token
    const [a, b] = await Promise.all([
      refresh(first, next.refresh_token),
      refresh(second, next.refresh_token),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.refresh_token).toBe(b.body.refresh_token);

    const signedOut = await fetch(`${second.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: second.anonKey, Authorization: `Bearer ${next.access_token}` },
    });
    expect(signedOut.status).toBe(204);
    expect(await userStatus(first, a.body.access_token as string)).toBe(403);
    expect((await refresh(first, a.body.refresh_token as string)).status).toBe(400);
  });

  it('shares the interval between two codes for one address', async () => {
    const email = uniqueEmail('rythme');
    expect((await sendCode(first, email)).status).toBe(200);

    const again = await sendCode(second, email);

    expect(again).toMatchObject({ status: 429, body: { code: 'over_email_send_rate_limit' } });
    expect(again.body.message).toMatch(/after (59|60) seconds/);
  });

  it('shares the cap on wrong codes per client', async () => {
    const guesser = '203.0.113.90';
    for (let i = 0; i < 30; i++) {
      const target = i % 2 === 0 ? first : second;
      expect((await verifyCode(target, uniqueEmail(`cible${i}`), '123456', guesser)).status).toBe(
        403,
      );
    }

    for (const target of [first, second]) {
      expect(await verifyCode(target, uniqueEmail('encore'), '123456', guesser)).toMatchObject({
        status: 429,
        body: { code: 'over_request_rate_limit' },
      });
    }
  });
});
