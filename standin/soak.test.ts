import { type ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { LOG_BUDGET_BYTES, LOG_CAPACITY } from './request_log';
import { MAX_ALERTS } from './safety_alerts';
import { PASSWORD } from './testing/helpers';

// A few minutes of a busy service on the manual clock, against a stand-in in its own process
// (so that its heap is its own): renewals side by side, polls and locations, safety alerts,
// requests with long paths, sign-ins. What it keeps must stop growing once its limits are
// reached, and a renewal must take as long and cost as much at the end as at the start. Each
// round is the same traffic, so the stand-in's processor time per round is compared too: it does
// not depend on what else the machine is doing.
const ROUNDS = 16; // of 10 s of stand-in clock each
const CHAINS = 8; // sessions renewing side by side
const RENEWALS = 300; // per chain and round
const ALERTS = 300; // per round
const LONG_PATHS = 100; // per round, of 8,000 characters each
const SIGN_INS = 3; // per round
const WARM = 4; // rounds before the heap is first taken: every limit is reached by then
const WALL_LIMIT_MS = 40_000; // past this a slow machine stops early (after nine rounds at least)

const AMARA = 'amara@demo.ravo';
const MiB = 1024 * 1024;

interface Measure {
  /** Processor time used by the stand-in so far. */
  cpuMs: number;
  /** Heap after a full collection. */
  heap: number;
}

interface Answer {
  status: number;
  body: string;
}

class Probe {
  private readonly child: ChildProcess;
  readonly ready: Promise<string>;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  private port = 0;

  constructor() {
    this.child = fork(path.join(__dirname, 'testing', 'heap_probe.ts'), [], {
      cwd: path.join(__dirname, '..'),
      execArgv: ['--expose-gc', '--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.ready = new Promise((resolve, reject) => {
      this.child.once('message', (m: { origin: string }) => {
        this.port = Number(new URL(m.origin).port);
        resolve(m.origin);
      });
      this.child.once('exit', (code) => reject(new Error(`the stand-in ended (${code})`)));
    });
  }

  measure(): Promise<Measure> {
    return new Promise((resolve) => {
      this.child.once('message', (m: Measure) => resolve(m));
      this.child.send('measure');
    });
  }

  call(method: string, target: string, body?: unknown, token?: string): Promise<Answer> {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { 'x-lang': 'en', 'x-portal-type': 'DRIVER' };
    if (data !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: this.port, method, path: target, headers, agent: this.agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
          );
        },
      );
      req.on('error', reject);
      req.end(data);
    });
  }

  async json<T>(method: string, target: string, body?: unknown, token?: string): Promise<T> {
    const r = await this.call(method, target, body, token);
    if (r.status >= 300) throw new Error(`${method} ${target.slice(0, 80)} answered ${r.status}`);
    return (r.body === '' ? undefined : JSON.parse(r.body)) as T;
  }

  close(): Promise<void> {
    this.agent.destroy();
    if (this.child.exitCode !== null || this.child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send('close');
    });
  }
}

interface Pair {
  accessToken: string;
  refreshToken: string;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

describe('a soak of mixed traffic', () => {
  let probe: Probe;
  beforeAll(async () => {
    probe = new Probe();
    await probe.ready;
  });
  afterAll(() => probe.close());

  it('keeps the heap flat and a renewal as quick at the end as at the start', async () => {
    const started = Date.now();
    const signIn = (email: string) =>
      probe.json<Pair>('POST', '/api/v1/core/auth/login', { email, password: PASSWORD });
    const renew = (pair: Pair) =>
      probe.json<Pair>('POST', '/api/v1/core/auth/refresh', { refreshToken: pair.refreshToken });
    const ride = '/api/v1/ravo';

    // Amara has a ride to raise alerts on; the chains are other sessions of hers and Bruno's.
    let amara = await signIn(AMARA);
    await probe.json(
      'POST',
      `${ride}/drivers/me/availability`,
      { online: true },
      amara.accessToken,
    );
    const request = { id: 'soak-ride', secondsLeft: 3600 };
    await probe.json('POST', '/__control/add-request', { email: AMARA, request });
    await probe.json(
      'POST',
      `${ride}/rides/soak-ride/bids`,
      { proposedPrice: '900' },
      amara.accessToken,
    );
    await probe.json('POST', '/__control/choose', { email: AMARA });
    const chains = await Promise.all(
      Array.from({ length: CHAINS }, (_, i) => signIn(i % 2 ? 'bruno@demo.ravo' : AMARA)),
    );

    const latencies: number[] = []; // median renewal per round, in ms
    const cpu: number[] = []; // the stand-in's processor time per round, in ms
    const heaps: number[] = [];
    let last = await probe.measure();
    let rounds = 0;
    while (rounds < ROUNDS && (rounds < WARM + 5 || Date.now() - started < WALL_LIMIT_MS)) {
      await probe.json('POST', '/__control/advance', { ms: 10_000 });
      amara = await renew(amara);
      const times: number[] = [];
      const renewals = chains.map(async (_, c) => {
        for (let i = 0; i < RENEWALS; i++) {
          const t0 = process.hrtime.bigint();
          chains[c] = await renew(chains[c]!);
          times.push(Number(process.hrtime.bigint() - t0) / 1e6);
          if (i % 10 === 0) {
            const token = chains[c]!.accessToken;
            const board = await probe.call('GET', `${ride}/drivers/me/board`, undefined, token);
            expect(board.status).toBe(200);
          }
        }
      });
      const others = (async () => {
        for (let i = 0; i < ALERTS; i++) {
          const at = { lat: 5.33 + i / 1e4, lng: -4.02 };
          await probe.json('POST', `${ride}/rides/soak-ride/sos`, at, amara.accessToken);
        }
        for (let i = 0; i < LONG_PATHS; i++) {
          const r = await probe.call('GET', `${ride}/${'x'.repeat(8000)}${rounds}-${i}`);
          expect(r.status).toBe(401);
        }
        const location = { lat: 5.34, lng: -4.03, vehicleType: 'SEDAN' };
        await probe.json('POST', `${ride}/drivers/location`, location, amara.accessToken);
        await Promise.all(Array.from({ length: SIGN_INS }, () => signIn(AMARA)));
      })();
      await Promise.all([...renewals, others]);
      latencies.push(median(times));
      const now = await probe.measure();
      cpu.push(now.cpuMs - last.cpuMs);
      heaps.push(now.heap);
      last = now;
      rounds += 1;
    }
    // Medians of three rounds: one collection can leave a little more or less behind.
    const warmHeap = median(heaps.slice(WARM - 1, WARM + 2));
    const endHeap = median(heaps.slice(-3));
    const list = (values: number[], scale = 1) =>
      values.map((v) => (v / scale).toFixed(1)).join(' ');

    const figures =
      `${rounds} rounds in ${Date.now() - started} ms; heap MiB ${list(heaps, MiB)}; ` +
      `median renewal ms ${list(latencies)}; stand-in cpu ms ${list(cpu)}`;
    if (process.env.SOAK_FIGURES) console.log(figures);
    // Generous bounds: without limits the heap grows by tens of MiB and a renewal slows many times.
    expect({ figures, flat: endHeap <= warmHeap * 1.25 + 2 * MiB }).toEqual({
      figures,
      flat: true,
    });
    const early = (values: number[]) => median(values.slice(1, 4));
    const late = (values: number[]) => median(values.slice(-3));
    expect({ figures, cheap: late(cpu) <= early(cpu) * 2 }).toEqual({ figures, cheap: true });
    expect({ figures, quick: late(latencies) <= early(latencies) * 4 }).toEqual({
      figures,
      quick: true,
    });
    const state = await probe.json<{ sos: unknown[] }>(
      'GET',
      `/__control/state?email=${encodeURIComponent(AMARA)}`,
    );
    expect(state.sos.length).toBeLessThanOrEqual(MAX_ALERTS);
    const log = await probe.json<{ path: string }[]>('GET', '/__control/log');
    expect(log.length).toBeLessThanOrEqual(LOG_CAPACITY);
    expect(log.reduce((sum, e) => sum + e.path.length, 0)).toBeLessThanOrEqual(LOG_BUDGET_BYTES);
  }, 90_000);
});
