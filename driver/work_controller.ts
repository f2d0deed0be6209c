import { ChangeNotifier } from '@core/change_notifier';
import { ApiFailure } from '@core/errors';
import { Generation } from '@core/generation';

import { EMPTY_BOARD } from './data/board';
import type { Board, CompletedRide } from './data/board';
import type { DriverApi } from './data/driver_api';
import type { DriverProfile, Vehicle } from './data/profile';
import type { Haptics } from './services/haptics';
import { LocationAccess } from './services/location_service';
import type { Fix, LocationService, PositionSubscription } from './services/location_service';

/** One-shot notices the work tab shows until the driver dismisses them. */
export const WorkNotice = {
  rideGone: 'rideGone',
  locationDenied: 'locationDenied',
  locationOff: 'locationOff',
  /** The board turned offline without the driver asking. */
  offlineByService: 'offlineByService',
} as const;
export type WorkNotice = (typeof WorkNotice)[keyof typeof WorkNotice];

/** What the controller needs of the ride service. */
export type WorkApi = Pick<
  DriverApi,
  | 'board'
  | 'profile'
  | 'sendLocation'
  | 'setAvailability'
  | 'bid'
  | 'cancel'
  | 'arrived'
  | 'start'
  | 'complete'
  | 'sos'
>;

/** What the controller needs of the device's location. */
export type WorkLocation = Pick<LocationService, 'ensureAccess' | 'positions'>;

export interface WorkTimers {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Where the vehicle the driver chose is kept across restarts. */
export interface SavedVehicle {
  read(): Promise<string | undefined>;
  write(type: string): Promise<void>;
}

export interface WorkControllerOptions {
  /** Current time in milliseconds. */
  now?: () => number;
  timers?: WorkTimers;
  savedVehicle?: SavedVehicle;
}

const POLL_MS = 5_000;
const SEND_EVERY_MS = 8_000;
// Waits after the first, second and third failed send in a row; later ones wait the full
// interval. A struggling service is not hammered, and a lost position is still soon replaced.
const RETRY_AFTER_MS = [1_000, 2_000, 4_000];

const globalTimers: WorkTimers = {
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The driver's working state and every operation that changes it. */
export class WorkController extends ChangeNotifier {
  /** Texts of the notification shown while the location is shared; set by the home screen. */
  trackingTitle = 'Ravo';
  trackingText = '';

  /** The notification texts for the next start of tracking; one already shown keeps its own. */
  setTrackingTexts(title: string, text: string): void {
    this.trackingTitle = title;
    this.trackingText = text;
  }

  // What the getters below show; changed only here, each change followed by a notify.
  private readonly state: {
    loading: boolean;
    busy: boolean;
    noConnection: boolean;
    profile: DriverProfile | undefined;
    board: Board;
    failure: ApiFailure | undefined;
    notice: WorkNotice | undefined;
    completed: CompletedRide | undefined;
    vehicleType: string | undefined;
  } = {
    loading: true,
    busy: false,
    noConnection: false,
    profile: undefined,
    board: EMPTY_BOARD,
    failure: undefined,
    notice: undefined,
    completed: undefined,
    vehicleType: undefined,
  };

  private readonly api: WorkApi;
  private readonly location: WorkLocation;
  private readonly now: () => number;
  private readonly timers: WorkTimers;
  private readonly haptics: Haptics;
  private readonly savedVehicle: SavedVehicle | undefined;
  // The driver's own switch to offline is running: the offline board it brings is no news.
  private goingOffline = false;
  // Failures recorded so far, to tell which fetches started after the last one.
  private failures = 0;
  private lastFix: Fix | undefined = undefined;
  private poll: unknown = undefined;
  private fixes: PositionSubscription | undefined = undefined;
  private lastSent: number | undefined = undefined;
  /** How long after `_lastSent` the next send may go. */
  private sendWait = SEND_EVERY_MS;
  private failedSends = 0;
  /** Bumped whenever the throttle starts over, so that an older send's outcome is ignored. */
  private sendRound = 0;
  /** The board fetch in flight. */
  private fetching: Promise<void> | undefined = undefined;
  // Advanced by each of the driver's own changes (availability, ride actions): a board asked for
  // before the latest one may show what that change undid, so it is dropped.
  private readonly ownChanges = new Generation();
  /** Sign-out has begun: the session this work belongs to is ending. */
  private leaving = false;
  private disposed = false;
  private seenRequests: ReadonlySet<string> = new Set<string>();

  constructor(
    api: WorkApi,
    location: WorkLocation,
    haptics: Haptics,
    options: WorkControllerOptions = {},
  ) {
    super();
    this.api = api;
    this.location = location;
    this.haptics = haptics;
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? globalTimers;
    this.savedVehicle = options.savedVehicle;
  }

  get loading(): boolean {
    return this.state.loading;
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get noConnection(): boolean {
    return this.state.noConnection;
  }
  get profile(): DriverProfile | undefined {
    return this.state.profile;
  }
  get board(): Board {
    return this.state.board;
  }
  get failure(): ApiFailure | undefined {
    return this.state.failure;
  }
  get notice(): WorkNotice | undefined {
    return this.state.notice;
  }
  get completed(): CompletedRide | undefined {
    return this.state.completed;
  }
  get vehicleType(): string | undefined {
    return this.state.vehicleType;
  }
  get vehicles(): readonly Vehicle[] {
    return this.state.profile?.activeVehicles ?? [];
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    this.leaving = false;
    try {
      this.state.loading = true;
      this.state.failure = undefined;
      this.notify();
      try {
        const start = this.fetchStart();
        this.state.profile = (await this.api.profile()) ?? undefined;
        this.answered(start);
        if (this.state.vehicleType === undefined)
          this.state.vehicleType = await this.restoreVehicle();
        // A file that is no longer approved is not polled, whatever an earlier load started.
        if (!this.state.profile?.approved) this.stopPoll();
        if (this.state.profile?.approved) {
          await this.refresh();
          this.resume();
          if (this.state.board.online) await this.track();
        }
      } catch (error) {
        this.fail(error);
      }
      this.state.loading = false;
      this.notify();
    } catch {
      // Never reaches the screens.
    }
  }

  /** Fetches the board; does nothing while a fetch is in flight. */
  refresh(): Promise<void> {
    // An unapproved driver has no board to see, whoever asks for it.
    if (this.fetching || this.disposed || this.leaving || !this.state.profile?.approved) {
      return Promise.resolve();
    }
    const fetching: Promise<void> = this.fetchBoard().finally(() => {
      if (this.fetching === fetching) this.fetching = undefined;
    });
    this.fetching = fetching;
    return fetching;
  }

  /** The refresh after an own change: waits for the fetch in flight (which is dropped) first. */
  private async refreshAfterChange(): Promise<void> {
    while (this.fetching) await this.fetching;
    await this.refresh();
  }

  private async fetchBoard(): Promise<void> {
    const asked = this.ownChanges.ticket();
    try {
      const start = this.fetchStart();
      const next = await this.api.board();
      if (!asked.current) return;
      const before = this.state.board.rides.map((ride) => ride.id);
      const wasOnline = this.state.board.online;
      this.state.board = next;
      this.answered(start);

      if (wasOnline && !next.online && !this.goingOffline) {
        this.state.notice = WorkNotice.offlineByService;
      }

      if (!this.state.busy && this.state.completed === undefined) {
        const after = new Set(next.rides.map((ride) => ride.id));
        if (before.some((id) => !after.has(id))) this.state.notice = WorkNotice.rideGone;
      }

      const requests = new Set(next.requests.map((request) => request.id));
      let fresh = false;
      for (const id of requests) {
        if (!this.seenRequests.has(id)) {
          fresh = true;
          break;
        }
      }
      if (fresh) this.vibrate();
      this.seenRequests = requests;

      if (!next.online) await this.untrack();
    } catch (error) {
      if (!asked.current) return;
      const failure = safeFailure(error);
      if (failure.status === undefined) this.state.noConnection = true;
      else this.state.failure = failure;
    } finally {
      this.notify();
    }
  }

  /** Starts the board poll for an approved driver; the first tick comes one period from now. */
  resume(): void {
    this.stopPoll();
    if (this.disposed || this.leaving || !this.state.profile?.approved) return;
    try {
      this.poll = this.timers.setInterval(() => {
        void this.refresh();
      }, POLL_MS);
    } catch {
      this.poll = undefined;
    }
  }

  pause(): void {
    this.stopPoll();
  }

  setOnline(online: boolean): Promise<void> {
    return this.act(async () => {
      this.goingOffline = !online;
      if (online) {
        const access = await this.location.ensureAccess();
        if (access !== LocationAccess.granted) {
          if (access === LocationAccess.denied) this.state.notice = WorkNotice.locationDenied;
          else if (access === LocationAccess.serviceOff) this.state.notice = WorkNotice.locationOff;
          return;
        }
      }
      try {
        await this.api.setAvailability(online);
      } finally {
        // At once, not after tracking has started: a board asked for before still says otherwise.
        this.ownChanges.advance();
      }
      if (online) await this.track();
      else await this.untrack();
    }).finally(() => {
      // Only this action sets it, and no other runs beside it.
      this.goingOffline = false;
    });
  }

  bid(rideId: string, proposedPrice: string): Promise<void> {
    return this.act(() => this.api.bid(rideId, proposedPrice));
  }

  arrived(rideId: string): Promise<void> {
    return this.act(() => this.api.arrived(rideId));
  }

  start(rideId: string, code: string): Promise<void> {
    return this.act(() => this.api.start(rideId, code));
  }

  cancel(rideId: string): Promise<void> {
    return this.act(() => this.api.cancel(rideId));
  }

  complete(rideId: string): Promise<void> {
    return this.act(async () => {
      this.state.completed = await this.api.complete(rideId);
    });
  }

  /** The safety alert: goes out even while another action runs. True when the service took it. */
  async sos(rideId: string): Promise<boolean> {
    // Its session is over: nothing more goes out on its behalf.
    if (this.disposed) return false;
    try {
      const fix = this.lastFix;
      if (fix) await this.api.sos(rideId, fix.lat, fix.lng);
      else await this.api.sos(rideId);
      return true;
    } catch (error) {
      this.fail(error);
      this.notify();
      return false;
    }
  }

  selectVehicle(type: string): void {
    this.state.vehicleType = type;
    this.resetThrottle();
    // Remembered for the next start; a store that fails only costs that.
    this.savedVehicle?.write(type).catch(() => undefined);
    // Only while sharing: an offline driver's position stays on the phone, and the next fix
    // after going online carries the new vehicle.
    const fix = this.lastFix;
    if (fix && this.fixes) void this.onFix(fix);
    this.notify();
  }

  clearNotice(): void {
    this.state.notice = undefined;
    this.notify();
  }

  clearCompleted(): void {
    this.state.completed = undefined;
    this.notify();
  }

  /**
   * Before sign-out: stops the poll, marks an available driver unavailable and stops sharing,
   * whatever fails. Until the next `load` nothing polls or acts any more: the session is ending.
   */
  async goOfflineQuietly(): Promise<void> {
    if (this.disposed) return;
    this.leaving = true;
    this.stopPoll();
    try {
      if (this.state.board.availability === 'AVAILABLE') {
        try {
          await this.api.setAvailability(false);
        } finally {
          this.ownChanges.advance();
        }
      }
    } catch {
      // The session ends anyway.
    }
    try {
      await this.untrack();
    } catch {
      // Nothing left to stop.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPoll();
    const subscription = this.fixes;
    this.fixes = undefined;
    this.resetThrottle();
    if (subscription) release(subscription);
    this.releaseListeners();
  }

  private async act(action: () => Promise<unknown>): Promise<void> {
    if (this.state.busy || this.disposed || this.leaving) return;
    this.state.busy = true;
    this.state.failure = undefined;
    this.state.notice = undefined;
    this.notify();
    try {
      await action();
    } catch (error) {
      this.fail(error);
    }
    // Whether or not the service took it, boards asked for until now may predate the change.
    this.ownChanges.advance();
    await this.refreshAfterChange();
    this.state.busy = false;
    this.notify();
  }

  /** Where a fetch starts: what `_answered` needs to know when it has succeeded. */
  private fetchStart(): FetchStart {
    return { duringAction: this.state.busy, failures: this.failures };
  }

  /**
   * The service answered: the connection is back. A failure without an answer described the
   * connection, so it goes too, but only for a fetch that started after it and outside an action:
   * the fetch closing the failed action must still let the driver see it. A failure the service
   * gave stays until the next action.
   */
  private answered(start: FetchStart): void {
    this.state.noConnection = false;
    const failure = this.state.failure;
    if (failure === undefined || failure.status !== undefined) return;
    if (!start.duringAction && start.failures === this.failures) this.state.failure = undefined;
  }

  /** The saved vehicle when the driver still has it, else the first one. */
  private async restoreVehicle(): Promise<string | undefined> {
    let saved: string | undefined;
    try {
      saved = await this.savedVehicle?.read();
    } catch {
      saved = undefined;
    }
    const vehicles = this.vehicles;
    if (saved !== undefined && vehicles.some((vehicle) => vehicle.type === saved)) return saved;
    return vehicles[0]?.type;
  }

  private fail(error: unknown): void {
    this.failures += 1;
    const failure = safeFailure(error);
    this.state.failure = failure;
    this.state.noConnection = failure.status === undefined;
  }

  private notify(): void {
    if (this.disposed) return;
    try {
      this.notifyListeners();
    } catch {
      // A faulty screen must not break the controller's own work.
    }
  }

  private vibrate(): void {
    try {
      this.haptics.newRequest();
    } catch {
      // A missing vibrator is no reason to drop the board.
    }
  }

  private stopPoll(): void {
    const poll = this.poll;
    this.poll = undefined;
    if (poll === undefined) return;
    try {
      this.timers.clearInterval(poll);
    } catch {
      // Already gone.
    }
  }

  private async track(): Promise<void> {
    if (this.fixes || this.disposed) return;
    const access = await this.location.ensureAccess();
    // The answer may come after sign-out or after another caller began sharing.
    if (access !== LocationAccess.granted || this.fixes || this.disposed) return;

    // Filled once `listen` returns; the stream may report before that.
    const held: { subscription?: PositionSubscription; broken?: boolean } = {};
    // Events of a subscription that was already let go are dropped, so no position leaks out
    // after tracking stopped.
    const current = () => held.subscription === undefined || this.fixes === held.subscription;
    const subscription = this.location
      .positions({ title: this.trackingTitle, text: this.trackingText })
      .listen(
        (fix) => {
          if (current()) void this.onFix(fix);
        },
        () => {
          if (!current()) return;
          if (held.subscription === undefined) held.broken = true;
          this.state.notice = WorkNotice.locationOff;
          this.untrack().catch(() => {});
          this.notify();
        },
      );
    if (held.broken) {
      // The stream failed before it was handed back: there is nothing to keep.
      release(subscription);
      return;
    }
    held.subscription = subscription;
    this.fixes = subscription;
  }

  private async untrack(): Promise<void> {
    const subscription = this.fixes;
    this.fixes = undefined;
    this.resetThrottle();
    if (subscription) await subscription.cancel();
  }

  private resetThrottle(): void {
    this.lastSent = undefined;
    this.sendWait = SEND_EVERY_MS;
    this.failedSends = 0;
    this.sendRound++;
  }

  private async onFix(fix: Fix): Promise<void> {
    try {
      this.lastFix = fix;
      const vehicleType = this.state.vehicleType;
      if (vehicleType === undefined) return;
      const now = this.now();
      if (this.lastSent !== undefined && now - this.lastSent < this.sendWait) return;
      // Set before sending so that fixes arriving during the send are throttled too.
      this.lastSent = now;
      this.sendWait = SEND_EVERY_MS;
      const round = this.sendRound;
      try {
        await this.api.sendLocation(vehicleType, fix.lat, fix.lng);
        if (round === this.sendRound) this.failedSends = 0;
      } catch {
        if (round !== this.sendRound) return;
        // Counted from the failure, so a slow failing answer does not shorten the pause.
        this.lastSent = this.now();
        this.sendWait = RETRY_AFTER_MS[this.failedSends] ?? SEND_EVERY_MS;
        this.failedSends++;
      }
    } catch {
      // A position that cannot be sent is simply skipped.
    }
  }
}

/** Cancels without waiting; a subscription that fails to cancel is gone all the same. */
function release(subscription: PositionSubscription): void {
  try {
    subscription.cancel().catch(() => {});
  } catch {
    // Nothing more can be done with it.
  }
}

interface FetchStart {
  readonly duringAction: boolean;
  readonly failures: number;
}

function safeFailure(error: unknown): ApiFailure {
  try {
    return ApiFailure.from(error);
  } catch {
    return new ApiFailure({ status: 0 });
  }
}
