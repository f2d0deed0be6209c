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

function fakeTimersInstalled(): boolean {
  // Jest's fake timers mark the functions they install with their clock.
  return 'clock' in setTimeout;
}
