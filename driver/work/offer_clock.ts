import { logger } from '@core/logger';
import type { RideOffer } from '@driver/data/board';

/**
 * How long each request of the board has left, counted on the phone from the moment the board
 * came: a lost connection stops the boards, not the time, and a request whose time is up can no
 * longer be taken. Each new board sets the count again from the service's own figure.
 */
export class OfferClock {
  private readonly now: () => number;
  private received = new Map<string, { readonly seconds: number; readonly at: number }>();
  private readonly listeners = new Set<() => void>();

  constructor(now: () => number) {
    this.now = now;
  }

  /** A new board: every request's count starts again from what the service said. */
  boardCame(requests: readonly RideOffer[]): void {
    const at = this.now();
    const received = new Map<string, { seconds: number; at: number }>();
    // A repeated id keeps its first figure, like the first card of that id.
    for (const request of requests) {
      if (!received.has(request.id)) received.set(request.id, { seconds: request.secondsLeft, at });
    }
    this.received = received;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener does not stop the others.
        logger.error('work', 'a countdown failed to follow the board', error);
      }
    }
  }

  /**
   * The seconds left now: the service's figure less the whole seconds since its board came,
   * never below zero by counting. A figure that came at or below zero shows as it came.
   * Undefined for a request the last board did not list.
   */
  secondsLeft(id: string): number | undefined {
    const received = this.received.get(id);
    if (received === undefined) return undefined;
    if (received.seconds <= 0) return received.seconds;
    const elapsed = Math.floor((this.now() - received.at) / 1000);
    return Math.max(0, received.seconds - Math.max(0, elapsed));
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
}
