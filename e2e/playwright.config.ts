/*
 * Points the runner at ./tests and launches the Chromium that chromiumPath() finds as the config
 * loads; up to four files run at once, while the tests within one file keep their order.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';

export default defineConfig({
  testDir: './tests',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  outputDir: '../test-results',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    locale: 'en-GB',
    viewport: { width: 390, height: 780 },
    trace: 'off',
  },
});
