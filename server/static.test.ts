import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import type { AppEnv } from './http/app-env';
import type { Settings } from './settings';
import { appReady, preparingApp, staticFiles } from './static';

// The app's files need no database: a bare HTTP server around the route is enough.

const SCRIPT = 'console.log("quorvane");\n'.repeat(200);
let servers: http.Server[] = [];

async function serve(distDir: string, settings = { distDir } as Settings): Promise<string> {
  const ctx = { settings, compressedFiles: new Map() };
  const app = new Hono<AppEnv>().get('*', staticFiles(ctx));
  const server = http.createServer(getRequestListener(app.fetch));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A raw GET, so that compressed bodies arrive as sent. */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

let base: string;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quorvane</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  base = await serve(dist);
});

afterAll(() => {
  for (const server of servers) server.close();
  servers = [];
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it('serves index.html at / without long caching', async () => {
    const response = await get(`${base}/`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body.toString()).toContain('<title>Quorvane</title>');
  });

  it('serves hashed assets for good, compressed when the client accepts it', async () => {
    const gzip = await get(`${base}/assets/index-3f9a1c.js`, { 'Accept-Encoding': 'gzip' });
    expect(gzip.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.body).toString()).toBe(SCRIPT);
    const plain = await get(`${base}/assets/index-3f9a1c.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it('answers 304 when the client has the current version', async () => {
    const first = await get(`${base}/manifest.webmanifest`);
    const again = await get(`${base}/manifest.webmanifest`, {
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it.each([
    ['/membres/42', 200],
    ['/%2e%2e/%2e%2e/etc/passwd', 200],
    ['/missing.js', 404],
    ['/assets/old-build.css', 404],
  ])(
    'GET %s answers %i (the app for its own routes, never a file outside dist)',
    async (route, status) => {
      const response = await get(`${base}${route}`);
      expect(response.status).toBe(status);
      if (status === 200) expect(response.body.toString()).toContain('<title>Quorvane</title>');
    },
  );

  it('says how to build the app when dist is missing', async () => {
    const missing = await serve(path.join(os.tmpdir(), 'quorvane-no-such-dist'));
    const response = await get(`${missing}/`);
    expect(response.status).toBe(404);
    expect(response.body.toString()).toContain('npm run build');
  });
});

describe('while the app is being built for this server', () => {
  it('answers a French page that reloads itself, never the build left in dist, then the new build', async () => {
    // dist still holds the build of an earlier start, made for another server
    const settings = { distDir: dist } as Settings;
    preparingApp(settings);
    const url = await serve(dist, settings);

    for (const route of ['/', '/membres/42']) {
      const page = await get(`${url}${route}`, { Accept: 'text/html' });
      expect(page.status).toBe(503);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['retry-after']).toBe('3');
      const html = page.body.toString();
      expect(html).toContain('<html lang="fr">');
      expect(html).toContain('<meta http-equiv="refresh" content="3">');
      expect(html).toContain("L'application est en préparation…");
      expect(html).not.toContain('<script');
      expect(html).not.toContain('<title>Quorvane</title>');
    }
    const asset = await get(`${url}/assets/index-3f9a1c.js`);
    expect(asset.status).toBe(503);
    expect(asset.body.toString()).not.toContain('quorvane');

    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-fresh-'));
    try {
      fs.writeFileSync(path.join(fresh, 'index.html'), '<!doctype html><title>Nouvelle</title>');
      appReady(settings, fresh);
      const ready = await get(`${url}/`);
      expect(ready.status).toBe(200);
      expect(ready.body.toString()).toContain('<title>Nouvelle</title>');
      // the build of the earlier start is not served from the new folder
      expect((await get(`${url}/assets/index-3f9a1c.js`)).status).toBe(404);
    } finally {
      fs.rmSync(fresh, { recursive: true, force: true });
    }
  });
});
