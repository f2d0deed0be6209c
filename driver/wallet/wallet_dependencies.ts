// What the wallet controller is given from outside: the ride service, and the session and timers
// it may be handed.
import type { SessionScope } from '@core/session_scope';
import type { DriverApi } from '@driver/data/driver_api';

/** What the controller needs of the driver API. */
export type WalletApi = Pick<
  DriverApi,
  'wallet' | 'payoutAccount' | 'payouts' | 'savePayoutAccount' | 'withdraw'
>;

export interface WalletTimers {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WalletOptions {
  /** The session the wallet belongs to: nothing of it goes out once that session ends. */
  session?: SessionScope;
  timers?: WalletTimers;
}
