import { logger } from '@core/logger';
import { LocationAccess, LocationUnavailable } from '@driver/services/location_service';
import type { Fix, PositionSubscription } from '@driver/services/location_service';

import type { WorkApi, WorkLocation } from './work_dependencies';

const SEND_EVERY_MS = 8_000;
// Waits after the first, second and third failed send in a row; later ones wait the full
// interval. A struggling service is not hammered, and a lost position is still soon replaced.
const RETRY_AFTER_MS = [1_000, 2_000, 4_000];

/** What the tracking reads of the driver's work when it needs it. */
export interface TrackingHost {
  /** Whether the work may still start tracking: its session takes work. */
  live(): boolean;
  /** The vehicle to send with each position now; without one nothing is sent. */
  vehicleType(): string | undefined;
  /** The texts of the notification shown while the location is shared. */
  notification(): { title: string; text: string };
  /** The stream of positions failed, for this reason: tracking has stopped. */
  locationLost(reason: LocationUnavailable['access']): void;
  /** No position has come for a while (true), or one came again after that (false). */
  positionsQuiet(quiet: boolean): void;
}

/** Shares the phone's positions with the service while the driver is online, throttled. */
export class LocationTracking {
  private readonly api: Pick<WorkApi, 'sendLocation'>;
  private readonly location: WorkLocation;
  private readonly now: () => number;
  private readonly host: TrackingHost;
  private fixes: PositionSubscription | undefined = undefined;
  private latest: Fix | undefined = undefined;
  private lastSent: number | undefined = undefined;
  /** How long after `lastSent` the next send may go. */
  private sendWait = SEND_EVERY_MS;
  private failedSends = 0;
  /** Bumped whenever the throttle starts over, so that an older send's outcome is ignored. */
  private sendRound = 0;
  private disposed = false;
  /** The stream said that no position came for a while, and none has come since. */
  private quiet = false;

  constructor(
    api: Pick<WorkApi, 'sendLocation'>,
    location: WorkLocation,
    now: () => number,
    host: TrackingHost,
  ) {
    this.api = api;
    this.location = location;
    this.now = now;
    this.host = host;
  }

  /** The last position the phone gave, shared or not. */
  get lastFix(): Fix | undefined {
    return this.latest;
  }

  async start(): Promise<void> {
    if (this.fixes || !this.startable) return;
    const access = await this.location.ensureAccess();
    // The answer may come after sign-out or after another caller began tracking.
    if (access !== LocationAccess.granted || this.fixes || !this.startable) return;

    // Filled once `listen` returns; the stream may report before that.
    const held: { subscription?: PositionSubscription; broken?: boolean } = {};
    // Events of a subscription that was already let go are dropped, so no position leaks out
    // after tracking stopped.
    const current = () => held.subscription === undefined || this.fixes === held.subscription;
    const subscription = this.location.positions(this.host.notification()).listen(
      (fix) => {
        if (!current()) return;
        if (this.quiet) {
          this.quiet = false;
          this.host.positionsQuiet(false);
        }
        void this.onFix(fix);
      },
      (error: unknown) => {
        if (!current()) return;
        logger.info('location', 'the position stream broke', error);
        if (held.subscription === undefined) held.broken = true;
        this.stop().catch((error: unknown) => {
          logger.debug('location', 'the broken stream did not cancel', error);
        });
        // Only a withdrawn permission is told as such; anything else, as today, as "off".
        this.host.locationLost(
          error instanceof LocationUnavailable ? error.access : LocationAccess.serviceOff,
        );
      },
      () => {
        if (!current() || this.quiet) return;
        this.quiet = true;
        this.host.positionsQuiet(true);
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

  private get startable(): boolean {
    return !this.disposed && this.host.live();
  }

  async stop(): Promise<void> {
    const subscription = this.fixes;
    this.fixes = undefined;
    this.quiet = false;
    this.restartThrottle();
    if (subscription) await subscription.cancel();
  }

  /** The next position goes out at once, whatever was sent before. */
  restartThrottle(): void {
    this.lastSent = undefined;
    this.sendWait = SEND_EVERY_MS;
    this.failedSends = 0;
    this.sendRound++;
  }

  /** Sends the last position again (with the vehicle chosen now), only while tracking. */
  resend(): void {
    const fix = this.latest;
    if (fix && this.fixes) void this.onFix(fix);
  }

  dispose(): void {
    this.disposed = true;
    const subscription = this.fixes;
    this.fixes = undefined;
    this.restartThrottle();
    if (subscription) release(subscription);
  }

  private async onFix(fix: Fix): Promise<void> {
    try {
      this.latest = fix;
      const vehicleType = this.host.vehicleType();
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
      } catch (error) {
        if (round !== this.sendRound) return;
        logger.debug('location', 'a position was not sent', error);
        // Counted from the failure, so a slow failing answer does not shorten the pause.
        this.lastSent = this.now();
        this.sendWait = RETRY_AFTER_MS[this.failedSends] ?? SEND_EVERY_MS;
        this.failedSends++;
      }
    } catch (error) {
      // A position that cannot be sent is simply skipped.
      logger.debug('location', 'a position was skipped', error);
    }
  }
}

/** Cancels without waiting; a subscription that fails to cancel is gone all the same. */
function release(subscription: PositionSubscription): void {
  try {
    subscription.cancel().catch((error: unknown) => {
      logger.debug('location', 'the stream did not cancel', error);
    });
  } catch (error) {
    // Nothing more can be done with it.
    logger.debug('location', 'the stream did not cancel', error);
  }
}
