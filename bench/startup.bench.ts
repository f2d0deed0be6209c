// Start-up and size: the app's web build against blank apps of the same kit built in the same
// run (bench/lib/blank_apps.ts). The floor is the blank built with the app's own Metro settings;
// the same blank as Expo builds it by default is the second baseline. Bundle sizes, bytes
// fetched for the first screen, the time from page load until the first text field is usable
// (at full speed, with the CPU slowed as on a mid-range phone, and with that CPU on a weak link),
// then the moments after it at 4× CPU: the sign-in tap until the Rides tab is usable, against a
// blank sign-in that leads to a screen with a switch and a list, and the online switch until
// "You can receive rides.", against that blank's switch.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { buildWebWithProgress } from '../scripts/build_web.mjs';
import { startStandin, type Standin } from '../standin/server';
import { ControlClient } from '../standin/testing/control_client';

import { BLANK_KIT_APP, BLANK_SIGN_IN_APP } from './lib/blank_apps';
import { ABIDJAN, launch, pageErrors, phonePage } from './lib/browser';
import { exportProject, webBundleSize, type BundleSize } from './lib/expo_project';
import { startGzipProxy } from './lib/gzip_proxy';
import { median, quartiles } from './lib/measure';
import { shownAt, tapToShown, waitingOn } from './lib/page_timing';
import { finish, round3, section, type Figure, type SectionResult } from './lib/report';

// Loads of each build per row, after one warm-up round. A load at 4× CPU on a shared machine
// varies by a tenth either way, so the medians need more than a handful.
const RUNS = 11;
const CPU_SLOW = 4;
/** A mid-range phone on a weak mobile link, as Chromium's "Fast 3G". */
const SLOW_LINK = { bitsPerSecond: 1.6e6, latencyMs: 150 };
const LOADS: readonly { cpu: number; link?: typeof SLOW_LINK }[] = [
  { cpu: 1 },
  { cpu: CPU_SLOW },
  { cpu: CPU_SLOW, link: SLOW_LINK },
];
/** First-screen bytes and login usable, against the floor. */
const FIRST_SCREEN_TARGET = 1.05;
/** Sign-in tap until the Rides tab is usable, against the blank's sign-in until its list. */
const SIGN_IN_TARGET = 1.6;
/** Every byte of a first visit, the signed-in pages' code included, against the floor's. */
const FIRST_VISIT_TARGET = 1.2;
const EMAIL = 'amara@demo.ravo';
/** The requests on the way from the sign-in tap to a usable Rides tab. */
const SIGN_IN_REQUESTS = ['/auth/login', '/drivers/me/profile', '/drivers/me/board'];
const ONLINE_REQUESTS = ['/drivers/me/availability', '/drivers/me/board', '/drivers/location'];
const CAN_RECEIVE_RIDES = 'You can receive rides.';

const FLOOR = 'blank kit app, optimised';
const DEFAULT = 'blank kit app, Expo defaults';
const SIGN_IN_BLANK = 'blank sign-in → list, optimised';

interface Link {
  readonly bitsPerSecond: number;
  readonly latencyMs: number;
}

interface Load {
  readonly readyMs: number;
  readonly fcpMs: number;
  /** Bytes of the page, its scripts and fonts, fetched for the first screen. */
  readonly bytes: number;
}

/** One build served for the benchmark, behind a proxy that compresses for the slow link. */
interface Served {
  readonly name: string;
  readonly out: string;
  readonly origin: string;
  /** The field its first screen is timed to. */
  readonly field: string;
  setCompress(on: boolean): void;
  readonly errors: Set<string>;
}

async function emulateLink(page: Page, link: Link): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.bitsPerSecond / 8,
    uploadThroughput: link.bitsPerSecond / 16,
  });
}

/** First contentful paint, recorded once the frame is presented, a little after it was built. */
function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(Number.NaN), 2_000);
      }),
  );
}

/**
 * What the first screen fetched, as sent (compressed where the host compressed), fonts and the
 * page's icon included: they may come after it shows. The code for later screens (the chunks the
 * page does not name, which the app fetches once the sign-in page is idle, sometimes before the
 * frame that shows the field) is not counted: the sign-in page shows without it.
 */
async function firstScreenBytes(page: Page, later: readonly string[]): Promise<number> {
  await page.waitForLoadState('networkidle');
  return page.evaluate((later) => {
    const entries = (
      performance.getEntriesByType('navigation') as PerformanceResourceTiming[]
    ).concat(performance.getEntriesByType('resource') as PerformanceResourceTiming[]);
    return entries
      .filter((entry) => !later.some((name) => entry.name.endsWith(`/${name}`)))
      .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
  }, later);
}

/** Page load (navigation start) → the build's first field usable; a fresh context each time. */
async function timeToReady(
  browser: Browser,
  build: Served,
  cpu: number,
  link?: Link,
): Promise<Load> {
  const page = await phonePage(browser, cpu);
  try {
    if (link !== undefined) await emulateLink(page, link);
    await page.goto(`${build.origin}/`, { waitUntil: 'commit' });
    const readyMs = await shownAt(page, { testId: build.field });
    const fcpMs = await firstPaint(page);
    const bytes = await firstScreenBytes(page, laterScripts(build.out).names);
    return { readyMs, fcpMs, bytes };
  } finally {
    pageErrors(page).forEach((e) => build.errors.add(e));
    await page.context().close();
  }
}

/** The scripts of a web export that its page does not load: chunks for later screens. */
interface Later {
  readonly names: string[];
  readonly raw: number;
  readonly gzip: number;
}

function laterScripts(outDir: string): Later {
  const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const js = path.join(outDir, '_expo', 'static', 'js', 'web');
  const names = readdirSync(js).filter((name) => name.endsWith('.js') && !page.includes(name));
  const bytes = names.map((name) => readFileSync(path.join(js, name)));
  return {
    names,
    raw: bytes.reduce((sum, b) => sum + b.length, 0),
    gzip: bytes.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
  };
}

const kib = (bytes: number) => round3(bytes / 1024);

function ratioRow(
  name: string,
  value: number,
  unit: 'KiB' | 'ms',
  baseline: { name: string; value: number },
  target?: number,
): Figure {
  const show = (v: number) => (unit === 'KiB' ? kib(v) : round3(v));
  const ratio = value / baseline.value;
  return {
    name,
    value: show(value),
    unit,
    baseline: { name: baseline.name, value: show(baseline.value), unit },
    ratio: round3(ratio),
    ...(target !== undefined ? { target: `≤ ${target.toFixed(2)}`, met: ratio <= target } : {}),
  };
}

/** The ratios of paired runs: median, quartiles and range, as a note's words. */
function spread(app: readonly number[], base: readonly number[]): string {
  const q = quartiles(app.map((ms, i) => ms / base[i]!));
  return (
    `median ${round3(q.median)}, quartiles ${round3(q.q1)}–${round3(q.q3)}, ` +
    `range ${round3(q.min)}–${round3(q.max)}`
  );
}

const list = (values: readonly number[]) => values.map((ms) => Math.round(ms)).join(', ');

/** The machine's load while a row ran, sampled every round: other work on the machine. */
class LoadSamples {
  private readonly samples: number[] = [];
  sample(): void {
    this.samples.push(loadavg()[0] ?? Number.NaN);
  }
  toString(): string {
    const q = quartiles(this.samples);
    return (
      `machine load (1-minute average) ${round3(q.min)}–${round3(q.max)}, median ` +
      `${round3(q.median)}, on ${availableParallelism()} CPUs`
    );
  }
}

/** Rotates `items` by `round`, so that each goes first, second and last in turn. */
function rotated<T>(items: readonly T[], round: number): T[] {
  const k = round % items.length;
  return [...items.slice(k), ...items.slice(0, k)];
}

async function serve(
  name: string,
  out: string,
  field: string,
  standin: Standin,
): Promise<Served & { close(): Promise<void> }> {
  const host = await startGzipProxy(new URL(standin.origin));
  return {
    name,
    out,
    field,
    origin: host.origin,
    errors: new Set(),
    setCompress: (on) => {
      host.compress = on;
    },
    close: async () => {
      await host.close();
      await standin.close();
    },
  };
}

/** The load rows: first-screen bytes and login usable, app against both blanks. */
async function firstScreen(
  browser: Browser,
  builds: { app: Served; floor: Served; plain: Served },
  later: { raw: number; gzip: number },
  figures: Figure[],
  notes: string[],
): Promise<void> {
  const all = [builds.app, builds.floor, builds.plain];
  for (const { cpu, link } of LOADS) {
    all.forEach((b) => b.setCompress(link !== undefined));
    const runs = new Map<Served, Load[]>(all.map((b) => [b, []]));
    const load = new LoadSamples();
    for (let round = 0; round <= RUNS; round++) {
      load.sample();
      for (const build of rotated(all, round)) {
        const timed = await timeToReady(browser, build, cpu, link);
        // The first round warms the servers and the browser's own start-up.
        if (round > 0) runs.get(build)!.push(timed);
      }
    }
    const of = (b: Served) => runs.get(b)!;
    const ready = (b: Served) => of(b).map((l) => l.readyMs);
    const bytes = (b: Served) => median(of(b).map((l) => l.bytes));
    const where =
      link === undefined
        ? `CPU ${cpu}×`
        : `CPU ${cpu}× + ${link.bitsPerSecond / 1e6} Mbit/s, ${link.latencyMs} ms, compressed`;
    if (link !== undefined || cpu === 1) {
      const kind = link === undefined ? 'uncompressed' : 'compressed';
      const name = `Bytes fetched for the first screen (page, JavaScript, fonts; ${kind})`;
      figures.push(
        ratioRow(
          name,
          bytes(builds.app),
          'KiB',
          { name: FLOOR, value: bytes(builds.floor) },
          FIRST_SCREEN_TARGET,
        ),
        ratioRow(`${name}, against Expo's defaults`, bytes(builds.app), 'KiB', {
          name: DEFAULT,
          value: bytes(builds.plain),
        }),
        // A first visit fetches the signed-in pages' code too, once the login is idle.
        ratioRow(
          `All bytes of a first visit: first screen + the signed-in pages' code (${kind})`,
          bytes(builds.app) + (link === undefined ? later.raw : later.gzip),
          'KiB',
          { name: FLOOR, value: bytes(builds.floor) },
          link === undefined ? undefined : FIRST_VISIT_TARGET,
        ),
      );
    }
    const name = `Page load → first text field usable (login: email field shown and enabled), ${where}`;
    figures.push(
      ratioRow(
        name,
        median(ready(builds.app)),
        'ms',
        { name: `${FLOOR}: its field`, value: median(ready(builds.floor)) },
        FIRST_SCREEN_TARGET,
      ),
      ratioRow(`${name}, against Expo's defaults`, median(ready(builds.app)), 'ms', {
        name: `${DEFAULT}: its field`,
        value: median(ready(builds.plain)),
      }),
    );
    const fcp = (b: Served) => round3(median(of(b).map((l) => l.fcpMs)));
    notes.push(
      `Start-up, ${where}: login usable ${list(ready(builds.app))} ms; optimised blank ` +
        `${list(ready(builds.floor))} ms; default blank ${list(ready(builds.plain))} ms. App / ` +
        `optimised blank within each round: ${spread(ready(builds.app), ready(builds.floor))}; ` +
        `app / default blank: ${spread(ready(builds.app), ready(builds.plain))}. First ` +
        `contentful paint ${fcp(builds.app)} / ${fcp(builds.floor)} / ${fcp(builds.plain)} ms; ` +
        `first screen ${kib(bytes(builds.app))} / ${kib(bytes(builds.floor))} / ` +
        `${kib(bytes(builds.plain))} KiB fetched (app / optimised / default); ${load}.` +
        (link !== undefined
          ? ` At ${link.bitsPerSecond / 1e6} Mbit/s those bytes alone take ` +
            `${round3((bytes(builds.app) * 8) / link.bitsPerSecond)} s, optimised blank ` +
            `${round3((bytes(builds.floor) * 8) / link.bitsPerSecond)} s.`
          : ''),
    );
  }
}

interface SignInRun {
  readonly signInMs: number;
  readonly onlineMs: number;
  /** Of the sign-in, ms with a request to the services waiting for its answer. */
  readonly signInWaitMs: number;
  readonly onlineWaitMs: number;
  /** Chunks for later screens not yet fetched when the sign-in was tapped. */
  readonly missingChunks: number;
}

/** The text field of `testId`, whether the id is on the input or around it. */
function field(page: Page, testId: string) {
  return page
    .getByTestId(testId)
    .filter({ visible: true })
    .first()
    .locator('xpath=self::input | .//input')
    .first();
}

/**
 * The sign-in page filled in and left until the network is idle (the app has fetched the
 * signed-in pages' code by then), the sign-in tapped, then the online switch.
 */
async function signInAndGoOnline(
  browser: Browser,
  build: Served,
  password: string,
  laterChunks: readonly string[],
  ahead = true,
): Promise<SignInRun> {
  const page = await phonePage(browser, CPU_SLOW, ABIDJAN);
  // Not fetched ahead: the early fetch of the signed-in pages' code fails, as on a link that
  // dropped it, and the tap has to fetch it.
  let held = !ahead;
  if (held) {
    await page.route(
      (url) => laterChunks.some((c) => url.pathname.endsWith(c)),
      (route) => (held ? route.abort() : route.continue()),
    );
  }
  try {
    await page.goto(`${build.origin}/`);
    await shownAt(page, { testId: build.field });
    await field(page, build.field).fill(EMAIL);
    await field(page, 'password').fill(password);
    await page.waitForLoadState('networkidle');
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    const missingChunks = laterChunks.filter((c) => !fetched.some((n) => n.endsWith(c))).length;
    held = false;
    const signIn = await tapToShown(
      page,
      () => page.getByRole('button', { name: 'Sign in' }).click(),
      { testId: 'online' },
    );
    const signInWaitMs = await waitingOn(page, SIGN_IN_REQUESTS, signIn.tapAt, signIn.shownAt);
    await page.waitForLoadState('networkidle');
    const online = await tapToShown(
      page,
      () => page.getByTestId('online').filter({ visible: true }).click(),
      { text: CAN_RECEIVE_RIDES },
    );
    const onlineWaitMs = await waitingOn(page, ONLINE_REQUESTS, online.tapAt, online.shownAt);
    return { signInMs: signIn.ms, onlineMs: online.ms, signInWaitMs, onlineWaitMs, missingChunks };
  } finally {
    pageErrors(page).forEach((e) => build.errors.add(e));
    await page.context().close();
  }
}

/** Requests on the board while the frames of the polls are watched. */
const FRAME_REQUESTS = 50;
const FRAME_SESSIONS = 3;
const FRAME_POLLS = 4;
const FRAME_TARGET_MS = 50;
/** After each board answer, how long its frames are watched. */
const FRAME_WINDOW_MS = 1_000;

/**
 * The real app online with a full board, through polls where every card's seconds left moved on
 * (the stand-in's clock goes 5 s ahead before each): per poll, the longest animation frame over
 * 50 ms (Chromium's long animation frames) that begins within a second of the board's answer.
 */
async function pollFrames(
  browser: Browser,
  app: Served,
  control: ControlClient,
  password: string,
): Promise<number[]> {
  await control.reset(1);
  const page = await phonePage(browser, CPU_SLOW, ABIDJAN);
  try {
    await page.goto(`${app.origin}/`);
    await shownAt(page, { testId: app.field });
    await field(page, app.field).fill(EMAIL);
    await field(page, 'password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await shownAt(page, { testId: 'online' });
    await page.getByTestId('online').filter({ visible: true }).click();
    await shownAt(page, { text: CAN_RECEIVE_RIDES });
    for (let i = 0; i < FRAME_REQUESTS; i++)
      await control.addRequest(EMAIL, { secondsLeft: 3_600 });
    await page.waitForSelector('[data-testid^="offer-"]', { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const from = await page.evaluate(() => {
      const w = window as unknown as { benchFrames: { start: number; duration: number }[] };
      w.benchFrames = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.benchFrames.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'long-animation-frame' });
      return performance.now();
    });
    for (let poll = 0; poll < FRAME_POLLS; poll++) {
      await control.advance(5_000);
      await page.waitForResponse((r) => r.url().endsWith('/drivers/me/board'), { timeout: 15_000 });
      await page.waitForTimeout(FRAME_WINDOW_MS + 200);
    }
    return await page.evaluate(
      ({ from, windowMs }) => {
        const frames = (window as unknown as { benchFrames: { start: number; duration: number }[] })
          .benchFrames;
        const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.endsWith('/drivers/me/board') && e.responseEnd >= from)
          .map((e) => e.responseEnd);
        return answers.map((at) =>
          Math.max(
            0,
            ...frames
              .filter((f) => f.start + f.duration >= at && f.start <= at + windowMs)
              .map((f) => f.duration),
          ),
        );
      },
      { from, windowMs: FRAME_WINDOW_MS },
    );
  } finally {
    pageErrors(page).forEach((e) => app.errors.add(e));
    await page.context().close();
  }
}

async function framesOfPolls(
  browser: Browser,
  app: Served,
  control: ControlClient,
  password: string,
  figures: Figure[],
  notes: string[],
): Promise<void> {
  app.setCompress(false);
  const longest: number[] = [];
  const load = new LoadSamples();
  for (let session = 0; session < FRAME_SESSIONS; session++) {
    load.sample();
    longest.push(...(await pollFrames(browser, app, control, password)));
  }
  const over = longest.filter((ms) => ms > FRAME_TARGET_MS).length;
  figures.push({
    name: `${FRAME_REQUESTS} requests in the app, polls where every card's seconds left changed: polls with a frame over ${FRAME_TARGET_MS} ms, CPU ${CPU_SLOW}×`,
    value: over,
    unit: `of ${longest.length} polls`,
    target: '= 0',
    met: over === 0,
  });
  notes.push(
    `Polls with ${FRAME_REQUESTS} requests, in the app (${FRAME_SESSIONS} sessions of ${FRAME_POLLS} ` +
      'polls, the stand-in moved 5 s ahead before each so that every card changes): longest ' +
      `frame over ${FRAME_TARGET_MS} ms within ${FRAME_WINDOW_MS / 1000} s of each answer ` +
      `${longest.map((ms) => (ms === 0 ? 'none' : `${Math.round(ms)} ms`)).join(', ')}; ${load}.`,
  );
}

async function afterSignIn(
  browser: Browser,
  app: Served,
  blank: Served,
  control: ControlClient,
  password: string,
  figures: Figure[],
  notes: string[],
): Promise<void> {
  app.setCompress(false);
  blank.setCompress(false);
  const later = laterScripts(app.out).names;
  // The app a second time, its signed-in code not fetched ahead of the tap.
  const cold: Served = { ...app, name: `${app.name}, code not fetched ahead` };
  const runs = new Map<Served, SignInRun[]>([
    [app, []],
    [cold, []],
    [blank, []],
  ]);
  const load = new LoadSamples();
  for (let round = 0; round <= RUNS; round++) {
    load.sample();
    for (const build of rotated([app, cold, blank], round)) {
      // The driver starts offline, with no request on the board.
      if (build !== blank) await control.reset(1);
      const run = await signInAndGoOnline(
        browser,
        build,
        password,
        build !== blank ? later : [],
        build !== cold,
      );
      if (round > 0) runs.get(build)!.push(run);
    }
  }
  const of = (b: Served, pick: (r: SignInRun) => number) => runs.get(b)!.map(pick);
  const signIn = (b: Served) => of(b, (r) => r.signInMs);
  const online = (b: Served) => of(b, (r) => r.onlineMs);
  figures.push(
    ratioRow(
      `Sign-in tap → Rides tab usable (online switch shown and enabled), their code fetched ahead, CPU ${CPU_SLOW}×`,
      median(signIn(app)),
      'ms',
      { name: `${SIGN_IN_BLANK}: its switch`, value: median(signIn(blank)) },
      SIGN_IN_TARGET,
    ),
    ratioRow(
      `Sign-in tap → Rides tab usable (online switch shown and enabled), their code NOT fetched ahead (fetched at the tap), CPU ${CPU_SLOW}×`,
      median(signIn(cold)),
      'ms',
      { name: `${SIGN_IN_BLANK}: its switch`, value: median(signIn(blank)) },
      SIGN_IN_TARGET,
    ),
    ratioRow(
      `Online switch tapped → "${CAN_RECEIVE_RIDES}" shown, CPU ${CPU_SLOW}×`,
      median(online(app)),
      'ms',
      { name: `${SIGN_IN_BLANK}: its switch`, value: median(online(blank)) },
    ),
  );
  const missing = of(app, (r) => r.missingChunks).filter((n) => n > 0).length;
  notes.push(
    `After sign-in, CPU ${CPU_SLOW}×: sign-in tap → Rides tab usable ${list(signIn(app))} ms, ` +
      `code not fetched ahead ${list(signIn(cold))} ms ` +
      `(${spread(signIn(cold), signIn(blank))} against the blank), ` +
      `blank ${list(signIn(blank))} ms; app / blank within each round: ` +
      `${spread(signIn(app), signIn(blank))}. Of the app's, ` +
      `${round3(median(of(app, (r) => r.signInWaitMs)))} ms (median) with a request to the ` +
      `services waiting (sign-in, profile, board; the stand-in on loopback, its password check ` +
      `included); the blank asks nothing. Online tap → "${CAN_RECEIVE_RIDES}" ` +
      `${list(online(app))} ms, blank ${list(online(blank))} ms ` +
      `(${spread(online(app), online(blank))}), of the app's ` +
      `${round3(median(of(app, (r) => r.onlineWaitMs)))} ms waiting on the services. ` +
      (missing > 0
        ? `In ${missing} run(s) the signed-in pages' code had not all come before the tap`
        : "The signed-in pages' code had come before every tap") +
      `; ${load}.`,
  );
}

async function main() {
  const result = section('Start-up and size');
  const temp = (name: string) => mkdtempSync(path.join(tmpdir(), `ravo-bench-${name}-`));
  const outs = { app: temp('app'), floor: temp('floor'), plain: temp('plain'), signIn: temp('in') };
  const projects: string[] = [];
  // The app is served by the stand-in it is built for, as `npm start` does, in test mode so that
  // each sign-in starts from the same driver; the blanks by stand-ins of their own.
  const appStandin = await startStandin({
    port: 0,
    webRoot: outs.app,
    quiet: true,
    testMode: true,
    manualClock: true,
  });
  const app = await serve('app', outs.app, 'email', appStandin);
  const floor = await serve(FLOOR, outs.floor, 'field', await blankStandin(outs.floor));
  const plain = await serve(DEFAULT, outs.plain, 'field', await blankStandin(outs.plain));
  const signInBlank = await serve(
    SIGN_IN_BLANK,
    outs.signIn,
    'field',
    await blankStandin(outs.signIn),
  );
  try {
    projects.push(...(await buildAll(outs, app.origin)));
    sizeRows(result.figures, {
      app: webBundleSize(outs.app),
      floor: webBundleSize(outs.floor),
      plain: webBundleSize(outs.plain),
    });
    const later = laterScripts(outs.app);

    await inBrowser({ app, floor, plain, signInBlank }, appStandin, later, result);
    for (const build of [app, floor, plain, signInBlank]) {
      if (build.errors.size > 0) {
        result.notes.push(`Page errors, ${build.name}: ${[...build.errors].join(' | ')}`);
      }
    }
    result.notes.push(
      `Start-up: the floor is the ${FLOOR}: Paper + React Navigation native stack, one screen ` +
        "with an outlined text field and a button, built with the app's own settings (its Babel " +
        "config with Paper's import plugin; Expo's tree shaking and graph optimisation, inline " +
        'requires, the cut-down icon set, one copy of `color`, FlashList from its sources); the ' +
        `${DEFAULT} is the same app with Expo's defaults. The ` +
        `${SIGN_IN_BLANK}: a sign-in page (two fields, a button) that swaps in the navigation ` +
        'with one screen (an app bar, a card with a switch and its text, a list of 3 items), ' +
        "with the app's settings. All built in the same run from the same packages and timed to " +
        'the same events; fresh browser context per load (empty cache); medians of ' +
        `${RUNS} rounds after one warm-up round, the builds loaded in turn, the order rotated ` +
        'every round. The first rows are served from loopback without compression, so their ' +
        "times are parse and run times; the slow-link row goes through Chromium's network " +
        'emulation with gzip from the host, so it includes the download of everything the first ' +
        'screen fetches, the icon font and the favicon included (the host compresses the page, ' +
        'scripts, fonts and icons alike for every build). Bytes for the first screen: everything the page ' +
        `fetched but the app's ${later.names.length} script(s) for the signed-in pages ` +
        `(${kib(later.raw)} KiB, ${kib(later.gzip)} KiB gzip), which it fetches once the login ` +
        'is idle and which the sign-in page does without (a journey blocks them); they count in ' +
        'the bundle rows. Taps ' +
        "are timed from the pointer's event to the first animation frame that shows the result.",
    );
  } finally {
    for (const build of [app, floor, plain, signInBlank]) await build.close();
    for (const dir of [...projects, ...Object.values(outs)]) {
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  }
  finish(result);
}

type Outs = Record<'app' | 'floor' | 'plain' | 'signIn', string>;

/** The app and the three blank apps, built side by side; the blanks' project folders. */
function buildAll(outs: Outs, origin: string): Promise<string[]> {
  console.log('Building the app and three blank apps of the same kit for the web…');
  const blank = (name: string, main: string, appBuildSettings: boolean, out: string) =>
    exportProject({ name, main: 'index.js', files: { 'index.js': main }, appBuildSettings }, out);
  return Promise.all([
    buildWebWithProgress({ outDir: outs.app, origin }).then(() => ''),
    blank('blank-kit-app', BLANK_KIT_APP, true, outs.floor),
    blank('blank-kit-app-default', BLANK_KIT_APP, false, outs.plain),
    blank('blank-sign-in-app', BLANK_SIGN_IN_APP, true, outs.signIn),
  ]);
}

/** The figures a browser measures: the first screen, the sign-in, the polls' frames. */
async function inBrowser(
  builds: { app: Served; floor: Served; plain: Served; signInBlank: Served },
  appStandin: Standin,
  later: Later,
  result: SectionResult,
): Promise<void> {
  const { app, floor, plain, signInBlank } = builds;
  const password = appStandin.demoAccounts.find((a) => a.email === EMAIL)?.password;
  if (password === undefined) throw new Error(`no demo account ${EMAIL}`);
  const browser = await launch();
  try {
    await firstScreen(browser, { app, floor, plain }, later, result.figures, result.notes);
    await afterSignIn(
      browser,
      app,
      signInBlank,
      new ControlClient(appStandin.origin),
      password,
      result.figures,
      result.notes,
    );
    await framesOfPolls(
      browser,
      app,
      new ControlClient(appStandin.origin),
      password,
      result.figures,
      result.notes,
    );
  } finally {
    await browser.close();
  }
}

function blankStandin(webRoot: string): Promise<Standin> {
  return startStandin({ port: 0, webRoot, quiet: true });
}

function sizeRows(
  figures: Figure[],
  sizes: { app: BundleSize; floor: BundleSize; plain: BundleSize },
): void {
  const { app, floor, plain } = sizes;
  figures.push(
    ratioRow(`Web bundle JavaScript, raw (${app.files} file(s))`, app.raw, 'KiB', {
      name: FLOOR,
      value: floor.raw,
    }),
    ratioRow("Web bundle JavaScript, raw, against Expo's defaults", app.raw, 'KiB', {
      name: DEFAULT,
      value: plain.raw,
    }),
    ratioRow('Web bundle JavaScript, gzip -9', app.gzip, 'KiB', { name: FLOOR, value: floor.gzip }),
    ratioRow("Web bundle JavaScript, gzip -9, against Expo's defaults", app.gzip, 'KiB', {
      name: DEFAULT,
      value: plain.gzip,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
