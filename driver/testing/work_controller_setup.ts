// The work controller over fakes, as its tests start it.
import { Board } from '@driver/data/board';
import { WorkController } from '@driver/work/work_controller';

import { FakeHaptics } from './fake_haptics';
import { board, FakeDriverApi, FakeLocationService, profile } from './fakes';

/** The real decoder's error for an answer that is not a board. */
export function undecodable(): unknown {
  try {
    Board.fromJson({ availability: 5 });
  } catch (error) {
    return error;
  }
  throw new Error('the board decoded');
}

/** Resends without pauses: a test sees them all without moving the clock. */
export const QUICK_RESENDS = { attempts: 3, withinMs: 60_000, pausesMs: [0] };

/** Fake timers for each test; a controller's timers left pending are dropped with them. */
export function setUpEachTest() {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

export function setup() {
  const api = new FakeDriverApi();
  const location = new FakeLocationService();
  const clock = { now: 0 };
  const haptics = new FakeHaptics();
  const controller = new WorkController(api, location, haptics, {
    now: () => clock.now,
    resends: QUICK_RESENDS,
  });
  const notified = jest.fn();
  controller.subscribe(notified);
  return { api, location, clock, haptics, controller, notified };
}

/** A controller after `load` of an approved driver with the given first board. */
export async function loaded(first = board({ availability: 'AVAILABLE' }), vehicles?: string[]) {
  const env = setup();
  env.api.answer('profile', profile(vehicles === undefined ? {} : { vehicles }));
  env.api.answerOnce('board', first);
  await env.controller.load();
  return env;
}
