import { defineConfig } from '@playwright/test';

import { CHROMIUM_MISSING_MESSAGE, findChromium } from './support/chromium.mjs';

const appUrl = process.env.OMBRIVO_E2E_APP_URL;
if (!appUrl) {
  throw new Error('Run the browser tests with `npm run test:e2e`: it builds and serves the app.');
}

const chromium: string | undefined = findChromium(process.env);
if (!chromium) throw new Error(CHROMIUM_MISSING_MESSAGE);

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  // Each run has its own folder: Playwright empties it at start, which would wipe a parallel run's.
  outputDir: process.env.OMBRIVO_E2E_OUTPUT_DIR ?? '../test-results/manual',
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Several developers' runs share the machine; two workers each keeps them from starving.
  workers: 2,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: appUrl,
    browserName: 'chromium',
    // The app speaks the browser's language: English unless a test sets another.
    locale: 'en-US',
    // A phone's width, where the app is used.
    viewport: { width: 360, height: 740 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      // No update checks, first-run pages or other traffic of the browser's own.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-default-apps',
        '--disable-sync',
        '--no-first-run',
        '--disable-dev-shm-usage',
      ],
    },
  },
});
