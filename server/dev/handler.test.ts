import http from 'node:http';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { controlToken } from './control-token';
import {
  startTestServer,
  TEST_JWT_SECRET,
  uniqueEmail,
  type TestServer,
} from '../testing/test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

async function sendCode(target: TestServer, email: string): Promise<number> {
  const response = await fetch(`${target.url}/auth/v1/otp`, {
    method: 'POST',
    headers: { apikey: target.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, create_user: true }),
  });
  return response.status;
}

function mailboxJson(target: TestServer, email: string, headers: Record<string, string> = {}) {
  return fetch(`${target.url}/dev/mailbox.json?email=${encodeURIComponent(email)}`, { headers });
}

describe('the development mailbox', () => {
  it('lists the codes sent to an address, newest first', async () => {
    const email = uniqueEmail('boite');
    await sendCode(server, email);
    await sendCode(server, email);

    const entries = (await (await mailboxJson(server, email)).json()) as {
      email: string;
      code: string;
      sentAt: string;
    }[];

    expect(entries).toHaveLength(2);
    expect(entries.map((entry) => entry.email)).toEqual([email, email]);
    expect(entries[0].sentAt >= entries[1].sentAt).toBe(true);
    expect(entries[0].code).toMatch(/^\d{6}$/);
    expect(server.logs.some((line) => line.includes(entries[0].code))).toBe(true);
  });

  it('shows a page with every value escaped', async () => {
    // an address may hold & and ' (though no angle bracket); the filter is echoed as typed
    const email = uniqueEmail("o'brien&co");
    expect(await sendCode(server, email)).toBe(200);

    const everything = await (await fetch(`${server.url}/dev/mailbox`)).text();
    const filtered = await (
      await fetch(`${server.url}/dev/mailbox?email=${encodeURIComponent('<b>bold</b>')}`)
    ).text();

    expect(everything).toContain(email.replace('&', '&amp;').replace("'", '&#39;'));
    expect(everything).not.toContain("o'brien&co");
    expect(filtered).toContain('&lt;b&gt;bold&lt;/b&gt;');
    expect(filtered).not.toContain('<b>bold');
  });

  it.each([
    ['X-Forwarded-For', '203.0.113.5'],
    ['Forwarded', 'for=203.0.113.5'],
    ['X-Real-IP', '203.0.113.5'],
  ])('is hidden from a request carrying %s', async (header, value) => {
    const email = uniqueEmail('relais');
    await sendCode(server, email);

    const response = await mailboxJson(server, email, { [header]: value });

    expect(response.status).toBe(404);
    expect(await response.text()).not.toMatch(/\d{6}/);
  });

  it.each<[string, Partial<Settings>]>([
    ['behind a trusted proxy', { trustProxy: 1 }],
    ['when codes go out by SMTP', { smtpUrl: 'smtp://127.0.0.1:9' }],
    ['outside local development mode', { devMode: false }],
  ])('does not exist %s', async (_label, settings) => {
    const target = await startTestServer({ settings });
    try {
      expect((await mailboxJson(target, 'a@example.com')).status).toBe(404);
      expect((await fetch(`${target.url}/dev/mailbox`)).status).toBe(404);
    } finally {
      await target.stop();
    }
  });

  const outward = Object.values(os.networkInterfaces())
    .flat()
    .find((address) => address && !address.internal && address.family === 'IPv4');

  it.skipIf(!outward)('is hidden from clients of another machine', async () => {
    const target = await startTestServer({ settings: { host: '0.0.0.0' } });
    try {
      const port = new URL(target.url).port;
      const response = await fetch(`http://${outward!.address}:${port}/dev/mailbox.json`);
      expect(response.status).toBe(404);
    } finally {
      await target.stop();
    }
  });
});

describe('operator routes', () => {
  const operator = { Authorization: `Bearer ${controlToken(TEST_JWT_SECRET)}` };

  function post(path: string, body: unknown, headers: Record<string, string> = {}) {
    return fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  }

  it.each([
    ['no token', {}],
    ['a wrong token', { Authorization: `Bearer ${'0'.repeat(64)}` }],
    ['the token through a proxy', { ...operator, 'X-Forwarded-For': '203.0.113.5' }],
  ])('answer 404 to %s', async (_label, headers) => {
    const { id } = await server.insertProfile();

    expect((await post('/dev/sql', { sql: 'select 1' }, headers)).status).toBe(404);
    const email = (
      await server.sql<{ email: string }>('select email from auth.users where id = $1', [id])
    ).rows[0].email;
    expect((await post('/admin/role', { email, role: 'admin' }, headers)).status).toBe(404);
    const { rows } = await server.sql('select user_role from profiles where id = $1', [id]);
    expect(rows).toEqual([{ user_role: 'user' }]);
  });

  it('change a member role with the token', async () => {
    const member = await server.insertProfile();

    const response = await post('/admin/role', { email: member.email, role: 'admin' }, operator);

    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      email: member.email,
      role: 'admin',
      previousRole: 'user',
    });
    expect(
      (await post('/admin/role', { email: uniqueEmail('absent'), role: 'admin' }, operator)).status,
    ).toBe(404);
  });

  it('report SQL errors as 400 with the database code', async () => {
    const response = await post('/dev/sql', { sql: 'select * from no_such_table' }, operator);

    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: '42P01' });
  });
});

describe('the Host a request names', () => {
  // a page of another site whose name now resolves to 127.0.0.1 reaches the loopback socket, but
  // its requests carry that site's name
  function requestWithHost(
    host: string | null,
    method: string,
    path: string,
    headers: Record<string, string> = {},
    body?: string,
  ): Promise<{ status: number; text: string }> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          setHost: false,
          headers: { ...(host === null ? {} : { Host: host }), ...headers },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it.each([
    ['127.0.0.1:PORT'],
    ['127.0.0.1'],
    ['127.8.9.10:PORT'],
    ['localhost:PORT'],
    ['LocalHost'],
    ['[::1]:PORT'],
  ])('opens the mailbox for %s', async (host) => {
    const email = uniqueEmail('hote');
    await sendCode(server, email);

    const port = new URL(server.url).port;
    const response = await requestWithHost(
      host.replace('PORT', port),
      'GET',
      `/dev/mailbox.json?email=${email}`,
    );

    expect(response.status).toBe(200);
    expect(response.text).toMatch(/"code":"\d{6}"/);
  });

  it.each<[string | null, number]>([
    ['rebound.example', 404],
    ['rebound.example:PORT', 404],
    ['127.0.0.1.rebound.example', 404],
    ['localhost.rebound.example:PORT', 404],
    ['localhost.', 404],
    ['127.0.0.256', 404],
    ['0.0.0.0:PORT', 404],
    ['[::1].rebound.example', 404],
    ['127.0.0.1:PORT@rebound.example', 404],
    ['', 404],
    [null, 400],
  ])('keeps the development routes hidden from Host %j', async (host, status) => {
    const email = uniqueEmail('rebond');
    await sendCode(server, email);
    const member = await server.insertProfile();
    const port = new URL(server.url).port;
    const named = host?.replace('PORT', port) ?? null;

    const mailbox = await requestWithHost(named, 'GET', `/dev/mailbox.json?email=${email}`);
    const page = await requestWithHost(named, 'GET', '/dev/mailbox');
    const role = await requestWithHost(
      named,
      'POST',
      '/admin/role',
      {
        Authorization: `Bearer ${controlToken(TEST_JWT_SECRET)}`,
        'Content-Type': 'application/json',
      },
      JSON.stringify({ email: member.email, role: 'admin' }),
    );

    expect([mailbox.status, page.status, role.status]).toEqual([status, status, status]);
    expect(mailbox.text + page.text).not.toMatch(/\d{6}/);
    const { rows } = await server.sql('select user_role from profiles where id = $1', [member.id]);
    expect(rows).toEqual([{ user_role: 'user' }]);
  });
});
