// The cold login paints from the page alone: its rules are inline, the app's stylesheet applies
// later without blocking that paint, and the app takes the page over only once it applies.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Every computed property of the page's login and of what is inside it, variables aside. */
function loginStyles(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('.first-login, .first-login *')].flatMap((element) =>
      ['', '::before', '::after', '::placeholder'].map((pseudo) => {
        const style = getComputedStyle(element, pseudo || null);
        const properties: Record<string, string> = {};
        for (const name of style) {
          if (!name.startsWith('--')) properties[name] = style.getPropertyValue(name);
        }
        return { element: element.tagName + pseudo + '.' + element.className, properties };
      }),
    ),
  );
}

/** Holds the requests matching `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test("the page's login paints as the app's stylesheet draws it, before it arrives", async ({
  page,
}) => {
  const releaseScripts = await hold(page, '**/assets/*.js');
  const releaseStyles = await hold(page, '**/assets/*.css');
  // the page's module script holds its "DOM loaded" until the app's code has run
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.first-login input')).toBeVisible();
  // painted: a frame came although the stylesheet is still held
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const before = await loginStyles(page);

  releaseStyles();
  await page.waitForFunction(() =>
    [...document.styleSheets].some((sheet) => sheet.href?.endsWith('.css')),
  );
  expect(before).toEqual(await loginStyles(page));
  releaseScripts();
  await expect(page.getByLabel('Adresse email')).toBeEditable();
});

test("the app takes over the page's first screen only once its stylesheet applies", async ({
  page,
}) => {
  const releaseStyles = await hold(page, '**/assets/*.css');
  await page.goto('/');
  // the app has drawn its login out of sight, and waits
  await page.waitForFunction(() => document.querySelector('#root input') !== null);
  expect(await page.locator('#first-screen').count()).toBe(1);

  releaseStyles();
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(page.getByLabel('Adresse email')).toBeEditable();
});
