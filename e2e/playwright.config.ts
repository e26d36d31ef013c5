import os from 'node:os';
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './harness/chromium.ts';
import { REPORT_DIR, RESULTS_DIR } from './harness/paths.ts';

/**
 * The browser journeys: the web app is exported once (global setup), each journey file gets a worker
 * with its own service (the `stack` fixture), Debian's Chromium drives them.
 */
export default defineConfig({
  testDir: 'journeys',
  testMatch: '*.journey.ts',
  globalSetup: './harness/global-setup.ts',
  outputDir: RESULTS_DIR,
  // Files run side by side; the tests of one file in order, on its one service.
  fullyParallel: false,
  // Each worker is a Chromium and a service: half the cores, two to six.
  workers: Number(process.env.LUMBARO_E2E_WORKERS) || Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2))),
  // One more try for a journey that failed, reported as "flaky" in the list, so a busy CI machine
  // does not refuse a change for a timing slip; a fault that fails twice still fails the run.
  retries: 1,
  forbidOnly: true,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['html', { outputFolder: REPORT_DIR, open: 'never' }],
    ['./harness/drop-report-on-pass.ts'],
  ],
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
