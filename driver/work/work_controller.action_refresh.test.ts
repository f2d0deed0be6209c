/*
 * Races a board fetch that is already on its way against an action of the driver, and checks that
 * the action wins. The fake API hands out held answers, so each test decides whether the older
 * fetch ends before, during or after the action. What that older fetch brings, be it a board or a
 * failure, must not reach the screen once the action has begun. The tests also count board
 * requests, since the action makes one refresh of its own and an extra one could overwrite its
 * result.
 */
import { flush } from '@core/testing/settle';
import {
  board,
  completedRide,
  FakeLocationService,
  rideJson,
  httpError,
} from '@driver/testing/fakes';
import { loaded, setUpEachTest } from '@driver/testing/work_controller_setup';

import { WorkController } from './work_controller';

setUpEachTest();

describe('a board asked for before the driver’s own change', () => {
  it.each([
    {
      change: 'going online',
      first: board({ availability: 'OFFLINE' }),
      stale: board({ availability: 'OFFLINE' }),
      // Each row gives the board loaded first, the outdated board the held poll will bring, the
      // action that overtakes it, and what must hold in the end.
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
      // The new board is set up from inside the action's answer, so the fake service changes its
      // board at the moment it takes the action, as a real one would.
      api.answer('setAvailability', (online: boolean) =>
        api.answer('board', board({ availability: online ? 'AVAILABLE' : 'OFFLINE' })),
      );
      api.answer('cancel', () => api.answer('board', board({ availability: 'AVAILABLE' })));
      api.answer('complete', () => {
        api.answer('board', board({ availability: 'AVAILABLE' }));
        return completedRide();
      });
      const boards = api.count('board');
      // Held before the poll starts, so that the poll takes this answer and is still waiting when
      // the action goes out.
      const held = api.defer('board');
      const poll = controller.refresh();

      const acting = act(controller);
      await flush();
      // The poll's answer arrives after the change. Showing it would undo on screen what the
      // driver just did.
      held.resolve(stale);
      await poll;
      await acting;
      await controller.refresh();

      check(controller, location);
      // Three fetches since loading: the held poll, the action's own refresh and the last refresh
      // above.
      expect(api.count('board')).toBe(boards + 3);
    },
  );

  it('shows no board asked for before going offline while tracking is still stopping', async () => {
    const { api, controller, location } = await loaded(board({ availability: 'AVAILABLE' }));
    api.answer('setAvailability', () => api.answer('board', board({ availability: 'OFFLINE' })));
    const held = api.defer('board');
    const poll = controller.refresh();
    let stopped = () => {};
    // Keeps the stop of location tracking from finishing, so going offline stays half done while
    // the outdated board comes in.
    location.cancelGate = new Promise((resolve) => (stopped = resolve));

    const acting = controller.setOnline(false);
    await flush();
    held.resolve(board({ availability: 'AVAILABLE', requests: ['q1'] }));
    await flush();
    // The request q1 of the outdated board must be missing already here, not just once the switch
    // has ended.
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
    // The poll took the first held answer, so the arrival's own refresh gets this second one. That
    // makes two fetches beyond loading.
    const own = api.defer('board');
    const acting = controller.arrived('r1');
    await flush();
    await poll;
    expect(api.count('board')).toBe(boards + 2);

    // The next tick while the arrival's board is still on its way asks for nothing more.
    api.answer(
      'board',
      board({ availability: 'ON_RIDE', rides: [rideJson('r1', { status: 'STARTED' })] }),
    );
    // Had this tick made a fetch, it would have got the board with STARTED. The ARRIVED seen at
    // the end shows that no such answer slipped in.
    await controller.refresh();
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
    // The bid has begun by now, so this 500 belongs to a fetch that no longer counts and must not
    // be shown as the bid's failure.
    held.reject(httpError(500, { code: 'E', message: 'stale' }));
    await poll;
    await acting;

    expect(controller.failure).toBeUndefined();
  });

  it('keeps the failure of the action when the fetch it gives up ends after it', async () => {
    const { api, controller } = await loaded();
    // This answer is not settled by the test. Awaiting the poll below still ends, because the
    // action gives the fetch up.
    api.defer('board');
    const poll = controller.refresh();
    api.failOnce('bid', httpError(409, { code: 'OFFER_CLOSED' }));

    await controller.bid('q1', '2000');
    await poll;

    expect(controller.failure?.status).toBe(409);
    expect(controller.failureSubject).toBe('q1');
    // Giving up the fetch is the controller's own doing, so it must neither replace the 409 nor
    // pass for a lost connection.
    expect(controller.noConnection).toBe(false);
  });

  it('an overlapping poll still does nothing, and the action’s refresh does not wait for it', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    const boards = api.count('board');
    const hung = api.defer('board');
    const poll = controller.refresh();
    // A poll is already waiting, so this one returns without a fetch and the count stays one above
    // loading.
    await controller.refresh();
    expect(api.count('board')).toBe(boards + 1);

    // The poll never answers; the arrival's own refresh goes at once and ends the action.
    await controller.arrived('r1');
    expect(controller.busy).toBe(false);
    expect(api.count('board')).toBe(boards + 2);
    // The poll ends although its answer is still held: the arrival gave it up.
    await poll;
    // An answer this late finds nobody waiting. If it were applied, the driver would appear
    // offline.
    hung.resolve(board({ availability: 'OFFLINE' }));
    await flush();
    expect(controller.board.online).toBe(true);
  });
});
