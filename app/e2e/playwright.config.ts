import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './harness/browser';
import { servicePort } from './harness/port';

/**
 * End-to-end tests in Chromium at a phone's size against the real book service, which the
 * global setup starts on a test library with a fresh build of the app.
 *
 * Settings: CHROMIUM_PATH (the browser; else one on PATH, else Playwright's own),
 * PAGEWISP_E2E_OUTPUT (where results and screenshots go), PAGEWISP_E2E_PORT (the service's
 * port; a free one by default).
 */
export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  // A test.only left in would run that test alone and pass: CI (CI set) refuses it.
  forbidOnly: !!process.env.CI,
  globalSetup: './harness/global-setup.ts',
  // Runs side by side (two checkouts, say) each need their own: a run empties it first.
  outputDir: process.env.PAGEWISP_E2E_OUTPUT ?? '../test-results',
  workers: 3,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${servicePort()}`,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Only a test about the offline app lets the service worker in (test.use to override).
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
});
