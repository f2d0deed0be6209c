import { act } from '@testing-library/react-native';

/**
 * Brings a rendered tree to rest, inside `act`. Under fake timers it moves the clock by `ms`,
 * running the timers that fall due one by one and, between them, every promise chain they start
 * and the I/O that is ready (an animation that starts from an answer still runs within the same
 * `ms`); `settle(0)` runs only what is already under way. Under real timers it waits `ms` of real
 * time, for a test that talks to a real server.
 *
 * One second covers the toolkit's animations; pass more only where a test must see time pass.
 */
export async function settle(ms = 1000): Promise<void> {
  await act(async () => {
    if (fakeTimersInstalled()) await jest.advanceTimersByTimeAsync(ms);
    else await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Runs the promise jobs already queued, and those they queue in turn, inside `act`, without
 * moving any clock or turning the event loop: what an answer of a fake starts shows, and no
 * timer runs meanwhile. For a test that must see a state that the next timer would end.
 */
export async function flush(hops = 30): Promise<void> {
  await act(async () => {
    for (let i = 0; i < hops; i++) await Promise.resolve();
  });
}

function fakeTimersInstalled(): boolean {
  // Jest's fake timers mark the functions they install with their clock.
  return 'clock' in setTimeout;
}
