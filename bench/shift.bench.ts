// A long shift: the work controller through 10,000 board polls and 5,000 location fixes on fake
// time, with the app going to the background and back and the driver going offline and online
// now and then. Checks that memory stays flat and that nothing (timer, listener, position
// subscription) is left behind, and what a poll costs next to decoding its board.
import { performance } from 'node:perf_hooks';

import { Board } from '@driver/data/board';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import { FakeDriverApi, FakeLocationService, profile } from '@driver/testing/fakes';
import { WorkController } from '@driver/work/work_controller';

import { boardJson, rideJson } from './lib/boards';
import { FakeTime, settle } from './lib/fake_time';
import { collectGarbage, consume, median } from './lib/measure';
import { type Figure, finish, round3, section } from './lib/report';

const POLLS = 10_000;
const WARM_UP = 2_000;
const MEASURED = POLLS - WARM_UP;
const POLL_MS = 5_000;
const OPEN_REQUESTS = 8;
/** The market repeats after this many polls; ids come back as new requests. */
const CYCLE = 240;
const HEAP_TARGET_BYTES = 1024 * 1024;

// The boards of one market cycle, built before anything is measured: a new request every other
// poll, each listed for 16 polls with its seconds counting down; a ride for 20 polls out of 500.
function cycleBoards(withRide: boolean): Record<string, unknown>[] {
  return Array.from({ length: CYCLE }, (_, poll) => {
    const newest = Math.floor(poll / 2);
    const json = boardJson(OPEN_REQUESTS, 0, {
      first: newest - OPEN_REQUESTS + 1 + CYCLE,
      secondsLeft: (n) => Math.max(0, 80 - 5 * (poll - 2 * (n - CYCLE))),
    });
    if (withRide) json['rides'] = [rideJson(0)];
    return json;
  });
}
const plain = cycleBoards(false);
const withRide = cycleBoards(true);
const hasRide = (poll: number) => poll % 500 >= 400 && poll % 500 < 420;
const boardFor = (poll: number, online: boolean) => {
  const json = (hasRide(poll) ? withRide : plain)[poll % CYCLE]!;
  return online ? json : { ...json, availability: 'OFFLINE', requests: [] };
};

function listenerCount(controller: WorkController): number {
  // The notifier keeps its listeners private; the count is read for the leak check only.
  const listeners = (controller as unknown as { listeners?: Set<unknown> }).listeners;
  return listeners?.size ?? Number.NaN;
}

interface Held {
  readonly timers: number;
  readonly listeners: number;
  readonly subscriptions: number;
}

/** One shift; `checkpoint` runs after every poll (outside the shift's own work). */
async function shift(checkpoint: (poll: number) => void) {
  const time = new FakeTime();
  const api = new FakeDriverApi();
  const location = new FakeLocationService();
  let poll = 0;
  let serverOnline = true;
  let sent = 0;
  api.answer('profile', profile({ vehicles: ['SEDAN', 'MOTO'] }));
  api.answer('board', () => Board.fromJson(boardFor(poll, serverOnline)));
  api.answer('setAvailability', (online: boolean) => {
    serverOnline = online;
  });
  api.answer('sendLocation', () => {
    sent++;
  });
  const haptics = new FakeHaptics();
  const controller = new WorkController(api, location, haptics, {
    now: time.clock,
    timers: time,
  });

  // The work tab's subscription, dropped and taken again when the screen is rebuilt.
  let notifications = 0;
  let unsubscribe = controller.subscribe(() => notifications++);

  await controller.load();
  if (!controller.board.online) throw new Error('the shift did not start online');

  let fixes = 0;
  for (poll = 1; poll <= POLLS; poll++) {
    const notified = notifications;
    const sentBefore = sent;
    time.advance(POLL_MS);
    if (poll % 2 === 0) {
      location.push(5.3364 + (poll % 100) / 10_000, -4.0267);
      fixes++;
    }
    await settle();
    if (notifications === notified || (poll % 2 === 0 && sent === sentBefore)) {
      throw new Error(`poll ${poll} did not finish within the settle`);
    }
    // The driver taps "Got it" on the notice of the ride that left the board.
    if (controller.notice !== undefined) controller.clearNotice();

    if (poll % 1_000 === 500) {
      // To the background and back: the home screen's pause, refresh and resume, and a rebuilt tab.
      controller.pause();
      unsubscribe();
      unsubscribe = controller.subscribe(() => notifications++);
      await controller.refresh();
      controller.resume();
    }
    if (poll % 2_500 === 1_250) {
      await controller.setOnline(false);
      await controller.setOnline(true);
      controller.selectVehicle(poll % 5_000 === 1_250 ? 'MOTO' : 'SEDAN');
    }
    // The fake's call log is the benchmark's memory, not the app's.
    api.calls.splice(0);
    checkpoint(poll);
  }

  const held: Held = {
    timers: time.active,
    listeners: listenerCount(controller),
    subscriptions: location.listens - location.cancels,
  };
  const listening = location.listening;
  unsubscribe();
  controller.dispose();
  const left: Held = {
    timers: time.active,
    listeners: listenerCount(controller),
    subscriptions: location.listens - location.cancels,
  };
  return {
    held,
    left,
    listening,
    fixes,
    vibrations: haptics.newRequests,
    notifications,
    timersStarted: time.started,
  };
}

/** The same loop of fake-time steps and settles, with nothing behind the timer. */
async function harnessOnly(polls: number) {
  const idle = new FakeTime();
  idle.setInterval(() => consume(idle.now), POLL_MS);
  for (let i = 0; i < polls; i++) {
    idle.advance(POLL_MS);
    await settle();
  }
}

/** Least-squares slope of the heap samples, in bytes per poll. */
function slope(samples: readonly { poll: number; bytes: number }[]): number {
  const n = samples.length;
  const mx = samples.reduce((a, s) => a + s.poll, 0) / n;
  const my = samples.reduce((a, s) => a + s.bytes, 0) / n;
  let num = 0;
  let den = 0;
  for (const s of samples) {
    num += (s.poll - mx) * (s.bytes - my);
    den += (s.poll - mx) ** 2;
  }
  return num / den;
}

function cpuMicros(from: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(from);
  return used.user + used.system;
}

/** Failures nobody caught during the shifts: any one fails the benchmark. */
const uncaught: string[] = [];
const record = (error: unknown) =>
  uncaught.push(error instanceof Error ? error.message : String(error));
process.on('unhandledRejection', record);
process.on('uncaughtException', record);

type Shift = Awaited<ReturnType<typeof shift>>;
type HeapSample = { poll: number; bytes: number };

/** Pass 1, memory: heap after a full collection at every thousandth poll after the warm-up. */
async function memoryPass(): Promise<{ memory: Shift; heap: HeapSample[] }> {
  const heap: HeapSample[] = [];
  const memory = await shift((poll) => {
    if (poll >= WARM_UP && poll % 1_000 === 0) {
      collectGarbage();
      heap.push({ poll, bytes: process.memoryUsage().heapUsed });
    }
  });
  return { memory, heap };
}

interface CpuRound {
  readonly poll: number;
  readonly wall: number;
  readonly harness: number;
  readonly harnessWall: number;
  readonly decode: number;
}

/**
 * One round of pass 2, CPU: the process's CPU (all threads: the collector's included) from the
 * end of the warm-up to the end, with no forced collection in between; then the harness alone
 * and the baseline over as many polls.
 */
async function cpuRound(): Promise<CpuRound> {
  let cpuFrom: NodeJS.CpuUsage | undefined;
  let wallFrom = 0;
  let shiftCpu = 0;
  let shiftWall = 0;
  await shift((poll) => {
    if (poll === WARM_UP) {
      collectGarbage();
      cpuFrom = process.cpuUsage();
      wallFrom = performance.now();
    } else if (poll === POLLS && cpuFrom) {
      shiftCpu = cpuMicros(cpuFrom);
      shiftWall = (performance.now() - wallFrom) * 1000;
    }
  });

  await harnessOnly(WARM_UP);
  collectGarbage();
  let from = process.cpuUsage();
  let wall = performance.now();
  await harnessOnly(MEASURED);
  const harness = cpuMicros(from) / MEASURED;
  const harnessWall = ((performance.now() - wall) * 1000) / MEASURED;

  // The baseline: decoding the same boards, one per poll.
  for (let i = 1; i <= WARM_UP; i++) consume(Board.fromJson(boardFor(i, true)));
  collectGarbage();
  from = process.cpuUsage();
  wall = performance.now();
  for (let i = WARM_UP + 1; i <= POLLS; i++) consume(Board.fromJson(boardFor(i, true)));
  const decode = cpuMicros(from) / MEASURED;
  return {
    poll: shiftCpu / MEASURED - harness,
    wall: shiftWall / MEASURED - harnessWall,
    harness,
    harnessWall,
    decode,
  };
}

/** Pass 2 in three rounds, medians. */
async function cpuPass(): Promise<{
  perPoll: number;
  decode: number;
  harness: number;
  wallPerPoll: number;
}> {
  const rounds: CpuRound[] = [];
  for (let round = 0; round < 3; round++) rounds.push(await cpuRound());
  return {
    perPoll: median(rounds.map((r) => r.poll)),
    decode: median(rounds.map((r) => r.decode)),
    harness: median(rounds.map((r) => r.harness)),
    wallPerPoll: median(rounds.map((r) => r.wall)),
  };
}

function shiftFigures(
  memory: Shift,
  growth: number,
  { perPoll, decode }: { perPoll: number; decode: number },
): Figure[] {
  const { held, left } = memory;
  const total = (h: Held) => h.timers + h.listeners + h.subscriptions;
  const triple = (h: Held) => `(${h.timers} / ${h.listeners} / ${h.subscriptions})`;
  return [
    {
      name: `Heap growth after gc, poll ${WARM_UP} → ${POLLS} (${memory.fixes} fixes in all)`,
      value: round3(growth / 1024),
      unit: 'KiB',
      target: '< 1024 KiB',
      met: growth < HEAP_TARGET_BYTES,
    },
    {
      name: `CPU per poll, polls ${WARM_UP}–${POLLS} (a fix every other poll)`,
      value: round3(perPoll),
      unit: 'µs',
      baseline: { name: 'Board.fromJson of the same board', value: round3(decode), unit: 'µs' },
      ratio: round3(perPoll / decode),
    },
    {
      name: 'Timers / listeners / position subscriptions held at the end of the shift',
      value: total(held),
      unit: triple(held),
      target: '= 3 (1 / 1 / 1)',
      met:
        held.timers === 1 && held.listeners === 1 && held.subscriptions === 1 && memory.listening,
    },
    {
      name: 'Timers / listeners / position subscriptions left after dispose',
      value: total(left),
      unit: triple(left),
      target: '= 0',
      met: total(left) === 0,
    },
    {
      name: 'Uncaught errors and unhandled rejections during the shifts',
      value: uncaught.length,
      unit: 'errors',
      target: '= 0',
      met: uncaught.length === 0,
    },
  ];
}

async function main() {
  const { memory, heap } = await memoryPass();
  const heapStart = heap[0]?.bytes ?? Number.NaN;
  const growth = (heap.at(-1)?.bytes ?? Number.NaN) - heapStart;
  const cpu = await cpuPass();
  const { harness, wallPerPoll } = cpu;

  const result = section('Long shift');
  result.figures.push(...shiftFigures(memory, growth, cpu));
  if (uncaught.length > 0) {
    result.notes.push(`Long shift: uncaught: ${[...new Set(uncaught)].join(' | ')}`);
    process.exitCode = 1;
  }
  result.notes.push(
    `Long shift: heap after gc by poll (KiB), slope ${round3((slope(heap) * 1000) / 1024)} KiB per ` +
      `1,000 polls: ${heap.map((s) => `${s.poll}: ${Math.round(s.bytes / 1024)}`).join(', ')}.`,
    `Long shift: ${OPEN_REQUESTS} open requests, a new one every 10 s, a ride for 20 polls in ` +
      `500; pause/resume every 1,000 polls and offline/online every 2,500 (${memory.timersStarted} ` +
      `poll timers started in all); ${memory.vibrations} vibrations, ${memory.notifications} ` +
      `notifications. CPU per poll is the whole process's (collector threads included) minus ` +
      `${round3(harness)} µs of harness (medians of 3 rounds); wall time per poll ` +
      `${round3(wallPerPoll)} µs.`,
  );
  finish(result);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
