// Network per hour online: the real API client, driver API and work controller against the
// stand-in services, one simulated hour with the board polled every 5 s and a position every
// 10 s. Requests and bytes are counted from the stand-in's request log, and on the client's
// connections for what goes over the wire (headers included).
import net, { type AddressInfo, type Socket } from 'node:net';

import { ApiClient } from '@core/api_client';
import { SessionStorage } from '@core/session';
import { MemoryStore } from '@core/testing/memory_store';
import { turn } from '@core/testing/until';
import { DriverApi } from '@driver/data/driver_api';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import { FakeLocationService } from '@driver/testing/fakes';
import { WorkController } from '@driver/work/work_controller';
import { type WorkApi } from '@driver/work/work_dependencies';

import { type Standin, startStandin } from '../standin/server';
import { ControlClient, type LogEntry } from '../standin/testing/control_client';

import { FakeTime } from './lib/fake_time';
import { type Figure, finish, round3, section } from './lib/report';

const HOUR_MS = 3_600_000;
/**
 * Used only for the floor below. The controller is not given this value, so changing it moves the
 * expected count, not how often the board is polled.
 */
const POLL_MS = 5_000;
/**
 * Drives both the simulated fixes in main and the floor of locations, so the two stay in step.
 */
const FIX_MS = 10_000;
/** The fixes come between polls, as a phone's would. */
const FIX_OFFSET_MS = 2_500;
const EMAIL = 'amara@demo.ravo';
/**
 * Shorter than the hour, so that renewals happen during the run: 3,600 s / 120 s allows 30 of
 * them.
 */
const TOKEN_TTL_S = 120;
/**
 * With the values above: 3,600,000 / 5,000 = 720 polls and 3,600,000 / 10,000 = 360 locations,
 * 1,080 requests in all.
 */
const FLOOR = { polls: HOUR_MS / POLL_MS, locations: HOUR_MS / FIX_MS };

/**
 * Counts the bytes of every connection the app's client opens, headers included: a pass-through
 * between the client and the stand-in. The client's own sockets are the platform's `fetch`'s, out
 * of reach; the control calls go around it.
 */
class CountingProxy {
  /**
   * Connections accepted since the start, never lowered when one closes; main takes the difference
   * of two readings to get those opened in the hour.
   */
  connections = 0;
  private readonly sockets = new Set<Socket>();
  /**
   * Totals of the connections already closed. A client socket is counted either here or through
   * `sockets`, never in both, which keeps `bytes` from losing or doubling traffic.
   */
  private closedBytes = { read: 0, written: 0 };
  private readonly server = net.createServer((client) => {
    this.connections++;
    this.sockets.add(client);
    const upstream = net.connect(Number(this.target.port), this.target.hostname);
    client.pipe(upstream).pipe(client);
    // Either side's error or close takes down both. Destroying a socket twice is harmless, so the
    // four listeners below may all end up here.
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.once('error', close).once('close', close);
    upstream.once('error', close).once('close', close);
    client.once('close', () => {
      // What the proxy read from the client is what the client sent, and the other way round.
      this.closedBytes.written += client.bytesRead;
      // The socket's counters stay readable after it closes. Adding them and removing the socket
      // happen in one synchronous step, so a reading of `bytes` cannot fall between the two.
      this.closedBytes.read += client.bytesWritten;
      this.sockets.delete(client);
    });
  });

  /**
   * Private because an instance is of no use until its server listens: `through` needs the port,
   * which `start` waits for.
   */
  private constructor(private readonly target: URL) {}

  static async start(target: string): Promise<CountingProxy> {
    const proxy = new CountingProxy(new URL(target));
    // Port 0 lets the system pick a free port, and the loopback address keeps the proxy local to
    // the machine.
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  /** `url` of the stand-in, reached through the proxy. */
  through(url: string): string {
    const { port } = this.server.address() as AddressInfo;
    const via = new URL(url);
    via.host = `127.0.0.1:${port}`;
    return via.toString().replace(/\/$/, '');
  }

  /** Bytes the client read and wrote so far. */
  get bytes(): { read: number; written: number } {
    // Copies the two numbers, so adding the open sockets below leaves the stored totals untouched.
    let { read, written } = this.closedBytes;
    for (const socket of this.sockets) {
      // Directions are swapped on purpose: bytes the proxy read from this socket are bytes the
      // client wrote.
      written += socket.bytesRead;
      read += socket.bytesWritten;
    }
    return { read, written };
  }

  close(): Promise<void> {
    // The server's close callback waits for open connections to end, so a kept-alive one would
    // hold it up unless destroyed first.
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The driver API, with a record of the calls still running so the simulation can wait for them. */
function tracked(api: DriverApi): { api: WorkApi; idle: () => Promise<void> } {
  const running = new Set<Promise<unknown>>();
  const wrap = <A extends unknown[], R>(call: (...args: A) => Promise<R>) => {
    return (...args: A): Promise<R> => {
      const promise = call.apply(api, args);
      running.add(promise);
      const done = () => running.delete(promise);
      promise.then(done, done);
      return promise;
    };
  };
  const wrapped: WorkApi = {
    board: wrap(api.board),
    boardSince: wrap(api.boardSince),
    profile: wrap(api.profile),
    sendLocation: wrap(api.sendLocation),
    setAvailability: wrap(api.setAvailability),
    bid: wrap(api.bid),
    cancel: wrap(api.cancel),
    arrived: wrap(api.arrived),
    start: wrap(api.start),
    complete: wrap(api.complete),
    sos: wrap(api.sos),
  };
  const idle = async () => {
    for (;;) {
      await turn();
      if (running.size === 0) return;
      await Promise.allSettled([...running]);
    }
  };
  return { api: wrapped, idle };
}

interface Hour {
  readonly total: number;
  readonly polls: number;
  readonly unchanged: number;
  readonly locations: number;
  readonly fixes: number;
  readonly renewals: number;
  readonly refusedAnswers: number;
  readonly failed: number;
  readonly refused: number;
  readonly body: number;
  readonly boardBytes: readonly number[];
  readonly wire: { readonly read: number; readonly written: number };
  readonly connections: number;
  readonly requestsOpen: number;
  readonly failure: string | undefined;
}

/** The app's parts against the stand-in, through the counting proxy, on one fake clock. */
interface Rig {
  readonly standin: Standin;
  readonly agent: CountingProxy;
  readonly password: string;
  readonly client: ApiClient;
  readonly time: FakeTime;
  readonly location: FakeLocationService;
  readonly controller: WorkController;
  readonly idle: () => Promise<void>;
  /** Sign-outs the client asked for. */
  readonly refused: () => number;
}

function rig(standin: Standin, agent: CountingProxy): Rig {
  const password = standin.demoAccounts.find((a) => a.email === EMAIL)?.password;
  if (password === undefined) throw new Error(`no demo account ${EMAIL}`);
  let refused = 0;
  const client = new ApiClient({
    storage: new SessionStorage(new MemoryStore()),
    onSessionRefused: async () => {
      refused++;
    },
    currentLanguage: () => 'fr',
    coreBaseUrl: agent.through(standin.coreUrl),
    rideBaseUrl: agent.through(standin.rideUrl),
  });
  const time = new FakeTime();
  const location = new FakeLocationService();
  const { api, idle } = tracked(new DriverApi(client.rideClient));
  const controller = new WorkController(api, location, new FakeHaptics(), {
    now: time.clock,
    timers: time,
  });
  return {
    standin,
    agent,
    password,
    client,
    time,
    location,
    controller,
    idle,
    refused: () => refused,
  };
}

/** Both clocks move together. */
function advance(rig: Rig, ms: number): void {
  rig.time.advance(ms);
  rig.standin.advance(ms);
}

/** Signs in and goes online, with `crowd` requests kept open; the failure recorded until then. */
async function goOnline(rig: Rig, crowd: number): Promise<unknown> {
  const { client, controller, location, standin } = rig;
  await client.login(EMAIL, rig.password);
  await controller.load();
  await controller.setOnline(true);
  await rig.idle();
  if (!controller.board.online || !location.listening) {
    throw new Error('the driver did not go online');
  }
  if (crowd > 0) await new ControlClient(standin.origin).crowd(EMAIL, crowd);
  return controller.failure;
}

/** What one hour online left behind, before it is counted. */
interface Passed {
  readonly start: number;
  readonly end: number;
  readonly entries: readonly LogEntry[];
  readonly wire: { readonly read: number; readonly written: number };
  readonly connections: number;
  readonly fixes: number;
  readonly requestsOpen: number;
}

/** One hour online, from the next whole second; the controller is disposed of at its end. */
async function passHour(rig: Rig): Promise<Passed> {
  const { time, location, controller, standin, agent } = rig;
  const start = Math.ceil((time.now + 1) / 1000) * 1000;
  advance(rig, start - time.now);
  await rig.idle();
  const logStart = await log(standin.origin);
  const bytesStart = agent.bytes;
  const connectionsStart = agent.connections;
  let nextFix = start + FIX_OFFSET_MS;
  const end = start + HOUR_MS;
  let fixes = 0;
  let requestsOpen = 0;
  while (time.now < end) {
    // Stop at every poll and every fix, so each one's requests finish before the next.
    const step = Math.min(nextFix, end, time.nextDue ?? end) - time.now;
    advance(rig, step);
    if (time.now === nextFix) {
      location.push(5.3364 + fixes / 100_000, -4.0267);
      fixes++;
      nextFix += FIX_MS;
    }
    await rig.idle();
    requestsOpen = Math.max(requestsOpen, controller.board.requests.length);
  }
  const entries = (await log(standin.origin)).slice(logStart.length);
  const bytes = agent.bytes;
  const wire = {
    read: bytes.read - bytesStart.read,
    written: bytes.written - bytesStart.written,
  };
  const connections = agent.connections - connectionsStart;
  controller.dispose();
  return { start, end, entries, wire, connections, fixes, requestsOpen };
}

/** The hour's requests counted from the stand-in's log. */
function counted(passed: Passed, refused: number, failure: string | undefined): Hour {
  const { start, end, wire, connections, fixes, requestsOpen } = passed;
  const inHour = passed.entries.filter((e) => e.t >= start && e.t < end);
  const count = (test: (e: LogEntry) => boolean) => inHour.filter(test).length;
  const isBoard = (e: LogEntry) => e.method === 'GET' && e.path.endsWith('/drivers/me/board');
  // A request refused for its expired token and sent again is one poll (or location), and one
  // extra request. A board that had not changed comes back 304, without a body.
  const answered = (e: LogEntry) => (e.status >= 200 && e.status < 300) || e.status === 304;
  return {
    total: inHour.length,
    polls: count((e) => isBoard(e) && e.status !== 401),
    unchanged: count((e) => isBoard(e) && e.status === 304),
    locations: count(
      (e) => e.method === 'POST' && e.path.endsWith('/drivers/location') && e.status !== 401,
    ),
    fixes,
    renewals: count((e) => e.path.endsWith('/auth/refresh')),
    refusedAnswers: count((e) => e.status === 401),
    failed: count((e) => e.status !== 401 && !answered(e)),
    refused,
    body: inHour.reduce((sum, e) => sum + e.bytesIn + e.bytesOut, 0),
    boardBytes: inHour.filter((e) => isBoard(e) && e.status === 200).map((e) => e.bytesOut),
    wire,
    connections,
    requestsOpen,
    failure,
  };
}

/** One simulated hour online; `crowd` requests kept open (0: the usual few come and go). */
async function hour(crowd: number): Promise<Hour> {
  const standin = await startStandin({
    port: 0,
    testMode: true,
    seed: 1,
    manualClock: true,
    quiet: true,
    accessTokenTtlSeconds: TOKEN_TTL_S,
  });
  const agent = await CountingProxy.start(standin.origin);
  try {
    const parts = rig(standin, agent);
    const failuresBefore = await goOnline(parts, crowd);
    const passed = await passHour(parts);
    const { failure } = parts.controller;
    const failed =
      failuresBefore !== undefined || failure !== undefined ? String(failure) : undefined;
    return counted(passed, parts.refused(), failed);
  } finally {
    await agent.close();
    await standin.close();
  }
}

const CROWD = 30;
const IDLE_TARGET_KIB = 200;
const CROWD_TARGET_KIB = 1024;

const kib = (n: number) => round3(n / 1024);
const onWire = (h: Hour) => h.wire.read + h.wire.written;

/** The usual hour's requests, and its JSON bodies. */
function usualFigures(usual: Hour): Figure[] {
  const floor = FLOOR.polls + FLOOR.locations;
  const { total, polls, locations, fixes, renewals, refusedAnswers, body } = usual;
  return [
    {
      name: 'Requests per hour (all)',
      value: total,
      unit: 'requests',
      baseline: {
        name: `floor: ${FLOOR.polls} polls + ${FLOOR.locations} locations`,
        value: floor,
        unit: 'requests',
      },
      ratio: round3(total / floor),
    },
    {
      name: 'Board polls per hour',
      value: polls,
      unit: 'requests',
      baseline: { name: 'one per 5 s', value: FLOOR.polls, unit: 'requests' },
      ratio: round3(polls / FLOOR.polls),
      target: '≤ 1',
      met: polls <= FLOOR.polls,
    },
    {
      name: 'Board polls answered 304 (board unchanged, no body)',
      value: usual.unchanged,
      unit: 'requests',
      baseline: { name: 'all polls', value: polls, unit: 'requests' },
      ratio: round3(usual.unchanged / Math.max(1, polls)),
    },
    {
      name: `Locations per hour (${fixes} fixes, one per 10 s)`,
      value: locations,
      unit: 'requests',
      baseline: { name: 'one per fix', value: FLOOR.locations, unit: 'requests' },
      ratio: round3(locations / FLOOR.locations),
      target: '≤ 1',
      met: locations <= FLOOR.locations,
    },
    {
      name: `Token renewals per hour (access token ${TOKEN_TTL_S} s)`,
      value: renewals,
      unit: 'renewals',
      baseline: {
        name: 'one per lifetime',
        value: HOUR_MS / 1000 / TOKEN_TTL_S,
        unit: 'renewals',
      },
      ratio: round3(renewals / (HOUR_MS / 1000 / TOKEN_TTL_S)),
      target: '≤ 1',
      met: renewals <= HOUR_MS / 1000 / TOKEN_TTL_S,
    },
    {
      name: 'Requests answered 401 and sent again, per hour',
      value: refusedAnswers,
      unit: 'requests',
    },
    {
      name: 'JSON bodies per hour, both ways, as sent (request log)',
      value: kib(body),
      unit: 'KiB',
    },
  ];
}

/** Both hours' bytes on the wire, and what a crowd leaves unchanged. */
function wireFigures(usual: Hour, busy: Hour): Figure[] {
  const { body } = usual;
  return [
    {
      name: "Online, usual requests: HTTP/1.1 bytes per hour on the wire, headers included (the client's connections)",
      value: kib(onWire(usual)),
      unit: 'KiB',
      baseline: { name: 'JSON bodies', value: kib(body), unit: 'KiB' },
      ratio: round3(onWire(usual) / body),
      target: `≤ ${IDLE_TARGET_KIB} KiB`,
      met: onWire(usual) <= IDLE_TARGET_KIB * 1024,
    },
    {
      name: `Online, ${CROWD} requests open: HTTP/1.1 bytes per hour on the wire, headers included`,
      value: kib(onWire(busy)),
      unit: 'KiB',
      baseline: { name: 'JSON bodies', value: kib(busy.body), unit: 'KiB' },
      ratio: round3(onWire(busy) / busy.body),
      target: `≤ ${CROWD_TARGET_KIB} KiB`,
      met: onWire(busy) <= CROWD_TARGET_KIB * 1024,
    },
    {
      name: `Online, ${CROWD} requests open: board polls answered 304`,
      value: busy.unchanged,
      unit: 'requests',
      baseline: { name: 'all polls', value: busy.polls, unit: 'requests' },
      ratio: round3(busy.unchanged / Math.max(1, busy.polls)),
    },
  ];
}

function hourNotes(name: string, h: Hour): string[] {
  const notes: string[] = [];
  const avgBoard = h.boardBytes.reduce((a, b) => a + b, 0) / Math.max(1, h.boardBytes.length);
  notes.push(
    `Network, ${name} (at most ${h.requestsOpen} on the board): ${h.total} requests in the ` +
      `hour = ${h.polls} board polls (${h.unchanged} answered 304) + ${h.locations} locations + ` +
      `${h.renewals} renewals + ${h.refusedAnswers} answered 401 (expired token) and sent ` +
      `again after the renewal + ` +
      `${h.total - h.polls - h.locations - h.renewals - h.refusedAnswers} others; ` +
      `${h.failed} other failures; ${h.refused} sign-outs. Board answers with a body average ` +
      `${Math.round(avgBoard)} bytes as sent (${h.boardBytes.length > 0 ? Math.min(...h.boardBytes) : 0}–` +
      `${h.boardBytes.length > 0 ? Math.max(...h.boardBytes) : 0}). Wire: ` +
      `${Math.round(h.wire.written / 1024)} KiB sent, ${Math.round(h.wire.read / 1024)} KiB ` +
      `received, ${h.connections} connections opened in the hour (keep-alive; the simulated ` +
      `hour runs in seconds, so idle connections never time out here, and there is no TLS).`,
  );
  if (h.failure !== undefined) {
    notes.push(`Network, ${name}: the controller recorded a failure: ${h.failure}.`);
  }
  return notes;
}

async function main() {
  const usual = await hour(0);
  const busy = await hour(CROWD);
  const result = section('Network per hour online');
  result.figures.push(...usualFigures(usual), ...wireFigures(usual, busy));
  for (const [name, h] of [
    ['usual requests', usual],
    [`${CROWD} requests open`, busy],
  ] as const) {
    result.notes.push(...hourNotes(name, h));
  }
  finish(result);
}

function log(origin: string): Promise<LogEntry[]> {
  return new ControlClient(origin).log();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
