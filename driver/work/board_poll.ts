import { logger } from '@core/logger';

import type { WorkTimers } from './work_dependencies';

export const POLL_MS = 5_000;

const globalTimers: WorkTimers = {
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The timer that asks for the board again every few seconds; at most one runs. */
export class BoardPoll {
  private readonly timers: WorkTimers;
  private handle: unknown = undefined;

  constructor(timers: WorkTimers = globalTimers) {
    this.timers = timers;
  }

  /** The first tick comes one period from now; timers that refuse leave the board unpolled. */
  start(tick: () => void): void {
    this.stop();
    try {
      this.handle = this.timers.setInterval(tick, POLL_MS);
    } catch (error) {
      logger.error('work', 'the board poll could not start', error);
      this.handle = undefined;
    }
  }

  get running(): boolean {
    return this.handle !== undefined;
  }

  stop(): void {
    const handle = this.handle;
    this.handle = undefined;
    if (handle === undefined) return;
    try {
      this.timers.clearInterval(handle);
    } catch (error) {
      // Already gone.
      logger.debug('work', 'the board poll did not stop cleanly', error);
    }
  }
}
