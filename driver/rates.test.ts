// What the app costs the driver's battery and data plan, read from the stand-in's request log over
// simulated shifts run by the real client, driver API and work controller: the board at most once
// per 5 s in the foreground and never in the background or for an unapproved driver, locations at
// most once per 8 s and none while offline, one renewal per expiry.
import { until } from '@core/testing/until';

import { startStandin, type Standin } from '../standin/server';

import { LocationAccess, type Fix } from './services/location_service';
import {
  BOARD_PATH,
  control,
  LOCATION_PATH,
  REFRESH_PATH,
  RIDE_PATH,
  requestLog,
  requestsTo,
  serverState,
  startShift,
  useShiftTimers,
  type LogEntry,
  type Shift,
} from './testing/standin_shift';
import type { WorkLocation } from './work/work_dependencies';

const TTL_SECONDS = 60;

/**
 * A device whose position stream goes on delivering to every listener it ever had, cancelled or
 * not: the app alone must make sure no position leaves after tracking stopped.
 */
class StubbornDevice implements WorkLocation {
  private readonly listeners: ((fix: Fix) => void)[] = [];
  listens = 0;
  cancels = 0;

  get tracking(): boolean {
    return this.listens > this.cancels;
  }

  ensureAccess() {
    return Promise.resolve(LocationAccess.granted);
  }

  positions() {
    return {
      listen: (onFix: (fix: Fix) => void) => {
        this.listens++;
        this.listeners.push(onFix);
        return {
          cancel: () => {
            this.cancels++;
            return Promise.resolve();
          },
        };
      },
    };
  }

  push(fix: Fix) {
    for (const listener of this.listeners) listener(fix);
  }
}

/** Gaps between consecutive entries, in ms of the stand-in clock. */
const gaps = (entries: readonly LogEntry[]) =>
  entries.slice(1).map((entry, i) => entry.t - entries[i]!.t);

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin({
    port: 0,
    testMode: true,
    seed: 5,
    manualClock: true,
    quiet: true,
    accessTokenTtlSeconds: TTL_SECONDS,
  });
});

afterAll(async () => {
  await standin.close();
});

let shift: Shift | undefined;

beforeEach(async () => {
  await control(standin, 'reset');
  useShiftTimers();
});

afterEach(() => {
  shift?.controller.dispose();
  shift = undefined;
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('an approved driver’s shift', () => {
  const DRIVER = 'amara@demo.ravo';
  let device: StubbornDevice;
  let now = 0;

  /** Runs `seconds` of the shift, 1 s at a time, with a fix 1 s and 3 s after each poll tick. */
  async function drive(seconds: number) {
    for (let i = 0; i < seconds; i++) {
      now += 1000;
      await shift!.advance(1000);
      // Off the poll's 5-second grid, so that no fix and poll ever share a step.
      if (now % 5000 === 1000 || now % 5000 === 3000) {
        device.push({ lat: 5.3 + now / 1e7, lng: -4.0 });
        await shift!.settle();
      }
    }
  }

  /** Like the home screen: background pauses the poll, foreground refreshes and resumes it. */
  const background = () => shift!.controller.pause();
  const foreground = async () => {
    void shift!.controller.refresh();
    shift!.controller.resume();
    await shift!.settle();
  };

  async function bidAndCarryOut() {
    const work = shift!.controller;
    const offer = (await control(standin, 'add-request', { email: DRIVER })) as { id: string };
    await drive(5);
    await work.bid(offer.id, '3000');
    await control(standin, 'choose', { email: DRIVER, rideId: offer.id });
    await drive(5);
    expect(work.board.ride?.id).toBe(offer.id);
    await work.arrived(offer.id);
    const state = (await serverState(standin, DRIVER))['rides'] as {
      id: string;
      startCode: string;
    }[];
    await work.start(offer.id, state.find((ride) => ride.id === offer.id)!.startCode);
    expect(work.board.ride?.status).toBe('IN_PROGRESS');
    await drive(3);
    await work.complete(offer.id);
    expect(work.completed).toBeDefined();
    work.clearCompleted();
    expect(work.failure).toBeUndefined();
  }

  it('keeps every promised rate over eight simulated minutes', async () => {
    device = new StubbornDevice();
    now = 0;
    shift = await startShift(standin, DRIVER, { location: device });
    const work = shift.controller;
    await work.load();
    await work.setOnline(true);
    await shift.settle();
    expect(device.tracking).toBe(true);

    // Foreground, online, idle.
    await drive(122);
    const pausedAt = now;
    background();
    await drive(120);
    const resumedAt = now;
    await foreground();
    await drive(60);
    const actionsFrom = now;
    await bidAndCarryOut();
    const actionsTo = now;
    await drive(10);

    // The driver goes offline; the device keeps delivering fixes.
    const offlineAt = now;
    await work.setOnline(false);
    await shift.settle();
    expect(device.tracking).toBe(false);
    await drive(60);
    const offlineUntil = now;

    // Online again, until the service sets the driver offline.
    await work.setOnline(true);
    await shift.settle();
    await drive(30);
    await control(standin, 'set-offline', { email: DRIVER });
    await drive(5);
    const setOfflineSeen = now;
    expect(device.tracking).toBe(false);
    await drive(30);

    const log = await requestLog(standin);
    // A fetch refused for an expired token is sent again at once: one fetch, counted once.
    const boards = requestsTo(log, BOARD_PATH, { method: 'GET' }).filter((e) => e.status !== 401);
    const locations = requestsTo(log, LOCATION_PATH, { method: 'POST' }).filter(
      (e) => e.status !== 401,
    );
    const renewals = requestsTo(log, REFRESH_PATH, { method: 'POST' });

    // The poll: one fetch per 5 s while idle in the foreground, none in the background.
    const idle = requestsTo(boards, BOARD_PATH, { from: 1, to: pausedAt });
    expect(idle).toHaveLength(Math.floor(pausedAt / 5000));
    expect(Math.min(...gaps(idle))).toBeGreaterThanOrEqual(5000);
    expect(requestsTo(boards, BOARD_PATH, { from: pausedAt, to: resumedAt })).toEqual([]);
    const back = requestsTo(boards, BOARD_PATH, { from: resumedAt, to: actionsFrom });
    expect(back[0]?.t).toBe(resumedAt);
    expect(Math.min(...gaps(back))).toBeGreaterThanOrEqual(5000);
    const later = requestsTo(boards, BOARD_PATH, { from: actionsTo + 1 });
    expect(
      Math.min(...gaps(later.filter((entry) => entry.t !== offlineAt && entry.t !== offlineUntil))),
    ).toBeGreaterThanOrEqual(5000);

    // Locations: at most one per 8 s, in the background too, and none once offline.
    expect(locations.length).toBeGreaterThan(25);
    expect(Math.min(...gaps(locations))).toBeGreaterThanOrEqual(8000);
    expect(
      requestsTo(locations, LOCATION_PATH, { from: pausedAt, to: resumedAt }).length,
    ).toBeGreaterThan(10);
    expect(
      requestsTo(locations, LOCATION_PATH, { from: offlineAt + 1, to: offlineUntil + 1 }),
    ).toEqual([]);
    expect(requestsTo(locations, LOCATION_PATH, { from: setOfflineSeen })).toEqual([]);

    // Renewals: one per expiry, every one of them taken, nobody signed out.
    const shiftLength = now;
    expect(renewals.length).toBeGreaterThanOrEqual(
      Math.floor(shiftLength / (TTL_SECONDS * 1000)) - 1,
    );
    expect(Math.min(...gaps(renewals))).toBeGreaterThanOrEqual(TTL_SECONDS * 1000);
    expect(renewals.every((entry) => entry.status === 200)).toBe(true);
    for (const renewal of renewals) {
      // Each renewal answers the 401 that ended just before it (the log is in order of ending).
      const before = log.slice(0, log.indexOf(renewal)).filter((e) => e.path.startsWith(RIDE_PATH));
      expect(before.at(-1)?.status).toBe(401);
    }
    const refused = log.filter((e) => e.path.startsWith(RIDE_PATH) && e.status === 401);
    expect(refused).toHaveLength(renewals.length);
    expect(shift.refusals()).toBe(0);
  });

  it('renews once when many requests fail with an expired token at the same moment', async () => {
    shift = await startShift(standin, DRIVER);
    await shift.controller.load();
    await shift.settle();
    await control(standin, 'expire-tokens');
    // The renewal answers only after a second of fake time, so that every 401 is in first.
    await control(standin, 'latency', { path: '/auth/refresh', ms: 1000, count: 1 });

    const api = shift.api;
    let done = 0;
    const all = [
      shift.controller.refresh(),
      api.sendLocation('SEDAN', 5.3, -4),
      ...Array.from({ length: 10 }, () => api.wallet()),
      ...Array.from({ length: 10 }, () => api.payouts()),
      ...Array.from({ length: 10 }, () => api.payoutAccount()),
    ].map((operation) => operation.finally(() => done++));
    await until(
      async () => (await requestLog(standin)).filter((e) => e.status === 401).length === all.length,
      'every 401',
    );
    for (let i = 0; i < 10 && done < all.length; i++) await shift.advance(1000, { hanging: 32 });
    await Promise.all(all);

    const log = await requestLog(standin);
    expect(requestsTo(log, REFRESH_PATH)).toHaveLength(1);
    expect(log.filter((e) => e.status === 401)).toHaveLength(all.length);
    // Every one of them was sent again with the new token, once, after the renewal answered.
    const resent = log.filter((e) => e.path.startsWith(RIDE_PATH) && e.t >= 1000);
    expect(resent).toHaveLength(all.length);
    // The board, asked for with its tag, may come back unchanged: a 304 answers it as well.
    const answered = (e: (typeof log)[number]) =>
      (e.status >= 200 && e.status < 300) || (e.status === 304 && e.path.endsWith('/board'));
    expect(resent.every((e) => answered(e) && e.auth)).toBe(true);
    expect(shift.refusals()).toBe(0);
  });
});

describe('a driver whose file is under review', () => {
  const PENDING = 'dana@demo.ravo';

  it('never has the board polled', async () => {
    shift = await startShift(standin, PENDING);
    await shift.controller.load();
    expect(shift.controller.profile?.approved).toBe(false);
    await shift.advance(60_000);
    const log = await requestLog(standin);
    expect(requestsTo(log, BOARD_PATH)).toEqual([]);
    expect(log.map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      'POST /api/v1/core/auth/login',
      `GET ${RIDE_PATH}/drivers/me/profile`,
    ]);
  });

  it('does not have the board fetched when the app comes back to the foreground', async () => {
    shift = await startShift(standin, PENDING);
    await shift.controller.load();
    for (let i = 0; i < 3; i++) {
      shift.controller.pause();
      await shift.advance(10_000);
      void shift.controller.refresh();
      shift.controller.resume();
      await shift.advance(10_000);
    }
    expect(requestsTo(await requestLog(standin), BOARD_PATH)).toEqual([]);
  });
});
