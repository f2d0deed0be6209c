// The real client, driver API and work controller through bad networks: renewal storms, a renewal
// that never answers, cut connections, bursts of server errors, answers slower than the deadlines,
// and a minute without any network. After each, the state must be consistent and the poll back
// at its normal rate.
import { ApiClient } from '@core/api_client';
import { ApiFailure } from '@core/errors';
import { MemoryStore } from '@core/testing/memory_store';
import { resumedStorage } from '@core/testing/resumed_storage';
import { NEVER, TestServer, type Handler } from '@core/testing/test_server';
import { until } from '@core/testing/until';

import { startStandin, type Standin } from '../standin/server';

import type { Board } from './data/board';
import { DriverApi } from './data/driver_api';
import { FakeLocationService } from './testing/fakes';
import {
  BOARD_PATH,
  control,
  LOCATION_PATH,
  REFRESH_PATH,
  requestLog,
  requestsTo,
  startShift,
  useShiftTimers,
  type Shift,
} from './testing/standin_shift';

const RIDE = '/api/v1/ravo';
const CORE = '/api/v1/core';
/**
 * The store starts with this pair, so a later snapshot equal to it shows that the tokens were left
 * as they were.
 */
const SIGNED_IN = { ravo_access_token: 'old-access', ravo_refresh_token: 'old-refresh' };
const RENEWED = { accessToken: 'new-access', refreshToken: 'new-refresh' };

/**
 * Turns a rejection into a value, so Promise.all waits for every request instead of stopping at
 * the first failure, and a request that fails early is not reported as an unhandled rejection.
 */
async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | { error: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

describe('token renewal under load (test server)', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await TestServer.start();
  });

  afterEach(async () => {
    jest.useRealTimers();
    await server.close();
  });

  // Builds a signed-in client on a fresh store. Renewals go to the core address and driver calls
  // to the ride address, so the tests can count the two apart; the refused mock records whether
  // the session was given up.
  async function setUp() {
    const store = new MemoryStore(SIGNED_IN);
    const refused = jest.fn(async () => {});
    const client = new ApiClient({
      storage: await resumedStorage(store),
      onSessionRefused: refused,
      currentLanguage: () => 'en',
      coreBaseUrl: server.url + CORE,
      rideBaseUrl: server.url + RIDE,
    });
    return { store, refused, client, api: new DriverApi(client.rideClient) };
  }

  /** Bids are answered 401 unless they carry the renewed token. */
  const bidsAcceptingNewToken: Handler = (request) =>
    request.headers.authorization === 'Bearer new-access'
      ? { status: 201, json: { id: request.path } }
      : { status: 401, json: { code: 'TOKEN_EXPIRED' } };

  it('renews once for 50 requests answered 401 at once, and sends each again exactly once', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => `ride-${i}`);
    // Each ride has its own path, which lets the checks below pick out the two sends of each bid.
    ids.forEach((id) => server.on('POST', `${RIDE}/rides/${id}/bids`, bidsAcceptingNewToken));
    // The renewal's answer is held back until the test releases it, so that all 50 bids have to
    // wait for the same renewal.
    server.on('POST', `${CORE}/auth/refresh`, () =>
      server.hold('renewal').then(() => ({ json: RENEWED })),
    );
    const { store, refused, api } = await setUp();

    const results = ids.map((id, i) => outcome(api.bid(id, String(1000 + i))));
    // Releasing earlier would let late bids meet a renewal already finished, and the test would no
    // longer cover 50 waiting at once.
    await until(() => server.answered(401) === 50, 'fifty 401 answers');
    server.release('renewal');
    const settled = await Promise.all(results);

    // A bid resolves to undefined, so fifty equal values mean that none of them failed.
    expect(settled).toEqual(ids.map(() => ({ value: undefined })));
    expect(server.requestsTo(`${CORE}/auth/refresh`)).toHaveLength(1);
    ids.forEach((id, i) => {
      const sent = server.requestsTo(`${RIDE}/rides/${id}/bids`);
      expect(sent.map((request) => request.headers.authorization)).toEqual([
        'Bearer old-access',
        'Bearer new-access',
      ]);
      // The body goes out again as it was, not encoded twice.
      expect(sent.map((request) => request.json)).toEqual([
        { proposedPrice: String(1000 + i) },
        { proposedPrice: String(1000 + i) },
      ]);
    });
    expect(refused).not.toHaveBeenCalled();
    expect(store.snapshot()).toEqual({
      ravo_access_token: 'new-access',
      ravo_refresh_token: 'new-refresh',
    });
  });

  it('fails every request waiting on a renewal that never answers, asked twice, once its deadlines pass', async () => {
    useShiftTimers();
    server.on('GET', `${RIDE}/drivers/me/board`, () => ({
      status: 401,
      json: { code: 'TOKEN_EXPIRED' },
    }));
    server.on('POST', `${CORE}/auth/refresh`, () => NEVER);
    const { store, refused, api } = await setUp();

    let finished = 0;
    // The counter goes up when a request settles either way, which shows below whether any of them
    // ended too early.
    const results = Array.from({ length: 20 }, () =>
      outcome(api.board()).finally(() => finished++),
    );
    await until(() => server.answered(401) === 20, 'twenty 401 answers');
    // The renewal must have reached the server before the clock moves; otherwise its deadline
    // might not be running yet and the 25 s would be spent on nothing.
    await server.waitForRequests(1, `${CORE}/auth/refresh`);

    // The core client's bound is fixed (10 s to connect + 15 s to receive), so its clock is moved.
    // The renewal without answer is asked once more, with the same token.
    jest.advanceTimersByTime(25_000);
    // The second attempt has its own 25 s, so it too must have arrived before the clock moves on.
    await server.waitForRequests(2, `${CORE}/auth/refresh`);
    // One millisecond short of the second deadline: 25 000 + 24 999 = 49 999 ms of the 50 000 in
    // all.
    jest.advanceTimersByTime(24_999);
    // Gives promise callbacks twenty turns of the event loop. Without them the counter could read
    // 0 just because a finished request had not yet run its callback.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(finished).toBe(0);
    jest.advanceTimersByTime(1);
    const settled = await Promise.all(results);

    // The requests fail with the 401 they were answered, not with the timeout of the renewal they
    // waited for.
    for (const result of settled) {
      expect(ApiFailure.from((result as { error: unknown }).error)).toEqual(
        new ApiFailure({ status: 401, code: 'TOKEN_EXPIRED' }),
      );
    }
    expect(server.requestsTo(`${CORE}/auth/refresh`).map((request) => request.json)).toEqual([
      { refreshToken: 'old-refresh' },
      { refreshToken: 'old-refresh' },
    ]);
    // A renewal without an answer is no refusal: the session stays and the old tokens remain
    // stored for the next attempt.
    expect(refused).not.toHaveBeenCalled();
    expect(store.snapshot()).toEqual(SIGNED_IN);

    // Nothing of the lost renewal is left waiting: the next 401 renews afresh.
    server.on('POST', `${CORE}/auth/refresh`, () => ({ json: RENEWED }));
    // From here the board answers 401 to the old token and succeeds with the new one, so the call
    // below passes only if it renews and is sent again.
    server.on('GET', `${RIDE}/drivers/me/board`, (request) =>
      request.headers.authorization === 'Bearer new-access'
        ? { json: { availability: 'OFFLINE' } }
        : { status: 401 },
    );
    await expect(api.board()).resolves.toMatchObject({ availability: 'OFFLINE' });
  });
});

// ---------------------------------------------------------------------------------------------

describe('faults on the stand-in, with the work controller polling', () => {
  const DRIVER = 'amara@demo.ravo';
  let standin: Standin;
  let shift: Shift;
  let location: FakeLocationService;

  beforeAll(async () => {
    standin = await startStandin({
      port: 0,
      testMode: true,
      seed: 11,
      manualClock: true,
      quiet: true,
    });
  });

  afterAll(async () => {
    await standin.close();
  });

  beforeEach(async () => {
    await control(standin, 'reset');
    // Fake timers go in before the shift starts, so that the controller's timers run on the clock
    // the tests move.
    useShiftTimers();
    location = new FakeLocationService();
    shift = await startShift(standin, DRIVER, { location });
    await shift.controller.load();
    await shift.controller.setOnline(true);
    await shift.settle();
    // The tests rely on starting online with tracking on; a failed start shows here rather than as
    // a puzzling result of some fault.
    expect(shift.controller.board.online).toBe(true);
  });

  afterEach(() => {
    // The controller is disposed while the fake timers are still in place, then leftover timers
    // are dropped before the real ones return.
    shift.controller.dispose();
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  /** Nothing is left half done: no action, no load, and the tracking follows the board. */
  function expectConsistent() {
    const work = shift.controller;
    expect(work.busy).toBe(false);
    expect(work.loading).toBe(false);
    // Tracking must equal the board's online state in both directions, so this also holds for a
    // driver the service has set offline.
    expect(location.listening).toBe(work.board.online);
    expect(shift.refusals()).toBe(0);
  }

  /** Board requests made during the next `ms` of fake time, with a fix every 2 s meanwhile. */
  async function boardRequestsOver(ms: number): Promise<number> {
    // The request log keeps growing, so the result is the difference between two counts.
    const before = requestsTo(await requestLog(standin), BOARD_PATH).length;
    // Time moves in whole steps of 2 s, so a window that is not a multiple of 2000 is rounded up:
    // 5000 would run 6000 ms.
    for (let done = 0; done < ms; done += 2000) {
      // The first coordinate grows by 0.002 with each step (5.3, 5.302, 5.304), so no fix in a
      // window repeats the one before.
      location.push(5.3 + done / 1e6, -4.0);
      await shift.advance(2000);
    }
    return requestsTo(await requestLog(standin), BOARD_PATH).length - before;
  }

  async function expectNormalPolling() {
    // One poll every 5 s makes 4 in 20 s. More would mean doubled timers, fewer a poll that
    // stalled.
    expect(await boardRequestsOver(20_000)).toBe(4);
    expect(shift.controller.noConnection).toBe(false);
    expectConsistent();
  }

  it('keeps the board through answers cut mid-body, then polls on as before', async () => {
    const before: Board = shift.controller.board;
    // Two cut answers cover the polls at 5 s and 10 s; the one at 15 s gets through.
    await control(standin, 'drop', { path: '/drivers/me/board', count: 2 });
    await shift.advance(10_000);

    // Starting from 1 leaves out the requests made at time 0, while the shift was being set up.
    expect(requestsTo(await requestLog(standin), BOARD_PATH, { from: 1 })).toHaveLength(2);
    // toBe compares identity: a failed poll leaves the very same Board object in place, while a
    // successful one brings a new object.
    expect(shift.controller.board).toBe(before);
    expectConsistent();

    await shift.advance(5000);
    expect(shift.controller.board).not.toBe(before);
    await expectNormalPolling();
  });

  it('counts an answer cut mid-body as no connection', async () => {
    await control(standin, 'drop', { path: '/drivers/me/board', count: 1 });
    await shift.advance(5000);
    expect(shift.controller.noConnection).toBe(true);
    // A lost connection is told through noConnection alone; failure is for actions that fail and
    // for error answers.
    expect(shift.controller.failure).toBeUndefined();
  });

  it('keeps the board through a burst of 503s, records it, and polls on as before', async () => {
    const before = shift.controller.board;
    await control(standin, 'fail', { path: '/drivers/me/board', status: 503, count: 3 });
    // The polls at 5, 10 and 15 s fall within the 16 s and use up the three injected failures.
    expect(await boardRequestsOver(16_000)).toBe(3);

    expect(shift.controller.board).toBe(before);
    expect(shift.controller.failure).toEqual(
      new ApiFailure({ status: 503, code: 'INJECTED', message: 'Simulated failure.' }),
    );
    // A 503 is still an answer from the service, so it is recorded as a failure and does not count
    // as a lost connection.
    expect(shift.controller.noConnection).toBe(false);
    expectConsistent();

    await expectNormalPolling();
    expect(shift.controller.board).not.toBe(before);
  });

  it('ends an action answered 502 with its failure, then refreshes and frees the controls', async () => {
    const request = (await control(standin, 'add-request', { email: DRIVER })) as { id: string };
    // The added request reaches the controller's board with the next poll, 5 s later.
    await shift.advance(5000);
    await control(standin, 'fail', { path: '/rides', status: 502, count: 1 });

    // A failed bid resolves all the same; its error is found on the controller, so there is
    // nothing to catch here.
    await shift.controller.bid(request.id, '2500');
    await shift.settle();
    expect(shift.controller.failure).toEqual(
      new ApiFailure({ status: 502, code: 'INJECTED', message: 'Simulated failure.' }),
    );
    expect(shift.controller.board.requests.map((r) => r.id)).toContain(request.id);
    expectConsistent();

    // The driver tries again and the service takes it.
    await shift.controller.bid(request.id, '2500');
    expect(shift.controller.failure).toBeUndefined();
    // The clock has not moved since the bid, so the new price is on the board without waiting for
    // a poll.
    expect(shift.controller.board.requests.find((r) => r.id === request.id)?.myPrice).toBe('2500');
    await expectNormalPolling();
  });

  it('gives up on a board answer slower than the deadline, and polls on once it gave up', async () => {
    const before = shift.controller.board;
    // The 45 s delay outlasts the 30 s deadline, and a count of 1 leaves later polls unaffected.
    await control(standin, 'latency', { path: '/drivers/me/board', ms: 45_000, count: 1 });
    await shift.advance(5000, { hanging: 1 });
    // While that fetch waits, further ticks start nothing.
    await shift.advance(29_000, { hanging: 1 });
    expect(shift.api.inFlight).toBe(1);
    expect(shift.controller.noConnection).toBe(false);

    // The fetch began at 5 s, and 29 s + 1 s brings it to its 30 s deadline, at 35 s on the clock.
    await shift.advance(1000);
    expect(shift.controller.noConnection).toBe(true);
    expect(shift.controller.board).toBe(before);
    // Just one board request between 5 s and 35 s: the ticks that fell in between were skipped,
    // not queued.
    expect(requestsTo(await requestLog(standin), BOARD_PATH, { from: 5000 })).toHaveLength(1);
    expectConsistent();

    await shift.advance(5000);
    await expectNormalPolling();
  });

  it('holds the controls during an action slower than the deadline, then frees them', async () => {
    const request = (await control(standin, 'add-request', { email: DRIVER })) as { id: string };
    await shift.advance(5000);
    await control(standin, 'latency', { path: '/rides', ms: 60_000, count: 1 });

    // Not awaited yet, since the bid cannot end until the clock is moved below.
    const bid = shift.controller.bid(request.id, '3000');
    await shift.settle(1);
    expect(shift.controller.busy).toBe(true);
    await shift.advance(29_000, { hanging: 1 });
    expect(shift.controller.busy).toBe(true);
    // Completes the 30 s deadline; a second earlier the controls were still held.
    await shift.advance(1000);
    await bid;

    // The bid got no answer; the board fetched right after did.
    expect(shift.controller.failure).toEqual(new ApiFailure());
    expect(shift.controller.noConnection).toBe(false);
    expectConsistent();
    await expectNormalPolling();
  });

  it('rides out a minute offline: no connection meanwhile, tracking kept, then back to normal', async () => {
    const before = shift.controller.board;
    const logBefore = (await requestLog(standin)).length;
    await control(standin, 'offline', { on: true });
    // Polling keeps its rate with no network: 60 s at one poll every 5 s makes 12, with neither a
    // pause nor a rush of retries.
    expect(await boardRequestsOver(60_000)).toBe(12);

    const offline = (await requestLog(standin)).slice(logBefore);
    // Status 0 in the log marks a request that got no answer.
    expect(offline.every((entry) => entry.status === 0)).toBe(true);
    // Locations still try (a failed send lets the next fix go at once) and fail quietly.
    expect(requestsTo(offline, LOCATION_PATH).length).toBeGreaterThan(0);
    expect(shift.controller.noConnection).toBe(true);
    expect(shift.controller.failure).toBeUndefined();
    expect(shift.controller.board).toBe(before);
    expectConsistent();

    await control(standin, 'offline', { on: false });
    // One poll interval is enough to recover: the first board fetched after the outage replaces
    // the old one.
    await shift.advance(5000);
    expect(shift.controller.board).not.toBe(before);
    await expectNormalPolling();
    // The first fix after the network came back went out at once.
    const after = requestsTo(await requestLog(standin), LOCATION_PATH, { from: 65_000 });
    expect(after[0]?.status).toBe(204);
  });

  it('stops tracking when the service set the driver offline during the outage', async () => {
    await control(standin, 'offline', { on: true });
    await shift.advance(20_000);
    // The change is made during the outage, so the controller learns of it only from the first
    // poll that succeeds afterwards.
    await control(standin, 'set-offline', { email: DRIVER });
    await control(standin, 'offline', { on: false });
    await shift.advance(5000);

    expect(shift.controller.board.online).toBe(false);
    expect(location.listening).toBe(false);
    // An offline driver's board is polled at the same rate, and the fixes pushed meanwhile must
    // not start tracking again.
    await expectNormalPolling();
  });

  it('keeps the session when a renewal answered too late had already rotated the tokens: asked again, it gets the same pair', async () => {
    // The stand-in rotates refresh tokens: the late answer carries the only valid one.
    await control(standin, 'expire-tokens');
    // The 40 s delay outlasts the renewal's 25 s deadline, so the client gives up on an answer
    // that holds tokens already rotated.
    await control(standin, 'latency', { path: '/auth/refresh', ms: 40_000, count: 1 });
    await shift.advance(5000, { hanging: 1 });
    // The renewal's deadline starts once the 401 is in and the refresh token has been read.
    await until(() => shift.store.log.includes('read ravo_refresh_token'), 'the renewal');
    await shift.settle(1);
    // 24 s is still within the deadline, so no failure may show yet; the next second ends the
    // first attempt and starts the second.
    await shift.advance(24_000, { hanging: 1 });
    expect(shift.controller.failure).toBeUndefined();
    await shift.advance(1000);
    await shift.advance(5000);

    expect(shift.refusals()).toBe(0);
    expect(shift.controller.failure).toBeUndefined();
    // The session is still open, so the driver is not signed out by an answer that came too late.
    expect(shift.client.storage.sessions.current?.open).toBe(true);
    const renewals = requestsTo(await requestLog(standin), REFRESH_PATH);
    // The first one never got its answer (0; logged when it ends), the one asked again got the pair.
    expect(renewals.map((e) => e.status).sort()).toEqual([0, 200]);
    // The renewed session goes on renewing.
    await control(standin, 'expire-tokens');
    await shift.advance(10_000);
    expect(shift.refusals()).toBe(0);
    // One more 200 than before: the tokens that expired again were renewed once, although 10 s
    // hold two polls.
    expect(
      requestsTo(await requestLog(standin), REFRESH_PATH)
        .map((e) => e.status)
        .sort(),
    ).toEqual([0, 200, 200]);
    expectConsistent();
  });
});
