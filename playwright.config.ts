// The browser journeys (e2e/): Debian's Chromium against the web build and the stand-in. Each
// worker has a stand-in of its own, on a port of its own, serving the one build, which takes its
// services from the page's origin; so the journeys run side by side, each on a fresh stand-in
// state (it is reset before every journey).
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { journeyWorkers, PHONE, POLL_WAIT_MS, ROOT, TRACES } from './e2e/settings';
import { chromiumLaunchOptions } from './scripts/chromium.cjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global_setup.ts',
  outputDir: TRACES,
  // The journeys mostly wait on the app's polls; half the cores keeps their waits in time while
  // the machine is busy. RAVO_E2E_WORKERS sets another count or share.
  workers: journeyWorkers(process.env.RAVO_E2E_WORKERS),
  fullyParallel: true,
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
