// The browser journeys' harness: the web build, the stand-in services on one fixed origin, Chromium
// through playwright-core, and the helpers every journey shares.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { buildWeb } from '../scripts/build-web.mjs';
import type { LogEntry } from '../standin/request_log';
import { startStandin, type Standin } from '../standin/server';
import { journeyPort } from './port';

export const ROOT = path.resolve(__dirname, '..');
// The build fixes its service addresses, so each port gets a build of its own.
const WANTED_PORT = Number(process.env.RAVO_E2E_PORT || 18787);
export const E2E_PORT = journeyPort(WANTED_PORT, ROOT);
export const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const WEB_ROOT = path.join(ROOT, E2E_PORT === 18787 ? 'dist-e2e' : `dist-e2e-${E2E_PORT}`);
export const ARTIFACTS = path.join(ROOT, 'artifacts', 'e2e');
export const DEMO_PASSWORD = process.env.RAVO_DEMO_PASSWORD || 'ravo-demo-2026';
/** Near Abidjan, where the demo market is. */
export const ABIDJAN = { latitude: 5.3364, longitude: -4.0267 } as const;
/** Longest wait for something the app shows after its next 5-second poll. */
export const POLL_WAIT_MS = 12_000;
/** Longest wait for something that follows a tap at once (one request, one render). */
export const ACTION_WAIT_MS = 8_000;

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
export function ensureWebBuild(): void {
  const index = path.join(WEB_ROOT, 'index.html');
  const built = statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const newest = Math.max(...SOURCES.map(newestSource));
  if (built > newest) return;
  buildWeb({ outDir: WEB_ROOT, origin: ORIGIN });
  assert.ok(existsSync(index), `The web build left no ${index}`);
}

// ---------------------------------------------------------------------------------------------
// The stand-in and its control interface

export function startJourneyStandin(seed: number): Promise<Standin> {
  return startStandin({
    port: E2E_PORT,
    testMode: true,
    seed,
    manualClock: true,
    webRoot: WEB_ROOT,
    quiet: true,
  });
}

export type { LogEntry } from '../standin/request_log';

export interface StateTrip {
  id: string;
  status?: string;
  pickupAddress: string;
  dropoffAddress: string;
  pickupLat?: number;
  pickupLng?: number;
  dropoffLat?: number;
  dropoffLng?: number;
  currency: string;
  paymentMethod: string;
  estimatedPrice?: string | number | null;
  finalPrice?: string;
  myPrice?: string;
  notes?: string;
  startCode: string;
}

export interface DriverServerState {
  email: string;
  now: number;
  availability: string;
  location: { lat: number; lng: number } | null;
  vehicleType: string | null;
  rides: StateTrip[];
  requests: StateTrip[];
  pastRides: (StateTrip & { cancelledBy: string | null })[];
  wallet: {
    currency: string;
    balance: string;
    pending: string;
    payoutAccount: { network: string; accountName: string; accountNumber: string } | null;
    payouts: { id: string; amount: string; currency: string; status: string }[];
  };
  pushToken: string | null;
  sos: unknown[];
}

/** The fields a journey may fix on a request it adds. */
export interface RequestFields {
  id?: string;
  pickupAddress?: string;
  dropoffAddress?: string;
  paymentMethod?: string;
  currency?: string;
  estimatedPrice?: string | number | null;
  secondsLeft?: number;
  bookedForPhone?: string | null;
  startCode?: string;
  distanceToPickupKm?: number;
  isPool?: boolean;
}

/** A typed client of the stand-in's `/__control` interface. */
export class Control {
  constructor(private readonly origin: string) {}

  private async call<T>(method: 'GET' | 'POST', name: string, body?: object): Promise<T> {
    const response = await fetch(`${this.origin}/__control/${name}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${name} answered ${response.status}: ${text}`);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  reset(seed?: number): Promise<void> {
    return this.call('POST', 'reset', seed === undefined ? {} : { seed });
  }
  /** Moves the stand-in clock; answers its new time. */
  async advance(ms: number): Promise<number> {
    return (await this.call<{ now: number }>('POST', 'advance', { ms })).now;
  }
  latency(ms: number, options: { path?: string; count?: number } = {}): Promise<void> {
    return this.call('POST', 'latency', { ms, ...options });
  }
  drop(options: { path?: string; count?: number } = {}): Promise<void> {
    return this.call('POST', 'drop', options);
  }
  fail(options: { path: string; status: number; count?: number; body?: unknown }): Promise<void> {
    return this.call('POST', 'fail', options);
  }
  offline(on: boolean): Promise<void> {
    return this.call('POST', 'offline', { on });
  }
  expireTokens(): Promise<void> {
    return this.call('POST', 'expire-tokens', {});
  }
  revokeRefresh(email?: string): Promise<void> {
    return this.call('POST', 'revoke-refresh', email === undefined ? {} : { email });
  }
  passengerCancel(email: string, rideId?: string): Promise<void> {
    return this.call('POST', 'passenger-cancel', { email, rideId });
  }
  setOffline(email: string): Promise<void> {
    return this.call('POST', 'set-offline', { email });
  }
  addRequest(email: string, request: RequestFields = {}): Promise<StateTrip> {
    return this.call('POST', 'add-request', { email, request });
  }
  choose(email: string, rideId?: string): Promise<StateTrip> {
    return this.call('POST', 'choose', { email, rideId });
  }
  log(): Promise<LogEntry[]> {
    return this.call('GET', 'log');
  }
  state(email: string): Promise<DriverServerState> {
    return this.call('GET', `state?email=${encodeURIComponent(email)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Chromium

function chromiumPath(): string {
  const configured = process.env.RAVO_CHROMIUM;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`RAVO_CHROMIUM names ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error(
    'The browser journeys need Chromium: install it (Debian: apt-get install chromium), put it on ' +
      'PATH or set RAVO_CHROMIUM to its path. `npm test` installs it when it runs as root.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // Chromium's sandbox refuses to start as root.
    chromiumSandbox: process.getuid?.() !== 0,
    // The machine's network is closed: nothing of Chromium's own may try to reach out.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type Scheme = 'light' | 'dark';

/** One journey: a fresh browser context (a new phone, empty storage) and its first page. */
export interface Journey {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Requests that tried to leave the machine and were stopped. */
  readonly blocked: string[];
  /** Uncaught errors of the pages. */
  readonly pageErrors: string[];
  /** Pages opened by the app (directions, the operator's website), oldest first. */
  readonly opened: Page[];
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Contexts of journeys not finished (one that failed half-way): closed before the next journey,
// so that their pages do not go on polling and talking to the stand-in meanwhile.
const unfinished = new Set<BrowserContext>();

async function closeUnfinished(): Promise<void> {
  const contexts = [...unfinished];
  unfinished.clear();
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
}

export async function newJourney(browser: Browser): Promise<Journey> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    geolocation: { ...ABIDJAN },
    permissions: ['geolocation'],
    locale: 'en-US',
    colorScheme: 'light',
  });
  const blocked: string[] = [];
  const pageErrors: string[] = [];
  const opened: Page[] = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'https:' && url.hostname === 'www.google.com') {
      // Directions end on Google Maps; the page is answered here so nothing leaves the machine.
      await route.fulfill({ status: 200, contentType: 'text/html', body: 'maps' });
    } else if (LOOPBACK.has(url.hostname)) {
      await route.continue();
    } else {
      blocked.push(url.href);
      await route.abort('blockedbyclient');
    }
  });
  unfinished.add(context);
  findings.set(context, []);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  context.on('page', (p) => {
    if (p !== page) opened.push(p);
  });
  await page.goto(ORIGIN + '/');
  await page.getByRole('button').first().waitFor({ timeout: ACTION_WAIT_MS });
  await settled(page);
  return { context, page, blocked, pageErrors, opened };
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

/** Ends a journey: the app must not have crashed nor tried to reach any other host. */
export async function finishJourney(journey: Journey): Promise<void> {
  const { blocked, pageErrors } = journey;
  const accessibility = findings.get(journey.context) ?? [];
  unfinished.delete(journey.context);
  await journey.context.close();
  assert.deepEqual(pageErrors, [], 'uncaught errors in the page');
  assert.deepEqual(blocked, [], 'requests that tried to leave the machine');
  assert.ok(accessibility.length === 0, accessibility.join('\n'));
}

/** Moves the phone. */
export function moveTo(
  context: BrowserContext,
  latitude: number,
  longitude: number,
): Promise<void> {
  return context.setGeolocation({ latitude, longitude });
}

/** Waits for the page that the app opens next (a new tab) and gives it. */
export function nextOpenedPage(journey: Journey): Promise<Page> {
  return journey.context.waitForEvent('page', { timeout: ACTION_WAIT_MS });
}

// ---------------------------------------------------------------------------------------------
// The file's shared set-up

export interface JourneySuite {
  readonly standin: Standin;
  readonly control: Control;
  readonly browser: Browser;
}

/**
 * Registers the file's hooks: one build check, one stand-in and one browser for the file, and a
 * stand-in reset before every journey.
 */
export function journeySuite(seed = 20260101): JourneySuite {
  let standin: Standin | undefined;
  let browser: Browser | undefined;
  const control = new Control(ORIGIN);
  before(
    async () => {
      ensureWebBuild();
      mkdirSync(ARTIFACTS, { recursive: true });
      standin = await startJourneyStandin(seed);
      browser = await launchBrowser();
    },
    { timeout: 600_000 },
  );
  beforeEach(() => control.reset(seed));
  afterEach(closeUnfinished);
  after(async () => {
    await browser?.close();
    await standin?.close();
  });
  return {
    get standin() {
      assert.ok(standin, 'the stand-in is not running');
      return standin;
    },
    control,
    get browser() {
      assert.ok(browser, 'the browser is not running');
      return browser;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// What the driver sees

/** Visible elements whose whole text is `text` (or matches it). */
export function textOf(scope: Page | Locator, text: string | RegExp): Locator {
  return scope.getByText(text, { exact: true }).filter({ visible: true });
}

/** Waits until the text shows; auto-waiting, with a timeout long enough for one poll. */
export async function expectText(
  scope: Page | Locator,
  text: string | RegExp,
  timeout = POLL_WAIT_MS,
): Promise<Locator> {
  const found = textOf(scope, text).first();
  await found.waitFor({ state: 'visible', timeout });
  return found;
}

/** Waits until no visible element shows the text. */
export async function expectNoText(
  scope: Page | Locator,
  text: string | RegExp,
  timeout = POLL_WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + timeout;
  const matches = textOf(scope, text);
  while ((await matches.count()) > 0) {
    if (Date.now() > deadline) assert.fail(`"${String(text)}" is still shown`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The visible button with this accessible name. */
export function button(scope: Page | Locator, name: string | RegExp): Locator {
  return scope
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true });
}

/** A visible field by its identifying key. */
export function field(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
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
  await button(page, signOutName).waitFor({ timeout: ACTION_WAIT_MS });
  await page.getByTestId('home-progress').waitFor({ state: 'detached', timeout: ACTION_WAIT_MS });
  await settled(page);
}

// ---------------------------------------------------------------------------------------------
// Screenshots, in both colour schemes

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
  await page
    .waitForFunction(schemeShown, scheme === 'dark', { timeout: ACTION_WAIT_MS, polling: 50 })
    .catch(() => {
      throw new Error(`The page does not follow the system's ${scheme} colour scheme`);
    });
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

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Rules switched off for every screen, each with its reason. */
const DISABLED_RULES: Record<string, { enabled: false }> = {};

// Problems of each journey that need not stop it (accessibility findings, a fault the driver can
// work around), reported together when the journey ends so that one does not hide those after it.
const findings = new WeakMap<BrowserContext, string[]>();

/** Records a problem that fails the journey at `finishJourney`, and lets the journey go on. */
export function reportProblem(page: Page, text: string): void {
  console.log(text);
  const list = findings.get(page.context());
  if (list === undefined) assert.fail(text);
  list.push(text);
}

function describeViolations(list: readonly AxeViolation[]): string {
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

async function runAxe(page: Page, only?: string[]): Promise<AxeViolation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const options = {
    resultTypes: ['violations'],
    rules: DISABLED_RULES,
    ...(only ? { runOnly: { type: 'rule', values: only } } : {}),
  };
  return (await page.evaluate(async (given) => {
    const axe = (
      window as unknown as { axe: { run: (...a: unknown[]) => Promise<{ violations: unknown[] }> } }
    ).axe;
    return (await axe.run(document, given)).violations;
  }, options)) as AxeViolation[];
}

/**
 * Runs axe-core on the page as it is now, and its contrast rule once more in the dark scheme.
 * Serious and critical violations fail the journey (at `finishJourney`, with the list of every
 * screen); all findings are saved to `artifacts/e2e/axe/<screen>.json`.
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
  if (blocking.length === 0) return;
  reportProblem(page, `accessibility of ${screenName}:\n${describeViolations(blocking)}`);
}

// ---------------------------------------------------------------------------------------------
// Journeys' small steps

/**
 * Asks until `check` gives a value other than undefined (for the stand-in's side of things, which
 * the app reaches on its own timers), failing with `what` after `timeout`.
 */
export async function eventually<T>(
  what: string,
  check: () => Promise<T | undefined>,
  timeout = POLL_WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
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
