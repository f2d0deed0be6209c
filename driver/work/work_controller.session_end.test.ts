/*
 * Checks that the end of a session leaves the driver offline at the service and nothing running on
 * the phone. A sign-out ends the session with a farewell: the session calls `goOfflineQuietly`,
 * which stops the poll, gives calls on their way a short while, and sends `setAvailability(false)`
 * marked to outlive the session. A session the service refused ends without that call. Most tests
 * hold one answer of the fake service, start the sign-out, and release the answer afterwards, so
 * the order of these steps is what is being tested. The last groups cover a load after an
 * unfinished sign-out, and `dispose`.
 */
import { MemoryStore } from '@core/testing/memory_store';
import { resumedStorage } from '@core/testing/resumed_storage';
import { flush } from '@core/testing/settle';
import { until } from '@core/testing/until';
import { LocationAccess } from '@driver/services/location_service';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import {
  board,
  Deferred,
  FakeDriverApi,
  FakeLocationService,
  profile,
  noAnswer,
} from '@driver/testing/fakes';
import { loaded, setup, setUpEachTest } from '@driver/testing/work_controller_setup';

import { WorkController } from './work_controller';

setUpEachTest();

describe('the end of the session', () => {
  /** A controller of a live session, and its sign-out as the home screen runs it. */
  async function inSession() {
    const storage = await resumedStorage(new MemoryStore({ ravo_refresh_token: 'r' }));
    const session = storage.sessions.current!;
    const api = new FakeDriverApi();
    const location = new FakeLocationService();
    const controller = new WorkController(api, location, new FakeHaptics(), { session });
    // The link between the two: ending the session with `farewell: true` runs this handler, and
    // ending it without leaves the service untold.
    session.onFarewell(() => controller.goOfflineQuietly());
    const signOut = () => storage.sessions.end(session, { farewell: true });
    // A session the service refused ends without a farewell.
    const endRefused = () => storage.sessions.end(session);
    return { api, location, controller, session, signOut, endRefused, storage };
  }

  /** Lets `ensureAccess` answer only when the test says so. */
  function holdAccess(location: FakeLocationService) {
    const answer = new Deferred<LocationAccess>();
    location.ensureAccess = () => answer.promise;
    return answer;
  }

  it('stops the poll and the tracking when the session ends without a farewell (refused)', async () => {
    const { api, controller, location, endRefused } = await inSession();
    api.answer('board', board({ availability: 'AVAILABLE' }));
    await controller.load();
    expect(location.listening).toBe(true);

    await endRefused();

    expect(location.listening).toBe(false);
    // No farewell ran and nobody disposed of the controller, so it must have noticed the end of
    // the session by itself. A count of 0 covers the poll's timer.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Neither case sends anything, so the calls alone cannot tell them apart; `untold` does. With a
  // pending file there was nothing to tell. After `dispose` the driver may still be online at the
  // service, and the storage has to know that.
  it.each([
    ['a file not approved has nothing to switch off', false, 0],
    ['the work was disposed of already and told nothing', true, 0],
  ])('says whether the service was told when %s', async (_case, disposed, sent) => {
    const { api, controller, signOut, storage } = await inSession();
    api.answer('profile', profile(disposed ? {} : { approvalStatus: 'PENDING' }));
    await controller.load();
    if (disposed) controller.dispose();

    await signOut();

    expect(api.count('setAvailability')).toBe(sent);
    expect(storage.sessions.untold).toBe(disposed);
  });

  it('stops the poll first, and nothing polls or acts while it goes on', async () => {
    const { api, controller, signOut } = await inSession();
    api.answer('board', board({ availability: 'AVAILABLE' }));
    await controller.load();
    // Holds the farewell itself, which keeps the sign-out half done while the calls below try to
    // get something sent.
    const unavailable = api.defer('setAvailability');
    const boards = api.count('board');

    const leaving = signOut();
    await flush();
    // The application comes back to the foreground meanwhile, the driver pulls and taps.
    await controller.refresh();
    controller.resume();
    await controller.bid('q1', '2000');
    // Plenty of time for a running poll to show itself: elsewhere here, 5 s after a load are
    // enough for one.
    await jest.advanceTimersByTimeAsync(30_000);
    unavailable.resolve(undefined);
    await leaving;

    expect(api.count('board')).toBe(boards);
    expect(api.count('bid')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  // In each case the controller does not yet know the driver as online, or is just making it so.
  // Deciding by the last board seen would skip the switch-off and leave the driver online at the
  // service.
  it.each([
    [
      'the switch to online is still waiting for the service',
      async ({ api, controller }: Awaited<ReturnType<typeof inSession>>) => {
        api.answer('board', board({ availability: 'OFFLINE' }));
        await controller.load();
        const online = api.defer('setAvailability');
        void controller.setOnline(true);
        await flush();
        return () => online.resolve(undefined);
      },
    ],
    [
      'the board that closes the switch to online is held',
      async ({ api, controller }: Awaited<ReturnType<typeof inSession>>) => {
        api.answer('board', board({ availability: 'OFFLINE' }));
        await controller.load();
        // Never answered, and the release below does nothing: the sign-out must get through
        // without this board.
        api.defer('board');
        void controller.setOnline(true);
        await flush();
        return () => {};
      },
    ],
    [
      'the first load is still under way, with the driver online since an earlier run',
      async ({ api, controller }: Awaited<ReturnType<typeof inSession>>) => {
        const file = api.defer('profile');
        void controller.load();
        await flush();
        return () => file.resolve(profile());
      },
    ],
  ])('leaves the driver offline at the service when %s', async (_case, prepare) => {
    const env = await inSession();
    const release = await prepare(env);

    // Started before the release, so that the held answer arrives when the end has already begun.
    // The other way round the switch or the load could simply finish first.
    const leaving = env.signOut();
    release();
    await leaving;
    await flush();

    // The last call counts, not the number of calls: the switch cases have already sent `true`,
    // and the `false` must come after it.
    expect(env.api.argsOf('setAvailability').at(-1)).toEqual([
      false,
      expect.objectContaining({ outlivesSession: true }),
    ]);
    expect(env.location.listening).toBe(false);
    expect(env.session.closed).toBe(true);
  });

  it.each([
    [
      'the first load',
      async ({ api, controller }: Awaited<ReturnType<typeof inSession>>) => {
        api.answer('board', board({ availability: 'AVAILABLE' }));
        void controller.load();
      },
    ],
    [
      'the switch to online',
      async ({ api, controller, location }: Awaited<ReturnType<typeof inSession>>) => {
        api.answer('board', board({ availability: 'OFFLINE' }));
        await controller.load();
        location.access = LocationAccess.granted;
        // Bound before the method is replaced, so that the first check still runs the fake's own
        // code.
        const first = location.ensureAccess.bind(location);
        let asked = 0;
        const held = new Deferred<LocationAccess>();
        // The switch's own check passes; the one before the stream starts is held.
        location.ensureAccess = () => (++asked === 1 ? first() : held.promise);
        void controller.setOnline(true);
        // Waits until the controller stands right before the start of the stream, the latest point
        // at which the end of the session can still get in between.
        await until(() => asked === 2, 'the second access check');
        return held;
      },
    ],
  ])('starts no tracking after the end began, whatever %s was waiting for', async (_, start) => {
    const env = await inSession();
    // The switch hands back the check it already holds. The load hands back nothing, so its check
    // is held from here.
    const access = (await start(env)) ?? holdAccess(env.location);
    await flush();

    const leaving = env.signOut();
    await flush();
    // Access is granted when the sign-out is already under way. The controller has to look again
    // after the wait: permission alone must not start the stream.
    access.resolve(LocationAccess.granted);
    await leaving;
    await flush();

    expect(env.location.listens).toBe(0);
    expect(env.api.count('sendLocation')).toBe(0);
  });
});

describe('the end of the session and what is still on its way', () => {
  async function onRide() {
    const storage = await resumedStorage(new MemoryStore({ ravo_refresh_token: 'r' }));
    const session = storage.sessions.current!;
    const api = new FakeDriverApi();
    // The phone's clock stands still: the bounds are kept by timers, not by reading the time.
    const controller = new WorkController(api, new FakeLocationService(), new FakeHaptics(), {
      session,
      now: () => 0,
    });
    session.onFarewell(() => controller.goOfflineQuietly());
    // The ride gives `arrived` and `sos` something to refer to.
    api.answer('board', board({ rides: ['r1'] }));
    await controller.load();
    const signOut = () => storage.sessions.end(session, { farewell: true });
    return { api, controller, session, signOut };
  }

  it('gives an action on its way a short wait, not its whole deadline, before the farewell', async () => {
    const { api, controller, signOut } = await onRide();
    api.defer('arrived');
    void controller.arrived('r1');
    await flush();

    const leaving = signOut();
    // The held action never answers, so only the bound can end the wait. Nothing is sent at 2.9 s
    // and the farewell is out at 3.1 s, which places the bound at about 3 s.
    await jest.advanceTimersByTimeAsync(2_900);
    expect(api.count('setAvailability')).toBe(0);
    await jest.advanceTimersByTimeAsync(200);
    expect(api.argsOf('setAvailability')).toEqual([[false, { outlivesSession: true }]]);
    await leaving;
  });

  it('gives an action waiting to be sent again no further resend', async () => {
    const { api, controller, signOut } = await onRide();
    api.fail('arrived', noAnswer());
    void controller.arrived('r1');
    await flush();
    expect(api.count('arrived')).toBe(1);

    // At this point the action is in its pause before the next send. The sign-out ends that pause
    // for good, and a minute later the count is still 1.
    await signOut();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.count('arrived')).toBe(1);
  });

  it.each([
    ['its answer comes', true, 2_000],
    ['no answer comes', false, 3_000],
  ])('waits for an alert on its way until %s, within its bound', async (_case, answers, waited) => {
    const { api, controller, signOut } = await onRide();
    const alert = api.defer('sos');
    const sent = controller.sos('r1');
    await flush();

    const leaving = signOut();
    // Stops 100 ms short of the time in the table. With an answer, it comes at 1.9 s and the
    // farewell follows at once, without the rest of the bound; without one, the farewell goes when
    // the full 3 s are reached.
    await jest.advanceTimersByTimeAsync(waited - 100);
    expect(api.count('setAvailability')).toBe(0);
    if (answers) alert.resolve(undefined);
    // Advancing by 0 lets the promises run without moving the time, which shows that the farewell
    // waited for the answer and not for a timer.
    await jest.advanceTimersByTimeAsync(answers ? 0 : 100);
    expect(api.argsOf('setAvailability')).toEqual([[false, { outlivesSession: true }]]);
    await leaving;
    if (answers) await expect(sent).resolves.toBe(true);
  });

  // An alert is treated unlike the other actions: the sign-out neither cancels its resends nor
  // hurries them. The count is still 1 right after the sign-out begins, and 2 after the usual
  // pause of 1 s.
  it('keeps the pauses of an alert sent again while the sign-out goes on', async () => {
    const { api, controller, signOut } = await onRide();
    api.fail('sos', noAnswer());
    void controller.sos('r1');
    await flush();
    expect(api.count('sos')).toBe(1);

    const leaving = signOut();
    await flush();
    expect(api.count('sos')).toBe(1);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(api.count('sos')).toBe(2);
    // The alert never gets an answer, so the sign-out needs this time to reach its bound and
    // finish.
    await jest.advanceTimersByTimeAsync(10_000);
    await leaving;
  });

  it('sends an alert pressed while the sign-out goes on, and nothing once it is over', async () => {
    const { api, controller, signOut, session } = await onRide();
    // Keeps the session in its closing phase, where an alert may still go out although other
    // actions no longer do.
    const farewell = api.defer('setAvailability');
    const leaving = signOut();
    await flush();
    expect(session.phase).toBe('closing');

    await expect(controller.sos('r1')).resolves.toBe(true);
    expect(api.count('sos')).toBe(1);

    farewell.resolve(undefined);
    await leaving;
    // With the session over there is nothing to send the alert with. `false` tells the caller so,
    // and the count stays at 1.
    await expect(controller.sos('r1')).resolves.toBe(false);
    expect(api.count('sos')).toBe(1);
  });
});

describe('a sign-out that could not finish', () => {
  it('a load afterwards (a sign-out that could not finish) starts over', async () => {
    const { api, controller } = await loaded();
    // Called directly, so the controller has said goodbye while the session lives on, as when a
    // sign-out breaks off.
    await controller.goOfflineQuietly();
    const boards = api.count('board');

    await controller.load();
    await jest.advanceTimersByTimeAsync(5_000);

    // One board comes from the load and one from the poll within the 5 s. A count of 1 would mean
    // that the poll, stopped by the goodbye, was not started again.
    expect(api.count('board')).toBe(boards + 2);
  });
});

describe('a disposed controller', () => {
  it.each([
    ['load', (c: WorkController) => c.load()],
    ['setOnline', (c: WorkController) => c.setOnline(true)],
    ['bid', (c: WorkController) => c.bid('q1', '2000')],
    ['arrived', (c: WorkController) => c.arrived('r1')],
    ['start', (c: WorkController) => c.start('r1', '1234')],
    ['complete', (c: WorkController) => c.complete('r1')],
    ['cancel', (c: WorkController) => c.cancel('r1')],
    ['sos', (c: WorkController) => c.sos('r1')],
    ['goOfflineQuietly', (c: WorkController) => c.goOfflineQuietly()],
  ] as const)('sends nothing for %s', async (_, call) => {
    // Online and with a ride, so that the calls in the table are not left out merely because there
    // is nothing to act on. The calls made so far are counted, and whatever comes after them must
    // be empty.
    const { api, controller } = await loaded(board({ availability: 'AVAILABLE', rides: ['r1'] }));
    const sent = api.calls.length;

    controller.dispose();
    await call(controller);
    await flush();

    expect(api.calls.slice(sent)).toEqual([]);
  });
});

describe('dispose', () => {
  it('stops the poll and the tracking, and nothing notifies afterwards', async () => {
    const { api, controller, location, notified } = await loaded();
    notified.mockClear();
    const boards = api.count('board');

    api.fail('sos', noAnswer());

    controller.dispose();
    await flush();
    // From here on each public call is made on a disposed controller. They have to return quietly
    // and not throw, because a screen may still hold the controller for a moment.
    await controller.refresh();
    controller.clearNotice();
    controller.selectVehicle('VAN');
    await expect(controller.sos('r1')).resolves.toBe(false);
    await jest.advanceTimersByTimeAsync(30_000);

    expect(jest.getTimerCount()).toBe(0);
    expect(location.listening).toBe(false);
    expect(api.count('board')).toBe(boards);
    expect(notified).not.toHaveBeenCalled();
  });

  it('lets a fetch in flight complete quietly', async () => {
    const { api, controller, notified } = await loaded();
    const slow = api.defer('board');
    const inFlight = controller.refresh();
    // Cleared after the refresh has started, so whatever is counted later can only come from its
    // end.
    notified.mockClear();

    controller.dispose();
    slow.resolve(board({ requests: ['q1'] }));

    // Whoever waits for the refresh must not be left hanging or get an error; the answer is taken
    // without telling anyone.
    await expect(inFlight).resolves.toBeUndefined();
    expect(notified).not.toHaveBeenCalled();
  });

  it('a load in flight starts neither the poll nor the tracking', async () => {
    // `setup` and not `loaded`, because the load itself has to be still under way when the
    // controller is disposed of.
    const { api, controller, location } = setup();
    const slow = api.defer('profile');
    const loading = controller.load();

    controller.dispose();
    // The profile arrives after `dispose`, so the load resumes in a controller that is finished.
    // It has to check for that before the steps that would start a timer or the location stream.
    slow.resolve(profile());
    await loading;

    expect(jest.getTimerCount()).toBe(0);
    expect(location.listens).toBe(0);
  });
});
