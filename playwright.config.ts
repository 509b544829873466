import { defineConfig, devices } from '@playwright/test';

import { chromiumPath } from './scripts/tooling.cjs';

// Workers load this file again; the runner's id reaches them through the environment.
process.env.PARLIVO_E2E_RUN ??= String(process.pid);
const run = process.env.PARLIVO_E2E_RUN;

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  globalSetup: './e2e/global-setup.ts',
  // One dev backend serves the whole run and every test resets it, so tests take turns.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [
    ['list'],
    [
      'json',
      {
        outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? `e2e-results/report-${run}.json`,
      },
    ],
  ],
  // Runs side by side must not clear each other's traces and screenshots.
  outputDir: `e2e-results/run-${run}`,
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    // The app shell's worker would keep the build between tests; only its own roads allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
  },
});
