import { test as base, expect, type Page } from '@playwright/test';
import { TestBackend, type TestSession } from '../server/testing/test-backend';
import { E2E_ENV } from './harness-env';

export { expect };
export type { TestBackend, TestSession };

/** The session key of the app's client in localStorage. */
export const SESSION_STORAGE_KEY = 'quorvane-auth';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is missing: run the journeys through playwright.config.ts`);
  return value;
}

let shared: TestBackend | null = null;

/** The helpers bound to the e2e server that the built app points at. */
export function e2eBackend(): TestBackend {
  shared ??= new TestBackend({
    url: required(E2E_ENV.url),
    anonKey: required(E2E_ENV.anonKey),
    referralLinkBase: required(E2E_ENV.referralLinkBase),
    controlToken: required(E2E_ENV.controlToken),
  });
  return shared;
}

/**
 * Starts the page signed in: a real session (code sent, read from the mailbox, verified) is put
 * where the app's client keeps it, before the first navigation. Only the tab's first load gets it,
 * so a reload or a sign-out later in the test behaves as in real use.
 */
export async function signInAs(page: Page, email: string): Promise<TestSession> {
  const session = await e2eBackend().sessionFor(email);
  await page.addInitScript(
    ([key, value]) => {
      try {
        const marker = 'quorvane-e2e-session-placed';
        if (window.sessionStorage.getItem(marker) !== null) return;
        window.localStorage.setItem(key, value);
        window.sessionStorage.setItem(marker, '1');
      } catch {
        // frames without storage (about:blank) have nothing to sign in
      }
    },
    [SESSION_STORAGE_KEY, JSON.stringify(session)] as const,
  );
  return session;
}

export interface HarnessFixtures {
  backend: TestBackend;
  signInAs: (page: Page, email: string) => Promise<TestSession>;
}

export const test = base.extend<HarnessFixtures>({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    await use(e2eBackend());
  },
  // eslint-disable-next-line no-empty-pattern
  signInAs: async ({}, use) => {
    await use(signInAs);
  },
});
