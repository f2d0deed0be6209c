// Where the journeys run: the first port they serve on and the web build they share, where they
// save what they find, the demo accounts' password, the phone they run on and how long they wait.
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
/** Worker n serves on this port plus n (another when that one is taken). */
export const E2E_PORT = Number(process.env.RAVO_E2E_PORT || 18787);
/**
 * How many journeys run at once: `RAVO_E2E_WORKERS`, a count (`6`) or a share of the cores (`50%`);
 * half the cores when unset. Playwright takes a count only as a number.
 */
export function journeyWorkers(setting: string | undefined): number | `${number}%` {
  const value = setting?.trim() ?? '';
  if (value === '') return '50%';
  if (/^[1-9]\d*$/.test(value)) return Number(value);
  if (/^[1-9]\d*%$/.test(value) && Number(value.slice(0, -1)) <= 100) return value as `${number}%`;
  throw new Error(
    `RAVO_E2E_WORKERS must be a whole number of journeys at once (6) or a share of the cores (50%), not "${setting}".`,
  );
}
/** One build for every worker: it takes its services from the origin of the page. */
export const WEB_ROOT = path.join(ROOT, 'dist-e2e');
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
