// The browser journeys (e2e/): Debian's Chromium against the web build and the stand-in. The
// stand-in listens on one fixed port, which the build has baked in, so the journeys run one at a
// time in a single worker.
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { PHONE, POLL_WAIT_MS, ROOT, TRACES } from './e2e/settings';
import { chromiumLaunchOptions } from './scripts/chromium.cjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global_setup.ts',
  outputDir: TRACES,
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: true,
  // A whole shift of one journey, screenshots and accessibility checks included.
  timeout: 240_000,
  expect: { timeout: POLL_WAIT_MS },
  reporter: [
    ['list'],
    ['json', { outputFile: path.join(ROOT, 'artifacts', 'test-reports', 'journeys.json') }],
  ],
  use: {
    browserName: 'chromium',
    // Tools that need no browser load this file too (knip): a missing one is reported by the
    // global set-up, before the first journey.
    launchOptions: chromiumLaunchOptions({ optional: true }),
    ...PHONE,
    permissions: [...PHONE.permissions],
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
  },
});
