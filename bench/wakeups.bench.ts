// Wake-ups: what the app online costs the phone while the driver only waits, in Chromium. The
// real app, signed in and online, is watched for a minute with no request, then with 30 requests
// open and nothing on them changing (the stand-in's clock stands still): the timer callbacks and
// animation frames that ran, the main thread's busy time, and the whole browser's CPU time, all
// its processes together. The blank apps do nothing at all once drawn, so they are no baseline.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { buildWebWithProgress } from '../scripts/build_web.mjs';
import { startStandin } from '../standin/server';
import { ControlClient } from '../standin/testing/control_client';

import { ABIDJAN, launch, pageErrors, phonePage } from './lib/browser';
import { shownAt } from './lib/page_timing';
import { finish, round3, section } from './lib/report';

const EMAIL = 'amara@demo.ravo';
const CAN_RECEIVE_RIDES = 'You can receive rides.';
/**
 * Length of each watch. perMinute scales the timer and frame figures by it, but the wording of the
 * notes says one minute outright.
 */
const WATCH_MS = 60_000;
const CROWD = 30;
/**
 * Both targets are upper limits per minute, and a count equal to the limit still meets them.
 */
const IDLE_TIMERS_TARGET = 13;
const CROWD_TIMERS_TARGET = 70;

/** Counts every timer callback and animation frame the page runs, by where it was asked for. */
function countWakeUps(): void {
  // The function is turned into text and run inside the page, so it can use nothing from this
  // module: its type, state and helpers all have to stay within its body.
  interface Wake {
    on: boolean;
    timers: number;
    frames: number;
    sources: Record<string, number>;
  }
  // Counting is off until watch() switches it on, though callbacks are wrapped from the start.
  const wake: Wake = { on: false, timers: 0, frames: 0, sources: {} };
  (window as unknown as { benchWake: Wake }).benchWake = wake;
  // The first three stack lines are the word "Error", this helper and the wrapper that called it;
  // the next six at most are the callers of interest. It must therefore be called directly from a
  // wrapper, or the offset no longer fits.
  const from = (kind: string) => {
    const lines = (new Error().stack ?? '').split('\n').slice(3, 9);
    return `${kind} ${lines.map((l) => l.trim().replace(/^at /, '')).join(' < ')}`;
  };
  // The source is fixed when the callback is scheduled, but the switch is read when it runs. A
  // timer set before the watch and firing during it is counted; one that is set during the watch
  // but cancelled is not.
  const counted = (kind: 'timers' | 'frames', source: string, fn: (...a: unknown[]) => unknown) =>
    function (this: unknown, ...args: unknown[]) {
      if (wake.on) {
        wake[kind]++;
        wake.sources[source] = (wake.sources[source] ?? 0) + 1;
      }
      // Passes on the receiver, arguments and result, so the page's callbacks behave as they would
      // unwrapped.
      return fn.apply(this, args);
    };
  for (const name of ['setTimeout', 'setInterval'] as const) {
    const original = window[name] as (...a: unknown[]) => number;
    // An interval is wrapped once and counted on each run, so ten ticks add ten to a single
    // source.
    (window as unknown as Record<string, unknown>)[name] = function (
      this: unknown,
      fn: unknown,
      ...rest: unknown[]
    ) {
      // A handler given as a string of code cannot be wrapped, so it goes through uncounted.
      if (typeof fn !== 'function') return original.call(this, fn, ...rest);
      return original.call(
        this,
        counted('timers', from(name), fn as (...a: unknown[]) => unknown),
        ...rest,
      );
    };
  }
  // Bound to window because the browser's function throws when it is called without its receiver.
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn) =>
    raf(counted('frames', from('requestAnimationFrame'), fn as (...a: unknown[]) => unknown));
}

/** CPU time of this process's descendants (the browser's processes), in ms. */
function browserCpuMs(): number {
  // Relies on Linux's /proc. One pass collects the parent and CPU time of every process, and the
  // family tree is worked out afterwards. Only processes alive at the time of the reading
  // contribute, and the result is a running total, so callers subtract two readings.
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. In "42 (a b) S 7 …" field 0 is then the state S and field
      // 1 the parent, 7.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      // utime and stime, in clock ticks of 10 ms.
      cpu.set(Number(entry), (Number(fields[11]) + Number(fields[12])) * 10);
    } catch {
      // Gone meanwhile.
    }
  }
  // Climbs from parent to parent until it meets this process. It starts at the parent, so this
  // process's own time is left out, and it gives up at process 1 or at a parent that was not read.
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, ms] of cpu) if (ours(pid)) total += ms;
  return total;
}

/**
 * Raw results of one watch, not yet scaled to a minute. The two CPU times are differences between
 * a reading before and a reading after.
 */
interface Watch {
  readonly timers: number;
  readonly frames: number;
  readonly polls: number;
  /** Board requests sent, preflights included. */
  readonly asked: number;
  readonly mainMs: number;
  readonly browserMs: number;
  readonly sources: readonly [string, number][];
  /**
   * The machine's one-minute load average as the watch begins, so it describes the time just
   * before it.
   */
  readonly load: number;
}

/** One minute of the page as it stands: what woke it up, and what that cost. */
async function watch(page: Page): Promise<Watch> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds. It is turned into ms here, and the watch's share
  // is the difference between two calls.
  const task = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  // polls counts responses from the board address whatever their method or status, while asked
  // counts GET requests only. The two can differ by a request still under way when the watch
  // starts or ends.
  let polls = 0;
  let asked = 0;
  const counting = (r: { url(): string }) => {
    if (r.url().endsWith('/drivers/me/board')) polls++;
  };
  const asking = (r: { url(): string; method(): string }) => {
    if (r.url().endsWith('/drivers/me/board') && r.method() === 'GET') asked++;
  };
  page.on('response', counting);
  page.on('request', asking);
  const load = loadavg()[0] ?? Number.NaN;
  // The CPU readings are taken outside the counting window on both sides, so the cost of switching
  // the counter on and off is included in them.
  const mainBefore = await task();
  const cpuBefore = browserCpuMs();
  await page.evaluate(() => {
    const w = (
      window as unknown as {
        benchWake: { on: boolean; timers: number; frames: number; sources: Record<string, number> };
      }
    ).benchWake;
    // Resets the existing object instead of putting a new one on window, because the wrappers hold
    // on to this very object and would go on counting into the old one.
    Object.assign(w, { on: true, timers: 0, frames: 0, sources: {} });
  });
  await page.waitForTimeout(WATCH_MS);
  const counted = await page.evaluate(() => {
    const w = (
      window as unknown as {
        benchWake: { on: boolean; timers: number; frames: number; sources: Record<string, number> };
      }
    ).benchWake;
    w.on = false;
    return { timers: w.timers, frames: w.frames, sources: w.sources };
  });
  const browserMs = browserCpuMs() - cpuBefore;
  const mainMs = (await task()) - mainBefore;
  // The same page is watched several times, so the listeners are removed before the next round.
  page.off('response', counting);
  page.off('request', asking);
  await cdp.detach();
  // Most frequent first, which is what lets top() simply take the first four.
  const sources = Object.entries(counted.sources).sort((a, b) => b[1] - a[1]);
  // sources has to come after the spread, so that the sorted list replaces the page's plain
  // record.
  return { ...counted, polls, asked, mainMs, browserMs, sources, load };
}

/** A minute in which every poll brings a board that changed: a request more each time. */
async function watchChanging(page: Page, control: ControlClient): Promise<Watch> {
  // Runs a second loop alongside watch(): add a request, wait for the next board response, repeat.
  // The stop flag is looked at only between rounds, so the last round is finished first.
  let stop = false;
  const moving = (async () => {
    while (!stop) {
      await control.addRequest(EMAIL, { secondsLeft: 3_600 });
      // Holds the loop to one new request per response; without this wait it would add them as
      // fast as the service answered.
      await page.waitForResponse((r) => r.url().endsWith('/drivers/me/board'), { timeout: 15_000 });
    }
  })();
  try {
    return await watch(page);
  } finally {
    stop = true;
    // Waiting here means no request is added after the function has returned. A failure of the
    // loop is dropped, so the outcome is that of watch() alone.
    await moving.catch(() => undefined);
  }
}

async function main() {
  const result = section('Wake-ups online');
  const out = mkdtempSync(path.join(tmpdir(), 'ravo-bench-wake-'));
  // Port 0 takes any free port, so the origin is known only once the server runs. That is why it
  // starts before the build, which needs the origin, and serves a folder that is still empty.
  const standin = await startStandin({
    port: 0,
    webRoot: out,
    quiet: true,
    testMode: true,
    manualClock: true,
  });
  try {
    console.log('Building the app for the web…');
    await buildWebWithProgress({ outDir: out, origin: standin.origin });
    const password = standin.demoAccounts.find((a) => a.email === EMAIL)?.password;
    if (password === undefined) throw new Error(`no demo account ${EMAIL}`);
    const control = new ControlClient(standin.origin);
    const browser = await launch();
    try {
      const page = await phonePage(browser, 1, ABIDJAN);
      // As text: the TypeScript runner names functions through a helper the page lacks.
      await page.addInitScript({
        content: `var __name = (f) => f; (${countWakeUps.toString()})();`,
      });
      await page.goto(`${standin.origin}/`);
      await shownAt(page, { testId: 'email' });
      // The test id may sit on the input itself or on an element around it, and the XPath accepts
      // both. Hidden copies are filtered out first.
      const input = (id: string) =>
        page
          .getByTestId(id)
          .filter({ visible: true })
          .first()
          .locator('xpath=self::input | .//input')
          .first();
      await input('email').fill(EMAIL);
      await input('password').fill(password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await shownAt(page, { testId: 'online' });
      await page.getByTestId('online').filter({ visible: true }).click();
      await shownAt(page, { text: CAN_RECEIVE_RIDES });
      // Keeps the first six seconds after going online out of the idle watch.
      await page.waitForTimeout(6_000);
      const idle = await watch(page);

      for (let i = 0; i < CROWD; i++) await control.addRequest(EMAIL, { secondsLeft: 3_600 });
      await page.waitForSelector('[data-testid^="offer-"]', { timeout: 30_000 });
      await page.waitForTimeout(11_000);
      const shown = await page.locator('[data-testid^="offer-"]').count();
      // The order of the watches matters: idle needs an empty board, this one exactly the crowd
      // added above, and the changing one adds further requests, so it comes last.
      const busy = await watch(page);
      const changing = await watchChanging(page, control);
      const errors = pageErrors(page);
      // Where each wake-up was asked for, in full, for whoever looks for its cause.
      if (process.env.BENCH_WAKE_SOURCES) {
        writeFileSync(
          process.env.BENCH_WAKE_SOURCES,
          JSON.stringify(
            { idle: idle.sources, busy: busy.sources, changing: changing.sources },
            null,
            2,
          ),
        );
        // The build folder is deleted at the end, so a copy is kept next to the sources file; the
        // positions in the recorded stacks refer to these bundles.
        cpSync(out, `${process.env.BENCH_WAKE_SOURCES}.build`, { recursive: true });
      }
      await page.context().close();

      // Scales a count to a minute: with 60,000 ms it stays as it is, while 5 in a 30,000 ms watch
      // would become 10.
      const perMinute = (n: number) => round3((n * 60_000) / WATCH_MS);
      // Divisions by polls use at least 1, so a watch without polls gives a finite number. As an
      // example, 12 callbacks over 6 polls give a ratio of 2, and 12 ≤ 13 meets the target.
      // Figures without met are reported but not judged.
      result.figures.push(
        {
          name: 'Online, no request: timer callbacks a minute',
          value: perMinute(idle.timers),
          unit: 'callbacks',
          baseline: { name: 'board polls', value: perMinute(idle.polls), unit: 'polls' },
          ratio: round3(idle.timers / Math.max(1, idle.polls)),
          target: `≤ ${IDLE_TIMERS_TARGET}`,
          met: perMinute(idle.timers) <= IDLE_TIMERS_TARGET,
        },
        {
          name: 'Online, no request: animation frames a minute',
          value: perMinute(idle.frames),
          unit: 'frames',
          target: '= 0',
          met: idle.frames === 0,
        },
        {
          name: 'Online, no request: main thread per board poll (Chromium, CPU 1×)',
          value: round3(idle.mainMs / Math.max(1, idle.polls)),
          unit: 'ms',
        },
        {
          name: 'Online, no request: whole browser CPU per board poll (all its processes)',
          value: round3(idle.browserMs / Math.max(1, idle.polls)),
          unit: 'ms',
        },
        {
          name: `Online, ${CROWD} requests open and unchanged: timer callbacks a minute`,
          value: perMinute(busy.timers),
          unit: 'callbacks',
          baseline: { name: 'board polls', value: perMinute(busy.polls), unit: 'polls' },
          ratio: round3(busy.timers / Math.max(1, busy.polls)),
          target: `≤ ${CROWD_TIMERS_TARGET}`,
          met: perMinute(busy.timers) <= CROWD_TIMERS_TARGET,
        },
        {
          name: `Online, ${CROWD} requests open and unchanged: animation frames a minute`,
          value: perMinute(busy.frames),
          unit: 'frames',
          target: '= 0',
          met: busy.frames === 0,
        },
        {
          name: `Online, ${CROWD} requests open and unchanged: main thread a minute (countdowns included)`,
          value: round3((busy.mainMs * 60_000) / WATCH_MS),
          unit: 'ms',
        },
      );
      result.figures.push({
        name: `Online, ${CROWD} requests open, every poll a changed board: animation frames per board`,
        value: round3(changing.frames / Math.max(1, changing.polls)),
        unit: 'frames',
      });
      // Shortens the four busiest sources for the notes. The origin is cut out of the URLs because
      // its port changes between runs.
      const top = (w: Watch) =>
        w.sources
          .slice(0, 4)
          .map(([where, n]) => `${n}× ${where.replace(/https?:\/\/[^/]+/g, '').slice(0, 160)}`)
          .join('; ');
      // The notes give the counts as measured in the watch, whereas the figures above have been
      // through perMinute.
      result.notes.push(
        `Wake-ups: Chromium at full CPU, a 390×844 page, one minute each, the stand-in's clock ` +
          `still (no request comes, goes or counts down on the service); ${shown} of ${CROWD} ` +
          `offer cards drawn in the second minute. No request: ${idle.timers} timer callbacks, ` +
          `${idle.frames} frames, ${idle.polls} polls (${idle.asked} board requests), main thread ${Math.round(idle.mainMs)} ms, ` +
          `browser ${Math.round(idle.browserMs)} ms, machine load ${round3(idle.load)}. ` +
          `${CROWD} requests: ${busy.timers} timer callbacks, ${busy.frames} frames, ` +
          `${busy.polls} polls (${busy.asked} board requests), main thread ${Math.round(busy.mainMs)} ms, browser ` +
          `${Math.round(busy.browserMs)} ms, machine load ${round3(busy.load)} on ` +
          `${availableParallelism()} CPUs. Whole-browser CPU is every process of the browser ` +
          '(GPU, network, renderer), in 10 ms ticks, so a shared machine moves it most.',
        `Wake-ups by source, no request: ${top(idle) || 'none'}.`,
        `Wake-ups by source, ${CROWD} requests: ${top(busy) || 'none'}.`,
        `Boards that change (a request added before each poll, at the end of the list): ` +
          `${changing.timers} timer ` +
          `callbacks, ${changing.frames} frames, ${changing.polls} polls; by source: ` +
          `${top(changing) || 'none'}.`,
      );
      // Errors in the page are reported with the figures and do not make the run fail.
      if (errors.length > 0) result.notes.push(`Page errors: ${errors.join(' | ')}`);
    } finally {
      // Clean-up goes from the inside out: the browser first, then the server it talks to, then
      // the folder that server reads from. Each step also runs when the one inside it failed.
      await browser.close();
    }
  } finally {
    await standin.close();
    rmSync(out, { recursive: true, force: true });
  }
  // Reached only when everything above succeeded, so a run that broke off does not hand over
  // partial figures.
  finish(result);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
