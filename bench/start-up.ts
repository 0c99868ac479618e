import type { Browser } from 'playwright-core';
import { phoneViewport, type Network } from './throttle';
import { visitSeries, type VisitSeries } from './visits';

// Marks the first frame in which an e-mail field is on screen and accepts input; it checks once
// a frame, in the page itself (see `visit` for why the bench does not poll).
const readyProbe = `(() => {
  const check = () => {
    const field = document.querySelector('input[type="email"], input[inputmode="email"]');
    if (field && !field.disabled && !field.closest('[inert]') && field.getBoundingClientRect().height > 0) {
      requestAnimationFrame(() => console.debug('bench:ready ' + performance.now()));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * The login screen, signed out: a first visit in a fresh profile, then two later visits once
 * the page's service worker is in control.
 */
export async function loginVisits(
  browser: Browser,
  url: string,
  network: Network,
): Promise<VisitSeries> {
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    await context.addInitScript(readyProbe);
    return await visitSeries(context, url, { network, readyLine: 'bench:ready', laterVisits: 2 });
  } finally {
    await context.close();
  }
}
