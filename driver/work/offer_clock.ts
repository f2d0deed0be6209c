import { logger } from '@core/logger';
import type { RideOffer } from '@driver/data/board';

const SECOND_MS = 1_000;
/** A timer may come a hair before the wall clock says the second has turned: it waits this more. */
const TICK_LATE_MS = 5;
/** A poll this close before its second came too early to tell it: the clock's timer does. */
const POLL_EARLY_MS = 50;

/** The one-shot timer the clock's seconds are given by. */
export interface SecondTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: SecondTimers = {
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The board poll's beat, where it runs: its seconds are the clock's, one of them the poll's. */
interface PollBeat {
  readonly startedAt: number;
  readonly periodMs: number;
}

/**
 * How long each request of the board has left, counted on the phone from the moment the board
 * was asked for: a lost connection stops the boards, not the time, and a request whose time is up
 * can no longer be taken. Each new board sets the count again from the service's own figure.
 *
 * The seconds go by together for every request, on one timer that runs only while someone follows
 * them. While the board poll runs they fall on its beat, and the second a poll starts at is told
 * by the poll's own timer: one wake-up less every period.
 */
export class OfferClock {
  private readonly now: () => number;
  private readonly timers: SecondTimers;
  private received = new Map<string, { readonly seconds: number }>();
  /** When the count of the last board started: a second of the poll's beat when it runs. */
  private at = 0;
  private beat: PollBeat | undefined = undefined;
  private readonly listeners = new Set<() => void>();
  private readonly secondListeners = new Set<() => void>();
  private timer: unknown = undefined;

  constructor(now: () => number, timers: SecondTimers = globalTimers) {
    this.now = now;
    this.timers = timers;
  }

  /**
   * A new board, asked for at `askedAt`: every request's count starts again from what the service
   * said then. The count starts on the beat's second at or before it, so it never shows more time
   * than the service gave.
   */
  boardCame(requests: readonly RideOffer[], askedAt: number = this.now()): void {
    const received = new Map<string, { seconds: number }>();
    // A repeated id keeps its first figure, like the first card of that id.
    for (const request of requests) {
      if (!received.has(request.id)) received.set(request.id, { seconds: request.secondsLeft });
    }
    this.received = received;
    this.at = this.onBeat(askedAt);
    this.tell(this.listeners);
    this.schedule();
  }

  /** The board poll runs from `startedAt`, every `periodMs`; undefined: it stopped. */
  pollRuns(startedAt: number | undefined, periodMs: number): void {
    this.beat = startedAt === undefined ? undefined : { startedAt, periodMs };
    this.schedule();
  }

  /** The poll's timer went off: its second is told now, by that wake-up. */
  polled(): void {
    if (this.secondListeners.size > 0 && this.counting()) this.tell(this.secondListeners);
    this.schedule();
  }

  /**
   * The seconds left now: the service's figure less the whole seconds since its board was asked
   * for, never below zero by counting. A figure that came at or below zero shows as it came.
   * Undefined for a request the last board did not list.
   */
  secondsLeft(id: string): number | undefined {
    const received = this.received.get(id);
    if (received === undefined) return undefined;
    if (received.seconds <= 0) return received.seconds;
    return Math.max(0, received.seconds - this.elapsedSeconds());
  }

  /** Whether the request's time is up: no offer can be made on it any more. */
  lapsed(id: string): boolean {
    const left = this.secondsLeft(id);
    return left !== undefined && left <= 0;
  }

  /** Hears of every new board; gives the function that stops listening. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Hears of every second that changes a count, on the second: the clock wakes up for them only
   * while someone listens and some request is still counting.
   */
  onSecond(listener: () => void): () => void {
    this.secondListeners.add(listener);
    this.schedule();
    return () => {
      this.secondListeners.delete(listener);
      if (this.secondListeners.size === 0) this.schedule();
    };
  }

  private elapsedSeconds(): number {
    return Math.max(0, Math.floor((this.now() - this.at) / SECOND_MS));
  }

  /** Whether some request's count has yet to reach zero. */
  private counting(): boolean {
    const elapsed = this.elapsedSeconds();
    for (const { seconds } of this.received.values()) if (seconds - elapsed > 0) return true;
    return false;
  }

  private onBeat(time: number): number {
    if (this.beat === undefined) return time;
    const offset = (time - this.beat.startedAt) % SECOND_MS;
    return time - (offset < 0 ? offset + SECOND_MS : offset);
  }

  /** The timer for the next second that changes a count and that no poll will tell. */
  private schedule(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.secondListeners.size === 0 || !this.counting()) return;
    const now = this.now();
    let next = this.at + (this.elapsedSeconds() + 1) * SECOND_MS;
    while (next - now > POLL_EARLY_MS && this.pollTells(next)) next += SECOND_MS;
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = undefined;
        this.tell(this.secondListeners);
        this.schedule();
      },
      next - now + TICK_LATE_MS,
    );
  }

  private pollTells(second: number): boolean {
    const beat = this.beat;
    return (
      beat !== undefined &&
      second > beat.startedAt &&
      (second - beat.startedAt) % beat.periodMs === 0
    );
  }

  private tell(listeners: ReadonlySet<() => void>): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener does not stop the others.
        logger.error('work', 'a countdown failed to follow the board', error);
      }
    }
  }
}
