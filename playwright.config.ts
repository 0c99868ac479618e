import { defineConfig } from '@playwright/test';
import { E2E_ENV, E2E_PORT } from './e2e/harness-env';

// Debian's Chromium; the journeys never download a browser
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // journeys share one server and use addresses of their own, so they may run side by side
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  outputDir: 'test-results',
  use: {
    // workers load this file after the global setup, which may have moved to another port
    baseURL: process.env[E2E_ENV.url] ?? `http://127.0.0.1:${E2E_PORT}`,
    browserName: 'chromium',
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    // a phone browser, as prospects and members use (the landing would count it as a visit)
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
