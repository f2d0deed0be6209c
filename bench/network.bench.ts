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

import { startStandin, type Standin } from '../standin/server';
import { ControlClient, type LogEntry } from '../standin/testing/control_client';

import { FakeTime } from './lib/fake_time';
import { finish, round3, section, type Figure } from './lib/report';

const HOUR_MS = 3_600_000;
const POLL_MS = 5_000;
const FIX_MS = 10_000;
/** The fixes come between polls, as a phone's would. */
const FIX_OFFSET_MS = 2_500;
const EMAIL = 'amara@demo.ravo';
const TOKEN_TTL_S = 120;
const FLOOR = { polls: HOUR_MS / POLL_MS, locations: HOUR_MS / FIX_MS };

/**
 * Counts the bytes of every connection the app's client opens, headers included: a pass-through
 * between the client and the stand-in. The client's own sockets are the platform's `fetch`'s, out
 * of reach; the control calls go around it.
 */
class CountingProxy {
  connections = 0;
  private readonly sockets = new Set<Socket>();
  private closedBytes = { read: 0, written: 0 };
  private readonly server = net.createServer((client) => {
    this.connections++;
    this.sockets.add(client);
    const upstream = net.connect(Number(this.target.port), this.target.hostname);
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.once('error', close).once('close', close);
    upstream.once('error', close).once('close', close);
    client.once('close', () => {
      // What the proxy read from the client is what the client sent, and the other way round.
      this.closedBytes.written += client.bytesRead;
      this.closedBytes.read += client.bytesWritten;
      this.sockets.delete(client);
    });
  });

  private constructor(private readonly target: URL) {}

  static async start(target: string): Promise<CountingProxy> {
    const proxy = new CountingProxy(new URL(target));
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
    let { read, written } = this.closedBytes;
    for (const socket of this.sockets) {
      written += socket.bytesRead;
      read += socket.bytesWritten;
    }
    return { read, written };
  }

  close(): Promise<void> {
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

/** The driver signed in and online, on a fake clock that moves the stand-in's with it. */
interface Online {
  readonly controller: WorkController;
  readonly location: FakeLocationService;
  readonly time: FakeTime;
  readonly idle: () => Promise<void>;
  /** Sign-outs the client reported. */
  readonly refused: () => number;
  advance(ms: number): void;
}

async function goOnline(standin: Standin, agent: CountingProxy): Promise<Online> {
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
  await client.login(EMAIL, password);
  await controller.load();
  await controller.setOnline(true);
  await idle();
  if (!controller.board.online || !location.listening) {
    throw new Error('the driver did not go online');
  }
  return {
    controller,
    location,
    time,
    idle,
    refused: () => refused,
    // Both clocks move together.
    advance: (ms) => {
      time.advance(ms);
      standin.advance(ms);
    },
  };
}

/** What one hour online sent, from the stand-in's log and the client's connections. */
interface Hour {
  readonly start: number;
  readonly end: number;
  readonly fixes: number;
  readonly entries: LogEntry[];
  readonly wire: { read: number; written: number };
  readonly connections: number;
}

/** One hour online, from the next whole second. */
async function runHour(online: Online, standin: Standin, agent: CountingProxy): Promise<Hour> {
  const { time, location, idle } = online;
  const start = Math.ceil((time.now + 1) / 1000) * 1000;
  online.advance(start - time.now);
  await idle();
  const logStart = await log(standin.origin);
  const bytesStart = agent.bytes;
  const connectionsStart = agent.connections;
  let nextFix = start + FIX_OFFSET_MS;
  const end = start + HOUR_MS;
  let fixes = 0;
  while (time.now < end) {
    // Stop at every poll and every fix, so each one's requests finish before the next.
    const step = Math.min(nextFix, end, time.nextDue ?? end) - time.now;
    online.advance(step);
    if (time.now === nextFix) {
      location.push(5.3364 + fixes / 100_000, -4.0267);
      fixes++;
      nextFix += FIX_MS;
    }
    await idle();
  }
  const entries = (await log(standin.origin)).slice(logStart.length);
  const bytes = agent.bytes;
  const wire = {
    read: bytes.read - bytesStart.read,
    written: bytes.written - bytesStart.written,
  };
  return { start, end, fixes, entries, wire, connections: agent.connections - connectionsStart };
}

/** The hour's requests by kind. */
function counted({ entries, start, end }: Hour) {
  const inHour = entries.filter((e) => e.t >= start && e.t < end);
  const count = (test: (e: LogEntry) => boolean) => inHour.filter(test).length;
  // A request refused for its expired token and sent again is one poll (or location), and one
  // extra request.
  return {
    polls: count(
      (e) => e.method === 'GET' && e.path.endsWith('/drivers/me/board') && e.status !== 401,
    ),
    locations: count(
      (e) => e.method === 'POST' && e.path.endsWith('/drivers/location') && e.status !== 401,
    ),
    renewals: count((e) => e.path.endsWith('/auth/refresh')),
    refusedAnswers: count((e) => e.status === 401),
    failed: count((e) => e.status !== 401 && (e.status < 200 || e.status >= 300)),
    total: inHour.length,
    body: inHour.reduce((sum, e) => sum + e.bytesIn + e.bytesOut, 0),
    boardBytes: inHour
      .filter((e) => e.path.endsWith('/drivers/me/board') && e.status === 200)
      .map((e) => e.bytesOut),
  };
}

function hourFigures(hour: Hour, counts: ReturnType<typeof counted>): Figure[] {
  const { polls, locations, renewals, refusedAnswers, total, body } = counts;
  const { wire, fixes } = hour;
  const floor = FLOOR.polls + FLOOR.locations;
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
      name: 'JSON bodies per hour, both ways (request log)',
      value: round3(body / 1024),
      unit: 'KiB',
    },
    {
      name: "HTTP/1.1 bytes per hour on the wire, headers included (the client's connections)",
      value: round3((wire.read + wire.written) / 1024),
      unit: 'KiB',
      baseline: { name: 'JSON bodies', value: round3(body / 1024), unit: 'KiB' },
      ratio: round3((wire.read + wire.written) / body),
    },
  ];
}

function hourNote(hour: Hour, counts: ReturnType<typeof counted>, refused: number): string {
  const { polls, locations, renewals, refusedAnswers, total, failed, boardBytes } = counts;
  const { wire, connections } = hour;
  const avgBoard = boardBytes.reduce((a, b) => a + b, 0) / Math.max(1, boardBytes.length);
  return (
    `Network: ${total} requests in the hour = ${polls} board polls + ${locations} locations + ` +
    `${renewals} renewals + ${refusedAnswers} answered 401 (expired token) and sent again ` +
    `after the renewal + ${total - polls - locations - renewals - refusedAnswers} others; ` +
    `${failed} other ` +
    `failures; ${refused} sign-outs. Board answers average ${Math.round(avgBoard)} bytes ` +
    `(${Math.min(...boardBytes)}–${Math.max(...boardBytes)}). Wire: ` +
    `${Math.round(wire.written / 1024)} KiB sent, ${Math.round(wire.read / 1024)} KiB received, ` +
    `${connections} connections opened in the hour (keep-alive; the simulated hour runs in ` +
    `seconds, so idle connections never time out here, and there is no TLS).`
  );
}

async function main() {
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
    const online = await goOnline(standin, agent);
    const { controller } = online;
    const failuresBefore = controller.failure;
    const hour = await runHour(online, standin, agent);
    controller.dispose();

    const counts = counted(hour);
    const result = section('Network per hour online');
    result.figures.push(...hourFigures(hour, counts));
    result.notes.push(hourNote(hour, counts, online.refused()));
    if (failuresBefore !== undefined || controller.failure !== undefined) {
      result.notes.push(
        `Network: the controller recorded a failure: ${String(controller.failure)}.`,
      );
    }
    finish(result);
  } finally {
    await agent.close();
    await standin.close();
  }
}

function log(origin: string): Promise<LogEntry[]> {
  return new ControlClient(origin).log();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
