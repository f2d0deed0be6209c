import { ApiFailure } from '@core/errors';
import { Generation } from '@core/generation';

import type { Ride } from './data/board';
import type { Haptics } from './services/haptics';
import { LocationAccess } from './services/location_service';
import { ActionsUnderWay, type ActionKind } from './work/actions_under_way';
import { boardNews } from './work/board_news';
import { BoardPoll } from './work/board_poll';
import { Drafts } from './work/drafts';
import { LocationSharing } from './work/location_sharing';
import { OfferClock } from './work/offer_clock';
import { restoreVehicle, type SavedVehicle } from './work/saved_vehicle';
import { WorkNotice } from './work/work_notice';
import type { WorkApi, WorkControllerOptions, WorkLocation } from './work/work_services';
import { WorkState } from './work/work_state';

/** An action of the driver and the request or ride it is for. */
type Work = [ActionKind, string];

/** The driver's working state and every operation that changes it. */
export class WorkController extends WorkState {
  /** Texts of the notification shown while the location is shared; set by the home screen. */
  trackingTitle = 'Ravo';
  trackingText = '';

  /** The notification texts for the next start of tracking; one already shown keeps its own. */
  setTrackingTexts(title: string, text: string): void {
    this.trackingTitle = title;
    this.trackingText = text;
  }

  /** What the driver typed and has not sent yet. */
  readonly drafts = new Drafts();
  /** The driver's actions on their way, each on its own. */
  readonly underWay = new ActionsUnderWay();
  /** The requests' time left, counted on the phone between boards. */
  readonly offerClock: OfferClock;
  /** The ride of the last `rideGone` notice. */
  cancelledRide: Ride | undefined = undefined;

  private readonly api: WorkApi;
  private readonly location: WorkLocation;
  private readonly haptics: Haptics;
  private readonly savedVehicle: SavedVehicle | undefined;
  private readonly poll: BoardPoll;
  private readonly sharing: LocationSharing;
  // The driver's own switch to offline is running: the offline board it brings is no news.
  private goingOffline = false;
  /** The board fetch in flight. */
  private fetching: Promise<void> | undefined = undefined;
  // Advanced by each of the driver's own changes (availability, ride actions): a board asked for
  // before the latest one may show what that change undid, so it is dropped.
  private readonly ownChanges = new Generation();
  /** Sign-out has begun: the session this work belongs to is ending. */
  private leaving = false;
  private seenRequests: ReadonlySet<string> = new Set<string>();
  // Rides this phone asked to cancel or finish: their leaving the board is the driver's doing.
  private readonly endedHere = new Set<string>();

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
    this.savedVehicle = options.savedVehicle;
    this.poll = new BoardPoll(options.timers);
    const now = options.now ?? (() => Date.now());
    this.offerClock = new OfferClock(now);
    this.sharing = new LocationSharing(api, location, now, {
      vehicleType: () => this.state.vehicleType,
      notification: () => ({ title: this.trackingTitle, text: this.trackingText }),
      locationLost: () => {
        this.state.notice = WorkNotice.locationOff;
        this.notify();
      },
    });
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    this.leaving = false;
    try {
      this.state.loading = true;
      this.failures.clear();
      this.notify();
      try {
        const start = this.fetchStart();
        this.state.profile = (await this.api.profile()) ?? undefined;
        this.failures.answered(start);
        if (this.state.vehicleType === undefined)
          this.state.vehicleType = await restoreVehicle(this.savedVehicle, () => this.vehicles);
        // A file that is no longer approved is not polled, whatever an earlier load started.
        if (!this.state.profile?.approved) this.poll.stop();
        if (this.state.profile?.approved) {
          await this.refresh();
          this.resume();
          if (this.state.board.online) await this.sharing.start();
        }
      } catch (error) {
        this.failures.record(error);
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
      const news = boardNews(this.state.board, next, {
        seen: this.seenRequests,
        goingOffline: this.goingOffline,
        rideEndExpected: this.state.busy || this.state.completed !== undefined,
        endedHere: this.endedHere,
      });
      this.state.board = next;
      this.drafts.follow(next);
      this.offerClock.boardCame(next.requests);
      this.failures.answered(start);
      if (news.notice !== undefined) this.state.notice = news.notice;
      if (news.goneRide !== undefined) this.cancelledRide = news.goneRide;
      for (const id of [...this.endedHere]) {
        if (!next.rides.some((ride) => ride.id === id)) this.endedHere.delete(id);
      }
      if (news.freshRequests) this.vibrate();
      this.seenRequests = news.requests;

      if (!next.online) await this.sharing.stop();
    } catch (error) {
      if (!asked.current) return;
      this.failures.fetchFailed(error);
    } finally {
      this.notify();
    }
  }

  /** Starts the board poll for an approved driver; the first tick comes one period from now. */
  resume(): void {
    this.poll.stop();
    if (this.disposed || this.leaving || !this.state.profile?.approved) return;
    this.poll.start(() => {
      void this.refresh();
    });
  }

  pause(): void {
    this.poll.stop();
  }

  setOnline(online: boolean): Promise<void> {
    const work: Work = [online ? 'goOnline' : 'goOffline', ''];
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
      if (online) await this.sharing.start();
      else await this.sharing.stop();
    }, work).finally(() => {
      // Only this action sets it, and no other runs beside it.
      this.goingOffline = false;
    });
  }

  bid(rideId: string, proposedPrice: string): Promise<void> {
    return this.act(() => this.api.bid(rideId, proposedPrice), ['bid', rideId]);
  }

  arrived(rideId: string): Promise<void> {
    return this.act(() => this.api.arrived(rideId), ['arrived', rideId]);
  }

  start(rideId: string, code: string): Promise<void> {
    return this.act(() => this.api.start(rideId, code), ['start', rideId]);
  }

  cancel(rideId: string): Promise<void> {
    return this.act(() => this.mayEnd(rideId, this.api.cancel(rideId)), ['cancel', rideId]);
  }

  complete(rideId: string): Promise<void> {
    return this.act(async () => {
      this.state.completed = await this.mayEnd(rideId, this.api.complete(rideId));
    }, ['complete', rideId]);
  }

  /** The safety alert: goes out even while another action runs. True when the service took it. */
  async sos(rideId: string): Promise<boolean> {
    // Its session is over: nothing more goes out on its behalf.
    if (this.disposed) return false;
    const ended = this.underWay.begin('sos', rideId);
    this.notify();
    try {
      const fix = this.sharing.lastFix;
      if (fix) await this.api.sos(rideId, fix.lat, fix.lng);
      else await this.api.sos(rideId);
      return true;
    } catch (error) {
      this.failures.record(error);
      return false;
    } finally {
      ended();
      this.notify();
    }
  }

  selectVehicle(type: string): void {
    this.state.vehicleType = type;
    this.sharing.restartThrottle();
    // Remembered for the next start; a store that fails only costs that.
    this.savedVehicle?.write(type).catch(() => undefined);
    // Only while sharing: an offline driver's position stays on the phone, and the next fix
    // after going online carries the new vehicle.
    this.sharing.resend();
    this.notify();
  }

  clearNotice(): void {
    this.state.notice = undefined;
    this.cancelledRide = undefined;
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
    this.poll.stop();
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
      await this.sharing.stop();
    } catch {
      // Nothing left to stop.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.poll.stop();
    this.sharing.dispose();
    this.drafts.clear();
    this.releaseListeners();
  }

  private async act(action: () => Promise<unknown>, work?: Work): Promise<void> {
    if (this.state.busy || this.disposed || this.leaving) return;
    const ended = work === undefined ? undefined : this.underWay.begin(...work);
    this.state.busy = true;
    this.failures.clear();
    this.state.notice = undefined;
    this.notify();
    try {
      await action();
    } catch (error) {
      this.failures.record(error);
    }
    // Whether or not the service took it, boards asked for until now may predate the change.
    this.ownChanges.advance();
    await this.refreshAfterChange();
    ended?.();
    this.state.busy = false;
    this.notify();
  }

  /** A cancel or finish whose answer was lost may have ended the ride all the same. */
  private async mayEnd<T>(rideId: string, sent: Promise<T>): Promise<T> {
    try {
      return await sent;
    } catch (error) {
      if (ApiFailure.from(error).status === undefined) this.endedHere.add(rideId);
      throw error;
    }
  }

  private fetchStart() {
    return this.failures.fetchStart(this.state.busy);
  }

  private vibrate(): void {
    try {
      this.haptics.newRequest();
    } catch {
      // A missing vibrator is no reason to drop the board.
    }
  }
}
