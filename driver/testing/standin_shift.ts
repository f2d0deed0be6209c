// A signed-in driver on the stand-in services, run by the real API client, driver API and work
// controller under one fake clock: the test's timers (poll, request deadlines, the stand-in's
// injected latency) and the stand-in's manual clock move together, and real HTTP runs in between.
import { ApiClient } from '@core/api_client';
import { SessionStorage } from '@core/session';
import { MemoryStore } from '@core/testing/memory_store';
import { turn, until } from '@core/testing/until';
import { DriverApi, type TaggedBoard } from '@driver/data/driver_api';
import { WorkController } from '@driver/work/work_controller';
import { type WorkApi, type WorkLocation } from '@driver/work/work_dependencies';

import type { Standin } from '../../standin/server';
import { ControlClient, type LogEntry } from '../../standin/testing/control_client';

import { FakeHaptics } from './fake_haptics';
import { FakeLocationService } from './fakes';

export const RIDE_PATH = '/api/v1/ravo';
const CORE_PATH = '/api/v1/core';
export const BOARD_PATH = `${RIDE_PATH}/drivers/me/board`;
export const LOCATION_PATH = `${RIDE_PATH}/drivers/location`;
export const REFRESH_PATH = `${CORE_PATH}/auth/refresh`;

export type { LogEntry } from '../../standin/testing/control_client';

/** Fake timers that leave the event loop's own turns real, so that real I/O still runs. */
export function useShiftTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

export function control(standin: Standin, name: string, body: unknown = {}): Promise<unknown> {
  return new ControlClient(standin.origin).call('POST', name, body);
}

export function requestLog(standin: Standin): Promise<LogEntry[]> {
  return new ControlClient(standin.origin).log();
}

/** The account's server-side state (rides with their start codes, wallet, …). */
export async function serverState(
  standin: Standin,
  email: string,
): Promise<Record<string, unknown>> {
  const state = await new ControlClient(standin.origin).state(email);
  return state as unknown as Record<string, unknown>;
}

/** The driver API, counting the operations still waiting for their answer. */
export class TrackedApi implements WorkApi {
  inFlight = 0;

  constructor(readonly inner: DriverApi) {}

  board() {
    return this.run(() => this.inner.board());
  }
  boardSince(known: TaggedBoard | undefined, signal?: AbortSignal) {
    return this.run(() => this.inner.boardSince(known, signal));
  }
  profile() {
    return this.run(() => this.inner.profile());
  }
  sendLocation(vehicleType: string, lat: number, lng: number) {
    return this.run(() => this.inner.sendLocation(vehicleType, lat, lng));
  }
  setAvailability(online: boolean, key?: string, options?: { outlivesSession?: boolean }) {
    return this.run(() => this.inner.setAvailability(online, key, options));
  }
  bid(rideId: string, proposedPrice: string, key?: string) {
    return this.run(() => this.inner.bid(rideId, proposedPrice, key));
  }
  cancel(rideId: string, key?: string) {
    return this.run(() => this.inner.cancel(rideId, key));
  }
  arrived(rideId: string, key?: string) {
    return this.run(() => this.inner.arrived(rideId, key));
  }
  start(rideId: string, code: string, key?: string) {
    return this.run(() => this.inner.start(rideId, code, key));
  }
  complete(rideId: string, key?: string) {
    return this.run(() => this.inner.complete(rideId, key));
  }
  sos(rideId: string, lat?: number, lng?: number, key?: string) {
    return this.run(() => this.inner.sos(rideId, lat, lng, key));
  }
  wallet() {
    return this.run(() => this.inner.wallet());
  }
  payoutAccount() {
    return this.run(() => this.inner.payoutAccount());
  }
  payouts() {
    return this.run(() => this.inner.payouts());
  }
  savePayoutAccount(account: { network: string; accountName: string; accountNumber: string }) {
    return this.run(() => this.inner.savePayoutAccount(account));
  }
  withdraw(amount: string) {
    return this.run(() => this.inner.withdraw(amount));
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    this.inFlight++;
    return operation().finally(() => {
      this.inFlight--;
    });
  }
}

export interface Shift {
  readonly standin: Standin;
  readonly store: MemoryStore;
  readonly client: ApiClient;
  readonly api: TrackedApi;
  readonly controller: WorkController;
  /** How many times the client asked the app to sign out. */
  readonly refusals: () => number;
  /**
   * Moves the fake clock and the stand-in's clock by `ms`, `step` at a time; after each step,
   * waits until at most `hanging` operations are still waiting for an answer.
   */
  advance(ms: number, options?: { step?: number; hanging?: number }): Promise<void>;
  /** Waits until at most `hanging` operations are still waiting for an answer. */
  settle(hanging?: number): Promise<void>;
}

/**
 * Signs `email` in on the stand-in through the real client and builds the controller the home
 * screen would watch. Call with the fake timers of `useShiftTimers` in force.
 */
export async function startShift(
  standin: Standin,
  email: string,
  options: { location?: WorkLocation; password?: string; store?: MemoryStore } = {},
): Promise<Shift> {
  const store = options.store ?? new MemoryStore();
  const storage = new SessionStorage(store);
  let refusals = 0;
  const client = new ApiClient({
    storage,
    onSessionRefused: async () => {
      refusals++;
      await storage.sessions.end();
    },
    currentLanguage: () => 'en',
    coreBaseUrl: standin.coreUrl,
    rideBaseUrl: standin.rideUrl,
    // As the stand-in's own builds are: it takes the key of each press.
    sendIdempotencyKeys: true,
  });
  const password =
    options.password ?? standin.demoAccounts.find((account) => account.email === email)!.password;
  await client.login(email, password);
  const api = new TrackedApi(new DriverApi(client.rideClient));
  const controller = new WorkController(
    api,
    options.location ?? new FakeLocationService(),
    new FakeHaptics(),
    { session: storage.sessions.current },
  );

  const settle = async (hanging = 0) => {
    // A finished operation can start the next one (an action refreshes the board) only from the
    // promise jobs that follow it, and those all run before the next turn.
    for (let settled = 0; settled < 2;) {
      await until(() => api.inFlight <= hanging, 'the answers');
      await turn();
      settled = api.inFlight <= hanging ? settled + 1 : 0;
    }
  };

  return {
    standin,
    store,
    client,
    api,
    controller,
    refusals: () => refusals,
    settle,
    async advance(ms, { step = 1000, hanging = 0 } = {}) {
      for (let done = 0; done < ms; done += step) {
        const now = Math.min(step, ms - done);
        standin.advance(now);
        jest.advanceTimersByTime(now);
        await settle(hanging);
      }
    },
  };
}

/** The requests of `log` to `path` (and `method`) made at or after `from` and before `to`. */
export function requestsTo(
  log: readonly LogEntry[],
  path: string,
  { method, from = 0, to = Infinity }: { method?: string; from?: number; to?: number } = {},
): LogEntry[] {
  return log.filter(
    (entry) =>
      entry.path === path &&
      (method === undefined || entry.method === method) &&
      entry.t >= from &&
      entry.t < to,
  );
}
