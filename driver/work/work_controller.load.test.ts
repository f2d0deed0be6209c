/*
 * Tests how the controller loads the driver's profile, decides from it whether boards may be
 * fetched, and keeps the board fresh with a 5 s poll. load fetches the profile and reads the saved
 * vehicle side by side; for an approved driver it then fetches the board, starts the poll and,
 * when the board says online, starts tracking. pause and resume stop and start the poll, but
 * resume cannot start it for a driver who is not approved. A later load that finds the approval
 * gone has to undo this: stop the poll, end tracking, tell the service and drop late boards.
 */
import { ApiFailure } from '@core/errors';
import { flush } from '@core/testing/settle';
import { Board } from '@driver/data/board';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import {
  board,
  FakeDriverApi,
  FakeLocationService,
  profile,
  httpError,
  noAnswer,
} from '@driver/testing/fakes';
import { loaded, setup, undecodable, setUpEachTest } from '@driver/testing/work_controller_setup';

import { WorkController } from './work_controller';

setUpEachTest();

describe('load', () => {
  // Approval is compared exactly: "approved" in lower case is treated like the states that are not
  // approved.
  it.each(['PENDING', 'REJECTED', 'SUSPENDED', 'approved'])(
    'a %s driver gets the profile and is never polled',
    async (approvalStatus) => {
      const { api, controller } = setup();
      api.answer('profile', profile({ approvalStatus }));

      await controller.load();
      // resume must not start the poll here either; the 30 s that follow would hold six polls.
      controller.resume();
      await jest.advanceTimersByTimeAsync(30_000);

      expect(controller.profile?.approvalStatus).toBe(approvalStatus);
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
    const answer = api.defer('profile');
    api.answer('board', board({ availability: 'OFFLINE', requests: ['q1'] }));

    const done = controller.load();
    expect(controller.loading).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);

    // The SUV is inactive and is left out, so vehicles holds MOTO and SEDAN, and the first of
    // them, MOTO, becomes the chosen type.
    answer.resolve(
      profile({
        vehicles: [{ type: 'SUV', make: 'K', model: 'X', isActive: false }, 'MOTO', 'SEDAN'],
      }),
    );
    await done;

    expect(controller.loading).toBe(false);
    expect(controller.board.requests.map((r) => r.id)).toEqual(['q1']);
    expect(controller.vehicles.map((v) => v.type)).toEqual(['MOTO', 'SEDAN']);
    expect(controller.vehicleType).toBe('MOTO');
    expect(location.listens).toBe(0);
    // The single timer is the poll; an offline board starts it but starts no tracking.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('asks the store for the saved vehicle while the profile is on its way', async () => {
    const api = new FakeDriverApi();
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
    // With the profile held back, a read that waited for it could not have happened by the checks
    // below.
    const answer = api.defer('profile');

    const done = controller.load();
    await flush();
    expect(api.count('profile')).toBe(1);
    expect(reads).toEqual(['vehicle']);

    answer.resolve(profile({ vehicles: ['MOTO', 'SEDAN'] }));
    await done;
    // The saved SEDAN wins over MOTO, which would be taken as the first active vehicle if nothing
    // were saved.
    expect(controller.vehicleType).toBe('SEDAN');
    expect(reads).toEqual(['vehicle']);
  });

  it('keeps a vehicle chosen earlier even when it is no longer active', async () => {
    const { api, controller } = setup();
    api.answer('profile', profile({ vehicles: ['SEDAN'] }));
    // The choice is made before there is a profile and is not on its list. It still stands,
    // because load does not replace a choice.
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
    api.answer('board', board({ availability: 'ON_RIDE' }));
    // The texts have to be set before load, because load itself opens the stream and passes them
    // along.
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
    // An undefined answer means there is no driver file. It is a valid result, so no failure is
    // kept, but without approval no board is fetched and no poll starts.
    api.answer('profile', undefined);

    await controller.load();

    expect(controller.profile).toBeUndefined();
    expect(controller.failure).toBeUndefined();
    expect(controller.vehicles).toEqual([]);
    expect(api.count('board')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The last two columns are the expected ApiFailure fields and noConnection. Of these three
  // cases, just the missing answer counts as a lost connection, and it carries no status; an
  // answer that cannot be decoded gets status 0.
  it.each([
    ['an HTTP error', httpError(500, null), { status: 500 }, false],
    ['no answer', noAnswer(), {}, true],
    ['an undecodable answer', undecodable(), { status: 0 }, false],
  ])(
    'keeps the previous profile when the fetch fails with %s',
    async (_, error, failure, offline) => {
      const { api, controller } = await loaded();
      const before = controller.profile;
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
    // One lost answer is enough to fail the load: the profile is not asked for again by itself, as
    // a switch of availability is.
    api.failOnce('profile', noAnswer());
    await controller.load();
    expect(controller.noConnection).toBe(true);
    expect(controller.failure).toEqual(new ApiFailure());

    await controller.load();

    expect(controller.noConnection).toBe(false);
    expect(controller.failure).toBeUndefined();
    expect(controller.profile?.approved).toBe(true);
  });

  it('records a location access error, having loaded the board and started the poll', async () => {
    const { api, controller, location } = setup();
    location.accessError = new Error('platform');

    await controller.load();

    expect(controller.failure).toEqual(new ApiFailure({ status: 0 }));
    expect(api.count('board')).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
    expect(location.listening).toBe(false);
  });
});

describe('the poll', () => {
  it('fetches every 5 seconds from resume on, and pause stops it', async () => {
    const { api, controller } = await loaded();
    controller.pause();
    const before = api.count('board');

    controller.resume();
    // resume starts a full interval and does not fetch at once, so the first poll comes at 5,000
    // ms, not at 4,999.
    expect(api.count('board')).toBe(before);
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
    controller.pause();
    file.resolve(profile());
    await loading;

    await jest.advanceTimersByTimeAsync(30_000);
    // The one board comes from load itself. The pause made during the load is remembered, so
    // finishing it starts no timer until resume.
    expect(api.count('board')).toBe(1);
    controller.resume();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(api.count('board')).toBe(2);
  });

  it('keeps one timer however often it is resumed', async () => {
    const { api, controller } = await loaded();
    const before = api.count('board');

    controller.resume();
    controller.resume();
    await jest.advanceTimersByTimeAsync(5_000);

    expect(jest.getTimerCount()).toBe(1);
    // Three timers, one from loading and one from each resume, would have fetched three times.
    expect(api.count('board')).toBe(before + 1);
  });

  it('skips a tick while the previous fetch is still running', async () => {
    const { api } = await loaded();
    const before = api.count('board');
    const slow = api.defer('board');

    await jest.advanceTimersByTimeAsync(5_000);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(api.count('board')).toBe(before + 1);

    slow.resolve(board());
    await flush();
    await jest.advanceTimersByTimeAsync(5_000);
    // The first tick started the held fetch and the second was skipped. The skipped one is not
    // made up for later: the next tick adds one fetch, not two.
    expect(api.count('board')).toBe(before + 2);
  });

  it('uses an injected timer', async () => {
    const api = new FakeDriverApi();
    const handles: (() => void)[] = [];
    // setInterval returns what push returns, the new length of handles, so the first handle is 1.
    // That is the value clearInterval is expected to get.
    const timers = {
      setInterval: jest.fn((handler: () => void) => handles.push(handler)),
      clearInterval: jest.fn(),
    };
    const controller = new WorkController(api, new FakeLocationService(), new FakeHaptics(), {
      timers,
    });
    await controller.load();
    expect(timers.setInterval).toHaveBeenCalledWith(expect.any(Function), 5_000);

    handles[0]?.();
    await flush();
    expect(api.count('board')).toBe(2);

    controller.pause();
    expect(timers.clearInterval).toHaveBeenCalledWith(1);
  });
});

describe('a later load that finds the file no longer approved', () => {
  it('stops the poll an earlier load started', async () => {
    const { api, controller } = await loaded();
    expect(jest.getTimerCount()).toBe(1);
    api.answer('profile', profile({ approvalStatus: 'SUSPENDED' }));
    const boards = api.count('board');

    await controller.load();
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
      // For a tracking driver, a position pushed after the same minute is sent; here it must go
      // nowhere.
      clock.now += 60_000;
      location.push(5.3, -4.01);
      await flush();

      expect(location.listening).toBe(false);
      expect(api.argsOf('setAvailability')).toEqual([[false]]);
      expect(api.count('sendLocation')).toBe(0);
      expect(controller.failure).toBeUndefined();
    },
  );

  it('stops sharing even when the service cannot be told', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'AVAILABLE' }));
    api.answer('profile', profile({ approvalStatus: 'SUSPENDED' }));
    // The service refuses the switch with a 403. Tracking must end all the same, and the refusal
    // is not kept as a failure of the load.
    api.fail('setAvailability', httpError(403, { code: 'DRIVER_SUSPENDED' }));

    await controller.load();

    expect(location.listening).toBe(false);
    expect(controller.loading).toBe(false);
    expect(controller.failure).toBeUndefined();
  });

  it('drops a board asked for before the driver was taken off', async () => {
    const { api, controller } = await loaded(board({ availability: 'AVAILABLE' }));
    const held = api.defer('board');
    const polling = controller.refresh();
    await flush();
    api.answer('profile', profile({ approvalStatus: 'SUSPENDED' }));

    await controller.load();
    // This answer was asked for while the driver was still approved. Accepting it would put q1
    // back and show the driver online after being taken off.
    held.resolve(board({ availability: 'AVAILABLE', requests: ['q1'] }));
    await polling;
    await flush();

    expect(api.argsOf('setAvailability')).toEqual([[false]]);
    expect(controller.board.requests).toEqual([]);
  });

  it('a first load of a file not approved tells the service nothing', async () => {
    const { api, controller } = setup();
    api.answer('profile', profile({ approvalStatus: 'SUSPENDED' }));
    await controller.load();
    // Nothing was started before this load, so there is nothing to take back. The online cases
    // above differ in that an earlier load had begun tracking.
    expect(api.count('setAvailability')).toBe(0);
  });
});
