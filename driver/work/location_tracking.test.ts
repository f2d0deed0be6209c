/*
 * Drives `LocationTracking` through fakes for the service and the position stream, with a clock
 * that moves only when a test sets it, so every wait is exact and no real time passes. The tests
 * follow a position's path: the access check decides whether a stream opens, a pushed fix passes
 * the throttle, and the outcome of its send sets the next wait. Sending is asynchronous, so a test
 * flushes before it reads the counts or moves the clock on.
 */
import { flush } from '@core/testing/settle';
import { LocationAccess } from '@driver/services/location_service';
import { Deferred, FakeDriverApi, FakeLocationService, noAnswer } from '@driver/testing/fakes';

import { LocationTracking } from './location_tracking';

function setUp() {
  const api = new FakeDriverApi();
  const location = new FakeLocationService();
  // Shared with the closures below, which read it at each call: changing `now` or `live` later
  // takes effect in a tracking already built.
  const clock = { now: 0, live: true };
  const lost = jest.fn();
  const quiet = jest.fn();
  const tracking = new LocationTracking(api, location, () => clock.now, {
    live: () => clock.live,
    // Must be defined, because a fix without a vehicle is kept but not sent.
    vehicleType: () => 'MOTO',
    notification: () => ({ title: 'Ravo', text: '' }),
    locationLost: lost,
    positionsQuiet: quiet,
  });
  return { api, location, clock, lost, quiet, tracking };
}

/** Lets `ensureAccess` answer only when the test says so. */
function heldAccess(location: FakeLocationService) {
  const answer = new Deferred<LocationAccess>();
  location.ensureAccess = () => answer.promise;
  return answer;
}

describe('LocationTracking', () => {
  it.each([
    ['it is disposed', (env: ReturnType<typeof setUp>) => env.tracking.dispose()],
    ['its work stops taking work', (env: ReturnType<typeof setUp>) => (env.clock.live = false)],
  ])('starts no stream when %s while the access check is answered', async (_case, end) => {
    const env = setUp();
    const access = heldAccess(env.location);
    const starting = env.tracking.start();
    // Ends after `start` has passed its first check and is waiting, so only the second check,
    // after the await, can stop the stream.
    end(env);
    access.resolve(LocationAccess.granted);
    await starting;
    expect(env.location.listens).toBe(0);
  });

  it.each([LocationAccess.denied, LocationAccess.serviceOff])(
    'starts no stream when the access check answers %s',
    async (access) => {
      const { location, tracking } = setUp();
      location.access = access;
      await tracking.start();
      expect(location.listens).toBe(0);
    },
  );

  it('holds one stream when two starts overlap', async () => {
    const { location, tracking } = setUp();
    const access = heldAccess(location);
    const first = tracking.start();
    // Neither start sees a stream yet, so both go on to wait for access; the one that resumes
    // second finds `fixes` set and returns.
    const second = tracking.start();
    access.resolve(LocationAccess.granted);
    await Promise.all([first, second]);
    expect(location.listens).toBe(1);
  });

  it('lets go of its stream for good when disposed', async () => {
    const { api, location, tracking } = setUp();
    await tracking.start();
    tracking.dispose();
    await tracking.start();
    location.push(1, 1);
    await flush();
    expect(location.cancels).toBe(1);
    expect(location.listens).toBe(1);
    expect(api.count('sendLocation')).toBe(0);
  });

  it('backs off 1, 2 and 4 seconds after failed sends, and starts over after one that works', async () => {
    const { api, location, clock, tracking } = setUp();
    api.fail('sendLocation', noAnswer());
    await tracking.start();
    const sentAt: number[] = [];
    for (let at = 0; at <= 20_000; at += 500) {
      clock.now = at;
      const before = api.count('sendLocation');
      location.push(1, 1);
      // Lets the send settle at this time: a failure reads the clock again, and its pause counts
      // from there.
      await flush();
      if (api.count('sendLocation') > before) sentAt.push(at);
      if (at === 7_000) api.answer('sendLocation', () => undefined);
    }
    // Failures at 0, 1 s and 3 s; the one at 7 s (after 4 s) works; then every 8 s again.
    expect(sentAt).toEqual([0, 1_000, 3_000, 7_000, 15_000]);
  });

  it('ignores the outcome of a send from before the throttle started over', async () => {
    const { api, location, clock, tracking } = setUp();
    const slow = api.defer('sendLocation');
    await tracking.start();
    location.push(1, 1);
    tracking.restartThrottle();
    clock.now = 100;
    location.push(2, 2);
    await flush();
    slow.reject(noAnswer());
    await flush();
    // The old failure neither brings the next send forward nor holds it back.
    clock.now = 1_200;
    // 1,100 ms after the send at 100, so it is held by the 8 s wait; had the old failure counted,
    // the wait would be 1 s and this fix would go out.
    location.push(9, 9);
    await flush();
    clock.now = 8_200;
    location.push(3, 3);
    await flush();
    expect(api.argsOf('sendLocation')).toEqual([
      ['MOTO', 1, 1],
      ['MOTO', 2, 2],
      ['MOTO', 3, 3],
    ]);
  });

  it('keeps backing off when a send from before the throttle started over succeeds late', async () => {
    const { api, location, clock, tracking } = setUp();
    const slow = api.defer('sendLocation');
    api.fail('sendLocation', noAnswer());
    await tracking.start();
    location.push(1, 1);
    tracking.restartThrottle();
    const sentAt: number[] = [];
    const fixAt = async (at: number) => {
      clock.now = at;
      const before = api.count('sendLocation');
      location.push(at, at);
      await flush();
      if (api.count('sendLocation') > before) sentAt.push(at);
    };

    await fixAt(100);
    await fixAt(1_100);
    // The old send's success says nothing of the failing ones since.
    slow.resolve(undefined);
    await flush();
    // 4,100 and 5,100 are probes. Had the late success reset the count, the failure at 3,100 would
    // wait only 1 s and 4,100 would be sent; with two failures kept it waits 4 s, until 7,100.
    for (const at of [3_100, 4_100, 5_100, 7_100]) await fixAt(at);

    // Failures at 100, 1.1 s and 3.1 s, each waiting longer: 1, 2, then 4 s.
    expect(sentAt).toEqual([100, 1_100, 3_100, 7_100]);
  });

  it('tells of a quiet spell once, and of its end at the next position only', async () => {
    const { location, quiet, tracking } = setUp();
    await tracking.start();
    location.goQuiet();
    location.goQuiet();
    location.push(1, 1);
    location.push(2, 2);
    await flush();
    expect(quiet.mock.calls).toEqual([[true], [false]]);

    // A spell cut short by the end of tracking is over with it: the next tracking starts afresh.
    location.goQuiet();
    // `stop` resets the quiet flag without telling the host, so the fix after the restart reports
    // no `false`.
    await tracking.stop();
    await tracking.start();
    location.push(3, 3);
    await flush();
    expect(quiet.mock.calls).toEqual([[true], [false], [true]]);
  });
});
