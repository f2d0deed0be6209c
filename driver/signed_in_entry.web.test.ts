/*
 * Checks how the early fetch of the signed-in pages is scheduled, cancelled and tried again, with
 * idle callbacks and connection events fired by the test. A load waits for idle time, runs, and
 * after a failure runs again on the next online event. The idle functions are swapped on
 * globalThis, so afterEach must put them back along with the connection and the real timers.
 */
import { turn } from '@core/testing/until';
import { withConnectionEvents } from '@driver/testing/connection_events';

import { fetchWhenIdle } from './signed_in_entry.web';

type Idle = {
  requestIdleCallback?: (run: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};
const idle = globalThis as unknown as Idle;
/**
 * Read once, before a test swaps them. Where the runtime has none, restoring assigns undefined,
 * which fetchWhenIdle treats as missing because it checks for a function.
 */
const original = {
  requestIdleCallback: idle.requestIdleCallback,
  cancelIdleCallback: idle.cancelIdleCallback,
};

/** Idle callbacks that run when the test says the browser is idle. */
function withIdleCallbacks() {
  const pending = new Map<number, () => void>();
  let next = 1;
  idle.requestIdleCallback = (run) => {
    pending.set(next, run);
    return next++;
  };
  idle.cancelIdleCallback = (handle) => pending.delete(handle);
  return {
    pending,
    becomeIdle: () => {
      // Copied and cleared before running, so a callback scheduled during a run waits for the next
      // idle moment.
      const runs = [...pending.values()];
      pending.clear();
      runs.forEach((run) => run());
    },
  };
}

let connection: ReturnType<typeof withConnectionEvents>;
beforeEach(() => {
  connection = withConnectionEvents();
});

afterEach(() => {
  connection.restore();
  idle.requestIdleCallback = original.requestIdleCallback;
  idle.cancelIdleCallback = original.cancelIdleCallback;
  jest.useRealTimers();
});

describe('the early fetch of the signed-in pages', () => {
  it('waits for the browser to be idle, then fetches once', () => {
    const { pending, becomeIdle } = withIdleCallbacks();
    const load = jest.fn(async () => undefined);
    fetchWhenIdle(load);
    expect(load).not.toHaveBeenCalled();
    expect(pending.size).toBe(1);

    becomeIdle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing once cancelled: the sign-in page went before the browser was idle', () => {
    const { pending, becomeIdle } = withIdleCallbacks();
    const load = jest.fn(async () => undefined);
    const cancel = fetchWhenIdle(load);
    cancel();
    expect(pending.size).toBe(0);
    becomeIdle();
    expect(load).not.toHaveBeenCalled();
  });

  it('lets a failed fetch go unreported', async () => {
    const { becomeIdle } = withIdleCallbacks();
    const unhandled = jest.fn();
    // fetchWhenIdle hands out no promise, so a rejection it failed to catch would show only as
    // this process event.
    process.on('unhandledRejection', unhandled);
    try {
      const load = jest.fn(() => Promise.reject(new Error('Loading module signed_in failed.')));
      fetchWhenIdle(load);
      becomeIdle();
      await turn();
      await turn();
      expect(load).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('fetches again each time the browser comes back online after a failure, until cancelled', async () => {
    const { becomeIdle } = withIdleCallbacks();
    const load = jest.fn((): Promise<unknown> =>
      Promise.reject(new Error('Loading module signed_in failed.')),
    );
    const cancel = fetchWhenIdle(load);
    // The online listener is added only after a failed load, so coming online before the first
    // fetch starts nothing.
    connection.comeOnline();
    expect(load).not.toHaveBeenCalled();

    becomeIdle();
    await turn();
    // Uses up the listener left by the first failure. The second load fails too and registers a
    // new one, which the third load needs.
    connection.comeOnline();
    await turn();
    expect(load).toHaveBeenCalledTimes(2);

    // The third load succeeds and adds no listener, so the count stays at 3 on the next online
    // event.
    load.mockImplementation(async () => undefined);
    connection.comeOnline();
    await turn();
    expect(load).toHaveBeenCalledTimes(3);
    // Fetched: the connection coming and going is no reason to fetch again.
    connection.comeOnline();
    await turn();
    expect(load).toHaveBeenCalledTimes(3);

    const failing = jest.fn(() => Promise.reject(new Error('Loading module signed_in failed.')));
    const cancelFailing = fetchWhenIdle(failing);
    becomeIdle();
    await turn();
    // Cancelled after the failure, when no idle callback is left to cancel: what has to go is the
    // online listener.
    cancelFailing();
    connection.comeOnline();
    await turn();
    expect(failing).toHaveBeenCalledTimes(1);
    expect(connection.listeners.size).toBe(0);
    cancel();
  });

  it('waits a second where the browser has no idle callbacks, and can be cancelled there too', () => {
    // Deleted so that fetchWhenIdle takes its timer branch. The fake timers must be in place
    // before it is called.
    delete idle.requestIdleCallback;
    delete idle.cancelIdleCallback;
    jest.useFakeTimers();
    const load = jest.fn(async () => undefined);
    fetchWhenIdle(load);
    const cancelled = jest.fn(async () => undefined);
    fetchWhenIdle(cancelled)();
    // One millisecond short of the 1000 ms fallback; the next step reaches it exactly.
    jest.advanceTimersByTime(999);
    expect(load).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10_000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
