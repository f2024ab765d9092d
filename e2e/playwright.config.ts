import { defineConfig, devices } from '@playwright/test';

import { chromiumLaunchOptions, E2E_DIST } from './standin';

/** Journeys run in Debian's Chromium (never a downloaded browser) against the web build. */
export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: require.resolve('./globalSetup'),
  outputDir: '../test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  // The HTML report (playwright-report/index.html) shows each journey with its attachments: the
  // accessibility journey's screenshots of every screen and dialog.
  reporter: [['list'], ['html', { open: 'never', outputFolder: '../playwright-report' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    locale: 'en-US',
    timezoneId: 'Europe/London',
    geolocation: { latitude: 51.5074, longitude: -0.1278 },
    permissions: ['geolocation'],
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  metadata: { dist: E2E_DIST },
});
