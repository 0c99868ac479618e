import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken, signJwt } from '../auth/tokens';
import {
  startTestServer,
  uniqueEmail,
  type TestServer,
  type TestSession,
} from '../testing/test-server';

// An access token lives an hour, but the data API honours it only while its session does: a
// sign-out, or a revocation after a stolen refresh token came back, ends it at once.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

interface Member {
  id: string;
  email: string;
}

async function newMember(): Promise<Member> {
  const profile = await server.insertProfile({ email: uniqueEmail('session'), name: 'Avant' });
  return { id: profile.id, email: profile.email! };
}

const rest = (token: string, pathAndQuery: string, init?: RequestInit) =>
  server.rest(token, pathAndQuery, init);

function auth(path: string, body: unknown, token = server.anonKey): Promise<Response> {
  return fetch(`${server.url}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
}

async function storedName(member: Member): Promise<string> {
  const { rows } = await server.sql<{ name: string }>(
    'select name from public.profiles where id = $1',
    [member.id],
  );
  return rows[0].name;
}

function sessionIdOf(accessToken: string): string {
  return JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString()).session_id;
}

/** What one token may still do: read its profile (GET, HEAD), write it, call a function. */
async function reach(member: Member, token: string): Promise<Response[]> {
  return [
    await rest(token, `profiles?select=name&id=eq.${member.id}`),
    await rest(token, `profiles?select=name&id=eq.${member.id}`, { method: 'HEAD' }),
    await rest(token, `profiles?id=eq.${member.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ name: `Après ${Date.now()}` }),
    }),
    await rest(token, 'rpc/is_admin', { method: 'POST', body: '{}' }),
  ];
}

/** A 401 the client reads as a bad token; the HEAD answer (the second) has no body. */
async function expectRefused(responses: Response[], code: string): Promise<void> {
  for (const [i, response] of responses.entries()) {
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/);
    if (i !== 1) expect(await response.json()).toMatchObject({ code });
  }
}

function expectServed(responses: Response[]): void {
  expect(responses.map((response) => response.status)).toEqual([200, 200, 204, 200]);
}

type Ending = (sessions: { first: TestSession; second: TestSession }) => Promise<void>;

const signOut =
  (which: 'first' | 'second', scope: 'local' | 'global' | 'others'): Ending =>
  async (sessions) => {
    const response = await auth(`/logout?scope=${scope}`, {}, sessions[which].access_token);
    expect(response.status).toBe(204);
  };

const reuseRefreshToken: Ending = async ({ first }) => {
  const rotated = await auth('/token?grant_type=refresh_token', {
    refresh_token: first.refresh_token,
  });
  expect(rotated.status).toBe(200);
  // a retry within the reuse interval is forgiven; a used token coming back later is a theft
  await server.sql(
    `update auth.refresh_tokens set used_at = used_at - interval '1 hour' where session_id = $1`,
    [sessionIdOf(first.access_token)],
  );
  const reused = await auth('/token?grant_type=refresh_token', {
    refresh_token: first.refresh_token,
  });
  expect(reused.status).toBe(400);
};

describe('a member with two sessions', () => {
  // [how a session ends, which of the two still work afterwards]
  const endings: [string, Ending, { first: boolean; second: boolean }][] = [
    ['signing out here', signOut('first', 'local'), { first: false, second: true }],
    ['signing out everywhere', signOut('first', 'global'), { first: false, second: false }],
    ['signing out the other sessions', signOut('second', 'others'), { first: false, second: true }],
    ['a used refresh token coming back', reuseRefreshToken, { first: false, second: true }],
  ];

  it.each(endings)(
    'after %s, an ended session neither reads nor writes',
    async (_how, end, live) => {
      const member = await newMember();
      const sessions = {
        first: await server.sessionFor(member.email),
        second: await server.sessionFor(member.email),
      };
      expectServed(await reach(member, sessions.first.access_token));

      await end(sessions);

      for (const which of ['first', 'second'] as const) {
        const before = await storedName(member);
        const responses = await reach(member, sessions[which].access_token);
        if (live[which]) {
          expectServed(responses);
        } else {
          await expectRefused(responses, 'PGRST303');
          expect(await storedName(member)).toBe(before);
        }
      }
    },
  );
});

describe('member tokens that name no live session of theirs', () => {
  let member: Member;
  let other: Member;
  let otherSession: string;

  beforeAll(async () => {
    member = await newMember();
    other = await newMember();
    otherSession = sessionIdOf((await server.sessionFor(other.email)).access_token);
  });

  const withSession = (sessionId: () => string) => async () =>
    (
      await signAccessToken(server.jwtSecret, {
        userId: member.id,
        email: member.email,
        sessionId: sessionId(),
      })
    ).token;

  const tokens: [string, () => Promise<string>, string][] = [
    [
      'no session_id at all',
      () =>
        signJwt(server.jwtSecret, {
          role: 'authenticated',
          aud: 'authenticated',
          sub: member.id,
          email: member.email,
          exp: Math.floor(Date.now() / 1000) + 3600,
        }),
      'PGRST301',
    ],
    ['a session_id that is not an id', withSession(() => "x' or 1=1 --"), 'PGRST301'],
    ['a session that never existed', withSession(() => crypto.randomUUID()), 'PGRST303'],
    ["another member's live session", withSession(() => otherSession), 'PGRST303'],
  ];

  it.each(tokens)('%s is refused with 401', async (_what, token, code) => {
    const before = await storedName(member);
    await expectRefused(await reach(member, await token()), code);
    expect(await storedName(member)).toBe(before);
  });
});
