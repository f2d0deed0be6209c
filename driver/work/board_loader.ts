import { newIdempotencyKey } from '@core/idempotency';
import { logger } from '@core/logger';
import type { Board } from '@driver/data/board';
import type { Haptics } from '@driver/services/haptics';

import type { Availability } from './availability';
import { boardNews } from './board_news';
import { BoardPoll, POLL_MS } from './board_poll';
import type { Drafts } from './drafts';
import type { FetchStart } from './failure_state';
import type { OfferClock } from './offer_clock';
import type { RideEnds } from './ride_ends';
import { readSavedVehicle, restoreVehicle, type SavedVehicle } from './saved_vehicle';
import type { WorkContext } from './work_context';
import type { WorkTimers } from './work_dependencies';

/** A board fetch in flight, and the way to drop it. */
interface Fetch {
  readonly done: Promise<void>;
  readonly abort: AbortController;
}

/** What a new board is shown beside, and who follows it. */
export interface BoardParts {
  readonly availability: Availability;
  readonly rideEnds: RideEnds;
  readonly drafts: Drafts;
  readonly offerClock: OfferClock;
  readonly haptics: Haptics;
  readonly savedVehicle: SavedVehicle | undefined;
  readonly timers: WorkTimers | undefined;
  readonly now: () => number;
}

/** The first load of the profile and the board, and the board fetched again, by poll or ask. */
export class BoardLoader {
  private readonly context: WorkContext;
  private readonly parts: BoardParts;
  private readonly poll: BoardPoll;
  private fetching: Fetch | undefined = undefined;
  /** The app is in the background: nothing polls until it comes back. */
  private paused = false;
  /** A profile answer has come (a driver file, or none): until then nothing is known of it. */
  private known = false;
  private seenRequests: ReadonlySet<string> = new Set<string>();
  /** The service's tag for the board shown, sent back so that an unchanged one comes without body. */
  private boardTag: string | undefined = undefined;

  constructor(context: WorkContext, parts: BoardParts) {
    this.context = context;
    this.parts = parts;
    this.poll = new BoardPoll(parts.timers);
  }

  get profileKnown(): boolean {
    return this.known;
  }

  async load(): Promise<void> {
    const context = this.context;
    if (!context.live) return;
    context.state.loading = true;
    context.failures.clear();
    context.notify();
    try {
      await this.loadProfileAndBoard();
    } catch (error) {
      if (context.live) context.failures.record(error);
    }
    context.state.loading = false;
    context.notify();
  }

  private async loadProfileAndBoard(): Promise<void> {
    const context = this.context;
    const state = context.state;
    const start = this.fetchStart();
    // Read from the store while the profile is on its way; never fails.
    const saved =
      state.vehicleType === undefined ? readSavedVehicle(this.parts.savedVehicle) : undefined;
    const profile = (await context.api.profile()) ?? undefined;
    if (!context.live) return;
    const wasApproved = state.profile?.approved === true;
    state.profile = profile;
    this.known = true;
    this.answered(start);
    if (saved !== undefined && state.vehicleType === undefined)
      state.vehicleType = await restoreVehicle(saved, () => state.profile?.activeVehicles ?? []);
    // A file that is no longer approved is not polled, whatever an earlier load started, and
    // shares no position: the driver is taken off the service's map as at a sign-out.
    if (!state.profile?.approved) {
      this.stopPoll();
      await this.stopTracking();
      if (wasApproved) await this.tellOffline();
      return;
    }
    await this.refresh();
    this.startPoll();
    if (context.live && state.board.online) await context.tracking.start();
  }

  private async stopTracking(): Promise<void> {
    try {
      await this.context.tracking.stop();
    } catch (error) {
      logger.debug('work', 'tracking did not stop cleanly', error);
    }
  }

  /** Best effort: an answer or none, the driver stays off here. */
  private async tellOffline(): Promise<void> {
    try {
      await this.context.api.setAvailability(false, newIdempotencyKey());
    } catch (error) {
      logger.info('work', 'the service was not told that the driver is off', error);
    } finally {
      this.context.ownChanges.advance();
    }
  }

  /** Fetches the board; does nothing while a fetch is in flight. */
  refresh(): Promise<void> {
    // An unapproved driver has no board to see, whoever asks for it.
    if (this.fetching || !this.context.live || !this.context.state.profile?.approved)
      return Promise.resolve();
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
  async refreshAfterChange(): Promise<void> {
    this.fetching?.abort.abort();
    this.fetching = undefined;
    if (!this.context.live || !this.context.state.profile?.approved) return;
    await this.startFetch();
  }

  private async fetchBoard(signal: AbortSignal): Promise<void> {
    const context = this.context;
    const asked = context.ownChanges.ticket();
    try {
      const start = this.fetchStart();
      const askedAt = this.parts.now();
      const known =
        this.boardTag === undefined
          ? undefined
          : { board: context.state.board, tag: this.boardTag };
      const answer = await context.api.boardSince(known, signal);
      if (!asked.current || !context.live) return;
      const next = answer === known ? context.state.board : answer.board;
      this.takeBoard(next, start, answer !== known ? askedAt : undefined);
      this.boardTag = answer.tag;
      if (!next.online) await context.tracking.stop();
    } catch (error) {
      if (!asked.current || !context.live) return;
      context.failures.fetchFailed(error);
    } finally {
      context.notify();
    }
  }

  /**
   * `askedAt`: when a board that came as it is was asked for; undefined for the last board again,
   * because it had not changed.
   */
  private takeBoard(next: Board, start: FetchStart, askedAt: number | undefined): void {
    const state = this.context.state;
    const { availability, rideEnds } = this.parts;
    const finished = rideEnds.unansweredFinishesOn(next);
    const news = boardNews(state.board, next, {
      seen: this.seenRequests,
      offlineExpected: availability.offlineExpected,
      rideEndExpected: state.busy || state.completed !== undefined || finished,
      endedHere: rideEnds.endedHere,
    });
    state.board = next;
    this.parts.drafts.follow(next);
    // The same board again restarts no count: its figures are as old as when it first came.
    if (askedAt !== undefined) this.parts.offerClock.boardCame(next.requests, askedAt);
    this.answered(start);
    availability.boardCame(next);
    if (news.notice !== undefined) state.notice = news.notice;
    if (news.goneRide !== undefined) state.cancelledRide = news.goneRide;
    rideEnds.boardCame(next);
    if (news.freshRequests) this.vibrate();
    this.seenRequests = news.requests;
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

  stopPoll(): void {
    this.poll.stop();
    this.parts.offerClock.pollRuns(undefined, POLL_MS);
  }

  /** Nothing polls any more, and the fetch in flight is dropped. */
  stop(): void {
    this.stopPoll();
    this.fetching?.abort.abort();
  }

  /** Starts the board poll for an approved driver in the foreground. */
  private startPoll(): void {
    this.stopPoll();
    if (this.paused || !this.context.live || !this.context.state.profile?.approved) return;
    const offerClock = this.parts.offerClock;
    this.poll.start(() => {
      // The poll's wake-up tells the countdowns' second too, which then need none of their own.
      offerClock.polled();
      void this.refresh();
    });
    if (this.poll.running) offerClock.pollRuns(this.parts.now(), POLL_MS);
  }

  /**
   * A fetch succeeded. One that started after an action without answer ended says what the
   * service has recorded, which takes the place of that action's "not confirmed".
   */
  private answered(start: FetchStart): void {
    const failures = this.context.failures;
    if (failures.startedSince(start)) this.context.state.unconfirmed = undefined;
    failures.answered(start);
  }

  private fetchStart(): FetchStart {
    return this.context.failures.fetchStart(this.context.state.busy);
  }

  private vibrate(): void {
    try {
      this.parts.haptics.newRequest();
    } catch (error) {
      // A missing vibrator is no reason to drop the board.
      logger.debug('work', 'the phone did not vibrate', error);
    }
  }
}
