import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** The conditions of an entry-level Android phone on a mobile network. */
export const slowPhone = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 0.75e6,
};

export async function throttle(page: Page, options: { network: boolean }): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown });
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: slowPhone.latencyMs,
      downloadThroughput: slowPhone.downloadBitsPerSecond / 8,
      uploadThroughput: slowPhone.uploadBitsPerSecond / 8,
    });
  }
  return cdp;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const phoneViewport = { width: 360, height: 640 };

/** A fresh browser profile whose page starts signed in with `session` (the app's stored form). */
export async function openSignedIn(
  browser: Browser,
  session: unknown,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.addInitScript((stored) => {
    localStorage.setItem('quorvane-auth', stored);
  }, JSON.stringify(session));
  return { context, page };
}
