// temporary: the directory part of the bench only
import { copyFile, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startTestServer } from '../server/testing/test-server';
import { fillDirectory, measureDirectory } from './directory';
import { throttle } from './throttle';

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
    minify: !process.env.PROFILE,
    outDir: join(appDir, 'bench-directory'),
    emptyOutDir: true,
    rollupOptions: { input: join(root, 'bench', 'directory', 'index.html') },
  },
});
await copyFile(
  join(appDir, 'bench-directory/bench/directory/index.html'),
  join(appDir, 'bench-directory/index.html'),
);
await copyFile(join(appDir, 'bench-directory/index.html'), join(appDir, 'index.html'));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  await fillDirectory(server);
  const session = await server.sessionFor('admin@example.com');
  if (process.env.PROFILE) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.addInitScript(
      (stored) => localStorage.setItem('quorvane-auth', stored),
      JSON.stringify(session),
    );
    await page.addInitScript(`(() => {
      window.__keystrokes = [];
      document.addEventListener('input', (event) => {
        const startedAt = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => {
          window.__keystrokes.push(performance.now() - startedAt);
        }, 0));
      }, true);
    })();`);
    await page.goto(`${server.url}/bench-directory/index.html?virtual=${process.env.VIRTUAL ?? 1}`);
    await page.getByRole('list', { name: 'Profils' }).waitFor({ timeout: 120_000 });
    const cdp = await throttle(page, { network: false });
    if (!process.env.NOPROF) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    }
    const events: any[] = [];
    cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
    const traced = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,blink,v8',
      transferMode: 'ReportEvents',
    });
    const field = page.getByPlaceholder(/Rechercher par nom/);
    await field.click();
    for (const key of ['k', 'o', 'u', 'a', 'Backspace', 'Backspace', 'Backspace', 'Backspace']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(400);
    }
    const { profile } = process.env.NOPROF ? { profile: { nodes: [], samples: [], timeDeltas: [] } as any } : await cdp.send('Profiler.stop');
    const before = await page.evaluate(() => (window as any).__keystrokes.length);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'bare';
      input.style.cssText = 'position:fixed;bottom:0;left:0;z-index:9999;width:200px;height:40px';
      document.body.append(input);
    });
    await page.locator('#bare').click();
    for (const key of ['k', 'o', 'u', 'a', 'Backspace', 'Backspace', 'Backspace', 'Backspace']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(400);
    }
    console.log('bare input', await page.evaluate((n) => (window as any).__keystrokes.slice(n).map((x: number) => Math.round(x)), before));
    await cdp.send('Tracing.end');
    await traced;
    (await import('node:fs')).writeFileSync('/tmp/admbench/trace.json', JSON.stringify(events));
    const sums = new Map<string, number>();
    for (const e of events)
      if (e.ph === 'X' && e.dur) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
    console.log(
      [...sums.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
        .join('\n'),
    );
    console.log(
      'keystrokes',
      await page.evaluate(() => (window as any).__keystrokes.map((x: number) => Math.round(x))),
    );
    const self = new Map<string, number>();
    const dt = profile.timeDeltas ?? [];
    const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
    (profile.samples ?? []).forEach((id: number, i: number) => {
      const n: any = byId.get(id);
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    console.log(
      [...self.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 30)
        .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
        .join('\n'),
    );
  } else {
    console.log(await measureDirectory(browser, server, session, Number(process.env.RUNS ?? 3)));
  }
} finally {
  await browser.close();
  await server.stop();
}
