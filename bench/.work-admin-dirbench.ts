// temporary: the directory part of the bench only
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startTestServer } from '../server/testing/test-server';
import { fillDirectory, measureDirectory } from './directory';

const root = resolve(import.meta.dirname, '..');
const appDir = '/tmp/admbench/app';
await mkdir(appDir, { recursive: true });
const server = await startTestServer({ demo: true, settings: { distDir: appDir } });
process.env.VITE_SUPABASE_URL = server.url;
process.env.VITE_SUPABASE_ANON_KEY = server.anonKey;
process.env.VITE_REFERRAL_LINK_BASE = server.referralLinkBase;
await build({
  root,
  base: '/bench-directory/',
  logLevel: 'warn',
  build: {
    outDir: join(appDir, 'bench-directory'),
    emptyOutDir: true,
    rollupOptions: { input: join(root, 'bench', 'directory', 'index.html') },
  },
});
import { copyFile } from 'node:fs/promises';
await copyFile(join(appDir, 'bench-directory/bench/directory/index.html'), join(appDir, 'bench-directory/index.html'));
await copyFile(join(appDir, 'bench-directory/index.html'), join(appDir, 'index.html'));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  await fillDirectory(server);
  const session = await server.sessionFor('admin@example.com');
  if (process.env.DEBUG) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    page.on('console', (m) => console.log('console:', m.text()));
    page.on('pageerror', (e) => console.log('pageerror:', e.message));
    page.on('response', (r) => { if (r.url().includes('/rest/')) console.log('resp', r.status(), r.url().slice(0, 120), r.headers()['content-range']); });
    await page.addInitScript((stored) => localStorage.setItem('quorvane-auth', stored), JSON.stringify(session));
    const t0 = Date.now();
    await page.goto(`${server.url}/bench-directory/index.html?virtual=1`);
    await page.getByRole('list', { name: 'Profils' }).waitFor({ timeout: 120_000 }).catch((e) => console.log(String(e)));
    console.log('list after', Date.now() - t0, 'ms');
    await page.screenshot({ path: '/tmp/admbench/shot.png' });
  } else {
    console.log(await measureDirectory(browser, server, session, Number(process.env.RUNS ?? 3)));
  }
} finally {
  await browser.close();
  await server.stop();
}
