/*
 * Covers what a board fetch changes in `WorkController`: the board shown, the failure and
 * connection state, an unconfirmed action, the notice, the vibration and the tracking. A test
 * prepares the fake service's next answers, runs `refresh` or an action, and reads the
 * controller's state. Actions end with a board fetch of their own, so a prepared board answer may
 * be used up by the action and not by the refresh after it. Much of what is checked depends on the
 * board before, because notices and vibrations come from comparing two boards in a row.
 */
import { ApiFailure } from '@core/errors';
import { flush } from '@core/testing/settle';
import { until } from '@core/testing/until';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import {
  board,
  completedRide,
  FakeDriverApi,
  FakeLocationService,
  profile,
  requestJson,
  httpError,
  noAnswer,
} from '@driver/testing/fakes';
import {
  loaded,
  QUICK_RESENDS,
  undecodable,
  setUpEachTest,
} from '@driver/testing/work_controller_setup';

import { WorkController } from './work_controller';
import { WorkNotice } from './work_notice';

setUpEachTest();

describe('refresh', () => {
  it('does nothing while a fetch is in flight', async () => {
    const { api, controller } = await loaded();
    const answer = api.defer('board');

    const first = controller.refresh();
    // Returns without waiting for the fetch that is held; if it joined that fetch, this line would
    // never finish. The count of 2 below is the load's board and the first refresh's.
    await controller.refresh();
    expect(api.count('board')).toBe(2);

    answer.resolve(board({ requests: ['q1'] }));
    await first;
    await controller.refresh();

    expect(api.count('board')).toBe(3);
  });

  it('applies the failure rules: no answer, HTTP error, undecodable answer, success', async () => {
    const { api, controller } = await loaded(board({ requests: ['q1'] }));
    api.failOnce('bid', httpError(409, { code: 'E', message: 'refused' }));
    // The board fetch that closes the bid succeeds, yet the refusal stays: a successful fetch
    // clears failures of fetches, not those of actions.
    await controller.bid('q1', '2000');
    const actionFailure = controller.failure;
    const shown = controller.board;
    expect(actionFailure).toEqual(new ApiFailure({ status: 409, code: 'E', message: 'refused' }));

    // Lost connection: its notice takes the action failure's place for good.
    api.failOnce('board', noAnswer());
    await controller.refresh();
    expect(controller.noConnection).toBe(true);
    expect(controller.failure).toBeUndefined();
    // The very same object, not an equal one: a failed fetch leaves the last good board on screen
    // untouched.
    expect(controller.board).toBe(shown);

    api.failOnce('board', httpError(503, { code: 'DOWN', message: 'maintenance' }));
    await controller.refresh();
    // An HTTP error does not count as the connection being back, although the service answered.
    // Both stay visible until a fetch succeeds.
    expect(controller.noConnection).toBe(true);
    expect(controller.failure).toEqual(
      new ApiFailure({ status: 503, code: 'DOWN', message: 'maintenance' }),
    );
    expect(controller.board).toBe(shown);

    // A fetch's own failure goes with the next fetch that succeeds.
    api.answerOnce('board', board({ requests: ['q2'] }));
    await controller.refresh();
    expect(controller.noConnection).toBe(false);
    expect(controller.failure).toBeUndefined();

    api.failOnce('board', undecodable());
    const current = controller.board;
    await controller.refresh();
    // An answer that cannot be read has no status to report, so it is recorded as 0, without code
    // or message, and does not count as a lost connection.
    expect(controller.failure).toEqual(new ApiFailure({ status: 0 }));
    expect(controller.noConnection).toBe(false);
    expect(controller.board).toBe(current);
  });

  describe('an action that never got an answer', () => {
    it('shows as not confirmed, no failure, and goes with the next successful fetch', async () => {
      const { api, controller } = await loaded(board({ requests: ['q1'] }));
      // `fail` and not `failOnce`: the bid is sent again by itself a few times, and one answered
      // resend would confirm it.
      api.fail('bid', noAnswer());
      await controller.bid('q1', '2000');
      // The fetch closing the action answered, but the driver must still see the bid unconfirmed.
      expect(controller.unconfirmed).toBe('bid');
      expect(controller.failure).toBeUndefined();
      expect(controller.noConnection).toBe(false);

      api.failOnce('board', noAnswer());
      await controller.refresh();
      expect(controller.noConnection).toBe(true);
      // A fetch that failed says nothing about the bid, so it must leave the mark in place.
      expect(controller.unconfirmed).toBe('bid');

      await controller.refresh();
      expect(controller.noConnection).toBe(false);
      expect(controller.unconfirmed).toBeUndefined();
    });

    it('is not cleared by a fetch that was already on its way when it was recorded', async () => {
      const { api, controller } = await loaded(board({ requests: ['q1'] }));
      // Takes the poll's fetch out of step: it is asked for before the bid fails and answers
      // after. Such a board may describe the time before the bid, so it cannot settle whether the
      // bid arrived.
      const inFlight = api.defer('board');
      const poll = controller.refresh();
      api.fail('bid', noAnswer());
      const bid = controller.bid('q1', '2000');
      // Lets the bid run through its sends and fail while the poll is still held, which is the
      // order this test needs.
      await flush();
      // The poll's fetch answers after the bid failed; the fetch closing the bid follows it.
      inFlight.resolve(board({ requests: ['q1'] }));
      await poll;
      await bid;
      // Neither the old poll nor the fetch closing the bid itself removed the mark. It takes a
      // separate fetch, started after both, as below.
      expect(controller.unconfirmed).toBe('bid');

      await controller.refresh();
      expect(controller.unconfirmed).toBeUndefined();
    });

    it('is not cleared by a profile fetch that was already on its way when it was recorded', async () => {
      const { api, controller } = await loaded(board({ requests: ['q1'] }));
      // A load asks for the profile first and the board after it. Holding the profile places the
      // bid's failure between the two.
      const file = api.defer('profile');
      const reloading = controller.load();
      api.fail('bid', noAnswer());
      await controller.bid('q1', '2000');
      // Counted after the bid, so that the board closing the bid is already included. The next
      // board asked for is then the reload's, and it is the one held here.
      const boards = api.count('board');
      const heldBoard = api.defer('board');

      // The file answers after the bid failed; the board of the reload is still on its way.
      file.resolve(profile());
      // The board of the reload is asked for once the profile has been taken in, so this wait
      // proves that the profile had its chance to clear the mark.
      await until(() => api.count('board') > boards, 'the board of the reload');
      expect(controller.unconfirmed).toBe('bid');

      heldBoard.resolve(board({ requests: ['q1'] }));
      await reloading;
      // The board was asked for after the bid had failed, so unlike the profile of the same load
      // it may clear the mark.
      expect(controller.unconfirmed).toBeUndefined();
    });

    it('is cleared by a successful profile fetch too', async () => {
      const { api, controller } = await loaded(board({ requests: ['q1'] }));
      api.fail('bid', noAnswer());
      await controller.bid('q1', '2000');
      expect(controller.unconfirmed).toBe('bid');
      await controller.load();
      expect(controller.unconfirmed).toBeUndefined();
    });

    it('is sent with one key for the press, a bounded number of times, and a new key next press', async () => {
      const { api, controller } = await loaded(board({ requests: ['q1'] }));
      api.fail('bid', noAnswer());
      await controller.bid('q1', '2000');
      await controller.bid('q1', '2000');
      const keys = api.keysOf('bid');
      expect(keys).toHaveLength(2 * QUICK_RESENDS.attempts);
      // The slices depend on `QUICK_RESENDS.attempts` being 3: keys 0 to 2 belong to the first
      // press and 3 to 5 to the second. Changing the number of attempts means changing these
      // indexes too. The shared key marks resends as one bid; the new one marks the second press
      // as another bid, even for the same amount.
      expect(new Set(keys.slice(0, 3)).size).toBe(1);
      expect(new Set(keys.slice(3)).size).toBe(1);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[3]).not.toBe(keys[0]);
    });

    // These differ from an action without an answer: here something did come back, so no later
    // board can settle the matter and the failure stays until something replaces it.
    it.each([
      ['an HTTP error', () => httpError(409, { message: 'taken' })],
      ['an undecodable answer', () => undecodable()],
    ])('leaves %s in place after successful fetches', async (_case, error) => {
      const { api, controller } = await loaded(board({ requests: ['q1'] }));
      api.failOnce('bid', error());
      await controller.bid('q1', '2000');
      const failure = controller.failure;
      // Guards the last check: were `failure` undefined from the start, comparing it with itself
      // later would pass and prove nothing.
      expect(failure?.status).toBeDefined();
      await controller.refresh();
      await controller.refresh();
      expect(controller.failure).toBe(failure);
    });
  });

  describe('a failure that was replaced', () => {
    it('does not come back when the connection, lost since, returns', async () => {
      const { api, controller } = await loaded(board({ requests: ['q1'] }));
      api.failOnce(
        'bid',
        httpError(409, { code: 'GONE', message: 'This request is no longer open.' }),
      );
      await controller.bid('q1', '2000');
      expect(controller.failure?.message).toBe('This request is no longer open.');

      api.failOnce('board', noAnswer());
      await controller.refresh();
      expect(controller.noConnection).toBe(true);
      // This fetch succeeds and ends the connection notice. The refusal of the bid was dropped
      // when the connection was lost, not set aside, so there is nothing to bring back.
      await controller.refresh();

      expect(controller.noConnection).toBe(false);
      expect(controller.failure).toBeUndefined();
    });

    it('of a poll goes with the next poll that succeeds', async () => {
      const { api, controller } = await loaded();
      api.failOnce('board', httpError(500, { code: 'SIMULATED', message: 'Simulated failure.' }));
      await controller.refresh();
      expect(controller.failure?.message).toBe('Simulated failure.');
      await controller.refresh();
      expect(controller.failure).toBeUndefined();
    });

    it('names the request whose offer the service refused', async () => {
      const { api, controller } = await loaded(board({ requests: ['q1', 'q2'] }));
      api.failOnce('bid', httpError(409, { code: 'GONE', message: 'no longer open' }));
      await controller.bid('q2', '2000');
      expect(controller.failureSubject).toBe('q2');
      // The second bid goes through, which removes the failure together with the request it was
      // about; otherwise q2 would go on being marked.
      await controller.bid('q1', '2000');
      expect(controller.failureSubject).toBeUndefined();
    });
  });

  describe('the service setting the driver offline', () => {
    it('raises the notice and stops tracking when an online board turns offline', async () => {
      const { api, controller, location } = await loaded(board({ availability: 'AVAILABLE' }));
      expect(location.listening).toBe(true);
      // `answer` holds for each board from now on, where `answerOnce` would cover just the next.
      // The second refresh below needs an offline board as well.
      api.answer('board', board({ availability: 'OFFLINE' }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.offlineByService);
      expect(location.listening).toBe(false);

      // Later offline boards say nothing new; the notice stays until dismissed.
      controller.clearNotice();
      // The board before was offline already. The notice comes from the change from online to
      // offline, so a notice the driver dismissed is not raised again by each poll.
      await controller.refresh();
      expect(controller.notice).toBeUndefined();
    });

    it('says nothing when the driver went offline', async () => {
      const { api, controller } = await loaded(board({ availability: 'AVAILABLE' }));
      api.answer('board', board({ availability: 'OFFLINE' }));
      // The closing board turns from online to offline just as in the test before. What keeps it
      // quiet is that the controller remembers the driver asked for it.
      await controller.setOnline(false);
      expect(controller.notice).toBeUndefined();
      await controller.refresh();
      expect(controller.notice).toBeUndefined();
    });

    // The controller has to remember the driver's own switch-off until an offline board has shown
    // it. Each case tries to make it forget too early: by a second call that is dropped, by a
    // closing board that never comes, and by a switch whose answer is lost, though the service may
    // well have carried it out.
    it.each([
      [
        'a second tap on the switch, dropped while the first ran',
        async (c: WorkController) => {
          // Left running on purpose, so that the second call meets a switch still under way.
          const first = c.setOnline(false);
          await c.setOnline(false);
          await first;
        },
      ],
      [
        'the board closing the switch got no answer',
        async (c: WorkController, api: FakeDriverApi) => {
          api.failOnce('board', noAnswer());
          await c.setOnline(false);
        },
      ],
      [
        'the answer to the switch lost',
        async (c: WorkController, api: FakeDriverApi) => {
          api.failOnce('setAvailability', noAnswer());
          await c.setOnline(false);
        },
      ],
    ])('says nothing after the driver’s own switch-off, with %s', async (_case, switchOff) => {
      const { api, controller } = await loaded(board({ availability: 'AVAILABLE' }));
      await switchOff(controller, api);
      api.answer('board', board({ availability: 'OFFLINE' }));
      await controller.refresh();
      expect(controller.notice).toBeUndefined();
    });

    it('speaks when the service, having refused the driver’s switch-off, sets the driver offline', async () => {
      const { api, controller } = await loaded(board({ availability: 'AVAILABLE' }));
      // A refusal is definite, unlike a lost answer: the driver's switch-off did not happen. The
      // memory of it must go, or the service's own decision later would pass for the driver's.
      api.failOnce('setAvailability', httpError(409, { code: 'ON_RIDE' }));
      await controller.setOnline(false);
      expect(controller.board.online).toBe(true);

      api.answer('board', board({ availability: 'OFFLINE' }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.offlineByService);
    });

    // One switch-off excuses one change to offline. The closing board uses it up, the next board
    // shows the driver online, and the change after that is the service's again.
    it('speaks again once a board has shown the driver’s own switch-off', async () => {
      const { api, controller } = await loaded(board({ availability: 'AVAILABLE' }));
      api.answer('board', board({ availability: 'OFFLINE' }));
      await controller.setOnline(false);
      api.answer('board', board({ availability: 'AVAILABLE' }));
      await controller.refresh();
      api.answer('board', board({ availability: 'OFFLINE' }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.offlineByService);
    });

    it('says nothing when the first board of the day is offline', async () => {
      // There is no online board before it to compare with, so nothing has changed as far as the
      // driver is concerned.
      const { controller } = await loaded(board({ availability: 'OFFLINE' }));
      expect(controller.notice).toBeUndefined();
    });

    it('lets a vanished ride speak first when both happen on one board', async () => {
      const { api, controller } = await loaded(board({ availability: 'BUSY', rides: ['r-1'] }));
      api.answer('board', board({ availability: 'OFFLINE' }));
      await controller.refresh();
      // There is room for one notice at a time. Both changes come on the same board, and losing
      // the ride is what the driver is told.
      expect(controller.notice).toBe(WorkNotice.rideGone);
    });
  });

  it('notifies once per refresh, failed or not', async () => {
    const { api, controller, notified } = await loaded();
    // Drops the calls made during the load, so that the 2 below stands for one successful and one
    // failed refresh.
    notified.mockClear();
    await controller.refresh();
    api.failOnce('board', noAnswer());
    await controller.refresh();
    expect(notified).toHaveBeenCalledTimes(2);
  });

  describe('a vanished ride', () => {
    it('raises rideGone when the driver was idle, and keeps it on later boards', async () => {
      const { api, controller } = await loaded(board({ rides: ['r1', 'r2'] }));

      api.answerOnce('board', board({ rides: ['r2'] }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.rideGone);

      // Nothing vanished between these two boards. The notice must outlast them, since a poll
      // would otherwise take it away before the driver has read it.
      api.answerOnce('board', board({ rides: ['r2'] }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.rideGone);
    });

    // Rides are compared by id, not by place or number: r1 and r2 are both still there, whatever
    // stands between them.
    it('is no news when the rides only change order or grow', async () => {
      const { api, controller } = await loaded(board({ rides: ['r1', 'r2'] }));

      api.answerOnce('board', board({ rides: ['r2', 'r3', 'r1'] }));
      await controller.refresh();

      expect(controller.notice).toBeUndefined();
    });

    // The board closing the action no longer has r1, which looks exactly like a ride taken away.
    // The controller has to know that the driver ended it.
    it.each([
      ['cancel', (c: WorkController) => c.cancel('r1')],
      ['complete', (c: WorkController) => c.complete('r1')],
    ])('is no news after the driver’s own %s', async (_, act) => {
      const { api, controller } = await loaded(board({ rides: ['r1'] }));
      api.answer('board', board());

      await act(controller);

      expect(controller.notice).toBeUndefined();
      expect(controller.board.ride).toBeUndefined();
    });

    it('is no news while a completed ride is shown, and news again after it is cleared', async () => {
      const { api, controller } = await loaded(board({ rides: ['r1', 'r2'] }));
      api.answer('board', board({ rides: ['r2'] }));
      await controller.complete('r1');
      expect(controller.completed).toEqual(completedRide());

      // Now r2 is gone too, and not by the driver's doing, but the summary of the completed ride
      // is on screen and no notice is raised over it.
      api.answer('board', board());
      await controller.refresh();
      expect(controller.notice).toBeUndefined();
      expect(controller.completed).toEqual(completedRide());

      controller.clearCompleted();
      // A new ride is needed because r2 left while the summary was up. With r3 on one board and
      // gone from the next, the rule applies again.
      api.answer('board', board({ rides: ['r3'] }));
      await controller.refresh();
      api.answer('board', board());
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.rideGone);
    });
  });

  // Each list is one board per refresh, after a load without requests, and is compared with the
  // board just before it, not with everything seen so far. So `a`, nothing, `a` gives 2, and `b`
  // and `c` arriving together add one vibration, not two.
  it.each([
    ['the first board with requests', [[], ['a']], 1],
    ['the same requests again', [['a'], ['a'], ['a']], 1],
    ['several new requests at once', [['a'], ['a', 'b', 'c']], 2],
    ['a request that left and came back', [['a'], [], ['a']], 2],
    ['a request that is replaced', [['a'], ['b']], 2],
    ['requests that only leave', [['a', 'b'], ['a'], []], 1],
  ])('vibrates once per refresh with new requests: %s', async (_, boards, vibrations) => {
    const { api, controller, haptics } = await loaded(board());
    for (const requests of boards) {
      api.answerOnce('board', board({ requests }));
      await controller.refresh();
    }
    expect(haptics.newRequests).toBe(vibrations);
    expect(haptics.newRides).toBe(0);
  });

  it('a haptic that throws does not cost the board', async () => {
    const { api, controller, haptics } = await loaded();
    // Replaced on the instance after the load, so the error comes up in the middle of the refresh
    // below. It must neither escape from `refresh` nor be recorded as a failure, and the board
    // must still be taken over.
    haptics.newRequest = () => {
      throw new Error('no vibrator');
    };
    api.answerOnce('board', board({ requests: ['q1'] }));

    await controller.refresh();

    expect(controller.board.requests).toHaveLength(1);
    expect(controller.failure).toBeUndefined();
  });

  it('stops tracking on an offline board, and an online board never starts it', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'AVAILABLE' }));
    expect(location.listening).toBe(true);

    api.answerOnce('board', board({ availability: 'OFFLINE' }));
    await controller.refresh();
    expect(location.listening).toBe(false);
    expect(location.cancels).toBe(1);

    api.answerOnce('board', board({ availability: 'AVAILABLE' }));
    await controller.refresh();
    // Still the one start from the load. A board can stop the tracking but not start it again;
    // that takes the driver's own switch to online.
    expect(location.listens).toBe(1);
    expect(location.listening).toBe(false);
  });
});

describe('the countdowns of the requests', () => {
  it('keep telling every second when the board poll could not start', async () => {
    const api = new FakeDriverApi();
    // Handed over as the `timers` option, which the board poll uses. Its error must not spoil the
    // load, and the countdown must not depend on the same timer.
    const refusing = {
      setInterval: () => {
        throw new Error('no timers');
      },
      clearInterval: () => {},
    };
    const controller = new WorkController(api, new FakeLocationService(), new FakeHaptics(), {
      now: () => Date.now(),
      timers: refusing,
    });
    api.answer('board', board({ requests: [requestJson('q1', { secondsLeft: 30 })] }));
    await controller.load();
    const told: number[] = [];
    controller.offerClock.onSecond(() => told.push(controller.offerClock.secondsLeft('q1')!));

    // Ten whole seconds and a half: the tenth tick is safely inside and the eleventh outside.
    // Starting from 30 s, the ticks read 29 down to 20.
    await jest.advanceTimersByTimeAsync(10_500);

    expect(told).toEqual([29, 28, 27, 26, 25, 24, 23, 22, 21, 20]);
    // This controller was built by hand and its countdown is still running, so its timer has to be
    // stopped here.
    controller.dispose();
  });
});
