// Where the journeys run: the port and web build they share, where they save what they find, the
// demo accounts' password, the phone they run on and how long they wait.
import path from 'node:path';

import { journeyPort } from './port';

export const ROOT = path.resolve(__dirname, '..');
// The build fixes its service addresses, so each port gets a build of its own.
const WANTED_PORT = Number(process.env.RAVO_E2E_PORT || 18787);
// The runner loads this file in its own process and again in each worker: the port chosen first
// is handed down, so that all of them build for, serve on and visit the same one.
const CHOSEN = 'RAVO_E2E_PORT_CHOSEN';
export const E2E_PORT = Number(process.env[CHOSEN]) || journeyPort(WANTED_PORT, ROOT);
process.env[CHOSEN] = String(E2E_PORT);
export const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const WEB_ROOT = path.join(ROOT, E2E_PORT === 18787 ? 'dist-e2e' : `dist-e2e-${E2E_PORT}`);
/** Screenshots and accessibility findings. */
export const ARTIFACTS = path.join(ROOT, 'artifacts', 'e2e');
/** Traces of failed journeys (open with `npx playwright show-trace`). */
export const TRACES = path.join(ROOT, 'artifacts', 'e2e-traces');
export const DEMO_PASSWORD = process.env.RAVO_DEMO_PASSWORD || 'ravo-demo-2026';
/** Near Abidjan, where the demo market is. */
export const ABIDJAN = { latitude: 5.3364, longitude: -4.0267 } as const;
/** Longest wait for something the app shows after its next 5-second poll. */
export const POLL_WAIT_MS = 12_000;
/** Longest wait for something that follows a tap at once (one request, one render). */
export const ACTION_WAIT_MS = 8_000;
/** The phone every journey runs on: its screen, its place, its language. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  geolocation: { ...ABIDJAN },
  permissions: ['geolocation'],
  locale: 'en-US',
  colorScheme: 'light',
} as const;
