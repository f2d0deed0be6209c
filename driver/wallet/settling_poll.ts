import type { Payout } from '@driver/data/wallet';

import type { WalletTimers } from './wallet_dependencies';

/** How often the tab asks again while a transfer it lists has not settled. */
const SETTLING_POLL_MS = 5_000;

const globalTimers: WalletTimers = {
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A transfer the service has not settled yet: its status will still change. */
export function settling(payout: Payout): boolean {
  return payout.status === 'REQUESTED' || payout.status === 'PENDING';
}

/** The timer that reads the wallet again while a transfer has not settled; at most one runs. */
export class SettlingPoll {
  private readonly timers: WalletTimers;
  private handle: unknown = undefined;

  constructor(timers: WalletTimers = globalTimers) {
    this.timers = timers;
  }

  /** Runs `tick` every period while `wanted`; a poll already running goes on as it is. */
  follow(wanted: boolean, tick: () => void): void {
    if (!wanted) this.stop();
    else if (this.handle === undefined) {
      this.handle = this.timers.setInterval(tick, SETTLING_POLL_MS);
    }
  }

  stop(): void {
    const handle = this.handle;
    this.handle = undefined;
    if (handle !== undefined) this.timers.clearInterval(handle);
  }
}
