import { ChangeNotifier } from '@core/change_notifier';
import { ApiFailure } from '@core/errors';
import { Generation } from '@core/generation';
import { logger } from '@core/logger';
import { SessionScope } from '@core/session_scope';
import { Board, CompletedRide, type Ride } from '@driver/data/board';
import type { DriverProfile, Vehicle } from '@driver/data/profile';
import type { Haptics } from '@driver/services/haptics';
import { LocationAccess } from '@driver/services/location_service';

import { ActionsUnderWay, type ActionKind } from './actions_under_way';
import { boardNews } from './board_news';
import { BoardPoll } from './board_poll';
import { Drafts } from './drafts';
import { FailureState, type FetchStart } from './failure_state';
import { LocationTracking } from './location_tracking';
import { OfferClock } from './offer_clock';
import { readSavedVehicle, restoreVehicle, type SavedVehicle } from './saved_vehicle';
import type { WorkApi, WorkControllerOptions, WorkLocation } from './work_dependencies';
import { WorkNotice } from './work_notice';

/** An action of the driver and the request or ride it is for. */
type Work = [ActionKind, string];

/** A board fetch in flight, and the way to drop it. */
interface Fetch {
  readonly done: Promise<void>;
  readonly abort: AbortController;
}

/**
 * The driver's working state and every operation that changes it. All of it belongs to one
 * session: once that session begins to end, nothing new starts, the poll and the fetches stop,
 * the action running is waited for, and tracking stops.
 */
export class WorkController extends ChangeNotifier {
  // What the getters below show; only this controller changes them, each change notified.
  private readonly state: {
    loading: boolean;
    busy: boolean;
    profile: DriverProfile | undefined;
    board: Board;
    notice: WorkNotice | undefined;
    completed: CompletedRide | undefined;
    vehicleType: string | undefined;
    cancelledRide: Ride | undefined;
  } = {
    loading: true,
    busy: false,
    profile: undefined,
    board: Board.EMPTY,
    notice: undefined,
    completed: undefined,
    vehicleType: undefined,
    cancelledRide: undefined,
  };
  private notification = { title: 'Ravo', text: '' };
  private readonly failures = new FailureState();
  /** Its session is over: nobody is told anything any more. */
  private disposed = false;

  get loading(): boolean {
    return this.state.loading;
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get noConnection(): boolean {
    return this.failures.noConnection;
  }
  get profile(): DriverProfile | undefined {
    return this.state.profile;
  }
  get board(): Board {
    return this.state.board;
  }
  get failure(): ApiFailure | undefined {
    return this.failures.failure;
  }
  /** The request or ride whose action `failure` is the failure of, if it is one's. */
  get failureSubject(): string | undefined {
    return this.failures.subject;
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

  /** Title of the notification shown while the location is shared; set by the home screen. */
  get trackingTitle(): string {
    return this.notification.title;
  }
  get trackingText(): string {
    return this.notification.text;
  }
  /** The ride of the last `rideGone` notice. */
  get cancelledRide(): Ride | undefined {
    return this.state.cancelledRide;
  }

  private notify(): void {
    if (this.disposed) return;
    try {
      this.notifyListeners();
    } catch (error) {
      // A faulty screen must not break the controller's own work.
      logger.error('work', 'a screen failed to follow the work', error);
    }
  }

  /** The notification texts for the next start of tracking; one already shown keeps its own. */
  setTrackingTexts(title: string, text: string): void {
    this.notification = { title, text };
  }

  /** What the driver typed and has not sent yet. */
  readonly drafts = new Drafts();
  /** The driver's actions on their way, each on its own. */
  readonly underWay = new ActionsUnderWay();
  /** The requests' time left, counted on the phone between boards. */
  readonly offerClock: OfferClock;
  private readonly api: WorkApi;
  private readonly location: WorkLocation;
  private readonly haptics: Haptics;
  private readonly savedVehicle: SavedVehicle | undefined;
  /** The session this work belongs to. */
  readonly session: SessionScope;
  private readonly poll: BoardPoll;
  private readonly tracking: LocationTracking;
  /**
   * The availability the driver last asked for, until a board shows it: an offline board that
   * the driver's own switch brings is no news, even when the answer to the switch was lost.
   */
  private ownAvailability: boolean | undefined = undefined;
  private fetching: Fetch | undefined = undefined;
  /** The request(s) of the action running, without the refresh that closes it. */
  private acting: Promise<void> | undefined = undefined;
  // Advanced by each of the driver's own changes (availability, ride actions): a board asked for
  // before the latest one may show what that change undid, so it is dropped.
  private readonly ownChanges = new Generation();
  /** The app is in the background: nothing polls until it comes back. */
  private paused = false;
  /** A profile answer has come (a driver file, or none): until then nothing is known of it. */
  private profileKnown = false;
  /** A finish that got no answer: the service may have finished this ride all the same. */
  private unansweredFinish: Ride | undefined = undefined;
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
    this.session = options.session ?? new SessionScope('work');
    this.poll = new BoardPoll(options.timers);
    const now = options.now ?? (() => Date.now());
    this.offerClock = new OfferClock(now);
    this.tracking = new LocationTracking(api, location, now, {
      live: () => this.live,
      vehicleType: () => this.state.vehicleType,
      notification: () => ({ title: this.trackingTitle, text: this.trackingText }),
      locationLost: (reason) => {
        this.state.notice =
          reason === LocationAccess.denied ? WorkNotice.locationDenied : WorkNotice.locationOff;
        this.notify();
      },
      // Said while no other notice waits, and taken back once positions come again.
      positionsQuiet: (quiet) => {
        if (quiet && this.state.notice === undefined) this.state.notice = WorkNotice.noPosition;
        else if (!quiet && this.state.notice === WorkNotice.noPosition)
          this.state.notice = undefined;
        else return;
        this.notify();
      },
    });
    this.session.onClose(() => this.settle());
  }

  /** Whether work may still start: the controller is in use and its session takes work. */
  private get live(): boolean {
    return !this.disposed && this.session.open;
  }

  async load(): Promise<void> {
    if (!this.live) return;
    this.state.loading = true;
    this.failures.clear();
    this.notify();
    try {
      await this.loadProfileAndBoard();
    } catch (error) {
      if (this.live) this.failures.record(error);
    }
    this.state.loading = false;
    this.notify();
  }

  private async loadProfileAndBoard(): Promise<void> {
    const start = this.fetchStart();
    // Read from the store while the profile is on its way; never fails.
    const saved =
      this.state.vehicleType === undefined ? readSavedVehicle(this.savedVehicle) : undefined;
    const profile = (await this.api.profile()) ?? undefined;
    if (!this.live) return;
    const wasApproved = this.state.profile?.approved === true;
    this.state.profile = profile;
    this.profileKnown = true;
    this.failures.answered(start);
    if (saved !== undefined && this.state.vehicleType === undefined)
      this.state.vehicleType = await restoreVehicle(saved, () => this.vehicles);
    // A file that is no longer approved is not polled, whatever an earlier load started, and
    // shares no position: the driver is taken off the service's map as at a sign-out.
    if (!this.state.profile?.approved) {
      this.poll.stop();
      await this.stopTracking();
      if (wasApproved) await this.tellOffline();
      return;
    }
    await this.refresh();
    this.startPoll();
    if (this.live && this.state.board.online) await this.tracking.start();
  }

  /** Best effort: an answer or none, the driver stays off here. */
  private async tellOffline(): Promise<void> {
    try {
      await this.api.setAvailability(false);
    } catch (error) {
      logger.info('work', 'the service was not told that the driver is off', error);
    } finally {
      this.ownChanges.advance();
    }
  }

  /** Fetches the board; does nothing while a fetch is in flight. */
  refresh(): Promise<void> {
    // An unapproved driver has no board to see, whoever asks for it.
    if (this.fetching || !this.live || !this.state.profile?.approved) return Promise.resolve();
    return this.startFetch();
  }

  private startFetch(): Promise<void> {
    const abort = new AbortController();
    const done: Promise<void> = this.fetchBoard(abort.signal).finally(() => {
      if (this.fetching?.done === done) this.fetching = undefined;
    });
    this.fetching = { done, abort };
    return done;
  }

  /**
   * The refresh after an own change. A fetch still in flight was asked for before the change and
   * would be dropped, so it is given up rather than waited for.
   */
  private async refreshAfterChange(): Promise<void> {
    this.fetching?.abort.abort();
    this.fetching = undefined;
    if (!this.live || !this.state.profile?.approved) return;
    await this.startFetch();
  }

  private async fetchBoard(signal: AbortSignal): Promise<void> {
    const asked = this.ownChanges.ticket();
    try {
      const start = this.fetchStart();
      const next = await this.api.board(signal);
      if (!asked.current || !this.live) return;
      this.takeBoard(next, start);
      if (!next.online) await this.tracking.stop();
    } catch (error) {
      if (!asked.current || !this.live) return;
      this.failures.fetchFailed(error);
    } finally {
      this.notify();
    }
  }

  private takeBoard(next: Board, start: FetchStart): void {
    const finished = this.finishedMeanwhile(next);
    const news = boardNews(this.state.board, next, {
      seen: this.seenRequests,
      offlineExpected: this.ownAvailability === false,
      rideEndExpected: this.state.busy || this.state.completed !== undefined || finished,
      endedHere: this.endedHere,
    });
    this.state.board = next;
    this.drafts.follow(next);
    this.offerClock.boardCame(next.requests);
    this.failures.answered(start);
    if (this.ownAvailability === next.online) this.ownAvailability = undefined;
    if (news.notice !== undefined) this.state.notice = news.notice;
    if (news.goneRide !== undefined) this.state.cancelledRide = news.goneRide;
    for (const id of [...this.endedHere]) {
      if (!next.rides.some((ride) => ride.id === id)) this.endedHere.delete(id);
    }
    if (news.freshRequests) this.vibrate();
    this.seenRequests = news.requests;
  }

  /**
   * Whether the ride whose finish got no answer has left the board: the service finished it, and
   * the driver is shown what to collect from what the ride card showed.
   */
  private finishedMeanwhile(next: Board): boolean {
    const ride = this.unansweredFinish;
    if (ride === undefined || next.rides.some((other) => other.id === ride.id)) return false;
    this.unansweredFinish = undefined;
    const price = ride.finalPrice ?? ride.estimatedPrice;
    if (price !== undefined) {
      this.state.completed = CompletedRide.of(price, ride.currency, ride.paymentMethod);
      this.failures.clear();
    }
    return true;
  }

  /** The app is in the foreground again: the board poll starts over, one period from now. */
  resume(): void {
    this.paused = false;
    this.startPoll();
  }

  /** The app went to the background: nothing polls, and a load under way starts no poll. */
  pause(): void {
    this.paused = true;
    this.poll.stop();
  }

  /** Starts the board poll for an approved driver in the foreground. */
  private startPoll(): void {
    this.poll.stop();
    if (this.paused || !this.live || !this.state.profile?.approved) return;
    this.poll.start(() => {
      void this.refresh();
    });
  }

  setOnline(online: boolean): Promise<void> {
    const work: Work = [online ? 'goOnline' : 'goOffline', ''];
    return this.act(async () => {
      if (online) {
        const access = await this.location.ensureAccess();
        if (access !== LocationAccess.granted) {
          if (access === LocationAccess.denied) this.state.notice = WorkNotice.locationDenied;
          else if (access === LocationAccess.serviceOff) this.state.notice = WorkNotice.locationOff;
          return;
        }
      }
      await this.askAvailability(online);
      if (!this.live) return;
      if (online) await this.tracking.start();
      else await this.tracking.stop();
    }, work);
  }

  /** Tells the service; an answer that says no leaves the driver's earlier wish standing. */
  private async askAvailability(online: boolean): Promise<void> {
    const before = this.ownAvailability;
    this.ownAvailability = online;
    try {
      await this.api.setAvailability(online);
    } catch (error) {
      if (ApiFailure.from(error).status !== undefined) this.ownAvailability = before;
      throw error;
    } finally {
      // At once, not after tracking has started: a board asked for before still says otherwise.
      this.ownChanges.advance();
    }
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
    const ride = this.state.board.rides.find((known) => known.id === rideId);
    return this.act(async () => {
      try {
        this.state.completed = await this.mayEnd(rideId, this.api.complete(rideId));
      } catch (error) {
        // No answer: the ride may be finished all the same; the board will tell.
        if (ApiFailure.from(error).status === undefined) this.unansweredFinish = ride;
        throw error;
      }
    }, ['complete', rideId]);
  }

  /** The safety alert: goes out even while another action runs. True when the service took it. */
  async sos(rideId: string): Promise<boolean> {
    // Its session is over: nothing more goes out on its behalf.
    if (!this.live) return false;
    const ended = this.underWay.begin('sos', rideId);
    this.notify();
    try {
      const fix = this.tracking.lastFix;
      if (fix) await this.api.sos(rideId, fix.lat, fix.lng);
      else await this.api.sos(rideId);
      return true;
    } catch (error) {
      if (this.live) this.failures.record(error, rideId);
      return false;
    } finally {
      ended();
      this.notify();
    }
  }

  selectVehicle(type: string): void {
    this.state.vehicleType = type;
    this.tracking.restartThrottle();
    // Remembered for the next start; a store that fails only costs that.
    this.savedVehicle?.write(type).catch((error: unknown) => {
      logger.info('work', 'the vehicle in use was not saved', error);
    });
    // Only while tracking: an offline driver's position stays on the phone, and the next fix
    // after going online carries the new vehicle.
    this.tracking.resend();
    this.notify();
  }

  clearNotice(): void {
    this.state.notice = undefined;
    this.state.cancelledRide = undefined;
    this.notify();
  }

  clearCompleted(): void {
    this.state.completed = undefined;
    this.notify();
  }

  /**
   * The sign-out's farewell, once the session has stopped taking work: tells the service the
   * driver is unavailable and stops tracking, whatever fails. The service is told whatever the
   * last board said, which may predate the driver's own switch or a first load that never came:
   * a driver who has left must never stay dispatchable. Only a file known not to be approved has
   * nothing to switch off.
   */
  async goOfflineQuietly(): Promise<void> {
    if (this.disposed) return;
    this.poll.stop();
    if (!this.profileKnown || this.state.profile?.approved === true) {
      try {
        await this.api.setAvailability(false);
      } catch (error) {
        logger.info('work', 'the service was not told that the driver left', error);
      } finally {
        this.ownChanges.advance();
      }
    }
    await this.stopTracking();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.poll.stop();
    this.fetching?.abort.abort();
    this.tracking.dispose();
    this.drafts.clear();
    this.releaseListeners();
  }

  /** The session begins to end: nothing new starts, and what runs is settled. */
  private async settle(): Promise<void> {
    this.poll.stop();
    this.fetching?.abort.abort();
    // The driver's last action still gets its answer before the service is told anything more.
    await this.acting;
    await this.stopTracking();
  }

  private async stopTracking(): Promise<void> {
    try {
      await this.tracking.stop();
    } catch (error) {
      logger.debug('work', 'tracking did not stop cleanly', error);
    }
  }

  /** `work`: the action's kind and the request or ride it is for, named with its failure. */
  private async act(action: () => Promise<unknown>, work?: Work): Promise<void> {
    if (this.state.busy || !this.live) return;
    const ended = work === undefined ? undefined : this.underWay.begin(...work);
    const subject = work?.[1] || undefined;
    this.state.busy = true;
    this.unansweredFinish = undefined;
    this.failures.clear();
    this.state.notice = undefined;
    this.notify();
    const acting = action().then(
      () => undefined,
      (error: unknown) => {
        if (this.live) this.failures.record(error, subject);
      },
    );
    this.acting = acting;
    await acting;
    this.acting = undefined;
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

  private fetchStart(): FetchStart {
    return this.failures.fetchStart(this.state.busy);
  }

  private vibrate(): void {
    try {
      this.haptics.newRequest();
    } catch (error) {
      // A missing vibrator is no reason to drop the board.
      logger.debug('work', 'the phone did not vibrate', error);
    }
  }
}
