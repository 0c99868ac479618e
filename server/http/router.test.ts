/*
 * Exercises the HTTP layer end to end: failures turned into answers, the auth and data error
 * bodies, cross-origin headers, raw request targets and body size limits. One test server, started
 * before everything else, supplies the URL, key, logs and context that the groups share. Some
 * tests reach it over a real socket, others call an app built on the same context in-process, and
 * the first group puts its own small server around the error handler alone.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER } from '../db/database';
import { startTestServer, type TestServer } from '../testing/test-server';
import type { AppEnv } from './app-env';
import { errorHandler } from './errors';
import { createApp } from '../app';
import { createRequestListener } from './router';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // If startup failed, `server` is still undefined; the optional call keeps the cleanup from
  // adding a TypeError on top of the real cause.
  await server?.stop();
});

describe('the error handler', () => {
  let probe: http.Server;
  let probeUrl: string;
  // The handler's log closure keeps a reference to this very array, so each test empties it in
  // place with `length = 0`.
  const logs: string[] = [];

  // a route that hands the text of its query string to the database unchecked, as a handler
  // missing a check would
  const CASTS: Record<string, string> = { text: 'text', jsonb: 'jsonb', missing: 'no_such_type' };

  beforeAll(async () => {
    // Only `log` is replaced in the copy: the probe's queries still run on the test server's
    // database, while its log lines stay out of `server.logs`.
    const ctx = { ...server.ctx, log: (line: string) => logs.push(line) };
    const app = new Hono<AppEnv>().get('/unchecked', async (c) => {
      // A type name cannot be a bound parameter, so it is spliced in from the CASTS table; the
      // value under test travels as $1 and meets the cast inside PostgreSQL.
      const { rows } = await ctx.db.transaction(OWNER, (q) =>
        q(`select $1::${CASTS[c.req.query('type') ?? 'text']} as value`, [c.req.query('v')]),
      );
      return c.json(rows);
    });
    app.onError(errorHandler(ctx.log));
    probe = http.createServer(createRequestListener(app));
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    probeUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => probe.close(() => resolve())));

  // The first value is decoded to a real NUL character. The second stays an escape sequence, which
  // is valid JSON text, so it fails only when PostgreSQL converts it to jsonb. Hence two different
  // error codes.
  it.each([
    ['a NUL byte in text', 'text', 'a%00b', '22021'],
    ['a NUL escape in JSON', 'jsonb', encodeURIComponent('"a\\u0000b"'), '22P05'],
  ])('answers %s with a 400 and the usual body, not a 500', async (_label, type, value, code) => {
    logs.length = 0;

    const response = await fetch(`${probeUrl}/unchecked?type=${type}&v=${value}`);

    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code, details: null, hint: null });
    // Neither the summary line nor a stack trace may be logged for input the client got wrong.
    expect(logs.join('\n')).not.toMatch(/Unexpected error|at /);
  });

  // The unknown type raises a PostgreSQL error outside the two refused-text codes, so it falls
  // through to the 500. The exact match on the body also shows that the database's own message
  // stays in the log.
  it('still answers a genuine fault with a 500', async () => {
    logs.length = 0;

    const response = await fetch(`${probeUrl}/unchecked?type=missing&v=1`);

    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({
      code: 'PGRST000',
      details: null,
      hint: null,
      message: 'Internal server error',
    });
    expect(logs[0]).toMatch(/^Unexpected error on GET \/unchecked/);
  });
});

describe('the data API', () => {
  it.each([
    ['a filter value', '/rest/v1/profiles?select=id&name=eq.a%00b'],
    ['a pattern', '/rest/v1/profiles?select=id&name=ilike.*%00*'],
    ['a list member', '/rest/v1/profiles?select=id&name=in.(a,b%00)'],
    ['a column name', '/rest/v1/profiles?select=na%00me'],
  ])('refuses a NUL byte in %s with a 4xx', async (_label, path) => {
    // These logs pile up across the whole run, so only the lines added after this point are
    // checked.
    const before = server.logs.length;

    const response = await fetch(`${server.url}${path}`, { headers: { apikey: server.anonKey } });

    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await response.json()).toMatchObject({ code: expect.any(String) });
    expect(server.logs.slice(before).filter((line) => line.includes('Unexpected'))).toEqual([]);
  });
});

describe('one error handler, two wire bodies', () => {
  // `request()` calls the app without a socket or the Node listener, so handlers see a request
  // that has headers but no peer address.
  const app = () => createApp(server.ctx);

  it.each([
    ['an unknown auth route', '/auth/v1/nowhere', 404],
    ['an auth call without a key', '/auth/v1/user', 401],
  ])('answers %s in the auth service body, with its headers', async (_label, path, status) => {
    const response = await app().request(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const body = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'error_code', 'message', 'msg']);
    expect(body.msg).toBe(body.message);
    expect(body.error_code).toBe(body.code);
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['a data call without a key', '/rest/v1/profiles', {}, 401],
    ['an unknown table', '/rest/v1/no_such_table', { apikey: 'key' }, 404],
    ['a path nothing serves', '/dev/mailbox', {}, 404],
  ])('answers %s in the data API body', async (_label, path, headers, status) => {
    // The rows above are built while tests are collected, before `beforeAll` has set `server`; a
    // row can therefore only mark that it needs a key, and the key is read here.
    const withKey = headers.apikey ? { apikey: server.anonKey } : headers;
    const response = await app().request(path, { headers: withKey });
    expect(response.status).toBe(status);
    const body = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('lets a page of another origin call both APIs, error answers included', async () => {
    const origin = 'http://localhost:5173';
    for (const path of ['/auth/v1/otp', '/rest/v1/profiles']) {
      const preflight = await app().request(path, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
      // No key is sent, so this is a refusal. A browser hides an answer without the allow-origin
      // header from the page, which would then see a network failure instead of the 401.
      const refused = await app().request(path, { method: 'POST', headers: { Origin: origin } });
      expect(refused.status).toBe(401);
      expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
      expect(refused.headers.get('access-control-expose-headers')).toContain('Content-Range');
    }
  });
});

describe('request targets', () => {
  /** One raw request, so that the target arrives exactly as written. */
  function rawStatus(target: string): Promise<string> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        // `Connection: close` makes the server end the socket after its answer; the promise
        // resolves on that `end`, with the first line received.
        socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      });
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('end', () => resolve(received.split('\r\n')[0]));
      socket.on('error', reject);
    });
  }

  // `originForm` turns down the first target for its double slash and the other two because they
  // do not start with a slash.
  it.each(['//evil.example/rest/v1/profiles', 'http://evil.example/rest/v1/profiles', '*'])(
    'refuses %s with a 400',
    async (target) => {
      expect(await rawStatus(target)).toBe('HTTP/1.1 400 Bad Request');
    },
  );
});

describe('body limits', () => {
  /** A POST whose body goes out in chunks with no Content-Length, as a stream upload does. */
  function chunkedPost(path: string, headers: Record<string, string>, chunks: string[]) {
    const { port } = new URL(server.url);
    return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', apikey: server.anonKey, ...headers },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      // the server may answer and close before the whole body went out
      req.on('error', (error: NodeJS.ErrnoException) => {
        // Those two codes mean the server stopped reading early, which a 413 may well cause; the
        // answer still settles the promise. Other errors fail the test.
        if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
      });
      for (const chunk of chunks) req.write(chunk);
      req.end();
    });
  }

  // Valid JSON in three chunks, so size is the only ground for refusal: 2 MiB of "x" plus 12
  // characters around it makes 2,097,164 bytes.
  const bigName = (bytes: number) => ['{"name": "', 'x'.repeat(bytes), '"}'];

  it.each([
    ['the data API', '/rest/v1/profiles', 'PGRST413', ['code', 'details', 'hint', 'message']],
    [
      'the auth service',
      '/auth/v1/otp',
      'request_too_large',
      ['code', 'error_code', 'message', 'msg'],
    ],
  ])('%s refuses a chunked body over its limit with 413', async (_label, path, code, keys) => {
    const response = await chunkedPost(path, {}, bigName(2 * 1024 * 1024));
    expect(response.status).toBe(413);
    expect(response.body.code).toBe(code);
    expect(Object.keys(response.body).sort()).toEqual(keys);
  });

  // Neither chunk is valid JSON alone, so a 200 shows that the body was put together before it was
  // parsed.
  it('takes a chunked body under the limit', async () => {
    const { status, body } = await chunkedPost('/auth/v1/otp', {}, [
      '{"email": "morceaux@example.com",',
      ' "create_user": true}',
    ]);
    expect([status, body]).toEqual([200, {}]);
  });
});
