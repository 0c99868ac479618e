import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER } from '../db/database';
import { startTestServer, type TestServer } from '../testing/test-server';
import { createRequestListener } from './router';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

describe('the error handler', () => {
  let probe: http.Server;
  let probeUrl: string;
  const logs: string[] = [];

  // a route that hands the text of its query string to the database unchecked, as a handler
  // missing a check would
  const CASTS: Record<string, string> = { text: 'text', jsonb: 'jsonb', missing: 'no_such_type' };

  beforeAll(async () => {
    const ctx = { ...server.ctx, log: (line: string) => logs.push(line) };
    const routes = [
      {
        prefix: '/unchecked',
        handler: async (_ctx: unknown, _req: unknown, res: http.ServerResponse, url: URL) => {
          const { rows } = await ctx.db.transaction(OWNER, (q) =>
            q(`select $1::${CASTS[url.searchParams.get('type') ?? 'text']} as value`, [
              url.searchParams.get('v'),
            ]),
          );
          res.end(JSON.stringify(rows));
          return true;
        },
      },
    ];
    probe = http.createServer(createRequestListener(ctx, routes, async () => false));
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    probeUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => probe.close(() => resolve())));

  it.each([
    ['a NUL byte in text', 'text', 'a%00b', '22021'],
    ['a NUL escape in JSON', 'jsonb', encodeURIComponent('"a\\u0000b"'), '22P05'],
  ])('answers %s with a 400 and the usual body, not a 500', async (_label, type, value, code) => {
    logs.length = 0;

    const response = await fetch(`${probeUrl}/unchecked?type=${type}&v=${value}`);

    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code, details: null, hint: null });
    expect(logs.join('\n')).not.toMatch(/Unexpected error|at /);
  });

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
    const before = server.logs.length;

    const response = await fetch(`${server.url}${path}`, { headers: { apikey: server.anonKey } });

    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await response.json()).toMatchObject({ code: expect.any(String) });
    expect(server.logs.slice(before).filter((line) => line.includes('Unexpected'))).toEqual([]);
  });
});
