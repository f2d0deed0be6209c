import { ChangeNotifier } from '@core/change_notifier';
import { ApiFailure } from '@core/errors';
import { Generation } from '@core/generation';
import { newIdempotencyKey } from '@core/idempotency';
import { logger } from '@core/logger';
import { sendWithin } from '@core/resend';
import { SessionScope } from '@core/session_scope';
import { Board, CompletedRide, type Ride } from '@driver/data/board';
import type { DriverProfile, Vehicle } from '@driver/data/profile';
import type { Haptics } from '@driver/services/haptics';
import { LocationAccess } from '@driver/services/location_service';

import { ActionsUnderWay, type ActionKind } from './actions_under_way';
import { boardNews } from './board_news';
import { BoardPoll, POLL_MS } from './board_poll';
import { Drafts } from './drafts';
import { FailureState, type FetchStart } from './failure_state';
import { LocationTracking } from './location_tracking';
import { OfferClock } from './offer_clock';
import {
  outcomeUnknown,
  RESENDS,
  sendUntilAnswered,
  type ResendBounds,
  type Resending,
} from './resends';
import { readSavedVehicle, restoreVehicle, type SavedVehicle } from './saved_vehicle';
import type { WorkApi, WorkControllerOptions, WorkLocation } from './work_dependencies';
import { WorkNotice } from './work_notice';

/** How long the sign-out keeps telling the service that the driver left. */
const OFFLINE_BOUND_MS = 5000;

/** An action of the driver and the request or ride it is for. */
type Work = [ActionKind, string];

/**
 * What the end of the session waits for, side by side: the driver's action running and the
 * safety alerts on their way (which are never aborted, and go on past it). The session itself
 * waits no longer for its owners.
 */
const END_WAIT_MS = 3_000;

/** A safety alert that has not been confirmed: on its way, or sent without an answer. */
interface Alert {
  readonly key: string;
  sending: boolean;
}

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
    /** The driver's last action, sent again without ever getting an answer. */
    unconfirmed: ActionKind | undefined;
  } = {
    loading: true,
    busy: false,
    profile: undefined,
    board: Board.EMPTY,
    notice: undefined,
    completed: undefined,
    vehicleType: undefined,
    cancelledRide: undefined,
    unconfirmed: undefined,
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

  /** What the action that failed for `failureSubject` was ('bid', 'start'…). */
  get failureKind(): string | undefined {
    return this.failures.kind;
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
  /**
   * The kind of the driver's last action when no answer to it ever came, until a board fetched
   * afterwards shows what the service has recorded, or the driver acts again.
   */
  get unconfirmed(): ActionKind | undefined {
    return this.state.unconfirmed;
  }

  /**
   * The safety alert of a ride, while it is not confirmed: `resending` while its answer is
   * awaited again, `unconfirmed` once no answer came. No poll clears it: only an answer, or the
   * driver.
   */
  alertState(rideId: string): 'resending' | 'unconfirmed' | undefined {
    const alert = this.alerts.get(rideId);
    if (alert === undefined) return undefined;
    if (!alert.sending) return 'unconfirmed';
    return this.underWay.isUnconfirmed('sos', rideId) ? 'resending' : undefined;
  }

  /** The rides whose alert is waiting to be confirmed, in a stable order. */
  get unconfirmedAlerts(): readonly string[] {
    return [...this.alerts.keys()].filter((id) => this.alertState(id) !== undefined).sort();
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
  private readonly now: () => number;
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
  /**
   * Finishes that got no answer, by ride, with the key they went with: the service may have
   * finished the ride all the same, and only its answer to that key can say what to collect.
   */
  private readonly unansweredFinishes = new Map<string, string>();
  /** The safety alerts not confirmed yet, by ride. */
  private readonly alerts = new Map<string, Alert>();
  /** The alerts on their way, which the end of the session waits for. */
  private readonly alertsSending = new Set<Promise<unknown>>();
  /** Aborted once the session begins to end: actions waiting to be sent again give up. */
  private readonly ending = new AbortController();
  private readonly resends: ResendBounds;
  private seenRequests: ReadonlySet<string> = new Set<string>();
  /** The service's tag for the board shown, sent back so that an unchanged one comes without body. */
  private boardTag: string | undefined = undefined;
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
    this.now = now;
    this.resends = options.resends ?? RESENDS;
    this.offerClock = new OfferClock(now);
    this.tracking = new LocationTracking(api, location, now, {
      live: () => this.live,
      vehicleType: () => this.state.vehicleType,
      notification: () => ({ title: this.trackingTitle, text: this.trackingText }),
      locationLost: () => {
        this.state.notice = WorkNotice.locationOff;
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
    this.state.profile = profile;
    this.profileKnown = true;
    this.answered(start);
    if (saved !== undefined && this.state.vehicleType === undefined)
      this.state.vehicleType = await restoreVehicle(saved, () => this.vehicles);
    // A file that is no longer approved is not polled, whatever an earlier load started.
    if (!this.state.profile?.approved) {
      this.stopPoll();
      return;
    }
    await this.refresh();
    this.startPoll();
    if (this.live && this.state.board.online) await this.tracking.start();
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
      const askedAt = this.now();
      const known =
        this.boardTag === undefined ? undefined : { board: this.state.board, tag: this.boardTag };
      const answer = await this.api.boardSince(known, signal);
      if (!asked.current || !this.live) return;
      const next = answer === known ? this.state.board : answer.board;
      this.takeBoard(next, start, answer !== known ? askedAt : undefined);
      this.boardTag = answer.tag;
      if (!next.online) await this.tracking.stop();
    } catch (error) {
      if (!asked.current || !this.live) return;
      this.failures.fetchFailed(error);
    } finally {
      this.notify();
    }
  }

  /**
   * `askedAt`: when a board that came as it is was asked for; undefined for the last board again,
   * because it had not changed.
   */
  private takeBoard(next: Board, start: FetchStart, askedAt: number | undefined): void {
    const finished = this.unansweredFinishesOn(next);
    const news = boardNews(this.state.board, next, {
      seen: this.seenRequests,
      offlineExpected: this.ownAvailability === false,
      rideEndExpected: this.state.busy || this.state.completed !== undefined || finished,
      endedHere: this.endedHere,
    });
    this.state.board = next;
    this.drafts.follow(next);
    // The same board again restarts no count: its figures are as old as when it first came.
    if (askedAt !== undefined) this.offerClock.boardCame(next.requests, askedAt);
    this.answered(start);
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
   * Whether a ride whose finish got no answer has left the board. Its leaving does not tell a
   * finish from a cancellation: the finish is asked again with its key, and only the answer to it
   * says what to collect. A board that shows the ride cancelled says so.
   */
  private unansweredFinishesOn(next: Board): boolean {
    let gone = false;
    for (const [rideId, key] of [...this.unansweredFinishes]) {
      const ride = next.rides.find((other) => other.id === rideId);
      if (ride === undefined) {
        gone = true;
        this.unansweredFinishes.delete(rideId);
        void this.askHowItEnded(rideId, key);
      } else if (ride.status === 'CANCELLED') {
        this.unansweredFinishes.delete(rideId);
        this.state.notice = WorkNotice.rideGone;
        this.state.cancelledRide = undefined;
      }
    }
    return gone;
  }

  /** The finish of a ride gone from the board, sent again with its key: its answer decides. */
  private async askHowItEnded(rideId: string, key: string): Promise<void> {
    const ended = this.underWay.begin('complete', rideId);
    try {
      const done = await sendUntilAnswered(
        () => this.api.complete(rideId, key),
        this.resending('complete', rideId, () => this.live),
      );
      if (!this.live) return;
      this.state.completed = done;
      this.failures.clear();
    } catch (error) {
      if (!this.live) return;
      logger.info('work', 'a finish without answer could not be confirmed', error);
      this.state.notice = WorkNotice.rideEndUnknown;
    } finally {
      ended();
      this.notify();
    }
  }

  /** How an action of this work whose answer was lost is sent again. */
  private resending(kind: ActionKind, id: string, mayResend: () => boolean): Resending {
    return {
      mayResend,
      unconfirmed: () => {
        this.underWay.markUnconfirmed(kind, id);
        this.notify();
      },
      pause: (ms) => pause(ms, kind === 'sos' ? this.session.signal : this.ending.signal),
      now: this.now,
      bounds: this.resends,
    };
  }

  /** One press of the driver, sent with its key until an answer comes, while the work goes on. */
  private keyed<T>(kind: ActionKind, id: string, send: (key: string) => Promise<T>, key?: string) {
    const pressed = key ?? newIdempotencyKey();
    return sendUntilAnswered(
      () => send(pressed),
      this.resending(kind, id, () => this.live),
    );
  }

  /** The app is in the foreground again: the board poll starts over, one period from now. */
  resume(): void {
    this.paused = false;
    this.startPoll();
  }

  /** The app went to the background: nothing polls, and a load under way starts no poll. */
  pause(): void {
    this.paused = true;
    this.stopPoll();
  }

  /** Starts the board poll for an approved driver in the foreground. */
  private startPoll(): void {
    this.stopPoll();
    if (this.paused || !this.live || !this.state.profile?.approved) return;
    this.poll.start(() => {
      // The poll's wake-up tells the countdowns' second too, which then need none of their own.
      this.offerClock.polled();
      void this.refresh();
    });
    if (this.poll.running) this.offerClock.pollRuns(this.now(), POLL_MS);
  }

  private stopPoll(): void {
    this.poll.stop();
    this.offerClock.pollRuns(undefined, POLL_MS);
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
      await this.keyed(online ? 'goOnline' : 'goOffline', '', (key) =>
        this.api.setAvailability(online, key),
      );
    } catch (error) {
      if (ApiFailure.from(error).status !== undefined) this.ownAvailability = before;
      throw error;
    } finally {
      // At once, not after tracking has started: a board asked for before still says otherwise.
      this.ownChanges.advance();
    }
  }

  bid(rideId: string, proposedPrice: string): Promise<void> {
    const send = (key: string) => this.api.bid(rideId, proposedPrice, key);
    return this.act(() => this.keyed('bid', rideId, send), ['bid', rideId]);
  }

  arrived(rideId: string): Promise<void> {
    const send = (key: string) => this.api.arrived(rideId, key);
    return this.act(() => this.keyed('arrived', rideId, send), ['arrived', rideId]);
  }

  start(rideId: string, code: string): Promise<void> {
    const send = (key: string) => this.api.start(rideId, code, key);
    return this.act(() => this.keyed('start', rideId, send), ['start', rideId]);
  }

  cancel(rideId: string): Promise<void> {
    const send = (key: string) => this.api.cancel(rideId, key);
    return this.act(
      () => this.mayEnd(rideId, this.keyed('cancel', rideId, send)),
      ['cancel', rideId],
    );
  }

  /**
   * The finish. What to collect comes only from the service's answer to it; a finish pressed
   * again after one without answer is the same finish, sent with the same key, so that its answer
   * can still come.
   */
  complete(rideId: string): Promise<void> {
    const earlier = this.unansweredFinishes.get(rideId);
    const key = earlier ?? newIdempotencyKey();
    const send = (sent: string) => this.api.complete(rideId, sent);
    return this.act(async () => {
      try {
        this.state.completed = await this.mayEnd(rideId, this.keyed('complete', rideId, send, key));
        this.unansweredFinishes.delete(rideId);
      } catch (error) {
        if (outcomeUnknown(error)) {
          this.unansweredFinishes.set(rideId, key);
          throw error;
        }
        // The ride is over, but after a finish whose answer was lost nobody can say how.
        const lost = earlier !== undefined || this.underWay.isUnconfirmed('complete', rideId);
        this.unansweredFinishes.delete(rideId);
        if (lost && ApiFailure.from(error).status === 409) {
          this.state.notice = WorkNotice.rideEndUnknown;
          return;
        }
        throw error;
      }
    }, ['complete', rideId]);
  }

  /**
   * The safety alert: goes out even while another action runs, and while the session is ending.
   * An answer that does not come is awaited again with the alert's key; true when the service
   * took it.
   */
  sos(rideId: string): Promise<boolean> {
    // Its session is over: nothing more goes out on its behalf.
    if (this.disposed || this.session.closed) return Promise.resolve(false);
    return this.sendAlert(rideId, newIdempotencyKey());
  }

  /** The alert of this ride that got no answer, sent again with its key. */
  sendAlertAgain(rideId: string): Promise<boolean> {
    const alert = this.alerts.get(rideId);
    if (alert === undefined || alert.sending || this.disposed || this.session.closed) {
      return Promise.resolve(false);
    }
    return this.sendAlert(rideId, alert.key);
  }

  /** The driver leaves the alert without answer as it is. */
  dismissAlert(rideId: string): void {
    if (this.alerts.get(rideId)?.sending !== false) return;
    this.alerts.delete(rideId);
    this.notify();
  }

  private sendAlert(rideId: string, key: string): Promise<boolean> {
    const alert: Alert = { key, sending: true };
    this.alerts.set(rideId, alert);
    const ended = this.underWay.begin('sos', rideId);
    this.notify();
    const fix = this.tracking.lastFix;
    const sent = sendUntilAnswered(
      () => this.api.sos(rideId, fix?.lat, fix?.lng, key),
      this.resending('sos', rideId, () => !this.disposed && !this.session.closed),
    ).then(
      () => {
        if (this.alerts.get(rideId) === alert) this.alerts.delete(rideId);
        return true;
      },
      (error: unknown) => {
        if (outcomeUnknown(error)) alert.sending = false;
        else {
          if (this.alerts.get(rideId) === alert) this.alerts.delete(rideId);
          if (!this.disposed && !this.session.closed) this.failures.record(error, rideId);
        }
        return false;
      },
    );
    const tracked = sent.finally(() => {
      this.alertsSending.delete(tracked);
      ended();
      this.notify();
    });
    this.alertsSending.add(tracked);
    return tracked;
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
   * nothing to switch off. The call outlives the session and is sent again, with its key, after
   * no answer or a fault of the service, for at most `OFFLINE_BOUND_MS`. True when the service
   * took it (or had nothing to be told).
   */
  async goOfflineQuietly(): Promise<boolean> {
    if (this.disposed) return false;
    this.stopPoll();
    const stopped = this.stopTracking();
    let told = true;
    if (!this.profileKnown || this.state.profile?.approved === true) {
      const idempotencyKey = newIdempotencyKey();
      told = await sendWithin(
        () => this.api.setAvailability(false, idempotencyKey, { outlivesSession: true }),
        OFFLINE_BOUND_MS,
        (error) => logger.info('work', 'the service was not told that the driver left', error),
      );
      this.ownChanges.advance();
    }
    await stopped;
    return told;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPoll();
    this.fetching?.abort.abort();
    this.tracking.dispose();
    this.drafts.clear();
    this.releaseListeners();
  }

  /** The session begins to end: nothing new starts, and what runs is settled. */
  private async settle(): Promise<void> {
    this.stopPoll();
    this.fetching?.abort.abort();
    this.ending.abort();
    // The driver's last action and alerts get a short wait for their answers before the service
    // is told anything more, not their whole deadline.
    await Promise.all([within(this.acting, END_WAIT_MS), this.alertsSent()]);
    await this.stopTracking();
  }

  /** Waits for the alerts on their way, also those sent meanwhile, within the bound. */
  private async alertsSent(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        over = true;
        resolve();
      }, END_WAIT_MS);
    });
    try {
      while (this.alertsSending.size > 0 && !over) {
        await Promise.race([Promise.race(this.alertsSending), bound]);
      }
    } finally {
      clearTimeout(timer);
    }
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
    this.failures.clear();
    this.state.notice = undefined;
    this.state.unconfirmed = undefined;
    this.notify();
    const acting = action().then(
      () => undefined,
      (error: unknown) => {
        if (!this.live) return;
        // Sent again and never answered: not a failure, and nothing to guess.
        if (work !== undefined && outcomeUnknown(error)) {
          this.state.unconfirmed = work[0];
          this.failures.noted();
        } else this.failures.record(error, subject, work?.[0]);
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

  /**
   * A cancel or finish that was taken ended the ride, and one whose answer was lost may have
   * ended it all the same: its leaving the board is the driver's doing.
   */
  private async mayEnd<T>(rideId: string, sent: Promise<T>): Promise<T> {
    try {
      const done = await sent;
      this.endedHere.add(rideId);
      return done;
    } catch (error) {
      if (ApiFailure.from(error).status === undefined) this.endedHere.add(rideId);
      throw error;
    }
  }

  /**
   * A fetch succeeded. One that started after an action without answer ended says what the
   * service has recorded, which takes the place of that action's "not confirmed".
   */
  private answered(start: FetchStart): void {
    if (this.failures.startedSince(start)) this.state.unconfirmed = undefined;
    this.failures.answered(start);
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

/** Resolves after `ms`, or at once when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/** Waits for `work`, but no longer than `ms`; never fails. */
async function within(work: Promise<unknown> | undefined, ms: number): Promise<void> {
  if (work === undefined) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}
