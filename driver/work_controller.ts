import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

import { ChangeNotifier } from '../mobile_core/src/change_notifier';
import { ApiFailure } from '../mobile_core/src/errors';
import { Generation } from '../mobile_core/src/generation';
import type { DriverApi } from './data/driver_api';
import { EMPTY_BOARD } from './data/models';
import type { Board, CompletedRide, DriverProfile, Vehicle } from './data/models';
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
  /** The short signal given when new requests show up. */
  haptic?: () => void;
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

function lightImpact(): void {
  // Platforms without haptics (the web) reject; the signal is only a courtesy.
  impactAsync(ImpactFeedbackStyle.Light).catch(() => {});
}

/** The driver's working state and every operation that changes it. */
export class WorkController extends ChangeNotifier {
  /** Texts of the notification shown while the location is shared; set by the home screen. */
  trackingTitle = 'Ravo';
  trackingText = '';

  private _loading = true;
  private _busy = false;
  private _noConnection = false;
  private _profile: DriverProfile | undefined = undefined;
  private _board: Board = EMPTY_BOARD;
  private _failure: ApiFailure | undefined = undefined;
  private _notice: WorkNotice | undefined = undefined;
  private _completed: CompletedRide | undefined = undefined;
  private _vehicleType: string | undefined = undefined;

  private readonly _api: WorkApi;
  private readonly _location: WorkLocation;
  private readonly _now: () => number;
  private readonly _timers: WorkTimers;
  private readonly _haptic: () => void;
  private readonly _savedVehicle: SavedVehicle | undefined;
  // The driver's own switch to offline is running: the offline board it brings is no news.
  private _goingOffline = false;
  // Failures recorded so far, to tell which fetches started after the last one.
  private _failures = 0;
  private _lastFix: Fix | undefined = undefined;
  private _poll: unknown = undefined;
  private _fixes: PositionSubscription | undefined = undefined;
  private _lastSent: number | undefined = undefined;
  /** How long after `_lastSent` the next send may go. */
  private _sendWait = SEND_EVERY_MS;
  private _failedSends = 0;
  /** Bumped whenever the throttle starts over, so that an older send's outcome is ignored. */
  private _sendRound = 0;
  /** The board fetch in flight. */
  private _fetching: Promise<void> | undefined = undefined;
  // Advanced by each of the driver's own changes (availability, ride actions): a board asked for
  // before the latest one may show what that change undid, so it is dropped.
  private readonly _ownChanges = new Generation();
  /** Sign-out has begun: the session this work belongs to is ending. */
  private _leaving = false;
  private _disposed = false;
  private _seenRequests: ReadonlySet<string> = new Set<string>();

  constructor(api: WorkApi, location: WorkLocation, options: WorkControllerOptions = {}) {
    super();
    this._api = api;
    this._location = location;
    this._now = options.now ?? (() => Date.now());
    this._timers = options.timers ?? globalTimers;
    this._haptic = options.haptic ?? lightImpact;
    this._savedVehicle = options.savedVehicle;
  }

  get loading(): boolean {
    return this._loading;
  }
  get busy(): boolean {
    return this._busy;
  }
  get noConnection(): boolean {
    return this._noConnection;
  }
  get profile(): DriverProfile | undefined {
    return this._profile;
  }
  get board(): Board {
    return this._board;
  }
  get failure(): ApiFailure | undefined {
    return this._failure;
  }
  get notice(): WorkNotice | undefined {
    return this._notice;
  }
  get completed(): CompletedRide | undefined {
    return this._completed;
  }
  get vehicleType(): string | undefined {
    return this._vehicleType;
  }
  get vehicles(): readonly Vehicle[] {
    return this._profile?.activeVehicles ?? [];
  }

  async load(): Promise<void> {
    if (this._disposed) return;
    this._leaving = false;
    try {
      this._loading = true;
      this._failure = undefined;
      this._notify();
      try {
        const start = this._fetchStart();
        this._profile = (await this._api.profile()) ?? undefined;
        this._answered(start);
        if (this._vehicleType === undefined) this._vehicleType = await this._restoreVehicle();
        // A file that is no longer approved is not polled, whatever an earlier load started.
        if (!this._profile?.approved) this._stopPoll();
        if (this._profile?.approved) {
          await this.refresh();
          this.resume();
          if (this._board.online) await this._track();
        }
      } catch (error) {
        this._fail(error);
      }
      this._loading = false;
      this._notify();
    } catch {
      // Never reaches the screens.
    }
  }

  /** Fetches the board; does nothing while a fetch is in flight. */
  refresh(): Promise<void> {
    // An unapproved driver has no board to see, whoever asks for it.
    if (this._fetching || this._disposed || this._leaving || !this._profile?.approved) {
      return Promise.resolve();
    }
    const fetching: Promise<void> = this._fetchBoard().finally(() => {
      if (this._fetching === fetching) this._fetching = undefined;
    });
    this._fetching = fetching;
    return fetching;
  }

  /** The refresh after an own change: waits for the fetch in flight (which is dropped) first. */
  private async _refreshAfterChange(): Promise<void> {
    while (this._fetching) await this._fetching;
    await this.refresh();
  }

  private async _fetchBoard(): Promise<void> {
    const asked = this._ownChanges.ticket();
    try {
      const start = this._fetchStart();
      const next = await this._api.board();
      if (!asked.current) return;
      const before = this._board.rides.map((ride) => ride.id);
      const wasOnline = this._board.online;
      this._board = next;
      this._answered(start);

      if (wasOnline && !next.online && !this._goingOffline) {
        this._notice = WorkNotice.offlineByService;
      }

      if (!this._busy && this._completed === undefined) {
        const after = new Set(next.rides.map((ride) => ride.id));
        if (before.some((id) => !after.has(id))) this._notice = WorkNotice.rideGone;
      }

      const requests = new Set(next.requests.map((request) => request.id));
      let fresh = false;
      for (const id of requests) {
        if (!this._seenRequests.has(id)) {
          fresh = true;
          break;
        }
      }
      if (fresh) this._vibrate();
      this._seenRequests = requests;

      if (!next.online) await this._untrack();
    } catch (error) {
      if (!asked.current) return;
      const failure = safeFailure(error);
      if (failure.status === undefined) this._noConnection = true;
      else this._failure = failure;
    } finally {
      this._notify();
    }
  }

  /** Starts the board poll for an approved driver; the first tick comes one period from now. */
  resume(): void {
    this._stopPoll();
    if (this._disposed || this._leaving || !this._profile?.approved) return;
    try {
      this._poll = this._timers.setInterval(() => {
        void this.refresh();
      }, POLL_MS);
    } catch {
      this._poll = undefined;
    }
  }

  pause(): void {
    this._stopPoll();
  }

  setOnline(online: boolean): Promise<void> {
    return this._act(async () => {
      this._goingOffline = !online;
      if (online) {
        const access = await this._location.ensureAccess();
        if (access !== LocationAccess.granted) {
          if (access === LocationAccess.denied) this._notice = WorkNotice.locationDenied;
          else if (access === LocationAccess.serviceOff) this._notice = WorkNotice.locationOff;
          return;
        }
      }
      try {
        await this._api.setAvailability(online);
      } finally {
        // At once, not after tracking has started: a board asked for before still says otherwise.
        this._ownChanges.advance();
      }
      if (online) await this._track();
      else await this._untrack();
    }).finally(() => {
      // Only this action sets it, and no other runs beside it.
      this._goingOffline = false;
    });
  }

  bid(rideId: string, proposedPrice: string): Promise<void> {
    return this._act(() => this._api.bid(rideId, proposedPrice));
  }

  arrived(rideId: string): Promise<void> {
    return this._act(() => this._api.arrived(rideId));
  }

  start(rideId: string, code: string): Promise<void> {
    return this._act(() => this._api.start(rideId, code));
  }

  cancel(rideId: string): Promise<void> {
    return this._act(() => this._api.cancel(rideId));
  }

  complete(rideId: string): Promise<void> {
    return this._act(async () => {
      this._completed = await this._api.complete(rideId);
    });
  }

  /** The safety alert: goes out even while another action runs. True when the service took it. */
  async sos(rideId: string): Promise<boolean> {
    // Its session is over: nothing more goes out on its behalf.
    if (this._disposed) return false;
    try {
      const fix = this._lastFix;
      if (fix) await this._api.sos(rideId, fix.lat, fix.lng);
      else await this._api.sos(rideId);
      return true;
    } catch (error) {
      this._fail(error);
      this._notify();
      return false;
    }
  }

  selectVehicle(type: string): void {
    this._vehicleType = type;
    this._resetThrottle();
    // Remembered for the next start; a store that fails only costs that.
    this._savedVehicle?.write(type).catch(() => undefined);
    // Only while sharing: an offline driver's position stays on the phone, and the next fix
    // after going online carries the new vehicle.
    const fix = this._lastFix;
    if (fix && this._fixes) void this._onFix(fix);
    this._notify();
  }

  clearNotice(): void {
    this._notice = undefined;
    this._notify();
  }

  clearCompleted(): void {
    this._completed = undefined;
    this._notify();
  }

  /**
   * Before sign-out: stops the poll, marks an available driver unavailable and stops sharing,
   * whatever fails. Until the next `load` nothing polls or acts any more: the session is ending.
   */
  async goOfflineQuietly(): Promise<void> {
    if (this._disposed) return;
    this._leaving = true;
    this._stopPoll();
    try {
      if (this._board.availability === 'AVAILABLE') {
        try {
          await this._api.setAvailability(false);
        } finally {
          this._ownChanges.advance();
        }
      }
    } catch {
      // The session ends anyway.
    }
    try {
      await this._untrack();
    } catch {
      // Nothing left to stop.
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopPoll();
    const subscription = this._fixes;
    this._fixes = undefined;
    this._resetThrottle();
    if (subscription) release(subscription);
    this.releaseListeners();
  }

  private async _act(action: () => Promise<unknown>): Promise<void> {
    if (this._busy || this._disposed || this._leaving) return;
    this._busy = true;
    this._failure = undefined;
    this._notice = undefined;
    this._notify();
    try {
      await action();
    } catch (error) {
      this._fail(error);
    }
    // Whether or not the service took it, boards asked for until now may predate the change.
    this._ownChanges.advance();
    await this._refreshAfterChange();
    this._busy = false;
    this._notify();
  }

  /** Where a fetch starts: what `_answered` needs to know when it has succeeded. */
  private _fetchStart(): FetchStart {
    return { duringAction: this._busy, failures: this._failures };
  }

  /**
   * The service answered: the connection is back. A failure without an answer described the
   * connection, so it goes too, but only for a fetch that started after it and outside an action:
   * the fetch closing the failed action must still let the driver see it. A failure the service
   * gave stays until the next action.
   */
  private _answered(start: FetchStart): void {
    this._noConnection = false;
    const failure = this._failure;
    if (failure === undefined || failure.status !== undefined) return;
    if (!start.duringAction && start.failures === this._failures) this._failure = undefined;
  }

  /** The saved vehicle when the driver still has it, else the first one. */
  private async _restoreVehicle(): Promise<string | undefined> {
    let saved: string | undefined;
    try {
      saved = await this._savedVehicle?.read();
    } catch {
      saved = undefined;
    }
    const vehicles = this.vehicles;
    if (saved !== undefined && vehicles.some((vehicle) => vehicle.type === saved)) return saved;
    return vehicles[0]?.type;
  }

  private _fail(error: unknown): void {
    this._failures += 1;
    const failure = safeFailure(error);
    this._failure = failure;
    this._noConnection = failure.status === undefined;
  }

  private _notify(): void {
    if (this._disposed) return;
    try {
      this.notifyListeners();
    } catch {
      // A faulty screen must not break the controller's own work.
    }
  }

  private _vibrate(): void {
    try {
      this._haptic();
    } catch {
      // A missing vibrator is no reason to drop the board.
    }
  }

  private _stopPoll(): void {
    const poll = this._poll;
    this._poll = undefined;
    if (poll === undefined) return;
    try {
      this._timers.clearInterval(poll);
    } catch {
      // Already gone.
    }
  }

  private async _track(): Promise<void> {
    if (this._fixes || this._disposed) return;
    const access = await this._location.ensureAccess();
    // The answer may come after sign-out or after another caller began sharing.
    if (access !== LocationAccess.granted || this._fixes || this._disposed) return;

    // Filled once `listen` returns; the stream may report before that.
    const held: { subscription?: PositionSubscription; broken?: boolean } = {};
    // Events of a subscription that was already let go are dropped, so no position leaks out
    // after tracking stopped.
    const current = () => held.subscription === undefined || this._fixes === held.subscription;
    const subscription = this._location
      .positions({ title: this.trackingTitle, text: this.trackingText })
      .listen(
        (fix) => {
          if (current()) void this._onFix(fix);
        },
        () => {
          if (!current()) return;
          if (held.subscription === undefined) held.broken = true;
          this._notice = WorkNotice.locationOff;
          this._untrack().catch(() => {});
          this._notify();
        },
      );
    if (held.broken) {
      // The stream failed before it was handed back: there is nothing to keep.
      release(subscription);
      return;
    }
    held.subscription = subscription;
    this._fixes = subscription;
  }

  private async _untrack(): Promise<void> {
    const subscription = this._fixes;
    this._fixes = undefined;
    this._resetThrottle();
    if (subscription) await subscription.cancel();
  }

  private _resetThrottle(): void {
    this._lastSent = undefined;
    this._sendWait = SEND_EVERY_MS;
    this._failedSends = 0;
    this._sendRound++;
  }

  private async _onFix(fix: Fix): Promise<void> {
    try {
      this._lastFix = fix;
      const vehicleType = this._vehicleType;
      if (vehicleType === undefined) return;
      const now = this._now();
      if (this._lastSent !== undefined && now - this._lastSent < this._sendWait) return;
      // Set before sending so that fixes arriving during the send are throttled too.
      this._lastSent = now;
      this._sendWait = SEND_EVERY_MS;
      const round = this._sendRound;
      try {
        await this._api.sendLocation(vehicleType, fix.lat, fix.lng);
        if (round === this._sendRound) this._failedSends = 0;
      } catch {
        if (round !== this._sendRound) return;
        // Counted from the failure, so a slow failing answer does not shorten the pause.
        this._lastSent = this._now();
        this._sendWait = RETRY_AFTER_MS[this._failedSends] ?? SEND_EVERY_MS;
        this._failedSends++;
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
