/*
 * Exercises a WorkController against fake service, location and haptics objects, and pins down
 * what a driver's screen may observe after each answer, failure or tick of time. Most cases first
 * load an approved driver, then script the fake API (a standing answer, a one-time answer, or one
 * held back until the test releases it) and drive the controller through its public methods. Time
 * comes from two sources: Jest's fake timers run the poll and the pauses, while the clock object
 * handed to the controller governs throttling and deadlines. Order matters throughout, since many
 * cases turn on whether a board was asked for before or after the driver's own change. Later
 * groups cover sign-out, where the session, the controller and requests still on their way have to
 * end in a fixed sequence.
 */
import { ApiFailure } from '@core/errors';
import { HttpError } from '@core/http_client';
import { MemoryStore } from '@core/testing/memory_store';
import { resumedStorage } from '@core/testing/resumed_storage';
import { flush } from '@core/testing/settle';
import { until } from '@core/testing/until';
import { Board } from '@driver/data/board';
import { LocationAccess, LocationUnavailable } from '@driver/services/location_service';
import type { Fix } from '@driver/services/location_service';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import {
  board,
  completedRide,
  Deferred,
  FakeDriverApi,
  FakeLocationService,
  profile,
  requestJson,
  rideJson,
  httpError,
  noAnswer,
} from '@driver/testing/fakes';

import { WorkController } from './work_controller';
import { WorkNotice } from './work_notice';

// ---------------------------------------------------------------------------------------------
// Helpers

/** The real decoder's error for an answer that is not a board. */
function undecodable(): unknown {
  // A number where the availability is expected makes the decoder throw, so the tests use the
  // genuine error object rather than an imitation that could drift from it.
  try {
    Board.fromJson({ availability: 5 });
  } catch (error) {
    return error;
  }
  // Placed after the try block so that its own error is not caught and handed back as the
  // decoder's. If the decoder began to accept this input, the tests using the helper would stop
  // here instead of passing for the wrong reason.
  throw new Error('the board decoded');
}

/** Resends without pauses: a test sees them all without moving the clock. */
const QUICK_RESENDS = { attempts: 3, withinMs: 60_000, pausesMs: [0] };

/**
 * Builds an unloaded controller with its fakes exposed. Nothing has been fetched yet, so a test
 * can still script the first profile, set notification texts or choose a vehicle before calling
 * `load`.
 */
function setup() {
  const api = new FakeDriverApi();
  const location = new FakeLocationService();
  // An object rather than a bare number, so that tests can change `now` after the controller was
  // built. Advancing Jest's timers does not move it: a case that needs both a timer and the
  // throttle to progress has to move each of them.
  const clock = { now: 0 };
  const haptics = new FakeHaptics();
  const controller = new WorkController(api, location, haptics, {
    now: () => clock.now,
    resends: QUICK_RESENDS,
  });
  const notified = jest.fn();
  // Subscribed before any call, so the counts include the notification that `load` sends at its
  // start. Tests that count from a later point clear the mock first.
  controller.subscribe(notified);
  return { api, location, clock, haptics, controller, notified };
}

/** A controller after `load` of an approved driver with the given first board. */
async function loaded(first = board({ availability: 'AVAILABLE' }), vehicles?: string[]) {
  // The usual starting point: the profile answer stands for later loads, while the given board
  // serves the first fetch alone. A test that refreshes afterwards either scripts the next board
  // or gets the fake's default one, not `first` again.
  const env = setup();
  // Leaving the key out, instead of passing it as undefined, keeps the fake profile's own default
  // vehicles. An empty list is a different case: it means a driver with no active vehicle.
  env.api.answer('profile', profile(vehicles === undefined ? {} : { vehicles }));
  env.api.answerOnce('board', first);
  await env.controller.load();
  return env;
}

beforeEach(() => {
  // The poll runs on an interval, so real timers would make these tests wait for seconds and leave
  // intervals behind.
  jest.useFakeTimers();
});

afterEach(() => {
  // Many tests end with a controller that is still polling. Its interval is dropped while the fake
  // timers are still installed, so no tick carries over into the next test.
  jest.clearAllTimers();
  jest.useRealTimers();
});

// ---------------------------------------------------------------------------------------------

describe('load', () => {
  // The lower-case spelling belongs with the refusals: the approval check compares the exact word,
  // so `approved` does not count as APPROVED.
  it.each(['PENDING', 'REJECTED', 'SUSPENDED', 'approved'])(
    'a %s driver gets the profile and is never polled',
    async (approvalStatus) => {
      const { api, controller } = setup();
      api.answer('profile', profile({ approvalStatus }));

      await controller.load();
      controller.resume();
      // Thirty seconds would hold six ticks of the 5-second poll. With `resume` called just
      // before, this shows that a return to the foreground does not start polling for a driver who
      // is not approved.
      await jest.advanceTimersByTimeAsync(30_000);

      expect(controller.profile?.approvalStatus).toBe(approvalStatus);
      // Compared by identity: with no board fetched, the controller still holds the shared empty
      // board, not an equal copy of it.
      expect(controller.board).toBe(Board.EMPTY);
      expect(api.count('board')).toBe(0);
      expect(jest.getTimerCount()).toBe(0);
      expect(controller.loading).toBe(false);
    },
  );

  it('starts as loading, with nothing failed and the connection taken for granted', () => {
    const { controller } = setup();
    expect([controller.loading, controller.noConnection, controller.failure]).toEqual([
      true,
      false,
      undefined,
    ]);
    expect(controller.board).toBe(Board.EMPTY);
  });

  it('shows loading while the profile is fetched, then the board of an approved driver', async () => {
    const { api, controller, notified, location } = setup();
    // Holding the profile back opens a window in which the loading state can be seen. With an
    // immediate answer the test could check just the end result.
    const answer = api.defer('profile');
    api.answer('board', board({ availability: 'OFFLINE', requests: ['q1'] }));

    const done = controller.load();
    expect(controller.loading).toBe(true);
    // Counted before anything is awaited, so `load` has to notify synchronously at its start.
    // Otherwise the screen would show its old state until the first answer came.
    expect(notified).toHaveBeenCalledTimes(1);

    answer.resolve(
      profile({
        vehicles: [{ type: 'SUV', make: 'K', model: 'X', isActive: false }, 'MOTO', 'SEDAN'],
      }),
    );
    await done;

    expect(controller.loading).toBe(false);
    expect(controller.board.requests.map((r) => r.id)).toEqual(['q1']);
    // The inactive SUV comes first in the profile and is still left out. The default vehicle is
    // then the first of the active ones, MOTO, not the first of the whole list.
    expect(controller.vehicles.map((v) => v.type)).toEqual(['MOTO', 'SEDAN']);
    expect(controller.vehicleType).toBe('MOTO');
    expect(location.listens).toBe(0);
    // The one timer is the poll. It starts even though the driver is offline, whereas listening
    // for positions depends on the board saying online.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('asks the store for the saved vehicle while the profile is on its way', async () => {
    const api = new FakeDriverApi();
    // Records each read of the store, which lets the test check both when the saved vehicle was
    // asked for and that it was asked for once.
    const reads: string[] = [];
    const controller = new WorkController(api, new FakeLocationService(), new FakeHaptics(), {
      savedVehicle: {
        read: () => {
          reads.push('vehicle');
          return Promise.resolve('SEDAN');
        },
        write: () => Promise.resolve(),
      },
    });
    const answer = api.defer('profile');

    const done = controller.load();
    // The profile is still held at this point, so a read already recorded here proves that the two
    // lookups run side by side. Reading the store after the profile would lengthen the load by the
    // time of the read.
    await flush();
    expect(api.count('profile')).toBe(1);
    expect(reads).toEqual(['vehicle']);

    answer.resolve(profile({ vehicles: ['MOTO', 'SEDAN'] }));
    await done;
    // The saved SEDAN wins over MOTO, which the rule of taking the first active vehicle would have
    // chosen.
    expect(controller.vehicleType).toBe('SEDAN');
    expect(reads).toEqual(['vehicle']);
  });

  it('keeps a vehicle chosen earlier even when it is no longer active', async () => {
    const { api, controller } = setup();
    api.answer('profile', profile({ vehicles: ['SEDAN'] }));
    // Chosen before the load and absent from the profile that follows. The load fills in a vehicle
    // when none has been chosen; it does not overrule the driver's choice.
    controller.selectVehicle('TUK_TUK');

    await controller.load();

    expect(controller.vehicleType).toBe('TUK_TUK');
  });

  it('leaves the vehicle unknown when no vehicle is active', async () => {
    const { api, controller } = setup();
    api.answer('profile', profile({ vehicles: [] }));

    await controller.load();

    expect(controller.vehicleType).toBeUndefined();
    expect(controller.vehicles).toEqual([]);
  });

  it('starts tracking when the board says online, with the notification texts set before', async () => {
    const { api, controller, location } = setup();
    // ON_RIDE counts as online as well, so tracking depends on the board's online state and not on
    // the one word AVAILABLE.
    api.answer('board', board({ availability: 'ON_RIDE' }));
    // Set before the load because the load itself starts listening, and the texts are handed over
    // at that moment.
    controller.setTrackingTexts(
      'Ravo: you are online',
      'Your location is shared so you can receive rides.',
    );

    await controller.load();

    expect(location.listening).toBe(true);
    expect(location.lastTexts).toEqual({
      title: 'Ravo: you are online',
      text: 'Your location is shared so you can receive rides.',
    });
  });

  it('uses the default notification texts when none were set', async () => {
    const { controller, location } = setup();

    await controller.load();

    expect(location.lastTexts).toEqual({ title: 'Ravo', text: '' });
  });

  it('treats a missing driver file as no profile and no failure', async () => {
    const { api, controller } = setup();
    // An undefined profile is a proper answer meaning that there is no driver file. It must not
    // look like an error to the screen, and no board is asked for, since there is no approved
    // driver to ask for.
    api.answer('profile', undefined);

    await controller.load();

    expect(controller.profile).toBeUndefined();
    expect(controller.failure).toBeUndefined();
    expect(controller.vehicles).toEqual([]);
    expect(api.count('board')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  // Three kinds of failure are told apart. An HTTP error keeps its status, a missing answer gives
  // a failure without a status and raises the lost connection, and an answer that cannot be
  // decoded gets status 0 with the connection considered up.
  it.each([
    ['an HTTP error', httpError(500, null), { status: 500 }, false],
    ['no answer', noAnswer(), {}, true],
    ['an undecodable answer', undecodable(), { status: 0 }, false],
  ])(
    'keeps the previous profile when the fetch fails with %s',
    async (_, error, failure, offline) => {
      const { api, controller } = await loaded();
      const before = controller.profile;
      // The first load has already used the good profile, so this standing failure hits the second
      // load. The identity check further down then shows that the old profile object is kept, not
      // rebuilt or emptied.
      api.fail('profile', error);

      await controller.load();

      expect(controller.profile).toBe(before);
      expect(controller.failure).toEqual(new ApiFailure(failure));
      expect(controller.noConnection).toBe(offline);
      expect(controller.loading).toBe(false);
    },
  );

  it('clears the failure when it starts and the lost connection when the profile comes', async () => {
    const { api, controller } = setup();
    api.failOnce('profile', noAnswer());
    await controller.load();
    expect(controller.noConnection).toBe(true);
    expect(controller.failure).toEqual(new ApiFailure());

    // The second load meets the fake's default profile again, because the failure was scripted for
    // one call. That one success clears both the failure and the lost connection.
    await controller.load();

    expect(controller.noConnection).toBe(false);
    expect(controller.failure).toBeUndefined();
    expect(controller.profile?.approved).toBe(true);
  });

  it('records a location access error, having loaded the board and started the poll', async () => {
    const { api, controller, location } = setup();
    location.accessError = new Error('platform');

    await controller.load();

    // An error from the location platform ends up as a failure with status 0, but after the board
    // and the poll are in place. A phone that cannot report its access state therefore still shows
    // the driver's work.
    expect(controller.failure).toEqual(new ApiFailure({ status: 0 }));
    expect(api.count('board')).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
    expect(location.listening).toBe(false);
  });
});

describe('refresh', () => {
  it('does nothing while a fetch is in flight', async () => {
    const { api, controller } = await loaded();
    const answer = api.defer('board');

    const first = controller.refresh();
    await controller.refresh();
    // Two boards so far: the one from the load and the one from the first refresh. The second
    // refresh returned at once without a request, which keeps slow answers from piling up.
    expect(api.count('board')).toBe(2);

    answer.resolve(board({ requests: ['q1'] }));
    await first;
    await controller.refresh();

    // The guard is released when the running fetch ends. Were it left set, this third request
    // would not go out and the board would stay frozen.
    expect(api.count('board')).toBe(3);
  });

  it('applies the failure rules: no answer, HTTP error, undecodable answer, success', async () => {
    const { api, controller } = await loaded(board({ requests: ['q1'] }));
    api.failOnce('bid', httpError(409, { code: 'E', message: 'refused' }));
    await controller.bid('q1', '2000');
    const actionFailure = controller.failure;
    // Keeps the board object itself, so the checks below can tell by identity that a failed fetch
    // left the shown board untouched.
    const shown = controller.board;
    expect(actionFailure).toEqual(new ApiFailure({ status: 409, code: 'E', message: 'refused' }));

    // Lost connection: its notice takes the action failure's place for good.
    api.failOnce('board', noAnswer());
    await controller.refresh();
    expect(controller.noConnection).toBe(true);
    expect(controller.failure).toBeUndefined();
    expect(controller.board).toBe(shown);

    api.failOnce('board', httpError(503, { code: 'DOWN', message: 'maintenance' }));
    await controller.refresh();
    // A 503 is an answer, yet a failed board fetch does not lower the lost-connection flag. It
    // records its own failure beside the flag, and the successful fetch further down clears both.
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
    // An answer that cannot be decoded is a failure with status 0, not a lost connection, and the
    // last good board stays on show.
    expect(controller.failure).toEqual(new ApiFailure({ status: 0 }));
    expect(controller.noConnection).toBe(false);
    expect(controller.board).toBe(current);
  });

  describe('an action that never got an answer', () => {
    it('shows as not confirmed, no failure, and goes with the next successful fetch', async () => {
      const { api, controller } = await loaded(board({ requests: ['q1'] }));
      // A standing failure, so the resends fail as well. After a single one-time failure the
      // second attempt would succeed and nothing would be left unconfirmed.
      api.fail('bid', noAnswer());
      await controller.bid('q1', '2000');
      // The fetch closing the action answered, but the driver must still see the bid unconfirmed.
      expect(controller.unconfirmed).toBe('bid');
      expect(controller.failure).toBeUndefined();
      expect(controller.noConnection).toBe(false);

      // A board fetch without an answer tells nothing about the bid. The lost connection is shown
      // beside the unconfirmed bid, and it takes the next good board to clear the two together.
      api.failOnce('board', noAnswer());
      await controller.refresh();
      expect(controller.noConnection).toBe(true);
      expect(controller.unconfirmed).toBe('bid');

      await controller.refresh();
      expect(controller.noConnection).toBe(false);
      expect(controller.unconfirmed).toBeUndefined();
    });

    it('is not cleared by a fetch that was already on its way when it was recorded', async () => {
      const { api, controller } = await loaded(board({ requests: ['q1'] }));
      // This fetch leaves before the bid does, so whatever it brings cannot speak for the bid. If
      // its answer cleared the mark, the driver would take an offer of unknown fate for a settled
      // one.
      const inFlight = api.defer('board');
      const poll = controller.refresh();
      api.fail('bid', noAnswer());
      const bid = controller.bid('q1', '2000');
      await flush();
      // The poll's fetch answers after the bid failed; the fetch closing the bid follows it.
      inFlight.resolve(board({ requests: ['q1'] }));
      await poll;
      await bid;
      expect(controller.unconfirmed).toBe('bid');

      // Asked for after the bid was recorded as unconfirmed, so this is the first ordinary refresh
      // whose success may clear the mark.
      await controller.refresh();
      expect(controller.unconfirmed).toBeUndefined();
    });

    it('is not cleared by a profile fetch that was already on its way when it was recorded', async () => {
      const { api, controller } = await loaded(board({ requests: ['q1'] }));
      const file = api.defer('profile');
      const reloading = controller.load();
      api.fail('bid', noAnswer());
      await controller.bid('q1', '2000');
      // Counted after the bid, whose closing board is therefore included. Waiting for the count to
      // rise above this value picks out the board that belongs to the reload.
      const boards = api.count('board');
      const heldBoard = api.defer('board');

      // The file answers after the bid failed; the board of the reload is still on its way.
      file.resolve(profile());
      await until(() => api.count('board') > boards, 'the board of the reload');
      // The profile has come back successfully but was asked for before the bid failed, so the
      // mark stays. The reload's board was asked for afterwards, and its success is what clears
      // it.
      expect(controller.unconfirmed).toBe('bid');

      heldBoard.resolve(board({ requests: ['q1'] }));
      await reloading;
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
      // Two presses with three attempts each make six sends. Positions 0 to 2 belong to the first
      // press and 3 to 5 to the second, which is how the slices below divide them.
      expect(keys).toHaveLength(2 * QUICK_RESENDS.attempts);
      // One key for all attempts of a press lets the service recognise a resend as the same offer.
      // A fresh key per attempt could turn one press into several offers.
      expect(new Set(keys.slice(0, 3)).size).toBe(1);
      expect(new Set(keys.slice(3)).size).toBe(1);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      // A second press is a new intention of the driver, so it must not be taken for a repeat of
      // the first one.
      expect(keys[3]).not.toBe(keys[0]);
    });

    // These two errors came with an answer, so the action's outcome is told to the driver and
    // outlasts good polls. A failure of the poll itself behaves differently and disappears with
    // the next good one.
    it.each([
      ['an HTTP error', () => httpError(409, { message: 'taken' })],
      ['an undecodable answer', () => undecodable()],
    ])('leaves %s in place after successful fetches', async (_case, error) => {
      const { api, controller } = await loaded(board({ requests: ['q1'] }));
      api.failOnce('bid', error());
      await controller.bid('q1', '2000');
      const failure = controller.failure;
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

      // Losing the connection discards the refusal instead of hiding it. When the connection
      // returns, an old message about a closed request would otherwise reappear with nothing new
      // having happened.
      api.failOnce('board', noAnswer());
      await controller.refresh();
      expect(controller.noConnection).toBe(true);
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
      // The subject ties the refusal to one request, so the screen can show it at the right card.
      // The next bid, which succeeds, clears the subject along with the failure.
      expect(controller.failureSubject).toBe('q2');
      await controller.bid('q1', '2000');
      expect(controller.failureSubject).toBeUndefined();
    });
  });

  describe('the service setting the driver offline', () => {
    it('raises the notice and stops tracking when an online board turns offline', async () => {
      const { api, controller, location } = await loaded(board({ availability: 'AVAILABLE' }));
      expect(location.listening).toBe(true);
      // A standing answer: the refresh here and the one after the dismissal both see the driver
      // offline. The change from online to offline raises the notice; a board that merely repeats
      // offline does not.
      api.answer('board', board({ availability: 'OFFLINE' }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.offlineByService);
      expect(location.listening).toBe(false);

      // Later offline boards say nothing new; the notice stays until dismissed.
      controller.clearNotice();
      await controller.refresh();
      expect(controller.notice).toBeUndefined();
    });

    it('says nothing when the driver went offline', async () => {
      const { api, controller } = await loaded(board({ availability: 'AVAILABLE' }));
      api.answer('board', board({ availability: 'OFFLINE' }));
      // The same change of board as in the case above, but asked for by the driver. The controller
      // has to remember that, since the board itself does not say who made the change.
      await controller.setOnline(false);
      expect(controller.notice).toBeUndefined();
      await controller.refresh();
      expect(controller.notice).toBeUndefined();
    });

    // Each row disturbs the driver's own switch-off at another point: a duplicate tap, a lost
    // closing board, a lost answer. In all three the later offline board must still be put down to
    // the driver and not announced as the service's doing.
    it.each([
      [
        'a second tap on the switch, dropped while the first ran',
        async (c: WorkController) => {
          const first = c.setOnline(false);
          // Dropped because the first switch is still running. It must also leave alone what the
          // first one recorded, or the offline board would look like the service's decision.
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
      // The refusal takes back the memory of the driver's switch-off. The driver stayed online, so
      // the next offline board is the service's own act and has to be announced.
      api.failOnce('setAvailability', httpError(409, { code: 'ON_RIDE' }));
      await controller.setOnline(false);
      expect(controller.board.online).toBe(true);

      api.answer('board', board({ availability: 'OFFLINE' }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.offlineByService);
    });

    it('speaks again once a board has shown the driver’s own switch-off', async () => {
      const { api, controller } = await loaded(board({ availability: 'AVAILABLE' }));
      api.answer('board', board({ availability: 'OFFLINE' }));
      await controller.setOnline(false);
      // The offline board seen during the switch has used up the exemption. Going from online to
      // offline once more is then news again, even though the driver had switched off earlier on.
      api.answer('board', board({ availability: 'AVAILABLE' }));
      await controller.refresh();
      api.answer('board', board({ availability: 'OFFLINE' }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.offlineByService);
    });

    it('says nothing when the first board of the day is offline', async () => {
      const { controller } = await loaded(board({ availability: 'OFFLINE' }));
      expect(controller.notice).toBeUndefined();
    });

    it('lets a vanished ride speak first when both happen on one board', async () => {
      const { api, controller } = await loaded(board({ availability: 'BUSY', rides: ['r-1'] }));
      // This one board both loses r-1 and turns offline. There is room for one notice, and the
      // vanished ride takes it.
      api.answer('board', board({ availability: 'OFFLINE' }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.rideGone);
    });
  });

  it('notifies once per refresh, failed or not', async () => {
    const { api, controller, notified } = await loaded();
    notified.mockClear();
    await controller.refresh();
    api.failOnce('board', noAnswer());
    await controller.refresh();
    // One notification for the good refresh and one for the failed one. Listeners therefore hear
    // that a fetch ended even when the board did not change.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  describe('a vanished ride', () => {
    it('raises rideGone when the driver was idle, and keeps it on later boards', async () => {
      const { api, controller } = await loaded(board({ rides: ['r1', 'r2'] }));

      api.answerOnce('board', board({ rides: ['r2'] }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.rideGone);

      // Nothing vanishes between this board and the previous one, yet the notice stays. It is held
      // until dismissed or cleared by an action, so a poll five seconds later cannot wipe it
      // before the driver has read it.
      api.answerOnce('board', board({ rides: ['r2'] }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.rideGone);
    });

    it('is no news when the rides only change order or grow', async () => {
      const { api, controller } = await loaded(board({ rides: ['r1', 'r2'] }));

      // The rides are compared by id and not by position. Both r1 and r2 are still present among
      // the three, so nothing has been lost.
      api.answerOnce('board', board({ rides: ['r2', 'r3', 'r1'] }));
      await controller.refresh();

      expect(controller.notice).toBeUndefined();
    });

    it.each([
      ['cancel', (c: WorkController) => c.cancel('r1')],
      ['complete', (c: WorkController) => c.complete('r1')],
    ])('is no news after the driver’s own %s', async (_, act) => {
      const { api, controller } = await loaded(board({ rides: ['r1'] }));
      // Standing, so that the refresh closing the action already finds the ride gone. Its absence
      // is then the result of what the driver just did, not something to report.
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

      // Now r2 goes as well, though the driver finished r1 and not r2. While the completed ride is
      // on show no vanished ride is announced, and the amount to collect stays in view.
      api.answer('board', board());
      await controller.refresh();
      expect(controller.notice).toBeUndefined();
      expect(controller.completed).toEqual(completedRide());

      controller.clearCompleted();
      // After the clearing, r3 appears on one board and is missing from the next. That ordinary
      // disappearance is announced, which shows that the silence ended with the completed ride.
      api.answer('board', board({ rides: ['r3'] }));
      await controller.refresh();
      api.answer('board', board());
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.rideGone);
    });
  });

  // Each board is compared with the one directly before it, and one board causes at most one
  // vibration. With the boards a, then a b c, that makes 1 + 1 = 2 and not 3. With a, empty, a the
  // request counts as new twice, because the middle board had forgotten it.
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
    // Replaces the method on this one fake. The vibration is a side effect of applying a board, so
    // its error must neither lose the board nor be recorded as a failed fetch.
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

    // A board may stop the tracking but does not start it from a refresh. The count of listens
    // stays at the one from the load; starting again is left to a load or to the driver's switch.
    api.answerOnce('board', board({ availability: 'AVAILABLE' }));
    await controller.refresh();
    expect(location.listens).toBe(1);
    expect(location.listening).toBe(false);
  });
});

describe('the poll', () => {
  it('fetches every 5 seconds from resume on, and pause stops it', async () => {
    const { api, controller } = await loaded();
    // The load has already started the poll. Pausing first gives `resume` a fresh interval, so the
    // 5 seconds can be measured from a known moment.
    controller.pause();
    const before = api.count('board');

    controller.resume();
    expect(api.count('board')).toBe(before);
    // One millisecond short of the interval, then the last one: this pins the period at exactly
    // 5,000 ms and shows that `resume` itself does not fetch. The 10 seconds that follow add two
    // more ticks, three in all.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(api.count('board')).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.count('board')).toBe(before + 1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.count('board')).toBe(before + 3);

    controller.pause();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(api.count('board')).toBe(before + 3);
  });

  it('does not poll in the background when the app went there during the first load', async () => {
    const { api, controller } = setup();
    const file = api.defer('profile');
    const loading = controller.load();
    // Pausing comes before there is a poll to stop. The load still finishes and fetches its one
    // board, but it must remember the pause and not start the interval when the profile arrives.
    controller.pause();
    file.resolve(profile());
    await loading;

    await jest.advanceTimersByTimeAsync(30_000);
    expect(api.count('board')).toBe(1);
    controller.resume();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(api.count('board')).toBe(2);
  });

  it('keeps one timer however often it is resumed', async () => {
    const { api, controller } = await loaded();
    const before = api.count('board');

    controller.resume();
    // A second interval would double the requests, and a later pause might clear just one of them.
    // After 5 seconds there is one timer and one additional board.
    controller.resume();
    await jest.advanceTimersByTimeAsync(5_000);

    expect(jest.getTimerCount()).toBe(1);
    expect(api.count('board')).toBe(before + 1);
  });

  it('skips a tick while the previous fetch is still running', async () => {
    const { api } = await loaded();
    const before = api.count('board');
    const slow = api.defer('board');

    await jest.advanceTimersByTimeAsync(5_000);
    // The tick at 5 s starts the slow fetch and the tick at 10 s finds it still running, so the
    // count rises by one. Once the answer has settled, the next tick fetches again.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(api.count('board')).toBe(before + 1);

    slow.resolve(board());
    await flush();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(api.count('board')).toBe(before + 2);
  });

  it('uses an injected timer', async () => {
    const api = new FakeDriverApi();
    // Pushing returns the new length of the array, so the first interval gets the handle 1. That
    // is the value `clearInterval` is expected to receive below.
    const handles: (() => void)[] = [];
    const timers = {
      setInterval: jest.fn((handler: () => void) => handles.push(handler)),
      clearInterval: jest.fn(),
    };
    const controller = new WorkController(api, new FakeLocationService(), new FakeHaptics(), {
      timers,
    });
    await controller.load();
    expect(timers.setInterval).toHaveBeenCalledWith(expect.any(Function), 5_000);

    // Runs one tick by hand. Together with the board from the load that makes two requests,
    // without any clock being moved.
    handles[0]?.();
    await flush();
    expect(api.count('board')).toBe(2);

    controller.pause();
    expect(timers.clearInterval).toHaveBeenCalledWith(1);
  });
});

describe('actions', () => {
  it.each([
    ['bid', (c: WorkController) => c.bid('q1', '2500'), 'bid', ['q1', '2500']],
    ['arrived', (c: WorkController) => c.arrived('r1'), 'arrived', ['r1']],
    ['start', (c: WorkController) => c.start('r1', '0427'), 'start', ['r1', '0427']],
    ['cancel', (c: WorkController) => c.cancel('r1'), 'cancel', ['r1']],
    ['complete', (c: WorkController) => c.complete('r1'), 'complete', ['r1']],
  ] as const)('%s calls the service and then refreshes the board', async (_, act, op, args) => {
    const { api, controller } = await loaded(board({ rides: ['r1'], requests: ['q1'] }));
    const boards = api.count('board');

    await act(controller);

    expect(api.argsOf(op)).toEqual([args]);
    // Exactly one board follows the action. It replaces the wait for the next poll, so the driver
    // sees the effect of the tap as soon as the service has answered.
    expect(api.count('board')).toBe(boards + 1);
    expect(controller.busy).toBe(false);
  });

  it('runs one at a time: a second action while busy is dropped', async () => {
    const { api, controller, notified } = await loaded(board({ requests: ['q1'], rides: ['r1'] }));
    api.failOnce('bid', httpError(409));
    await controller.bid('q1', '1');
    controller.clearNotice();
    const slow = api.defer('arrived');
    notified.mockClear();

    // Started but not awaited, since its answer is held. The checks that follow need the action to
    // be running and would not be reached if the test waited for it here.
    const first = controller.arrived('r1');
    expect(controller.busy).toBe(true);
    expect(controller.failure).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);

    await controller.start('r1', '1234');
    await controller.bid('q1', '2000');
    // Dropped, not queued: neither call reaches the service now or after the first one ends. The
    // bid count of one is the refused bid from the setup, and the dropped calls add no
    // notification either.
    expect(api.count('start')).toBe(0);
    expect(api.count('bid')).toBe(1);
    expect(notified).toHaveBeenCalledTimes(1);

    slow.resolve(undefined);
    await first;
    expect(controller.busy).toBe(false);
    // One notification came as the action started; two more have followed by the time it is over
    // and no longer busy.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('clears an earlier notice when an action starts', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1', 'r2'] }));
    api.answer('board', board({ rides: ['r2'] }));
    await controller.refresh();
    expect(controller.notice).toBe(WorkNotice.rideGone);

    await controller.arrived('r2');

    expect(controller.notice).toBeUndefined();
  });

  // An answered error is final after one send. A missing answer is tried up to the limit of three
  // and ends as unconfirmed instead of as a failure, because the service may have carried it out.
  it.each([
    ['an HTTP error', httpError(422), new ApiFailure({ status: 422 }), undefined, 1],
    ['no answer ever', noAnswer(), undefined, 'arrived', QUICK_RESENDS.attempts],
  ])('records %s and still refreshes the board', async (_, error, failure, unconfirmed, sent) => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.fail('arrived', error);
    // Both outcomes fetch this board. When an arrival got no answer, seeing the ride as ARRIVED is
    // how the driver learns that it went through after all.
    api.answer('board', board({ rides: [rideJson('r1', { status: 'ARRIVED' })] }));

    await controller.arrived('r1');

    expect(controller.failure).toEqual(failure);
    expect(controller.unconfirmed).toBe(unconfirmed);
    expect(api.count('arrived')).toBe(sent);
    // The board that came after the failure shows the service is reachable.
    expect(controller.noConnection).toBe(false);
    expect(controller.board.ride?.status).toBe('ARRIVED');
  });

  it('sends an action without answer again with its key, not confirmed meanwhile', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.failOnce('start', noAnswer());
    const again = api.defer('start');

    const action = controller.start('r1', '1234');
    await flush();
    // The first send has failed and the second is held, which freezes the controller between the
    // loss and the outcome. During that time the ride is marked as unconfirmed, with neither a
    // failure nor a lost connection shown.
    expect(api.count('start')).toBe(2);
    expect(controller.underWay.isUnconfirmed('start', 'r1')).toBe(true);
    expect(controller.noConnection).toBe(false);
    expect(controller.failure).toBeUndefined();

    again.resolve(undefined);
    await action;
    const [first, second] = api.keysOf('start');
    expect(second).toBe(first);
    expect(controller.underWay.isUnconfirmed('start', 'r1')).toBe(false);
    expect([controller.unconfirmed, controller.failure]).toEqual([undefined, undefined]);
  });

  // A timeout leaves open whether the service acted, so it is sent again and the second attempt
  // succeeds. A 500 is an answer, and a cancelled request was given up on purpose; repeating
  // either would go against what is already known.
  it.each([
    ['a timeout', new HttpError('timeout'), 2],
    ['an answer of 500', httpError(500), 1],
    ['a request given up', new HttpError('cancelled'), 1],
  ])('resends after %s only when the answer may have been lost', async (_case, error, sent) => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.failOnce('arrived', error);
    await controller.arrived('r1');
    expect(api.count('arrived')).toBe(sent);
  });

  it('stops resending at the bound of time, whatever attempts are left', async () => {
    const api = new FakeDriverApi();
    const clock = { now: 0 };
    const controller = new WorkController(api, new FakeLocationService(), new FakeHaptics(), {
      now: () => clock.now,
      resends: { attempts: 10, withinMs: 5_000, pausesMs: [0] },
    });
    api.answerOnce('board', board({ rides: ['r1'] }));
    await controller.load();
    // Each attempt costs two seconds of the controller's clock. Sends leave at 0, 2,000 and 4,000
    // ms; after the third the clock stands at 6,000, beyond the 5,000 allowed, so the other seven
    // attempts are not used.
    api.answer('arrived', () => {
      clock.now += 2_000;
      return Promise.reject(noAnswer());
    });
    await controller.arrived('r1');
    expect(api.count('arrived')).toBe(3);
    expect(controller.unconfirmed).toBe('arrived');
  });

  it('clears the lost connection when an action fails with an answer', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.failOnce('board', noAnswer());
    await controller.refresh();
    expect(controller.noConnection).toBe(true);

    // The board fetch after the action fails with an answer too, which leaves the flag alone.
    api.failOnce('cancel', httpError(409));
    api.failOnce('board', httpError(500, null));
    await controller.cancel('r1');

    expect(controller.noConnection).toBe(false);
    // The refused cancel answered with 409, which proved the service reachable. The closing board
    // then failed with 500, and that later failure is the one left on show.
    expect(controller.failure).toEqual(new ApiFailure({ status: 500 }));
  });

  describe('a finish whose answer never came', () => {
    // A cash ride on the board, with fields a case can override. The price on the board often
    // differs from the one in the answer, so a test can tell which of the two was shown to the
    // driver.
    const onRide = (fields = {}) =>
      board({
        availability: 'ON_RIDE',
        rides: [rideJson('r1', { paymentMethod: 'CASH', ...fields })],
      });
    // What the driver sees when the ride is over but nobody can say how: a notice, and no amount.
    // Naming a price here could make the driver ask for money that is not owed.
    const unknownEnd = { notice: WorkNotice.rideEndUnknown, completed: undefined };
    const shown = (controller: WorkController) => ({
      notice: controller.notice,
      completed: controller.completed,
    });

    it('shows what to collect from the answer its resend brings, with the same key', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1500' }));
      // One lost answer, then a real one for the resend. The amount shown is the 1750 of that
      // answer and not the 1500 the board carried.
      api.failOnce('complete', noAnswer());
      api.answerOnce('complete', completedRide('1750', 'XOF', 'CASH'));
      api.answer('board', board({ availability: 'AVAILABLE' }));

      await controller.complete('r1');

      expect(controller.completed).toEqual(completedRide('1750', 'XOF', 'CASH'));
      const [first, again] = api.keysOf('complete');
      expect(again).toBe(first);
      expect([controller.notice, controller.failure]).toEqual([undefined, undefined]);
    });

    // Without an answer there is no amount, even though the board shows a price. A ride that has
    // left the board gives the notice of an unknown end; a ride still there gives nothing yet,
    // because the finish may simply not have arrived.
    it.each([
      ['the ride left the board', board({ availability: 'AVAILABLE' }), unknownEnd],
      ['the ride is still on the board', onRide({ finalPrice: '1750' }), {}],
    ])('makes up no amount when %s and no answer came', async (_case, after, expected) => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1750' }));
      api.fail('complete', noAnswer());
      api.answer('board', after);

      await controller.complete('r1');
      // The refresh that closes the action may set off one more request for the finish. The flush
      // lets it run out before the outcome is read.
      await flush();

      expect(shown(controller)).toEqual(
        Object.assign({ notice: undefined, completed: undefined }, expected),
      );
      expect(controller.failure).toBeUndefined();
    });

    it('asks again with its key once the ride has left the board, and its answer decides', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1750' }));
      api.fail('complete', noAnswer());
      // Without this closing board the controller cannot see whether the ride ended. The finish
      // stays open, with its key remembered for later.
      api.failOnce('board', noAnswer());
      await controller.complete('r1');
      const key = api.keysOf('complete')[0];
      expect(controller.unconfirmed).toBe('complete');

      // The answer that was lost comes to the key: the service did finish it.
      api.answer('complete', completedRide('1800', 'XOF', 'CASH'));
      api.answer('board', board({ availability: 'AVAILABLE' }));
      // This board no longer has the ride, which is what makes the controller ask again. The
      // request for the lost answer runs after the refresh itself, hence the flush on the next
      // line.
      await controller.refresh();
      await flush();

      expect(controller.completed).toEqual(completedRide('1800', 'XOF', 'CASH'));
      // Using the old key is what makes the question harmless: the service can return the stored
      // answer of the first finish instead of handling a second one.
      expect(api.keysOf('complete').at(-1)).toBe(key);
      expect(controller.notice).toBeUndefined();
    });

    it('says the end is unknown, not an amount, when the passenger cancelled meanwhile', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1500' }));
      api.fail('complete', noAnswer());
      api.failOnce('board', noAnswer());
      await controller.complete('r1');

      // The remembered finish is asked for again and refused, so it is known not to have been
      // answered with a price. The board's 1500 must not be offered in its place, and the refusal
      // is told as an unknown end.
      api.fail('complete', httpError(409, { code: 'RIDE_STATE' }));
      api.answer('board', board({ availability: 'AVAILABLE' }));
      await controller.refresh();
      await flush();

      expect(shown(controller)).toEqual(unknownEnd);
    });

    it('says the ride was cancelled where the board shows it so', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1500' }));
      api.fail('complete', noAnswer());
      api.failOnce('board', noAnswer());
      await controller.complete('r1');

      // Here the ride stays on the board, marked as cancelled, so its end is known. The notice
      // says that the ride is gone, and no amount is shown.
      api.answer('board', onRide({ status: 'CANCELLED' }));
      await controller.refresh();

      expect(controller.notice).toBe(WorkNotice.rideGone);
      expect(controller.cancelledRide).toBeUndefined();
      expect(controller.completed).toBeUndefined();
    });

    it.each([
      [
        'its answer, kept for the key',
        completedRide('1500', 'XOF', 'CASH'),
        { completed: completedRide('1500', 'XOF', 'CASH') },
      ],
      ['a 409: the ride is over', httpError(409, { code: 'RIDE_STATE' }), unknownEnd],
    ])(
      'is what a later press sends again, with its key, and gets %s',
      async (_case, answer, expected) => {
        const { api, controller } = await loaded(onRide({ finalPrice: '1500' }));
        api.fail('complete', noAnswer());
        // Both the finish and the boards stay unanswered, so no poll can settle the matter. The
        // driver's second press is then the one thing that can bring an answer.
        api.fail('board', noAnswer());
        await controller.complete('r1');
        const key = api.keysOf('complete')[0];

        // The first row answers the repeated key with the completed ride, the second with a
        // refusal. A 409 to a repeat says just that the ride is over, so it turns into the notice
        // and not into a failure.
        if (answer instanceof HttpError) api.failOnce('complete', answer);
        else api.answerOnce('complete', answer);
        await controller.complete('r1');

        // Unlike a repeated bid, a second press on an unanswered finish is the same finish and
        // keeps its key. With a new key the service could not link it to the answer it already
        // gave.
        expect(api.keysOf('complete').at(-1)).toBe(key);
        expect(shown(controller)).toEqual(
          Object.assign({ notice: undefined, completed: undefined }, expected),
        );
        expect(controller.failure).toBeUndefined();
      },
    );

    it('is still remembered after another action of the driver', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1500' }));
      api.fail('complete', noAnswer());
      api.failOnce('board', noAnswer());
      await controller.complete('r1');
      const key = api.keysOf('complete')[0];

      // The switch is refused and its closing board is lost as well, so nothing learned here
      // concerns the ride. The open finish and its key have to survive this unrelated action.
      api.failOnce('setAvailability', httpError(409, { code: 'RIDE_STATE' }));
      api.failOnce('board', noAnswer());
      await controller.setOnline(false);

      api.answer('complete', completedRide('1500', 'XOF', 'CASH'));
      api.answer('board', board({ availability: 'AVAILABLE' }));
      await controller.refresh();
      await flush();
      expect(api.keysOf('complete').at(-1)).toBe(key);
      expect(controller.completed).toEqual(completedRide('1500', 'XOF', 'CASH'));
    });

    it('shows the refusal of a finish that was answered at once', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1750' }));
      const refusal = httpError(409, { code: 'RIDE_STATE' });
      // This refusal answers the first and only send, so nothing was lost on the way. It is shown
      // as a plain failure and not as an unknown end, although the ride leaves the board in the
      // same moment.
      api.failOnce('complete', refusal);
      api.answer('board', board({ availability: 'AVAILABLE' }));
      await controller.complete('r1');
      expect(controller.completed).toBeUndefined();
      expect(controller.notice).toBeUndefined();
      expect(controller.failure).toEqual(ApiFailure.from(refusal));
    });

    it('asks for the ride of the trip that was finished, not another', async () => {
      // Two rides shared on one trip. After the unanswered finish of r2 one ride is still on the
      // board, so taking simply the current ride would ask about the wrong one.
      const shared = (rides: string[]) =>
        board({
          availability: 'ON_RIDE',
          rides: rides.map((id) => rideJson(id, { paymentMethod: 'CASH' })),
        });
      const { api, controller } = await loaded(shared(['r1', 'r2']));
      api.fail('complete', noAnswer());
      api.failOnce('board', noAnswer());
      await controller.complete('r2');

      // Answers by ride id: a question about r1 would be refused, which makes a mix-up visible as
      // a missing completed ride.
      api.answer('complete', (rideId: string) =>
        rideId === 'r2' ? completedRide('2200') : Promise.reject(httpError(409)),
      );
      api.answer('board', shared(['r1']));
      await controller.refresh();
      await flush();

      expect(controller.completed).toEqual(completedRide('2200', 'XOF', 'CASH'));
      expect(api.argsOf('complete').at(-1)).toEqual(['r2']);
    });
  });

  it('keeps the completed ride until it is cleared', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.answer('complete', completedRide('4500.50', 'XOF', 'MOBILE_MONEY'));

    await controller.complete('r1');
    // The refresh must not wipe the amount. The driver may still be collecting the money while the
    // poll goes on.
    await controller.refresh();
    expect(controller.completed?.finalPrice).toBe('4500.50');

    controller.clearCompleted();
    expect(controller.completed).toBeUndefined();
  });
});

describe('going online and offline', () => {
  it('tells the service, then shares the location; going offline stops tracking', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'OFFLINE' }));

    await controller.setOnline(true);
    // The arguments are one bare boolean. The calls made at sign-out carry options as well, which
    // is how the tests below tell the two apart.
    expect(api.argsOf('setAvailability')).toEqual([[true]]);
    expect(location.listening).toBe(true);

    await controller.setOnline(false);
    expect(api.argsOf('setAvailability')).toEqual([[true], [false]]);
    expect(location.listening).toBe(false);
    expect(location.listens).toBe(1);
    expect(controller.busy).toBe(false);
  });

  // Access is checked before the service is told. A driver set online without a position would be
  // offered rides that nobody can match to a place, so the switch ends with a notice and a fresh
  // board instead.
  it.each([
    [LocationAccess.denied, WorkNotice.locationDenied],
    [LocationAccess.serviceOff, WorkNotice.locationOff],
  ])('with access %s: notice %s, nothing sent, board refreshed', async (access, notice) => {
    const { api, controller, location } = await loaded(board({ availability: 'OFFLINE' }));
    location.access = access;
    const boards = api.count('board');

    await controller.setOnline(true);

    expect(controller.notice).toBe(notice);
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
      // The load of an online driver has already checked the access once or more. Comparing with
      // this count shows that going offline adds no check of its own.
      const checks = location.accessChecks;

      await controller.setOnline(false);

      expect(api.argsOf('setAvailability')).toEqual([[false]]);
      expect(location.accessChecks).toBe(checks);
      expect(controller.notice).toBeUndefined();
    },
  );

  it('does not tell the service when it cannot be asked for location access', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'OFFLINE' }));
    // The check itself throws, as opposed to answering that access is denied. The effect at the
    // service is the same, nothing is sent, but the driver sees a failure with status 0 and not a
    // location notice.
    location.accessError = new Error('platform');

    await controller.setOnline(true);

    expect(api.count('setAvailability')).toBe(0);
    expect(controller.failure).toEqual(new ApiFailure({ status: 0 }));
  });

  it('does not share the location when the service refused to set the driver online', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'OFFLINE' }));
    api.failOnce('setAvailability', httpError(403));

    await controller.setOnline(true);

    // Sharing starts after the service has agreed. Starting it first would give away the position
    // of a driver who was refused.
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
    // Losing the position stream does not take the driver offline at the service. The notice tells
    // the driver, who then decides what to do.
    expect(api.count('setAvailability')).toBe(0);
    expect(notified).toHaveBeenCalled();
  });

  it('a withdrawn permission found by the stream stops tracking and says so', async () => {
    const { controller, location } = await loaded();
    // The kind of error chooses the notice: a withdrawn permission is told as denied, while the
    // unspecified error in the case above is told as location off.
    location.breakStream(new LocationUnavailable('denied'));
    await flush();
    expect(controller.notice).toBe(WorkNotice.locationDenied);
    expect(location.listening).toBe(false);
  });

  describe('a minute without a position', () => {
    it('is told while tracking goes on, and taken back by the next position', async () => {
      const { api, controller, location, clock, notified } = await loaded();
      notified.mockClear();

      // Quiet is not broken: the stream stays subscribed and no error is raised. The notice is a
      // hint that the next position takes back, without any act of the driver.
      location.goQuiet();
      expect(controller.notice).toBe(WorkNotice.noPosition);
      expect(notified).toHaveBeenCalledTimes(1);
      expect(location.listening).toBe(true);

      clock.now += 60_000;
      location.push(5.3, -4.01);
      await flush();
      expect(controller.notice).toBeUndefined();
      expect(api.argsOf('sendLocation')).toEqual([['SEDAN', 5.3, -4.01]]);
      expect(api.count('setAvailability')).toBe(0);
    });

    it('leaves a notice already waiting in place', async () => {
      const { api, controller, location } = await loaded(board({ rides: ['r1', 'r2'] }));
      api.answerOnce('board', board({ rides: ['r2'] }));
      await controller.refresh();
      expect(controller.notice).toBe(WorkNotice.rideGone);

      // The quiet stream finds a notice in place and keeps silent. The position that follows takes
      // back just its own kind of notice, so the news of the lost ride survives both steps.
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
        // The error arrives inside `listen`, before the subscription has been returned. The
        // controller has nothing to cancel at that moment and must let go of the subscription as
        // soon as it gets it.
        onError(new Error('no provider'));
        return { cancel };
      },
    });

    await controller.setOnline(true);
    expect(controller.notice).toBe(WorkNotice.locationOff);
    expect(cancel).toHaveBeenCalledTimes(1);

    // Nothing stale is held: going online again subscribes anew.
    await controller.setOnline(true);
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  it('drops what a stream delivers after it was cancelled', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'OFFLINE' }));
    // Keeps the callbacks so that the test can call them after the cancel, as a platform may when
    // an event was already queued.
    const late: { onFix?: (fix: Fix) => void; onError?: (error: unknown) => void } = {};
    location.positions = () => ({
      listen: (onFix, onError) => {
        late.onFix = onFix;
        late.onError = onError;
        return { cancel: () => Promise.resolve() };
      },
    });
    await controller.setOnline(true);
    await controller.setOnline(false);

    // Neither the position nor the error may have an effect now. Sending the position would share
    // the place of an offline driver, and the error would raise a notice about a stream nobody
    // uses.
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

        // The option marks a request that has to go on while the session closes around it. An
        // ordinary switch-off, as tested above, is sent without it.
        expect(api.argsOf('setAvailability')).toEqual([[false, { outlivesSession: true }]]);
        expect(api.keysOf('setAvailability')).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
        expect(location.listening).toBe(false);
        // Leaving is silent: the screen is about to go away and is not told of the steps in
        // between.
        expect(notified).not.toHaveBeenCalled();
      },
    );

    // Without an approved file there is no availability to take back, so the farewell ends without
    // a request.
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

        // Stays undefined until the promise settles, which lets the test tell "still trying" at 4
        // seconds from "gave up" at 5. The final false means that the service did not confirm.
        let told: boolean | undefined;
        const going = controller.goOfflineQuietly().then((outcome) => (told = outcome));
        await jest.advanceTimersByTimeAsync(4_000);
        expect(told).toBeUndefined();
        await jest.advanceTimersByTimeAsync(1_000);
        await going;

        expect(told).toBe(false);
        const sent = api.argsOf('setAvailability');
        // More than two sends within the 5 seconds: the attempts are repeated with pauses and not
        // given up after a single resend. Here a 500 is tried again too, unlike for an ordinary
        // action.
        expect(sent.length).toBeGreaterThan(2);
        expect(new Set(sent.map(([, options]) => JSON.stringify(options))).size).toBe(1);
        expect(location.listening).toBe(false);
        expect(controller.failure).toBeUndefined();
        expect(controller.noConnection).toBe(false);
        // Ten more seconds bring no further send. A late one could set the driver offline after a
        // new sign-in.
        await jest.advanceTimersByTimeAsync(10_000);
        expect(api.argsOf('setAvailability')).toHaveLength(sent.length);
      },
    );

    // A 409 is a decision, so it is sent once and reported as not confirmed. In the second row the
    // first answer is lost and the next attempt succeeds, which makes two sends and a confirmed
    // result.
    it.each([
      ['refuses it (409)', httpError(409), false],
      ['takes it at the second attempt', undefined, true],
    ])('sends no more once the service %s', async (_case, refusal, confirmed) => {
      const { api, controller } = await loaded(board({ availability: 'AVAILABLE' }));
      if (refusal === undefined) api.failOnce('setAvailability', noAnswer());
      else api.fail('setAvailability', refusal);

      const going = controller.goOfflineQuietly();
      await jest.advanceTimersByTimeAsync(5_000);

      await expect(going).resolves.toBe(confirmed);
      expect(api.count('setAvailability')).toBe(refusal === undefined ? 2 : 1);
    });
  });
});

describe('a board asked for before the driver’s own change', () => {
  // Each row gives the board of the load, the outdated board of a fetch already on its way, the
  // driver's act, and what must hold afterwards. The outdated board contradicts the act, so
  // applying it would visibly undo what the driver just did.
  it.each([
    {
      change: 'going online',
      first: board({ availability: 'OFFLINE' }),
      stale: board({ availability: 'OFFLINE' }),
      act: (c: WorkController) => c.setOnline(true),
      // Tracking started by the switch survives the board that still said offline.
      check: (c: WorkController, location: FakeLocationService) => {
        expect(location.listening).toBe(true);
        expect(location.cancels).toBe(0);
        expect(c.board.online).toBe(true);
      },
    },
    {
      change: 'going offline',
      first: board({ availability: 'AVAILABLE' }),
      stale: board({ availability: 'AVAILABLE', requests: ['q1'] }),
      act: (c: WorkController) => c.setOnline(false),
      check: (c: WorkController) => {
        expect(c.board.requests).toEqual([]);
      },
    },
    {
      change: 'cancelling the ride',
      first: board({ availability: 'ON_RIDE', rides: ['r1'] }),
      stale: board({ availability: 'ON_RIDE', rides: ['r1'] }),
      act: (c: WorkController) => c.cancel('r1'),
      // The ride the driver cancelled does not come back, so no later poll "loses" it.
      check: (c: WorkController) => {
        expect(c.board.rides).toEqual([]);
        expect(c.notice).toBeUndefined();
      },
    },
    {
      change: 'finishing the ride',
      first: board({ availability: 'ON_RIDE', rides: ['r1'] }),
      stale: board({ availability: 'ON_RIDE', rides: ['r1'] }),
      act: async (c: WorkController) => {
        await c.complete('r1');
        // While a completed ride is on show, vanished rides are not announced. Clearing it removes
        // that cover, so the check for no notice really tests the dropped board.
        c.clearCompleted();
      },
      check: (c: WorkController) => {
        expect(c.board.rides).toEqual([]);
        expect(c.notice).toBeUndefined();
      },
    },
  ])(
    '$change: the board in flight is dropped and the own refresh runs after it',
    async ({ first, stale, act, check }) => {
      const { api, controller, location } = await loaded(first);
      // The fake acts like the service here: the board changes when the change is received, not
      // when the test is set up. A fetch sent too early would therefore see the old state.
      api.answer('setAvailability', (online: boolean) =>
        api.answer('board', board({ availability: online ? 'AVAILABLE' : 'OFFLINE' })),
      );
      api.answer('cancel', () => api.answer('board', board({ availability: 'AVAILABLE' })));
      api.answer('complete', () => {
        api.answer('board', board({ availability: 'AVAILABLE' }));
        return completedRide();
      });
      const boards = api.count('board');
      const held = api.defer('board');
      const poll = controller.refresh();

      const acting = act(controller);
      // Lets the act go as far as it can before the old board arrives. The overlap is what is
      // being tested; resolving first would make it a plain sequence.
      await flush();
      held.resolve(stale);
      await poll;
      await acting;
      await controller.refresh();

      check(controller, location);
      // Three boards since the load: the outdated one, the act's own and the last refresh. One
      // fewer would mean that the act relied on the outdated fetch instead of asking for its own
      // board.
      expect(api.count('board')).toBe(boards + 3);
    },
  );

  it('shows no board asked for before going offline while tracking is still stopping', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'AVAILABLE' }));
    api.answer('setAvailability', () => api.answer('board', board({ availability: 'OFFLINE' })));
    const held = api.defer('board');
    const poll = controller.refresh();
    let stopped = () => {};
    // Holds the cancel of the position stream open, which stretches the moment between the
    // service's answer and the end of the switch. An old board arriving in that gap is the risk
    // under test.
    location.cancelGate = new Promise((resolve) => (stopped = resolve));

    const acting = controller.setOnline(false);
    await flush();
    held.resolve(board({ availability: 'AVAILABLE', requests: ['q1'] }));
    await flush();
    // The request q1 came with the outdated board and must not flash up, even though the switch
    // has not finished yet.
    expect(controller.board.requests).toEqual([]);

    stopped();
    await Promise.all([poll, acting]);
    expect(controller.board.online).toBe(false);
  });

  it('asks for no second board beside the action’s own, whose answer would then race it', async () => {
    const { api, controller } = await loaded(board({ availability: 'ON_RIDE', rides: ['r1'] }));
    const boards = api.count('board');
    // A poll's fetch is on its way when the driver taps "Arrived": the action gives it up.
    api.defer('board');
    const poll = controller.refresh();
    const own = api.defer('board');
    const acting = controller.arrived('r1');
    await flush();
    // The poll's promise settles although its answer did not come. The action has given that fetch
    // up, and its caller must not hang on it.
    await poll;
    expect(api.count('board')).toBe(boards + 2);

    // The next tick while the arrival's board is still on its way asks for nothing more.
    api.answer(
      'board',
      board({ availability: 'ON_RIDE', rides: [rideJson('r1', { status: 'STARTED' })] }),
    );
    await controller.refresh();
    // Still two: a tick during the action's own fetch is skipped. Its STARTED board could
    // otherwise be overwritten by the older ARRIVED one, with the ride appearing to go backwards.
    expect(api.count('board')).toBe(boards + 2);

    own.resolve(board({ availability: 'ON_RIDE', rides: [rideJson('r1', { status: 'ARRIVED' })] }));
    await acting;
    expect(controller.board.rides.map((ride) => ride.status)).toEqual(['ARRIVED']);
    expect(controller.busy).toBe(false);
  });

  it('drops the failure of a fetch asked for before the change too', async () => {
    const { api, controller } = await loaded();
    const held = api.defer('board');
    const poll = controller.refresh();

    const acting = controller.bid('q1', '2000');
    await flush();
    // An outdated fetch is ignored as a whole, its error included. Recording it would blame a bid
    // that went through for something that happened before it.
    held.reject(httpError(500, { code: 'E', message: 'stale' }));
    await poll;
    await acting;

    expect(controller.failure).toBeUndefined();
  });

  it('keeps the failure of the action when the fetch it gives up ends after it', async () => {
    const { api, controller } = await loaded();
    api.defer('board');
    const poll = controller.refresh();
    api.failOnce('bid', httpError(409, { code: 'OFFER_CLOSED' }));

    await controller.bid('q1', '2000');
    await poll;

    // The fetch given up ends without an answer, but that is the controller's doing and no lost
    // connection. It may neither raise that flag nor displace the refusal of the bid.
    expect(controller.failure?.status).toBe(409);
    expect(controller.failureSubject).toBe('q1');
    expect(controller.noConnection).toBe(false);
  });

  it('an overlapping poll still does nothing, and the action’s refresh does not wait for it', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    const boards = api.count('board');
    const hung = api.defer('board');
    const poll = controller.refresh();
    await controller.refresh();
    expect(api.count('board')).toBe(boards + 1);

    // The poll never answers; the arrival's own refresh goes at once and ends the action.
    await controller.arrived('r1');
    expect(controller.busy).toBe(false);
    expect(api.count('board')).toBe(boards + 2);
    await poll;
    // The old answer arrives long after it was given up. It says offline, and applying it now
    // would contradict the newer board from the arrival.
    hung.resolve(board({ availability: 'OFFLINE' }));
    await flush();
    expect(controller.board.online).toBe(true);
  });
});

describe('a later load that finds the file no longer approved', () => {
  it('stops the poll an earlier load started', async () => {
    const { api, controller } = await loaded();
    expect(jest.getTimerCount()).toBe(1);
    api.answer('profile', profile({ approvalStatus: 'SUSPENDED' }));
    const boards = api.count('board');

    await controller.load();
    // Six intervals of the poll without a request. The earlier load's interval has to be stopped
    // explicitly, since the new load merely refrains from starting one.
    await jest.advanceTimersByTimeAsync(30_000);

    expect(jest.getTimerCount()).toBe(0);
    expect(api.count('board')).toBe(boards);
  });
});

describe('a later load that finds the file no longer approved, while online', () => {
  it.each(['SUSPENDED', 'REJECTED', 'PENDING'])(
    '%s: stops sharing the location and tells the service the driver is offline',
    async (approvalStatus) => {
      const { api, controller, location, clock } = await loaded(
        board({ availability: 'AVAILABLE' }),
      );
      expect(location.listening).toBe(true);
      api.answer('profile', profile({ approvalStatus }));

      await controller.load();
      // Moves the clock well past the 8-second throttle. A missing send can then be explained by
      // the stopped tracking alone and not by the throttle holding the position back.
      clock.now += 60_000;
      location.push(5.3, -4.01);
      await flush();

      expect(location.listening).toBe(false);
      // Sent without the option used at sign-out, because the session goes on. The driver has lost
      // the approval, not the login.
      expect(api.argsOf('setAvailability')).toEqual([[false]]);
      expect(api.count('sendLocation')).toBe(0);
      expect(controller.failure).toBeUndefined();
    },
  );

  it('stops sharing even when the service cannot be told', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'AVAILABLE' }));
    api.answer('profile', profile({ approvalStatus: 'SUSPENDED' }));
    // The service may refuse the very driver it has suspended. That refusal is swallowed: sharing
    // stops regardless, and the driver, who did nothing, sees no failure.
    api.fail('setAvailability', httpError(403, { code: 'DRIVER_SUSPENDED' }));

    await controller.load();

    expect(location.listening).toBe(false);
    expect(controller.loading).toBe(false);
    expect(controller.failure).toBeUndefined();
  });

  it('a first load of a file not approved tells the service nothing', async () => {
    const { api, controller } = setup();
    api.answer('profile', profile({ approvalStatus: 'SUSPENDED' }));
    await controller.load();
    // No earlier load had shown this driver approved, so there is nothing to take back. Compare
    // the cases above, where an approved load came first.
    expect(api.count('setAvailability')).toBe(0);
  });
});

describe('the end of the session', () => {
  /** A controller of a live session, and its sign-out as the home screen runs it. */
  async function inSession() {
    const storage = await resumedStorage(new MemoryStore({ ravo_refresh_token: 'r' }));
    const session = storage.sessions.current!;
    const api = new FakeDriverApi();
    const location = new FakeLocationService();
    const controller = new WorkController(api, location, new FakeHaptics(), { session });
    // The controller's farewell runs inside the sign-out, before the session is over. A session
    // ended without the farewell flag skips it, and then the controller has to react to the end by
    // itself.
    session.onFarewell(() => controller.goOfflineQuietly());
    const signOut = () => storage.sessions.end(session, { farewell: true });
    // A session the service refused ends without a farewell.
    const endRefused = () => storage.sessions.end(session);
    return { api, location, controller, session, signOut, endRefused };
  }

  /** Lets `ensureAccess` answer only when the test says so. */
  function holdAccess(location: FakeLocationService) {
    // The switch and the start of tracking both wait for this answer, so holding it lets a
    // sign-out begin in the middle of either one.
    const answer = new Deferred<LocationAccess>();
    location.ensureAccess = () => answer.promise;
    return answer;
  }

  it('stops the poll and the tracking when the session ends without a farewell (refused)', async () => {
    const { api, controller, location, endRefused } = await inSession();
    api.answer('board', board({ availability: 'AVAILABLE' }));
    await controller.load();
    expect(location.listening).toBe(true);

    // No farewell runs here, so nothing calls `goOfflineQuietly`. The controller must notice
    // through its session that the work is over and stop both the poll and the stream.
    await endRefused();

    expect(location.listening).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops the poll first, and nothing polls or acts while it goes on', async () => {
    const { api, controller, signOut } = await inSession();
    api.answer('board', board({ availability: 'AVAILABLE' }));
    await controller.load();
    // Holds the farewell request itself, which keeps the session in its closing phase while the
    // test pulls, resumes and taps.
    const unavailable = api.defer('setAvailability');
    const boards = api.count('board');

    const leaving = signOut();
    await flush();
    // The application comes back to the foreground meanwhile, the driver pulls and taps.
    await controller.refresh();
    controller.resume();
    await controller.bid('q1', '2000');
    // Were `resume` to start the poll again during the farewell, this time would show it as
    // additional boards. A bid sent now could also win a ride for a driver who is leaving.
    await jest.advanceTimersByTimeAsync(30_000);
    unavailable.resolve(undefined);
    await leaving;

    expect(api.count('board')).toBe(boards);
    expect(api.count('bid')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  // Each row stops the controller at a different wait and returns a function that lets the wait go
  // on. In every row the last word the service hears must be offline, whichever request was still
  // on its way.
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
        // This board is held for good, and the row's release does nothing. The sign-out has to get
        // past it without the answer.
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

    // The sign-out begins before the wait is released, so the late answer meets a controller that
    // is already leaving. Releasing first would test the ordinary order instead.
    const leaving = env.signOut();
    release();
    await leaving;
    await flush();

    // Looks at the last call and not at all of them, because an earlier request to go online may
    // rightly be in the list. What counts is that none follows the farewell.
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
        const first = location.ensureAccess.bind(location);
        // Counts the access checks. The first belongs to the switch and passes, so the service is
        // told; the second comes just before the stream starts, and that is where the sign-out has
        // to catch it.
        let asked = 0;
        const held = new Deferred<LocationAccess>();
        // The switch's own check passes; the one before the stream starts is held.
        location.ensureAccess = () => (++asked === 1 ? first() : held.promise);
        void controller.setOnline(true);
        await until(() => asked === 2, 'the second access check');
        return held;
      },
    ],
  ])('starts no tracking after the end began, whatever %s was waiting for', async (_, start) => {
    const env = await inSession();
    // The row for the first load returns nothing, so its access check is replaced here, while that
    // load is still on its way. The other row brings the answer it already holds.
    const access = (await start(env)) ?? holdAccess(env.location);
    await flush();

    const leaving = env.signOut();
    await flush();
    // Access is granted, but too late. The controller has to look again at whether it is still
    // working after the wait, since the answer itself gives no reason to stop.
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
    api.answer('board', board({ rides: ['r1'] }));
    await controller.load();
    const signOut = () => storage.sessions.end(session, { farewell: true });
    return { api, controller, session, signOut };
  }

  it('gives an action on its way a short wait, not its whole deadline, before the farewell', async () => {
    const { api, controller, signOut } = await onRide();
    // Not answered in this test, so the time until the farewell is set by the controller's own
    // limit.
    api.defer('arrived');
    void controller.arrived('r1');
    await flush();

    const leaving = signOut();
    await jest.advanceTimersByTimeAsync(2_900);
    expect(api.count('setAvailability')).toBe(0);
    // Nothing at 2,900 ms, sent by 3,100 ms: the wait for a running action lies at about three
    // seconds. Sending the farewell at once could let it overtake the arrival, while waiting for
    // the full deadline would hold up the sign-out.
    await jest.advanceTimersByTimeAsync(200);
    expect(api.argsOf('setAvailability')).toEqual([[false, { outlivesSession: true }]]);
    await leaving;
  });

  it('gives an action waiting to be sent again no further resend', async () => {
    const { api, controller, signOut } = await onRide();
    api.fail('arrived', noAnswer());
    void controller.arrived('r1');
    await flush();
    // This controller uses its default resends, which pause before the second attempt, so one send
    // has gone out so far. The sign-out therefore begins during that pause.
    expect(api.count('arrived')).toBe(1);

    await signOut();
    // A minute is ample for the pauses to run out. A resend after the sign-out would act for a
    // driver who has left.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.count('arrived')).toBe(1);
  });

  // With an answer at 1,900 ms the farewell goes straight away. Without one it leaves at 3,000 ms,
  // having been absent at 2,900. The alert gets its chance first, but it cannot block the
  // sign-out.
  it.each([
    ['its answer comes', true, 2_000],
    ['no answer comes', false, 3_000],
  ])('waits for an alert on its way until %s, within its bound', async (_case, answers, waited) => {
    const { api, controller, signOut } = await onRide();
    const alert = api.defer('sos');
    const sent = controller.sos('r1');
    await flush();

    const leaving = signOut();
    await jest.advanceTimersByTimeAsync(waited - 100);
    expect(api.count('setAvailability')).toBe(0);
    if (answers) alert.resolve(undefined);
    await jest.advanceTimersByTimeAsync(answers ? 0 : 100);
    expect(api.argsOf('setAvailability')).toEqual([[false, { outlivesSession: true }]]);
    await leaving;
    // The sign-out did not cut the alert off: its caller still learns that it was received.
    if (answers) await expect(sent).resolves.toBe(true);
  });

  it('sends an alert pressed while the sign-out goes on, and nothing once it is over', async () => {
    const { api, controller, signOut, session } = await onRide();
    const farewell = api.defer('setAvailability');
    const leaving = signOut();
    await flush();
    expect(session.phase).toBe('closing');

    // Ordinary actions are dropped during the closing phase, but an alert is not. Once the session
    // is over there is nothing left to send it with, so the later press gives false without a
    // request.
    await expect(controller.sos('r1')).resolves.toBe(true);
    expect(api.count('sos')).toBe(1);

    farewell.resolve(undefined);
    await leaving;
    await expect(controller.sos('r1')).resolves.toBe(false);
    expect(api.count('sos')).toBe(1);
  });
});

describe('a sign-out that could not finish', () => {
  it('a load afterwards (a sign-out that could not finish) starts over', async () => {
    const { api, controller } = await loaded();
    await controller.goOfflineQuietly();
    const boards = api.count('board');

    await controller.load();
    await jest.advanceTimersByTimeAsync(5_000);

    // The load's own board and one tick of the poll after 5 seconds. The stop made by the farewell
    // was not final, so a driver whose sign-out failed can go on working.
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
    const { api, controller } = await loaded(board({ availability: 'AVAILABLE', rides: ['r1'] }));
    // Marks where the calls of the load end. The comparison of the rest with an empty list catches
    // requests of any kind, not just the one named in the row.
    const sent = api.calls.length;

    controller.dispose();
    await call(controller);
    await flush();

    expect(api.calls.slice(sent)).toEqual([]);
  });
});

describe('location sending', () => {
  it('sends at most one location per 8 seconds', async () => {
    const { api, location, clock } = await loaded(board(), ['MOTO']);

    // The first position goes at 0. The one at 3,000 is too early, 8,100 passes, 12,000 is 3,900
    // after the last send and held back. At 16,100 exactly 8,000 ms have gone by, which is enough,
    // so three are sent.
    for (const at of [0, 3_000, 8_100, 12_000, 16_100]) {
      clock.now = at;
      location.push(5.3, -4.0);
      await flush();
    }

    expect(api.argsOf('sendLocation')).toEqual([
      ['MOTO', 5.3, -4.0],
      ['MOTO', 5.3, -4.0],
      ['MOTO', 5.3, -4.0],
    ]);
  });

  it('throttles fixes that arrive while a send is in flight', async () => {
    const { api, location, clock } = await loaded();
    const slow = api.defer('sendLocation');

    location.push(1, 1);
    // The second position comes while the first is still unanswered. The throttle has to count
    // from the start of a send; counting from its answer would let a slow network send several at
    // once.
    clock.now = 2_000;
    location.push(2, 2);
    slow.resolve(undefined);
    await flush();

    expect(api.count('sendLocation')).toBe(1);
  });

  it('retries a failed send a second later, and records nothing', async () => {
    const { api, location, clock, controller, notified } = await loaded();
    api.failOnce('sendLocation', noAnswer());
    notified.mockClear();

    location.push(1, 1);
    await flush();
    // One second after a failure is enough, where a success would have asked for eight. The newer
    // position is sent rather than the failed one, since the old place is no longer of use.
    clock.now = 1_000;
    location.push(2, 2);
    await flush();

    expect(api.argsOf('sendLocation')).toEqual([
      ['SEDAN', 1, 1],
      ['SEDAN', 2, 2],
    ]);
    // A lost position is made good by the next one, so the driver is not bothered: no failure, no
    // lost connection and no notification.
    expect(controller.failure).toBeUndefined();
    expect(controller.noConnection).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  describe('against a failing endpoint', () => {
    type Outcome = 'ok' | 'fail';
    /**
     * A tracking driver whose phone delivers a fix every `fixEveryMs` for `forMs`, against an
     * endpoint that answers each send after `answerMs` with the next outcome of `outcomes`
     * (the last one repeats). Gives the times, from the first fix, at which sends went out.
     */
    async function sendTimes(opts: {
      outcomes: Outcome[];
      fixEveryMs?: number;
      forMs?: number;
      answerMs?: number;
      /**
       * Acts to run at given times, keyed by milliseconds from the first fix. They run just before
       * the fix of that moment, and a key that is no multiple of the fix interval is not reached.
       */
      at?: Record<number, (controller: WorkController) => Promise<void> | void>;
    }): Promise<number[]> {
      const { outcomes, fixEveryMs = 1_000, forMs = 30_000, answerMs = 0, at = {} } = opts;
      const api = new FakeDriverApi();
      const location = new FakeLocationService();
      const controller = new WorkController(api, location, new FakeHaptics(), {
        // Jest's fake timers also replace the system time, so in these cases the controller's
        // clock and the timers move together. The shared setup with its separate clock would not
        // allow that.
        now: () => Date.now(),
      });
      api.answer('profile', profile({ vehicles: ['SEDAN', 'VAN'] }));
      api.answerOnce('board', board());
      await controller.load();
      const start = Date.now();
      const sent: number[] = [];
      api.answer('sendLocation', () => {
        // Read before the push, so the length is the index of the current send. The cap at the
        // last index makes the final outcome repeat for as long as the scenario runs.
        const outcome = outcomes[Math.min(sent.length, outcomes.length - 1)];
        sent.push(Date.now() - start);
        return new Promise<void>((resolve, reject) => {
          const settleSend = () => (outcome === 'ok' ? resolve() : reject(noAnswer()));
          // Settled directly when no delay is wanted. Even a timer of zero would need the clock to
          // advance and would blur the times being measured.
          if (answerMs === 0) settleSend();
          else setTimeout(settleSend, answerMs);
        });
      });
      for (let t = 0; t < forMs; t += fixEveryMs) {
        await at[t]?.(controller);
        location.push(t, t);
        await jest.advanceTimersByTimeAsync(fixEveryMs);
      }
      // Ends the poll and the tracking of this controller, which would otherwise keep running
      // beside those of later scenarios.
      controller.dispose();
      return sent;
    }

    const fail = (n: number): Outcome[] => Array<Outcome>(n).fill('fail');

    // Pauses after failures double from 1 to 8 s and stay there: 0, 1, 3, 7, 15, 23. A send waits
    // for a fix, so with answers after 2.5 s the first pause ends at 2.5 + 1 = 3.5 and the next
    // fix is at 4. Then 6.5 + 2 = 8.5 gives 9, 11.5 + 4 = 15.5 gives 16, and 18.5 + 8 = 26.5 gives
    // 27.
    it.each<[string, Parameters<typeof sendTimes>[0], number[]]>([
      ['always failing: 1, 2, 4 s, then every 8 s', { outcomes: ['fail'] }, [0, 1, 3, 7, 15, 23]],
      [
        'fixes every 100 ms do not bring it closer than 1 s',
        { outcomes: ['fail'], fixEveryMs: 100, forMs: 16_000 },
        [0, 1, 3, 7, 15],
      ],
      [
        'recovering after three failures: back to every 8 s',
        { outcomes: [...fail(3), 'ok'] },
        [0, 1, 3, 7, 15, 23],
      ],
      [
        'a success in between starts the backoff over',
        { outcomes: ['fail', 'ok', ...fail(4), 'ok'] },
        [0, 1, 9, 10, 12, 16, 24],
      ],
      [
        'a slow failing answer: the pause counts from the answer',
        { outcomes: ['fail'], answerMs: 2_500 },
        [0, 4, 9, 16, 27],
      ],
      ['a healthy endpoint: every 8 s', { outcomes: ['ok'] }, [0, 8, 16, 24]],
    ])('%s', async (_name, scenario, seconds) => {
      // For the success in between: the failure at 0 leads to 1, the success there to 9 after the
      // usual 8 s. The four failures that follow start again from the shortest pause, at 9, 10, 12
      // and 16, and the last pause of 8 s leads to 24.
      const sent = await sendTimes(scenario);
      expect(sent).toEqual(seconds.map((s) => s * 1_000));
    });

    // The sends at 0, 1 and 3 s fail, and the next would be due at 7. The change at 5 s lets one
    // out at once, and the pauses begin anew: 6, 8, 12, 20. Without the restart the 4-second pause
    // would have run to its end.
    it.each<[string, (controller: WorkController) => Promise<void> | void, number[]]>([
      ['choosing another vehicle', (c) => c.selectVehicle('VAN'), [0, 1, 3, 5, 6, 8, 12, 20]],
      [
        'going offline and online again',
        async (c) => {
          await c.setOnline(false);
          await c.setOnline(true);
        },
        [0, 1, 3, 5, 6, 8, 12, 20],
      ],
    ])('%s starts the backoff over', async (_name, change, seconds) => {
      // The change comes at 5 s, while a 4-s pause (3 s to 7 s) is running.
      const sent = await sendTimes({ outcomes: ['fail'], at: { 5_000: change }, forMs: 25_000 });
      expect(sent).toEqual(seconds.map((s) => s * 1_000));
    });
  });

  it('starts the throttle over when tracking stops', async () => {
    const { api, controller, location, clock } = await loaded();
    location.push(1, 1);
    await flush();

    await controller.setOnline(false);
    await controller.setOnline(true);
    // One second after the first send, well within the 8 seconds. The second send gets through
    // because stopping the tracking forgot when the last one was made.
    clock.now = 1_000;
    location.push(2, 2);
    await flush();

    expect(api.count('sendLocation')).toBe(2);
  });

  it('with no vehicle type keeps the fix, and choosing a vehicle sends it at once', async () => {
    const { api, controller, location, clock, notified } = await loaded(board(), []);
    // There is no vehicle type to send with this position, but it is kept. The driver may stand
    // still for a while, and the next fix could be long in coming.
    location.push(5.1, -3.9);
    await flush();
    expect(api.count('sendLocation')).toBe(0);
    notified.mockClear();

    clock.now = 1_000;
    controller.selectVehicle('TAXI_MOTO');
    await flush();

    // The kept position goes out with the new vehicle, without a further fix. The single
    // notification counted below is for the choice; the send itself is silent.
    expect(api.argsOf('sendLocation')).toEqual([['TAXI_MOTO', 5.1, -3.9]]);
    expect(controller.vehicleType).toBe('TAXI_MOTO');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a new vehicle right after a send goes out without waiting', async () => {
    const { api, controller, location, clock } = await loaded(board(), ['SEDAN', 'VAN']);
    location.push(1, 1);
    await flush();

    clock.now = 1_000;
    // The service still has the driver down as a SEDAN, so the last position is sent again as a
    // VAN, one second after the previous send. That send starts the throttle anew, which is why
    // the fix at 2,000 ms is held back.
    controller.selectVehicle('VAN');
    await flush();
    clock.now = 2_000;
    location.push(2, 2);
    await flush();

    expect(api.argsOf('sendLocation')).toEqual([
      ['SEDAN', 1, 1],
      ['VAN', 1, 1],
    ]);
  });

  it('shares nothing when a vehicle is chosen while offline; the next fix online carries it', async () => {
    const { api, controller, location, clock, notified } = await loaded(board(), ['SEDAN', 'VAN']);
    location.push(1, 1);
    await flush();
    await controller.setOnline(false);
    notified.mockClear();

    // Long past the throttle, so the missing send is due to being offline and nothing else. The
    // choice is still kept and told to the screen.
    clock.now = 20_000;
    controller.selectVehicle('VAN');
    await flush();
    expect(api.count('sendLocation')).toBe(1);
    expect(controller.vehicleType).toBe('VAN');
    expect(notified).toHaveBeenCalledTimes(1);

    await controller.setOnline(true);
    // The next position carries the vehicle chosen while offline. The old position is not sent on
    // going online, since the driver may have moved in the meantime.
    location.push(3, 3);
    await flush();
    expect(api.argsOf('sendLocation')).toEqual([
      ['SEDAN', 1, 1],
      ['VAN', 3, 3],
    ]);
  });
});

describe('sos', () => {
  it('goes out while an action runs and leaves busy alone', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    const slow = api.defer('arrived');
    const action = controller.arrived('r1');

    // The alert does not pass through the rule of one action at a time. A driver in need must not
    // be blocked by an arrival that hangs on a slow connection.
    await expect(controller.sos('r1')).resolves.toBe(true);
    expect(controller.busy).toBe(true);
    expect(api.count('sos')).toBe(1);

    slow.resolve(undefined);
    await action;
  });

  it('sends no position before any fix, and the last fix afterwards', async () => {
    const { api, controller, location } = await loaded(board({ rides: ['r1'] }));

    await controller.sos('r1');
    location.push(5.35, -4.01);
    await flush();
    await controller.sos('r1');

    // Without a known position the call carries the ride alone, not empty coordinates. An alert
    // does not wait for the first fix.
    expect(api.argsOf('sos')).toEqual([['r1'], ['r1', 5.35, -4.01]]);
  });

  it('success changes nothing but its own progress, shown while it is on its way', async () => {
    const { api, controller, notified } = await loaded(board({ rides: ['r1'] }));
    api.failOnce('arrived', httpError(409));
    await controller.arrived('r1');
    // A failure from before, kept as an object. The alert neither clears it at its start, as an
    // ordinary action would, nor replaces it on success.
    const failure = controller.failure;
    notified.mockClear();
    const answer = api.defer('sos');

    const sent = controller.sos('r1');
    expect(controller.underWay.has('sos', 'r1')).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    answer.resolve(undefined);
    await sent;

    expect(controller.underWay.has('sos', 'r1')).toBe(false);
    expect(controller.failure).toBe(failure);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('a refusal gives false and records it, told as it ends', async () => {
    const { api, controller, notified } = await loaded(board({ rides: ['r1'] }));
    api.fail('sos', httpError(500));
    notified.mockClear();

    await expect(controller.sos('r1')).resolves.toBe(false);

    expect(controller.failure?.status).toBe(500);
    // A refusal is an answer, so the alert is not left as unconfirmed. That state is kept for
    // alerts whose fate is unknown.
    expect(controller.alertState('r1')).toBeUndefined();
    // Once as it went out, once with its outcome.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(controller.underWay.has('sos', 'r1')).toBe(false);
  });

  it('an answer lost and then brought by a resend with its key is an alert sent', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.failOnce('sos', noAnswer());
    await expect(controller.sos('r1')).resolves.toBe(true);
    const [first, again] = api.keysOf('sos');
    expect(again).toBe(first);
    expect(controller.alertState('r1')).toBeUndefined();
    expect([controller.failure, controller.noConnection]).toEqual([undefined, false]);
  });

  it('without any answer stays unconfirmed, whatever the polls bring, until sent again or dismissed', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    // Standing, so the resends are lost as well. The result is false, meaning not known to be
    // received, and it shows up in the alert's own state instead of as a failure or a lost
    // connection.
    api.fail('sos', noAnswer());
    await expect(controller.sos('r1')).resolves.toBe(false);
    expect(controller.alertState('r1')).toBe('unconfirmed');
    expect(controller.unconfirmedAlerts).toEqual(['r1']);
    expect([controller.failure, controller.noConnection]).toEqual([undefined, false]);

    // Good polls, a bad one, and the ride leaving the board change nothing of it.
    await controller.refresh();
    api.failOnce('board', noAnswer());
    await controller.refresh();
    api.answer('board', board());
    await controller.refresh();
    expect(controller.alertState('r1')).toBe('unconfirmed');

    // Sent again: the same alert, with its key.
    api.answer('sos', undefined);
    await expect(controller.sendAlertAgain('r1')).resolves.toBe(true);
    expect(new Set(api.keysOf('sos')).size).toBe(1);
    expect(controller.unconfirmedAlerts).toEqual([]);

    api.fail('sos', noAnswer());
    await controller.sos('r1');
    // The first alert was confirmed by its resend, so pressing again raises a new one with a new
    // key. Within one alert the key stays the same, as the single distinct key above shows.
    expect(api.keysOf('sos').at(-1)).not.toBe(api.keysOf('sos')[0]);
    controller.dismissAlert('r1');
    expect(controller.alertState('r1')).toBeUndefined();
  });

  it('says it is sending again while the answer is awaited once more', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.failOnce('sos', noAnswer());
    const again = api.defer('sos');
    const sent = controller.sos('r1');
    await flush();
    expect(controller.alertState('r1')).toBe('resending');
    // Dismissing has no effect while a resend is on its way. The driver could otherwise hide an
    // alert whose outcome is still to come.
    controller.dismissAlert('r1');
    expect(controller.alertState('r1')).toBe('resending');
    again.resolve(undefined);
    await expect(sent).resolves.toBe(true);
    expect(controller.alertState('r1')).toBeUndefined();
  });
});

describe('notices', () => {
  it('clearNotice dismisses the notice and notifies', async () => {
    const { controller, location, notified } = await loaded();
    location.breakStream();
    await flush();
    notified.mockClear();

    controller.clearNotice();

    expect(controller.notice).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a listener that throws breaks no operation', async () => {
    const { api, controller } = setup();
    // Stands for a screen that fails while redrawing. Its error has to stop at the notification,
    // or a fault in the display would abort loads and leave `loading` or `busy` set.
    controller.subscribe(() => {
      throw new Error('screen fault');
    });
    api.answer('board', board({ rides: ['r1'] }));

    await expect(controller.load()).resolves.toBeUndefined();
    await expect(controller.arrived('r1')).resolves.toBeUndefined();
    expect(() => controller.clearNotice()).not.toThrow();

    expect(controller.loading).toBe(false);
    expect(controller.busy).toBe(false);
    expect(controller.board.ride?.id).toBe('r1');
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
    await controller.refresh();
    controller.clearNotice();
    controller.selectVehicle('VAN');
    // After the disposal an alert gives false without a thrown error, so a button still on the
    // screen does not cause an unhandled rejection.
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
    notified.mockClear();

    controller.dispose();
    // The answer arrives after the disposal. The waiting caller gets a normal end, and the
    // listener, whose screen may be gone, is not called.
    slow.resolve(board({ requests: ['q1'] }));

    await expect(inFlight).resolves.toBeUndefined();
    expect(notified).not.toHaveBeenCalled();
  });

  it('a load in flight starts neither the poll nor the tracking', async () => {
    const { api, controller, location } = setup();
    const slow = api.defer('profile');
    const loading = controller.load();

    controller.dispose();
    // The load goes on after the disposal with a good profile in hand. It has to check again at
    // this point, since a poll or stream started now would have nobody left to stop it.
    slow.resolve(profile());
    await loading;

    expect(jest.getTimerCount()).toBe(0);
    expect(location.listens).toBe(0);
  });
});

describe('what the driver did, kept by the work', () => {
  it.each([
    ['bid', (c: WorkController) => c.bid('q1', '2500'), 'bid', 'q1'],
    ['arrived', (c: WorkController) => c.arrived('r1'), 'arrived', 'r1'],
    ['start', (c: WorkController) => c.start('r1', '0427'), 'start', 'r1'],
    ['cancel', (c: WorkController) => c.cancel('r1'), 'cancel', 'r1'],
    ['complete', (c: WorkController) => c.complete('r1'), 'complete', 'r1'],
    ['goOnline', (c: WorkController) => c.setOnline(true), 'setAvailability', ''],
    ['goOffline', (c: WorkController) => c.setOnline(false), 'setAvailability', ''],
  ] as const)(
    '%s is under way from its start until the board after it has come',
    async (kind, act, op, id) => {
      const { api, controller } = await loaded(board({ rides: ['r1'], requests: ['q1'] }));
      // The action's request is held first and its board second, which splits the run into two
      // waits. The mark has to last through both, or the button would be free while the board
      // still shows the old state.
      const sent = api.defer(op);
      const running = act(controller);
      await flush();
      expect(controller.underWay.has(kind, id)).toBe(true);
      const fetched = api.defer('board');
      // The rows cover operations with different answer types, and a finish is the one that needs
      // a completed ride. The cast is there because the compiler cannot match the answer to the
      // row.
      sent.resolve((op === 'complete' ? completedRide() : undefined) as never);
      await flush();
      expect(controller.underWay.has(kind, id)).toBe(true);
      fetched.resolve(board());
      await running;
      expect(controller.underWay.has(kind, id)).toBe(false);
    },
  );

  it('marks nothing under way for an action dropped while another runs', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'], requests: ['q1'] }));
    const slow = api.defer('arrived');
    const first = controller.arrived('r1');
    await controller.bid('q1', '2000');
    // A dropped bid must not leave a mark, because nothing would ever take it away again and the
    // card would look busy for good.
    expect(controller.underWay.has('bid', 'q1')).toBe(false);
    expect(controller.underWay.kindsFor('r1')).toBe('arrived');
    slow.resolve(undefined);
    await first;
  });

  it('keeps the arrival under way while an alert goes and comes back beside it', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    const arrival = api.defer('arrived');
    const arriving = controller.arrived('r1');
    const alert = api.defer('sos');
    const alerting = controller.sos('r1');
    // The kinds for one ride are joined with a space, and each is removed by itself. The returning
    // alert must not end the arrival that is still running beside it.
    expect(controller.underWay.kindsFor('r1')).toBe('arrived sos');
    alert.resolve(undefined);
    await alerting;
    expect(controller.underWay.kindsFor('r1')).toBe('arrived');
    arrival.resolve(undefined);
    await arriving;
    expect(controller.underWay.kindsFor('r1')).toBe('');
  });

  it('keeps typed prices and codes while their requests and rides stay, until disposed', async () => {
    const { api, controller } = await loaded(board({ requests: ['q1', 'q2'] }));
    controller.drafts.setPrice('q1', '1800');
    controller.drafts.setPrice('q2', '1900');
    // The request q1 leaves, q2 stays and q3 is new. The price typed for q1 is dropped, so asking
    // for it gives the supplied default, while the one for q2 is kept.
    api.answer('board', board({ requests: ['q2', 'q3'] }));
    await controller.refresh();
    expect(controller.drafts.offer('q1', 'new').price).toBe('new');
    expect(controller.drafts.offer('q2', 'new').price).toBe('1900');

    // A failed fetch changes nothing of what was typed.
    api.failOnce('board', noAnswer());
    await controller.refresh();
    expect(controller.drafts.offer('q2', 'new').price).toBe('1900');

    controller.dispose();
    expect(controller.drafts.offer('q2', 'new').price).toBe('new');
  });

  it('counts the requests’ time from each board', async () => {
    const { api, clock, controller } = await loaded(
      board({ requests: [requestJson('q1', { secondsLeft: 30 })] }),
    );
    clock.now += 12_000;
    // 30 seconds on the board less 12 gone by leaves 18, without a new fetch. After the failed
    // refresh the count goes on from the old board: 12 + 20 = 32 s exceeds 30, so the offer has
    // lapsed. The next good board sets it to 9.
    expect(controller.offerClock.secondsLeft('q1')).toBe(18);
    api.failOnce('board', noAnswer());
    await controller.refresh();
    clock.now += 20_000;
    expect(controller.offerClock.lapsed('q1')).toBe(true);
    api.answer('board', board({ requests: [requestJson('q1', { secondsLeft: 9 })] }));
    await controller.refresh();
    expect(controller.offerClock.secondsLeft('q1')).toBe(9);
  });

  it('names the ride the passenger or the operator cancelled', async () => {
    const { api, controller } = await loaded(
      board({ rides: [rideJson('r1', { pickupAddress: 'Gare de Bassam' }), 'r2'] }),
    );
    api.answer('board', board({ rides: ['r2'] }));
    await controller.refresh();
    expect(controller.notice).toBe(WorkNotice.rideGone);
    // The ride is no longer on the board, so its details come from the board before. Keeping them
    // lets the notice name the pickup instead of just saying that some ride is gone.
    expect(controller.cancelledRide?.pickupAddress).toBe('Gare de Bassam');
    // Told until the driver has seen it, whatever the next polls bring.
    await controller.refresh();
    expect(controller.cancelledRide?.pickupAddress).toBe('Gare de Bassam');
    controller.clearNotice();
    expect(controller.cancelledRide).toBeUndefined();
  });

  it('says nothing of a ride whose cancel got no answer, when it leaves a poll later', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    // The cancel may still land: the refresh that follows finds the ride on the board.
    api.failOnce('cancel', noAnswer());
    api.answerOnce('board', board({ rides: ['r1'] }));
    await controller.cancel('r1');
    expect(controller.board.rides.map((ride) => ride.id)).toEqual(['r1']);
    api.answer('board', board());
    await controller.refresh();
    // The driver asked for the cancel, so its late effect is no news. The memory of that wish must
    // outlast the first board, which still showed the ride.
    expect(controller.notice).toBeUndefined();
    expect(controller.cancelledRide).toBeUndefined();
  });

  it.each([
    ['cancel', (c: WorkController) => c.cancel('r1')],
    ['complete', (c: WorkController) => c.complete('r1')],
  ] as const)('says nothing of a ride that leaves after its %s got no answer', async (op, act) => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.failOnce(op, noAnswer());
    // With the closing board lost too, the ride leaves on a later poll and not during the action.
    // The controller must still link its absence to what the driver did.
    api.failOnce('board', noAnswer());
    await act(controller);
    api.answer('board', board());
    await controller.refresh();
    expect(controller.notice).toBeUndefined();
    // A finish that went through shows what to collect; the driver has seen it.
    expect(controller.completed !== undefined).toBe(op === 'complete');
    controller.clearCompleted();

    // The next ride of that id is a ride like any other.
    api.answer('board', board({ rides: ['r1'] }));
    await controller.refresh();
    api.answer('board', board());
    await controller.refresh();
    expect(controller.notice).toBe(WorkNotice.rideGone);
  });

  it('tells of a ride that leaves after its cancel was refused', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.answer('board', board({ rides: ['r1'] }));
    // A refusal means that the driver's cancel had no effect. When the ride then disappears,
    // someone else ended it, so the driver has to be told.
    api.failOnce('cancel', httpError(409));
    await controller.cancel('r1');
    expect(controller.board.ride?.id).toBe('r1');
    api.answer('board', board());
    await controller.refresh();
    expect(controller.notice).toBe(WorkNotice.rideGone);
  });
});
