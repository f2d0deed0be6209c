/*
 * Tests how the work controller switches a driver between online and offline, how location
 * tracking follows that switch, and what sign-out sends. A test scripts the fake service's answers
 * first, through fail, failOnce, answer or defer, then acts on the controller and reads back what
 * reached the fake service and the fake location stream. Order matters in going online: location
 * access is checked, then the service is told, then the stream is opened, and a failure at one
 * step keeps the later ones from happening. Notices report location trouble, while failure holds
 * errors from calls.
 */
import { ApiFailure } from '@core/errors';
import { flush } from '@core/testing/settle';
import { LocationAccess, LocationUnavailable } from '@driver/services/location_service';
import type { Fix } from '@driver/services/location_service';
import { board, profile, httpError, noAnswer } from '@driver/testing/fakes';
import { loaded, setup, setUpEachTest } from '@driver/testing/work_controller_setup';

import { WorkNotice } from './work_notice';

setUpEachTest();

describe('going online and offline', () => {
  it('shows a switch whose answer was lost as waiting to be confirmed while it is sent again', async () => {
    const { api, controller } = await loaded(board({ availability: 'AVAILABLE' }));
    api.failOnce('setAvailability', noAnswer());
    // The one-off failure is used up by the first send, so this held answer belongs to the second.
    // Holding it keeps the switch open long enough to look at its state.
    const again = api.defer('setAvailability');
    const switching = controller.setOnline(false);
    await flush();

    expect(api.count('setAvailability')).toBe(2);
    expect(controller.underWay.unconfirmedKinds()).toBe('goOffline');
    again.resolve(undefined);
    await switching;
    expect(controller.underWay.unconfirmedKinds()).toBe('');
  });

  it("takes the board that shows the driver offline after a switch without answer as the driver's own doing", async () => {
    const { api, controller } = await loaded(board({ availability: 'AVAILABLE' }));
    api.fail('setAvailability', noAnswer());
    // The board asked for after the switch fails too, so nothing has shown yet whether the service
    // took it, and goOffline stays unconfirmed.
    api.failOnce('board', noAnswer());
    await controller.setOnline(false);
    expect(controller.unconfirmed).toBe('goOffline');

    api.answer('board', board({ availability: 'OFFLINE' }));
    await controller.refresh();

    expect(controller.board.online).toBe(false);
    expect(controller.notice).toBeUndefined();
  });

  it('tells the service, then shares the location; going offline stops tracking', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'OFFLINE' }));

    await controller.setOnline(true);
    expect(api.argsOf('setAvailability')).toEqual([[true]]);
    expect(location.listening).toBe(true);

    await controller.setOnline(false);
    expect(api.argsOf('setAvailability')).toEqual([[true], [false]]);
    expect(location.listening).toBe(false);
    expect(location.listens).toBe(1);
    expect(controller.busy).toBe(false);
  });

  it.each([
    [LocationAccess.denied, WorkNotice.locationDenied],
    [LocationAccess.serviceOff, WorkNotice.locationOff],
  ])('with access %s: notice %s, nothing sent, board refreshed', async (access, notice) => {
    const { api, controller, location } = await loaded(board({ availability: 'OFFLINE' }));
    location.access = access;
    const boards = api.count('board');

    await controller.setOnline(true);

    expect(controller.notice).toBe(notice);
    // Access is checked before the service is told, so a driver whose position cannot be read is
    // not set online. The board is still fetched once.
    expect(api.count('setAvailability')).toBe(0);
    expect(api.count('board')).toBe(boards + 1);
    expect(location.listens).toBe(0);
    expect(controller.failure).toBeUndefined();
  });

  it.each([LocationAccess.denied, LocationAccess.serviceOff])(
    'goes offline without asking for location access, which is %s',
    async (access) => {
      // A driver whose location is off must still be able to stop getting requests.
      const { api, controller, location } = await loaded(board({ availability: 'AVAILABLE' }));
      location.access = access;
      const checks = location.accessChecks;

      await controller.setOnline(false);

      expect(api.argsOf('setAvailability')).toEqual([[false]]);
      expect(location.accessChecks).toBe(checks);
      expect(controller.notice).toBeUndefined();
    },
  );

  it('does not tell the service when it cannot be asked for location access', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'OFFLINE' }));
    // The check itself throws here, unlike the denied and switched-off cases, where it gives an
    // answer. That makes it a failure instead of a notice.
    location.accessError = new Error('platform');

    await controller.setOnline(true);

    expect(api.count('setAvailability')).toBe(0);
    expect(controller.failure).toEqual(new ApiFailure({ status: 0 }));
  });

  it('does not share the location when the service refused to set the driver online', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'OFFLINE' }));
    api.failOnce('setAvailability', httpError(403));

    await controller.setOnline(true);

    // Tracking starts after the service has accepted the switch; the other order would share
    // positions of a driver who is not online.
    expect(location.listens).toBe(0);
    expect(controller.failure?.status).toBe(403);
  });

  it('a stream error raises locationOff and stops tracking, leaving availability alone', async () => {
    const { api, controller, location, notified } = await loaded();
    notified.mockClear();

    location.breakStream();
    await flush();

    expect(controller.notice).toBe(WorkNotice.locationOff);
    expect(location.listening).toBe(false);
    expect(location.cancels).toBe(1);
    // The driver stays online at the service: a broken stream ends tracking but sends no switch.
    expect(api.count('setAvailability')).toBe(0);
    expect(notified).toHaveBeenCalled();
  });

  it('a withdrawn permission found by the stream stops tracking and says so', async () => {
    const { controller, location } = await loaded();
    // The reason carried by LocationUnavailable picks the notice: denied gives locationDenied,
    // while a plain Error, as in the "no provider" test below, gives locationOff.
    location.breakStream(new LocationUnavailable('denied'));
    await flush();
    expect(controller.notice).toBe(WorkNotice.locationDenied);
    expect(location.listening).toBe(false);
  });

  describe('a minute without a position', () => {
    it('is told while tracking goes on, and taken back by the next position', async () => {
      const { api, controller, location, clock, notified } = await loaded();
      notified.mockClear();

      location.goQuiet();
      expect(controller.notice).toBe(WorkNotice.noPosition);
      expect(notified).toHaveBeenCalledTimes(1);
      expect(location.listening).toBe(true);

      clock.now += 60_000;
      location.push(5.3, -4.01);
      await flush();
      expect(controller.notice).toBeUndefined();
      // The vehicle type goes first, then latitude and longitude. The position that takes the
      // notice back is also sent on as usual.
      expect(api.argsOf('sendLocation')).toEqual([['SEDAN', 5.3, -4.01]]);
      expect(api.count('setAvailability')).toBe(0);
    });

    it('leaves a notice already waiting in place', async () => {
      const { api, controller, location } = await loaded(board({ rides: ['r1', 'r2'] }));
      api.answerOnce('board', board({ rides: ['r2'] }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.rideGone);

      // Both halves matter: the silence must not overwrite rideGone, and the position that ends
      // the silence must clear noPosition alone, not whichever notice is waiting.
      location.goQuiet();
      location.push(1, 1);
      await flush();

      expect(controller.notice).toBe(WorkNotice.rideGone);
    });
  });

  it('a stream that fails while being listened to is let go at once', async () => {
    const { controller, location } = await loaded(board({ availability: 'OFFLINE' }));
    const cancel = jest.fn(() => Promise.resolve());
    location.positions = () => ({
      listen: (_onFix, onError) => {
        // The error arrives before listen has returned, so the controller has no subscription to
        // cancel yet. It has to remember the failure and cancel as soon as it gets one.
        onError(new Error('no provider'));
        return { cancel };
      },
    });

    await controller.setOnline(true);
    expect(controller.notice).toBe(WorkNotice.locationOff);
    expect(cancel).toHaveBeenCalledTimes(1);

    // Nothing stale is held: going online again subscribes anew.
    await controller.setOnline(true);
    // This stream fails in the same way, so the second cancel proves a second listen. Had the
    // controller still counted itself as tracking, the number would stay at 1.
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  it('drops what a stream delivers after it was cancelled', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'OFFLINE' }));
    const late: { onFix?: (fix: Fix) => void; onError?: (error: unknown) => void } = {};
    location.positions = () => ({
      listen: (onFix, onError) => {
        late.onFix = onFix;
        late.onError = onError;
        // Cancelling does not silence the callbacks kept in late, so the controller itself has to
        // ignore them.
        return { cancel: () => Promise.resolve() };
      },
    });
    await controller.setOnline(true);
    await controller.setOnline(false);

    late.onFix?.({ lat: 1, lng: 1 });
    late.onError?.(new Error('late'));
    await flush();

    expect(api.count('sendLocation')).toBe(0);
    expect(controller.notice).toBeUndefined();
  });

  describe('sign-out', () => {
    it.each(['AVAILABLE', 'OFFLINE', 'ON_RIDE', 'BUSY', 'available'])(
      'with availability %s tells the service the driver is offline, and stops tracking',
      async (availability) => {
        // The board may predate the driver's own switch, or an earlier run's: it is not trusted.
        const { api, controller, location, notified } = await loaded(board({ availability }));
        notified.mockClear();

        await controller.goOfflineQuietly();

        // Sign-out passes outlivesSession, which setOnline(false) does not: there the arguments
        // are just [false].
        expect(api.argsOf('setAvailability')).toEqual([[false, { outlivesSession: true }]]);
        expect(api.keysOf('setAvailability')).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
        expect(location.listening).toBe(false);
        expect(notified).not.toHaveBeenCalled();
      },
    );

    it.each([
      ['a file not approved', profile({ approvalStatus: 'PENDING' }), 0],
      ['no driver file', undefined, 0],
    ])('with %s sends nothing', async (_case, file, sent) => {
      const { api, controller } = setup();
      api.answer('profile', file);
      await controller.load();

      await controller.goOfflineQuietly();

      expect(api.count('setAvailability')).toBe(sent);
    });

    it.each([
      ['cannot be reached', noAnswer()],
      ['fails (500)', httpError(500)],
    ])(
      'tells a service that %s again, with the same key, for 5 s; then gives up unconfirmed and still stops tracking',
      async (_case, error) => {
        const { api, controller, location } = await loaded(board({ availability: 'AVAILABLE' }));
        api.fail('setAvailability', error);

        let told: boolean | undefined;
        const going = controller.goOfflineQuietly().then((outcome) => (told = outcome));
        // At 4 s the promise is still open; one second later the 5 s limit is reached and it
        // settles with false.
        await jest.advanceTimersByTimeAsync(4_000);
        expect(told).toBeUndefined();
        await jest.advanceTimersByTimeAsync(1_000);
        await going;

        expect(told).toBe(false);
        const sent = api.argsOf('setAvailability');
        expect(sent.length).toBeGreaterThan(2);
        expect(new Set(sent.map(([, options]) => JSON.stringify(options))).size).toBe(1);
        expect(location.listening).toBe(false);
        // The failed attempts leave no failure and no lost connection behind: sign-out reports its
        // result through the promise alone.
        expect(controller.failure).toBeUndefined();
        expect(controller.noConnection).toBe(false);
        await jest.advanceTimersByTimeAsync(10_000);
        expect(api.argsOf('setAvailability')).toHaveLength(sent.length);
      },
    );

    it.each([
      ['refuses it (409)', httpError(409), false],
      ['takes it at the second attempt', undefined, true],
    ])('sends no more once the service %s', async (_case, refusal, confirmed) => {
      const { api, controller } = await loaded(board({ availability: 'AVAILABLE' }));
      // With no refusal, the first send gets no answer and the second is accepted: two sends,
      // confirmed true. A 409 is an answer, so it ends the matter after one send with false.
      if (refusal === undefined) api.failOnce('setAvailability', noAnswer());
      else api.fail('setAvailability', refusal);

      const going = controller.goOfflineQuietly();
      // The whole 5 s window passes, so a further retry would have had time to show up in the
      // count.
      await jest.advanceTimersByTimeAsync(5_000);

      await expect(going).resolves.toBe(confirmed);
      expect(api.count('setAvailability')).toBe(refusal === undefined ? 2 : 1);
    });
  });
});
