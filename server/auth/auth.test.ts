import { randomUUID } from 'node:crypto';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestServer,
  uniqueEmail,
  type TestServer,
  type TestSession,
} from '../testing/test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

interface AuthAnswer {
  status: number;
  body: Record<string, unknown>;
  apiVersion: string | null;
}

async function authCall(
  target: TestServer,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<AuthAnswer> {
  const response = await fetch(`${target.url}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: target.anonKey,
      Authorization: `Bearer ${target.anonKey}`,
      'Content-Type': 'application/json',
      ...headers,
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? JSON.parse(text) : {},
    apiVersion: response.headers.get('x-supabase-api-version'),
  };
}

const sendCode = (email: string, target = server, headers?: Record<string, string>) =>
  authCall(target, '/otp', { email, create_user: true }, headers);

const verifyCode = (
  email: unknown,
  token: string,
  target = server,
  headers?: Record<string, string>,
) => authCall(target, '/verify', { email, token, type: 'email' }, headers);

const refresh = (refreshToken: string) =>
  authCall(server, '/token?grant_type=refresh_token', { refresh_token: refreshToken });

/** A server behind a trusted proxy, so that each test can speak from client addresses of its own. */
const startProxiedServer = () => startTestServer({ settings: { trustProxy: 1 } });

// behind a proxy the mailbox routes stay closed; the test reads the server's mailer itself
function mailedCode(target: TestServer, email: string): string {
  const [latest] = target.ctx.mailer.mailbox?.list(email) ?? [];
  if (!latest) throw new Error(`No code was sent to ${email}`);
  return latest.code;
}

// one hop, so that it names the client whichever hop the proxy setting takes
const from = (ip: string) => ({ 'X-Forwarded-For': ip });

const sessionIdOf = (session: TestSession) => claimsOf(session.access_token).session_id as string;

// what the clock does to a token used that many seconds ago
async function backdateUsedTokens(session: TestSession, seconds: number): Promise<void> {
  await server.sql(
    `update auth.refresh_tokens set used_at = used_at - make_interval(secs => $2)
      where session_id = $1 and used_at is not null`,
    [sessionIdOf(session), seconds],
  );
}

async function getUser(accessToken: string): Promise<number> {
  const response = await fetch(`${server.url}/auth/v1/user`, {
    headers: { apikey: server.anonKey, Authorization: `Bearer ${accessToken}` },
  });
  return response.status;
}

const randomSuffix = () => randomUUID().slice(0, 8);

/** A code that is certainly not the one sent. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in through supabase-js', () => {
  it('signs in with the mailed code, then reads the user and keeps the session id across refreshes', async () => {
    const email = uniqueEmail('connexion');
    const client = await server.clientFor(email);

    const { data: sessionData } = await client.auth.getSession();
    const session = sessionData.session!;
    expect(session.user.email).toBe(email);
    expect(session.expires_in).toBe(3600);
    expect(claimsOf(session.access_token)).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      aal: 'aal1',
      is_anonymous: false,
    });

    const { data: userData, error: userError } = await client.auth.getUser();
    expect(userError).toBeNull();
    expect(userData.user).toMatchObject({ id: session.user.id, email, aud: 'authenticated' });
    expect(userData.user?.email_confirmed_at).toBeTruthy();

    const { data: refreshed, error: refreshError } = await client.auth.refreshSession();
    expect(refreshError).toBeNull();
    expect(refreshed.session!.refresh_token).not.toBe(session.refresh_token);
    expect(claimsOf(refreshed.session!.access_token).session_id).toBe(
      claimsOf(session.access_token).session_id,
    );
  });

  it('answers a wrong code with 403 otp_expired, which the client reports with its code', async () => {
    const email = uniqueEmail('mauvais');
    const client = await server.clientFor();
    await client.auth.signInWithOtp({ email });
    const code = await server.latestCode(email);

    const { data, error } = await client.auth.verifyOtp({
      email,
      token: otherThan(code),
      type: 'email',
    });

    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
  });

  it('signs out locally: the client forgets the session and the server refuses its tokens', async () => {
    const email = uniqueEmail('sortie');
    const client = await server.clientFor(email);
    const { session } = (await client.auth.getSession()).data;

    const { error } = await client.auth.signOut({ scope: 'local' });

    expect(error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(await getUser(session!.access_token)).toBe(403);
    expect((await refresh(session!.refresh_token)).status).toBe(400);
  });
});

describe('codes', () => {
  it('stores codes hashed and sends the French e-mail text to the mailbox', async () => {
    const email = uniqueEmail('hache');
    const sent = await sendCode(email);
    expect(sent).toMatchObject({ status: 200, body: {}, apiVersion: '2024-01-01' });
    const code = await server.latestCode(email);
    expect(code).toMatch(/^\d{6}$/);

    const { rows } = await server.sql<{ stored: string }>(
      `select row_to_json(c)::text as stored from auth.otp_codes c where email = $1`,
      [email],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].stored).not.toContain(code);
  });

  it('is good once', async () => {
    const email = uniqueEmail('unique');
    await sendCode(email);
    const code = await server.latestCode(email);

    expect((await verifyCode(email, code)).status).toBe(200);
    expect(await verifyCode(email, code)).toMatchObject({
      status: 403,
      body: { code: 'otp_expired' },
    });
  });

  it('stops working when a newer code is sent', async () => {
    const email = uniqueEmail('remplace');
    await sendCode(email);
    const first = await server.latestCode(email);
    await sendCode(email);
    const second = await server.latestCode(email);

    if (first !== second) expect((await verifyCode(email, first)).status).toBe(403);
    expect((await verifyCode(email, second)).status).toBe(200);
  });

  it('expires after its hour', async () => {
    const email = uniqueEmail('expire');
    await sendCode(email);
    const code = await server.latestCode(email);
    await server.sql(
      `update auth.otp_codes set expires_at = now() - interval '1 second' where email = $1`,
      [email],
    );

    expect(await verifyCode(email, code)).toMatchObject({
      status: 403,
      body: { code: 'otp_expired' },
    });
  });

  it.each([
    [4, 200],
    [5, 403],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, status) => {
    const email = uniqueEmail('essais');
    await sendCode(email);
    const code = await server.latestCode(email);
    for (let i = 0; i < wrongTries; i++) {
      expect((await verifyCode(email, otherThan(code))).status).toBe(403);
    }
    expect((await verifyCode(email, code)).status).toBe(status);
  });

  it('refuses every try after ten wrong codes for one address from one client within the hour', async () => {
    const email = uniqueEmail('verrou');
    for (let round = 0; round < 2; round++) {
      await sendCode(email);
      const code = await server.latestCode(email);
      for (let i = 0; i < 5; i++) await verifyCode(email, otherThan(code));
    }
    await sendCode(email);
    const code = await server.latestCode(email);

    expect(await verifyCode(email, code)).toMatchObject({
      status: 429,
      body: { code: 'over_request_rate_limit' },
    });
  });

  it('answers an address that never got a code like a wrong code', async () => {
    expect(await verifyCode(uniqueEmail('inconnu'), '123456')).toMatchObject({
      status: 403,
      body: { code: 'otp_expired' },
    });
  });
});

describe('send limits', () => {
  it('sends at most five codes per address to one client per hour', async () => {
    const email = uniqueEmail('cinq');
    for (let i = 0; i < 5; i++) expect((await sendCode(email)).status).toBe(200);

    expect(await sendCode(email)).toMatchObject({
      status: 429,
      body: { code: 'over_email_send_rate_limit' },
      apiVersion: '2024-01-01',
    });
    expect((await sendCode(uniqueEmail('autre'))).status).toBe(200);
  });

  it('waits the configured interval between two codes for one address', async () => {
    const paced = await startTestServer({ otpIntervalSeconds: 60 });
    try {
      const email = uniqueEmail('rythme');
      expect((await sendCode(email, paced)).status).toBe(200);
      const again = await sendCode(email, paced);
      expect(again).toMatchObject({ status: 429, body: { code: 'over_email_send_rate_limit' } });
      expect(again.body.message).toMatch(/after (59|60) seconds/);
      expect((await sendCode(uniqueEmail('voisin'), paced)).status).toBe(200);
    } finally {
      await paced.stop();
    }
  });

  it('sends at most thirty codes per client address per hour', async () => {
    const proxied = await startProxiedServer();
    try {
      for (let i = 0; i < 30; i++) {
        expect((await sendCode(uniqueEmail(`ip${i}`), proxied, from('203.0.113.7'))).status).toBe(
          200,
        );
      }
      expect(await sendCode(uniqueEmail('ip30'), proxied, from('203.0.113.7'))).toMatchObject({
        status: 429,
        body: { code: 'over_email_send_rate_limit' },
      });
      expect((await sendCode(uniqueEmail('ailleurs'), proxied, from('198.51.100.2'))).status).toBe(
        200,
      );
    } finally {
      await proxied.stop();
    }
  });
});

describe('guessing codes', () => {
  let proxied: TestServer;
  const MEMBER = '198.51.100.20';

  beforeAll(async () => {
    proxied = await startProxiedServer();
  });

  afterAll(async () => {
    await proxied?.stop();
  });

  const send = (email: string, ip: string) => sendCode(email, proxied, from(ip));
  const guess = (email: string, token: string, ip: string) =>
    verifyCode(email, token, proxied, from(ip));

  it('locks out the client that guessed ten times, not the member signing in from elsewhere', async () => {
    const email = uniqueEmail('victime');
    const stranger = '203.0.113.66';
    for (let round = 0; round < 2; round++) {
      await send(email, stranger);
      const code = mailedCode(proxied, email);
      for (let i = 0; i < 5; i++)
        expect((await guess(email, otherThan(code), stranger)).status).toBe(403);
    }
    await send(email, MEMBER);
    const code = mailedCode(proxied, email);

    expect(await guess(email, code, stranger)).toMatchObject({
      status: 429,
      body: { code: 'over_request_rate_limit' },
    });
    expect((await guess(email, code, MEMBER)).status).toBe(200);
  });

  it('refuses a client every try, the right code included, after thirty wrong codes across addresses', async () => {
    const guesser = '203.0.113.77';
    for (let i = 0; i < 30; i++) {
      expect((await guess(uniqueEmail(`cible${i}`), '123456', guesser)).status).toBe(403);
    }
    const email = uniqueEmail('membre');
    await send(email, MEMBER);
    const code = mailedCode(proxied, email);

    expect(await guess(email, code, guesser)).toMatchObject({
      status: 429,
      body: { code: 'over_request_rate_limit' },
      apiVersion: '2024-01-01',
    });
    expect((await guess(email, code, MEMBER)).status).toBe(200);
  });

  it('does not cap this machine per client in local development, as for sending', async () => {
    for (let i = 0; i < 31; i++) {
      expect((await verifyCode(uniqueEmail(`local${i}`), '123456')).status).toBe(403);
    }
    const email = uniqueEmail('local');
    await sendCode(email);

    expect((await verifyCode(email, await server.latestCode(email))).status).toBe(200);
  });
});

describe('a stranger against a member', () => {
  let proxied: TestServer;
  let paced: TestServer;
  const MEMBER = '198.51.100.30';

  beforeAll(async () => {
    [proxied, paced] = await Promise.all([
      startProxiedServer(),
      startTestServer({ otpIntervalSeconds: 60, settings: { trustProxy: 1 } }),
    ]);
  });

  afterAll(async () => {
    await Promise.all([proxied?.stop(), paced?.stop()]);
  });

  // a client address no other test speaks from
  let clients = 0;
  const newClient = () => {
    clients += 1;
    return `10.${(clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
  };

  const send = (email: string, ip: string, target = proxied) => sendCode(email, target, from(ip));
  const guess = (email: string, token: string, ip: string) =>
    verifyCode(email, token, proxied, from(ip));

  /** supabase-js as the member's phone uses it, from one client address. */
  async function memberClient(target: TestServer) {
    const { createClient } = await import('@supabase/supabase-js');
    return createClient(target.url, target.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: from(MEMBER) },
      realtime: { transport: ws as never },
    });
  }

  async function signsIn(target: TestServer, email: string, code: string): Promise<void> {
    const member = await memberClient(target);
    const { data, error } = await member.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
  }

  // what the clock does to the sends and tries of an address that many seconds ago
  async function moveClock(target: TestServer, email: string, seconds: number): Promise<void> {
    await target.sql(
      `update auth.rate_events set at = at - make_interval(secs => $2)
        where subject = $1 or starts_with(subject, $1 || ' ')`,
      [email, seconds],
    );
  }

  interface Attack {
    /** before the member asks for a code */
    ask?: (email: string) => Promise<void>;
    /** once the member's code is out */
    type?: (email: string, code: string) => Promise<void>;
  }

  const strangersAsk = (strangers: string[]) => async (email: string) => {
    for (const ip of strangers) expect((await send(email, ip)).status).toBe(200);
  };
  const strangersType = (strangers: string[]) => async (email: string, code: string) => {
    for (const ip of strangers) expect((await guess(email, otherThan(code), ip)).status).toBe(403);
  };
  const five = (ip: () => string) => Array.from({ length: 5 }, ip);

  it.each<[string, Attack]>([
    ['five strangers asked for codes', { ask: strangersAsk(five(newClient)) }],
    ['a stranger asked for five codes', { ask: strangersAsk(five(() => '203.0.113.50')) }],
    ['five strangers typed a wrong code', { type: strangersType(five(newClient)) }],
    ['a stranger typed five wrong codes', { type: strangersType(five(() => '203.0.113.51')) }],
  ])('%s: the member still gets a code and signs in with it', async (_label, attack) => {
    const email = uniqueEmail('cible');
    await attack.ask?.(email);
    const member = await memberClient(proxied);

    expect((await member.auth.signInWithOtp({ email })).error).toBeNull();
    const code = mailedCode(proxied, email);
    await attack.type?.(email, code);

    await signsIn(proxied, email, code);
  });

  it('makes the member wait at most the interval, however many strangers asked before', async () => {
    const email = uniqueEmail('rythme');
    for (let i = 0; i < 6; i++) {
      await moveClock(paced, email, 60);
      expect((await send(email, newClient(), paced)).status).toBe(200);
    }

    const refused = await send(email, MEMBER, paced);
    expect(refused).toMatchObject({ status: 429, body: { code: 'over_email_send_rate_limit' } });
    const wait = Number(/after (\d+) seconds/.exec(String(refused.body.message))?.[1]);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    await moveClock(paced, email, wait);

    expect((await send(email, MEMBER, paced)).status).toBe(200);
    await signsIn(paced, email, mailedCode(paced, email));
  });

  describe('once strangers from thirty clients spent the wrong tries of the address', () => {
    async function spentPool(): Promise<{ email: string; code: string }> {
      const email = uniqueEmail('reserve');
      expect((await send(email, MEMBER)).status).toBe(200);
      const code = mailedCode(proxied, email);
      await strangersType(Array.from({ length: 30 }, newClient))(email, code);
      return { email, code };
    }

    it('refuses every other client, the right code included', async () => {
      const { email, code } = await spentPool();

      for (const token of [otherThan(code), code]) {
        expect(await guess(email, token, newClient())).toMatchObject({
          status: 429,
          body: { code: 'over_request_rate_limit' },
        });
      }
      await signsIn(proxied, email, code);
    });

    it.each([
      ['the right code', (code: string) => [code], [200]],
      ['a typo, then the right code', (code: string) => [otherThan(code), code], [403, 429]],
    ])(
      'answers the client that asked for the code only its first try: %s',
      async (_label, tokens, statuses) => {
        const { email, code } = await spentPool();
        const answers: number[] = [];
        for (const token of tokens(code)) answers.push((await guess(email, token, MEMBER)).status);

        expect(answers).toEqual(statuses);
      },
    );
  });

  it('answers at most 90 tries at a new address in an hour, whatever the number of clients', async () => {
    const email = uniqueEmail('force');
    let issued = 0;
    let answered = 0;
    for (let round = 0; round < 60 + 10; round++) {
      const asker = newClient();
      if ((await send(email, asker)).status === 200) issued += 1;
      const code = mailedCode(proxied, email);
      for (const ip of [asker, asker, newClient(), newClient(), newClient()]) {
        const answer = await guess(email, otherThan(code), ip);
        expect([403, 429]).toContain(answer.status);
        if (answer.status === 403) answered += 1;
      }
    }

    expect(issued).toBe(60);
    expect(answered).toBeGreaterThan(30);
    expect(answered).toBeLessThanOrEqual(90);
  });

  type CrowdMove = (email: string, ip: string, code: string) => Promise<AuthAnswer>;

  it.each<[string, () => TestServer, number, CrowdMove, number]>([
    [
      'asks for codes from ten clients at once, with the interval',
      () => paced,
      10,
      (email, ip) => send(email, ip, paced),
      1,
    ],
    [
      'types wrong codes from forty clients at once',
      () => proxied,
      40,
      (email, ip, code) => guess(email, otherThan(code), ip),
      30,
    ],
  ])('keeps the count when a crowd %s', async (_label, target, size, move, answered) => {
    const email = uniqueEmail('foule');
    expect((await send(email, MEMBER, target())).status).toBe(200);
    const code = mailedCode(target(), email);
    await moveClock(target(), email, 60);

    const answers = await Promise.all(
      Array.from({ length: size }, newClient).map((ip) => move(email, ip, code)),
    );

    expect(answers.filter((answer) => answer.status !== 429)).toHaveLength(answered);
  });

  type Counted = (email: string, headers: Record<string, string>) => Promise<AuthAnswer>;
  const codeEmails: Counted = (email, headers) => sendCode(email, proxied, headers);
  const wrongCodes: Counted = (email, headers) => verifyCode(email, '123456', proxied, headers);
  const sameV6Network = (prefix: string) => ({
    each: (i: number) => from(`${prefix}::${i + 1}`),
    again: from(`${prefix}:ffff:ffff:ffff:ffff`),
    other: from(`${prefix.replace(/\w+$/, 'ffff')}::1`),
  });
  const unknownClient = {
    each: (i: number) => (i % 2 === 0 ? {} : from('inconnu')),
    again: {},
    other: from('192.0.2.10'),
  };

  it.each([
    ['code e-mails', 'IPv6 addresses of one /64', codeEmails, sameV6Network('2001:db8:1:1')],
    ['wrong codes', 'IPv6 addresses of one /64', wrongCodes, sameV6Network('2001:db8:2:1')],
    ['code e-mails', 'requests whose hop cannot be read', codeEmails, unknownClient],
    ['wrong codes', 'requests whose hop cannot be read', wrongCodes, unknownClient],
  ] as const)('counts the %s of %s as one client', async (_kind, _clients, run, client) => {
    const first = await run(uniqueEmail('reseau'), client.each(0));
    for (let i = 1; i < 30; i++) {
      expect((await run(uniqueEmail('reseau'), client.each(i))).status).toBe(first.status);
    }

    expect(await run(uniqueEmail('reseau'), client.again)).toMatchObject({ status: 429 });
    expect((await run(uniqueEmail('reseau'), client.other)).status).toBe(first.status);
  });
});

describe('refresh tokens', () => {
  it('rotate, and one reused after the reuse interval revokes the whole session', async () => {
    const session: TestSession = await server.sessionFor(uniqueEmail('rotation'));
    const rotated = await refresh(session.refresh_token);
    expect(rotated.status).toBe(200);
    const next = rotated.body as unknown as TestSession;
    await backdateUsedTokens(session, 11);

    expect(await refresh(session.refresh_token)).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_already_used' },
    });
    expect((await refresh(next.refresh_token)).status).toBe(400);
    expect(await getUser(next.access_token)).toBe(403);
  });

  type Twice = (run: () => Promise<AuthAnswer>) => Promise<AuthAnswer[]>;
  const atOnce: Twice = (run) => Promise.all([run(), run()]);
  const oneAfterTheOther: Twice = async (run) => [await run(), await run()];

  it.each([
    ['at once', atOnce],
    ['one after the other', oneAfterTheOther],
  ])(
    'give two refreshes of one token %s the same next token, and the session stays alive',
    async (_label, twice) => {
      const session = await server.sessionFor(uniqueEmail('doublon'));

      const answers = await twice(() => refresh(session.refresh_token));

      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      const [first, second] = answers.map((answer) => answer.body as unknown as TestSession);
      expect(second.refresh_token).toBe(first.refresh_token);
      expect(first.refresh_token).not.toBe(session.refresh_token);
      expect(sessionIdOf(second)).toBe(sessionIdOf(session));
      expect(await getUser(second.access_token)).toBe(200);
      expect((await refresh(first.refresh_token)).status).toBe(200);
    },
  );

  it('give a retried token the live end of its chain when its successor was used in turn', async () => {
    const session = await server.sessionFor(uniqueEmail('chaine'));
    const next = (await refresh(session.refresh_token)).body as unknown as TestSession;
    const after = (await refresh(next.refresh_token)).body as unknown as TestSession;

    const retried = await refresh(session.refresh_token);

    expect(retried.status).toBe(200);
    expect(retried.body.refresh_token).toBe(after.refresh_token);
    expect((await refresh(after.refresh_token)).status).toBe(200);
  });

  it('keep only hashes, even of a token that can be given again', async () => {
    const session = await server.sessionFor(uniqueEmail('empreinte'));
    const next = (await refresh(session.refresh_token)).body as unknown as TestSession;

    const { rows } = await server.sql<{ stored: string }>(
      `select row_to_json(t)::text as stored from auth.refresh_tokens t where session_id = $1`,
      [sessionIdOf(session)],
    );

    expect(rows).toHaveLength(2);
    for (const { stored } of rows) {
      expect(stored).not.toContain(session.refresh_token);
      expect(stored).not.toContain(next.refresh_token);
    }
  });

  it('refuses an unknown token without touching other sessions', async () => {
    const session = await server.sessionFor(uniqueEmail('intact'));

    expect(await refresh('not-a-token')).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found' },
    });
    expect((await refresh(session.refresh_token)).status).toBe(200);
  });
});

describe('addresses', () => {
  const victim = uniqueEmail('victime');
  const [local, domain] = victim.split('@');

  it.each<[string, unknown]>([
    ['a list', `x,${victim}`],
    ['a list of the same address', `${victim}, ${victim}`],
    ['an angle-bracketed address', `<${victim}>`],
    ['a display name', `Victime <${victim}>`],
    ['a trailing semicolon', `${victim};`],
    ['a group', `groupe:${victim};`],
    ['a comment', `${local}(x)@${domain}`],
    ['a quoted local part', `"${local}"@${domain}`],
    ['a backslash', `${local}\\@${domain}`],
    ['two @', `${local}@@${domain}`],
    ['an address after the domain', `x@${victim}`],
    ['no @', `${local}.${domain}`],
    ['an inner space', `${local} @${domain}`],
    ['a no-break space', `${local}\u00a0@${domain}`],
    ['a zero-width space', `${local}\u200b@${domain}`],
    ['a NUL byte inside', `${local}\u0000@${domain}`],
    ['a NUL byte at the end', `${victim}\u0000`],
    ['a NUL byte at the start', `\u0000${victim}`],
    ['a header after a line break', `${victim}\r\nBcc: ${victim}`],
    ['a tab inside', `${local}\t@${domain}`],
    ['a lone surrogate', `${local}\ud800@${domain}`],
    ['an empty domain label', `${local}@example..net`],
    ['a trailing dot', `${victim}.`],
    ['255 characters', `${'a'.repeat(64)}@${'d'.repeat(186)}.net`],
    ['a local part of 65 characters', `${'a'.repeat(65)}@${domain}`],
    ['a number', 42],
    ['an array', [victim]],
    ['an object', { address: victim }],
    ['null', null],
  ])('refuses %s with a 400 on both routes, and mails nothing', async (_label, email) => {
    for (const answer of [
      await authCall(server, '/otp', { email, create_user: true }),
      await verifyCode(email, '123456'),
    ]) {
      expect(answer).toMatchObject({
        status: 400,
        body: { code: 'validation_failed', msg: expect.any(String) },
        apiVersion: '2024-01-01',
      });
    }
    expect(await server.mailbox(victim)).toEqual([]);
  });

  it.each([
    ['an apostrophe', `o'neil-${randomSuffix()}@example.net`],
    ['a sub-address', `membre+parrain-${randomSuffix()}@example.net`],
    ['accented letters', `amélie-${randomSuffix()}@exemple.fr`],
    ['254 characters', `${randomSuffix()}${'a'.repeat(56)}@${'d'.repeat(185)}.net`],
  ])('accepts %s', async (_label, email) => {
    expect((await sendCode(email)).status).toBe(200);
    expect((await verifyCode(email, await server.latestCode(email))).status).toBe(200);
  });

  it('counts the per-address limit on one spelling, whatever the case, spaces or accents form', async () => {
    const address = `amélie-${randomSuffix()}@exemple.fr`;
    const [name, host] = address.split('@');
    const spellings = [
      address,
      address.toUpperCase(),
      `  ${address}  `,
      address.normalize('NFD'),
      `${name.toUpperCase().normalize('NFD')}@${host.toUpperCase()}`,
    ];
    for (const spelling of spellings) expect((await sendCode(spelling)).status).toBe(200);

    expect(await sendCode(address)).toMatchObject({
      status: 429,
      body: { code: 'over_email_send_rate_limit' },
    });
    const mailed = await server.mailbox(address);
    expect(mailed.map((entry) => entry.email)).toEqual(spellings.map(() => address));
    const { rows } = await server.sql('select email from auth.users where email like $1', [
      `%${name.slice(-8)}%`,
    ]);
    expect(rows).toEqual([{ email: address }]);
  });
});

describe('requests', () => {
  it.each([
    ['no key', {}, 401],
    ['a made-up key', { apikey: 'abc.def.ghi' }, 401],
  ])('refuses a call with %s', async (_label, headers, status) => {
    const response = await fetch(`${server.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ email: uniqueEmail('cle') }),
    });
    expect(response.status).toBe(status);
  });

  it.each([
    ['malformed JSON', '{"email":', 400],
    ['an invalid address', JSON.stringify({ email: 'pas une adresse' }), 400],
  ])('answers %s with a 4xx in the auth error shape', async (_label, body, status) => {
    const response = await fetch(`${server.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toHaveProperty('code');
  });

  it('accepts an address literal, as the login screen does', async () => {
    expect((await sendCode('membre@[192.168.0.1]')).status).toBe(200);
  });
});
