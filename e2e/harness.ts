// What every journey shares: the journeys' port and web build, the demo accounts' password, the
// texts and keys of the screens, screenshots in both colour schemes and the accessibility check.
// The runner's own set-up (the stand-in, the browser, a fresh phone per journey) is in fixtures.ts.
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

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
const ARTIFACTS = path.join(ROOT, 'artifacts', 'e2e');
/** Traces of failed journeys (open with `npx playwright show-trace`). */
export const TRACES = path.join(ROOT, 'artifacts', 'e2e-traces');
const DEMO_PASSWORD = process.env.RAVO_DEMO_PASSWORD || 'ravo-demo-2026';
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

export const NBSP = '\u00a0';
export const NNBSP = '\u202f';

// ---------------------------------------------------------------------------------------------
// The web build

const SOURCES = [
  path.join(ROOT, 'driver'),
  path.join(ROOT, 'mobile_core'),
  path.join(ROOT, 'app.config.ts'),
  path.join(ROOT, 'metro.config.js'),
  path.join(ROOT, 'scripts', 'metro_icons.cjs'),
  path.join(ROOT, 'scripts', 'metro_web.cjs'),
];

function newestSource(entry: string): number {
  const stat = statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) {
    // Tests are not part of the bundle; editing one needs no new build.
    return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  }
  let newest = 0;
  for (const name of readdirSync(entry))
    newest = Math.max(newest, newestSource(path.join(entry, name)));
  return newest;
}

/** Builds `dist-e2e/` for the journeys' origin unless a build newer than every source is there. */
export async function ensureWebBuild(): Promise<void> {
  const index = path.join(WEB_ROOT, 'index.html');
  const built = statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const newest = Math.max(...SOURCES.map(newestSource));
  if (built > newest) return;
  // Loaded here: the runner compiles what it loads to CommonJS, which an ES module cannot be.
  const { buildWeb } = await import('../scripts/build-web.mjs');
  buildWeb({ outDir: WEB_ROOT, origin: ORIGIN });
  if (!existsSync(index)) throw new Error(`The web build left no ${index}`);
}

// Written as text: the test runner's compiler would wrap named functions in helpers the page
// does not have.
const QUIET_PAGE = `new Promise((resolve) => {
  let timer;
  const observer = new MutationObserver(() => restart());
  const finish = () => { observer.disconnect(); resolve(); };
  const restart = () => { clearTimeout(timer); timer = setTimeout(finish, 250); };
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  restart();
  setTimeout(finish, 3000);
})`;

/**
 * Waits until the page has not changed for a quarter of a second (at most 3 s). A screen that has
 * just appeared is still settling: Paper's menus run a 250 ms closing fade right after they mount,
 * whose end closes again a menu opened meanwhile.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(QUIET_PAGE);
}

// ---------------------------------------------------------------------------------------------
// What the driver sees

/** Visible elements whose whole text is `text` (or matches it). */
export function textOf(scope: Page | Locator, text: string | RegExp): Locator {
  return scope.getByText(text, { exact: true }).filter({ visible: true });
}

/** Waits until the text shows, with a timeout long enough for one poll; gives its element. */
export async function expectText(
  scope: Page | Locator,
  text: string | RegExp,
  timeout = POLL_WAIT_MS,
): Promise<Locator> {
  const found = textOf(scope, text).first();
  await expect(found, `expected "${String(text)}" on the screen`).toBeVisible({ timeout });
  return found;
}

/** Waits until no visible element shows the text. */
export async function expectNoText(
  scope: Page | Locator,
  text: string | RegExp,
  timeout = POLL_WAIT_MS,
): Promise<void> {
  await expect(textOf(scope, text), `expected "${String(text)}" gone from the screen`).toHaveCount(
    0,
    {
      timeout,
    },
  );
}

/** The visible button with this accessible name. */
export function button(scope: Page | Locator, name: string | RegExp): Locator {
  return scope
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true });
}

/** The text input itself, whether the key sits on it or on its container. */
export function input(page: Page, testId: string): Locator {
  const keyed = page.getByTestId(testId).filter({ visible: true }).first();
  return keyed.locator('xpath=self::input | self::textarea | .//input | .//textarea').first();
}

/** The login screen's form, filled and sent. */
export async function signIn(
  page: Page,
  email: string,
  password = DEMO_PASSWORD,
  signInLabel = 'Sign in',
): Promise<void> {
  await input(page, 'email').fill(email);
  await input(page, 'password').fill(password);
  await button(page, signInLabel).click();
}

/** Signs in and waits for the home screen to have loaded (the app bar's sign-out button). */
export async function signInToHome(
  page: Page,
  email: string,
  signOutName = 'Sign out',
): Promise<void> {
  await signIn(page, email);
  await expect(button(page, signOutName)).toBeVisible({ timeout: ACTION_WAIT_MS });
  await expect(page.getByTestId('home-progress')).toHaveCount(0, { timeout: ACTION_WAIT_MS });
  await settled(page);
}

/** A destination of the bottom navigation bar, by its label. */
export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: new RegExp(`^(${label} ?)+$`) }).filter({ visible: true });
}

/** Flips the online switch and waits for the status it leads to. */
export async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.getByTestId('online').filter({ visible: true }).click();
  await expectText(
    page,
    online ? 'You can receive rides.' : 'Go online to receive rides.',
    ACTION_WAIT_MS,
  );
}

/** The card of one request or ride, by its record's id. */
export function card(page: Page, kind: 'offer' | 'ride', id: string): Locator {
  return page.getByTestId(`${kind}-${id}`).filter({ visible: true });
}

/**
 * Asks until `check` gives a value other than undefined (for the stand-in's side of things, which
 * the app reaches on its own timers), and gives that value.
 */
export async function eventually<T>(
  what: string,
  check: () => Promise<T | undefined>,
  timeout = POLL_WAIT_MS,
): Promise<T> {
  let value: T | undefined;
  await expect
    .poll(async () => (value = await check()), { message: `waiting for ${what}`, timeout })
    .not.toBeUndefined();
  return value as T;
}

// ---------------------------------------------------------------------------------------------
// Screenshots, in both colour schemes

type Scheme = 'light' | 'dark';

/**
 * Whether the page shows the wanted scheme: the first opaque background under the top edge of the
 * page (the app bar on every screen, whatever overlays it) is dark exactly when `wantDark`. Runs in
 * the page.
 */
function schemeShown(wantDark: boolean): boolean {
  for (const element of document.elementsFromPoint(window.innerWidth / 2, 2)) {
    const colour = getComputedStyle(element).backgroundColor;
    const parts = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(colour);
    if (parts && (parts[4] === undefined || Number(parts[4]) > 0.9)) {
      const luminance =
        0.2126 * Number(parts[1]) + 0.7152 * Number(parts[2]) + 0.0722 * Number(parts[3]);
      return luminance < 128 === wantDark;
    }
  }
  return false;
}

async function showScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect
    .poll(() => page.evaluate(schemeShown, scheme === 'dark'), {
      message: `The page follows the system's ${scheme} colour scheme`,
      timeout: ACTION_WAIT_MS,
      intervals: [50],
    })
    .toBe(true);
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Two frames: the render the scheme change caused, then its paint.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/**
 * A screenshot once two in a row are the same, so that a label still moving or a ripple still
 * fading is not caught half-way; something that never stops (a spinner) gives the last one.
 */
async function stableShot(page: Page): Promise<Buffer> {
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const next = await page.screenshot();
    if (next.equals(previous)) return next;
    previous = next;
  }
  return previous;
}

/**
 * Saves `artifacts/e2e/<name>-light.png` and `<name>-dark.png` of the page as it is now (the dark
 * one through the system's colour-scheme setting), then goes back to light. `passing` for a state
 * that lasts only while a request runs.
 */
export async function screenshot(
  page: Page,
  name: string,
  { passing = false }: { passing?: boolean } = {},
): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(page, scheme);
    // A passing state (a spinner while a request runs) is taken at once, before it is gone.
    const shot = passing ? await page.screenshot() : await stableShot(page);
    writeFileSync(path.join(ARTIFACTS, `${name}-${scheme}.png`), shot);
  }
  await showScheme(page, 'light');
}

// ---------------------------------------------------------------------------------------------
// Accessibility

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

function describeViolations(list: readonly Violation[]): string {
  return list
    .map(
      (v) =>
        `- [${v.impact}] ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 6)
          .map((n) => `    ${JSON.stringify(n.target)} ${n.html.slice(0, 180)}`)
          .join('\n'),
    )
    .join('\n');
}

async function runAxe(page: Page, only?: string[]): Promise<Violation[]> {
  const builder = new AxeBuilder({ page }).options({ resultTypes: ['violations'] });
  if (only) builder.withRules(only);
  return (await builder.analyze()).violations;
}

/**
 * Runs axe-core on the page as it is now, and its contrast rule once more in the dark scheme.
 * Serious and critical violations fail the journey without stopping it (soft assertions, so that
 * one screen's findings do not hide the next one's); all findings are saved to
 * `artifacts/e2e/axe/<screen>.json`.
 */
export async function checkAccessibility(page: Page, screenName: string): Promise<void> {
  const light = await runAxe(page);
  await showScheme(page, 'dark');
  const dark = (await runAxe(page, ['color-contrast'])).map((v) => ({
    ...v,
    id: `${v.id} (dark)`,
  }));
  await showScheme(page, 'light');
  const violations = [...light, ...dark];
  const folder = path.join(ARTIFACTS, 'axe');
  mkdirSync(folder, { recursive: true });
  const slug = screenName.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  writeFileSync(path.join(folder, `${slug}.json`), JSON.stringify(violations, null, 2));
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect.soft(describeViolations(blocking), `accessibility of ${screenName}`).toBe('');
}
