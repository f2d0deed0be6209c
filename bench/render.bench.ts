// Rendering: the real work tab in the web build under Chromium, with a fake ride service whose
// board the page controls (bench/render_entry.tsx, built as a project of its own). For 10, 50 and
// 200 requests: the first render, a board's answer from its text to the cards on screen (against
// a plain FlatList of Paper cards set from the same text), a poll that brings the same board, a
// poll where one request changed and one where every request's seconds left did, with the offer
// cards each one renders and the frames it takes; then a long shift through the real tab, with
// its heap and any uncaught error.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startStandin } from '../standin/server';

import { requestId } from './lib/boards';
import { launch, pageErrors, phonePage } from './lib/browser';
import { exportProject, ROOT } from './lib/expo_project';
import { median } from './lib/measure';
import { finish, round3, section, type Figure } from './lib/report';
import type { Frames, HeapRun, Update } from './render_entry';

const SIZES = [10, 50, 200];
const MOUNTS = 5;
const POLLS_PER_MOUNT = 4;
/** The page's CPU is slowed this many times, for a mid-range phone. */
const CPU_SLOWDOWN = 4;
const POLL_SHARE_TARGET = 0.1;
/** At 200 requests and 4× CPU, from the board's answer: the first card on screen, the tab done. */
const FIRST_CARD_TARGET_MS = 250;
const SETTLED_TARGET_MS = 1_000;
/** Frames longer than this are long animation frames, as Chromium reports them. */
const FRAME_TARGET_MS = 50;
/** Polls of the long run in the browser, with the heap sampled every so many. */
const SHIFT_POLLS = 10_000;
const SHIFT_SAMPLE_EVERY = 1_000;
const HEAP_GROWTH_TARGET_KIB = 1024;

/** Uncaught errors of the long shift: any one fails the benchmark, after its figures are out. */
let uncaught = 0;

/** The page's `window.__bench`, called from Node. */
interface Bench {
  mount(size: number): Promise<Update>;
  poll(changed?: number): Promise<Update>;
  pollAll(): Promise<Update & { frames: Frames }>;
  answer(size: number): Promise<Update>;
  blankList(size: number): Promise<Update>;
}

function benchOf(page: Page): Bench {
  return {
    mount: (n) => page.evaluate((size) => window.__bench!.mount(size), n),
    poll: (changed) =>
      page.evaluate((index) => window.__bench!.poll(index ?? undefined), changed ?? null),
    pollAll: () => page.evaluate(() => window.__bench!.pollAll()),
    answer: (n) => page.evaluate((size) => window.__bench!.answer(size), n),
    blankList: (n) => page.evaluate((size) => window.__bench!.blankList(size), n),
  };
}

/** The updates measured for one board size. */
interface SizeRuns {
  readonly mounts: Update[];
  readonly same: Update[];
  readonly changed: { update: Update; id: string }[];
  readonly everyCard: (Update & { frames: Frames })[];
  readonly answers: Update[];
  readonly blanks: Update[];
}

async function runSize(bench: Bench, size: number): Promise<SizeRuns> {
  const runs: SizeRuns = {
    mounts: [],
    same: [],
    changed: [],
    everyCard: [],
    answers: [],
    blanks: [],
  };
  for (let m = 0; m < MOUNTS; m++) {
    // The answer and its floor in turn, the first of each pair alternating.
    if (m % 2 === 0) {
      runs.answers.push(await bench.answer(size));
      runs.blanks.push(await bench.blankList(size));
    } else {
      runs.blanks.push(await bench.blankList(size));
      runs.answers.push(await bench.answer(size));
    }
    runs.mounts.push(await bench.mount(size));
    for (let p = 0; p < POLLS_PER_MOUNT; p++) runs.everyCard.push(await bench.pollAll());
    for (let p = 0; p < POLLS_PER_MOUNT; p++) {
      runs.same.push(await bench.poll());
      // Requests on the first screen without a price of the driver's own (0 has one): a card
      // scrolled away is not drawn, so nothing of it re-renders.
      const index = 1 + ((m * POLLS_PER_MOUNT + p) % 3);
      runs.changed.push({ update: await bench.poll(index), id: requestId(index) });
    }
  }
  return runs;
}

/** The board answer against its plain list: first card and settled. */
function answerFigures(size: number, { answers, blanks }: SizeRuns): Figure[] {
  const big = size === Math.max(...SIZES);
  const answerCard = median(answers.map((u) => u.firstCardMs ?? Number.NaN));
  const answerSettled = median(answers.map((u) => u.settledMs));
  const blankCard = median(blanks.map((u) => u.firstCardMs ?? Number.NaN));
  const blankSettled = median(blanks.map((u) => u.settledMs));
  return [
    {
      name: `${size} requests: board answer → first offer card on screen (parsing and decoding included)`,
      value: round3(answerCard),
      unit: 'ms',
      baseline: {
        name: 'plain FlatList set from the text',
        value: round3(blankCard),
        unit: 'ms',
      },
      ratio: round3(answerCard / blankCard),
      ...(big
        ? { target: `≤ ${FIRST_CARD_TARGET_MS} ms`, met: answerCard <= FIRST_CARD_TARGET_MS }
        : {}),
    },
    {
      name: `${size} requests: board answer → tab settled (its last commit)`,
      value: round3(answerSettled),
      unit: 'ms',
      baseline: {
        name: 'plain FlatList set from the text',
        value: round3(blankSettled),
        unit: 'ms',
      },
      ratio: round3(answerSettled / blankSettled),
      ...(big
        ? {
            target: `≤ ${SETTLED_TARGET_MS.toLocaleString('en-US')} ms`,
            met: answerSettled <= SETTLED_TARGET_MS,
          }
        : {}),
    },
  ];
}

/** The mount and the polls: render times, frames, and the cards each re-rendered. */
function pollFigures(size: number, { mounts, same, changed, everyCard }: SizeRuns): Figure[] {
  const first = median(mounts.map((u) => u.actualMs));
  const sameActual = median(same.map((u) => u.actualMs));
  const sameCards = Math.max(...same.map((u) => u.cards.length));
  const changedActual = median(changed.map((c) => c.update.actualMs));
  const strayCards = changed.reduce(
    (n, c) => n + c.update.cards.filter((id) => id !== c.id).length,
    0,
  );
  const missed = changed.filter((c) => !c.update.cards.includes(c.id)).length;
  const longFrames = everyCard.flatMap((u) => u.frames.long);
  const longestFrame = Math.max(...everyCard.map((u) => u.frames.longestMs));
  return [
    {
      name: `${size} requests: first offer card on screen, from the mount (board loaded)`,
      value: round3(median(mounts.map((u) => u.firstCardMs ?? Number.NaN))),
      unit: 'ms',
    },
    {
      name: `${size} requests: poll where every card's seconds left changed, frames over ${FRAME_TARGET_MS} ms (${everyCard.length} polls)`,
      value: longFrames.length,
      unit: 'frames',
    },
    {
      name: `${size} requests: poll where every card's seconds left changed, longest frame`,
      value: round3(Math.max(longestFrame, ...longFrames)),
      unit: 'ms',
    },
    {
      name: `${size} requests: first render (React render time, all its commits)`,
      value: round3(first),
      unit: 'ms',
    },
    {
      name: `${size} requests: first render, mount to first commit`,
      value: round3(median(mounts.map((u) => u.wallMs))),
      unit: 'ms',
    },
    {
      name: `${size} requests: poll with the same board`,
      value: round3(sameActual),
      unit: 'ms',
      baseline: { name: 'first render', value: round3(first), unit: 'ms' },
      ratio: round3(sameActual / first),
      target: `≤ ${POLL_SHARE_TARGET}`,
      met: sameActual / first <= POLL_SHARE_TARGET,
    },
    {
      name: `${size} requests: offer cards re-rendered by a poll with the same board (max)`,
      value: sameCards,
      unit: 'cards',
      target: '= 0',
      met: sameCards === 0,
    },
    {
      name: `${size} requests: poll where one request changed`,
      value: round3(changedActual),
      unit: 'ms',
      baseline: { name: 'first render', value: round3(first), unit: 'ms' },
      ratio: round3(changedActual / first),
    },
    {
      name: `${size} requests: other cards re-rendered when one changed (sum over ${changed.length} polls)`,
      value: strayCards,
      unit: 'cards',
      target: '= 0, and the changed card re-rendered',
      met: strayCards === 0 && missed === 0,
    },
  ];
}

function sizeNotes(size: number, runs: SizeRuns): string[] {
  const { mounts, same, changed, everyCard, answers, blanks } = runs;
  const missed = changed.filter((c) => !c.update.cards.includes(c.id)).length;
  // Requests numbered 0, 5, 10… carry the driver's price already: no price field on them.
  const priced = new Set(Array.from({ length: size }, (_, i) => i).filter((i) => i % 5 === 0));
  const rendersOf = (withField: boolean) =>
    median(
      mounts.map(
        (u) =>
          u.cards.filter((id) => priced.has(parseInt(id.slice(0, 8), 16)) !== withField).length,
      ),
    ) / (withField ? size - priced.size : priced.size);
  return [
    `Rendering, ${size} requests, poll where every card's seconds left changed: ` +
      `${round3(median(everyCard.map((u) => u.wallMs)))} ms to its first commit, ` +
      `${round3(median(everyCard.map((u) => u.settledMs)))} ms to its last, React render time ` +
      `${round3(median(everyCard.map((u) => u.actualMs)))} ms, ` +
      `${median(everyCard.map((u) => u.cards.length))} offer-card renders (medians); ` +
      `longest frame of each poll ${everyCard.map((u) => Math.round(Math.max(u.frames.longestMs, ...u.frames.long))).join(', ')} ms. ` +
      `Board answer → first card ${answers.map((u) => Math.round(u.firstCardMs ?? Number.NaN)).join(', ')} ms, ` +
      `plain FlatList ${blanks.map((u) => Math.round(u.firstCardMs ?? Number.NaN)).join(', ')} ms.`,
    `Rendering, ${size} requests: the first render takes ` +
      `${median(mounts.map((u) => u.commits))} commits, with ${round3(rendersOf(true))} ` +
      `renders per card showing a price field and ${round3(rendersOf(false))} per card ` +
      `without one; same-board poll ` +
      `${median(same.map((u) => u.commits))} commit(s), wall ${round3(median(same.map((u) => u.wallMs)))} ms; ` +
      `one-changed poll wall ${round3(median(changed.map((c) => c.update.wallMs)))} ms, ` +
      `${missed} polls where the changed card did not re-render.`,
  ];
}

/** What the long shift left: the heap samples and the page's errors. */
interface ShiftRun {
  readonly heap: HeapRun;
  readonly errors: readonly string[];
  readonly consoleErrors: readonly string[];
}

/** A long shift through the real tab: the heap after a full collection, sampled as it goes. */
async function runShift(browser: Browser, origin: string): Promise<ShiftRun> {
  const shiftPage = await phonePage(browser, 1);
  const consoleErrors: string[] = [];
  shiftPage.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text().slice(0, 300));
  });
  await shiftPage.goto(`${origin}/`);
  await shiftPage.waitForFunction(() => window.__bench?.ready === true, null, {
    timeout: 60_000,
  });
  const cdp = await shiftPage.context().newCDPSession(shiftPage);
  const samples: { polls: number; kib: number }[] = [];
  const heapKib = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize / 1024;
  };
  await shiftPage.exposeFunction('__benchSample', async (polls: number) => {
    samples.push({ polls, kib: await heapKib() });
  });
  await shiftPage.evaluate(() => window.__bench!.mount(10));
  const msPerPoll = await shiftPage.evaluate(
    ([count, every]) =>
      window.__bench!.shift(count, every, (polls) =>
        (window as unknown as { __benchSample(n: number): Promise<void> }).__benchSample(polls),
      ),
    [SHIFT_POLLS, SHIFT_SAMPLE_EVERY] as const,
  );
  const errors = pageErrors(shiftPage);
  await shiftPage.context().close();
  return { heap: { samples, msPerPoll }, errors, consoleErrors };
}

function shiftReport({ heap: shift, errors: shiftErrors, consoleErrors }: ShiftRun): {
  figures: Figure[];
  notes: string[];
} {
  // One sample swings by half a megabyte either way (what the collector keeps of the caches
  // of the moment): the growth is taken between the medians of three samples at each end.
  const warm = shift.samples.filter((s) => s.polls >= 2 * SHIFT_SAMPLE_EVERY);
  const first = warm.slice(0, 3);
  const last = warm.slice(-3);
  const growth =
    warm.length >= 6
      ? median(last.map((s) => s.kib)) - median(first.map((s) => s.kib))
      : Number.NaN;
  const span = (part: readonly { polls: number }[]) =>
    `${part[0]?.polls}–${part[part.length - 1]?.polls}`;
  const figures: Figure[] = [
    {
      name:
        'Long shift in the browser, real work tab: heap growth after gc, polls ' +
        `${span(first)} → ${span(last)} (medians of three samples)`,
      value: round3(growth),
      unit: 'KiB',
      target: `< ${HEAP_GROWTH_TARGET_KIB} KiB`,
      met: growth < HEAP_GROWTH_TARGET_KIB,
    },
    {
      name: 'Long shift in the browser: uncaught errors',
      value: shiftErrors.length,
      unit: 'errors',
      target: '= 0',
      met: shiftErrors.length === 0,
    },
  ];
  const notes = [
    `Long shift in the browser: heap after gc by poll (KiB): ` +
      shift.samples.map((s) => `${s.polls}: ${Math.round(s.kib)}`).join(', ') +
      `; ${round3(shift.msPerPoll)} ms per poll at full CPU (seconds left moving on every ` +
      'poll, the list growing to 20 requests and back to none every 200 polls, a request ' +
      'replaced every tenth, a ride for 10 polls in 500).',
  ];
  if (shiftErrors.length > 0) {
    const kinds = new Map<string, number>();
    for (const e of shiftErrors) kinds.set(e, (kinds.get(e) ?? 0) + 1);
    notes.push(
      `Long shift in the browser: uncaught errors: ${[...kinds].map(([e, n]) => `${n}× ${e}`).join(' | ')}`,
    );
  }
  if (consoleErrors.length > 0) {
    notes.push(
      `Long shift in the browser: ${consoleErrors.length} console error(s), the first: ${consoleErrors[0]}`,
    );
  }
  return { figures, notes };
}

async function main() {
  const result = section('Rendering');
  const out = mkdtempSync(path.join(tmpdir(), 'ravo-bench-render-'));
  console.log('Building the work tab benchmark for the web…');
  const project = await exportProject(
    {
      name: 'work-tab-bench',
      main: path.join(ROOT, 'bench', 'render_entry.tsx'),
      repositorySources: true,
      profiling: true,
      appBuildSettings: true,
    },
    out,
  );
  const standin = await startStandin({ port: 0, webRoot: out, quiet: true });
  const browser = await launch();
  try {
    const page = await phonePage(browser, CPU_SLOWDOWN);
    await page.goto(`${standin.origin}/`);
    await page.waitForFunction(() => window.__bench?.ready === true, null, { timeout: 60_000 });
    const bench = benchOf(page);
    for (const size of SIZES) {
      const runs = await runSize(bench, size);
      result.figures.push(...answerFigures(size, runs), ...pollFigures(size, runs));
      result.notes.push(...sizeNotes(size, runs));
    }
    const shift = await runShift(browser, standin.origin);
    uncaught = shift.errors.length;
    const report = shiftReport(shift);
    result.figures.push(...report.figures);
    result.notes.push(...report.notes);

    const errors = pageErrors(page);
    if (errors.length > 0) result.notes.push(`Rendering: page errors: ${errors.join(' | ')}`);
    result.notes.push(
      `Rendering: Chromium with its CPU slowed ${CPU_SLOWDOWN}×, 390×844 viewport; React DOM's ` +
        `profiling build; medians of ${MOUNTS} mounts and ${MOUNTS * POLLS_PER_MOUNT} polls of ` +
        'each kind per size. The tab is mounted alone here, fed by a fake service: the frames of ' +
        'the same polls in the whole app, which are longer, are a start-up figure with its target.',
    );
  } finally {
    await browser.close();
    await standin.close();
    rmSync(project, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
  finish(result);
  if (uncaught > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
