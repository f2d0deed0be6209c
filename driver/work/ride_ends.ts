import { ApiFailure } from '@core/errors';
import { outcomeUnknown } from '@core/http_client';
import { newIdempotencyKey } from '@core/idempotency';
import { logger } from '@core/logger';
import type { Board } from '@driver/data/board';

import type { KeyedSends } from './keyed_sends';
import { sendUntilAnswered } from './resends';
import type { WorkContext } from './work_context';
import { WorkNotice } from './work_notice';

/**
 * The rides this phone ended, or may have: cancels and finishes, those taken and those whose
 * answer was lost, and what a board says of them afterwards.
 */
export class RideEnds {
  private readonly context: WorkContext;
  private readonly sends: KeyedSends;
  /**
   * Finishes that got no answer, by ride, with the key they went with: the service may have
   * finished the ride all the same, and only its answer to that key can say what to collect.
   */
  private readonly unansweredFinishes = new Map<string, string>();
  // Rides this phone asked to cancel or finish: their leaving the board is the driver's doing.
  private readonly ended = new Set<string>();

  constructor(context: WorkContext, sends: KeyedSends) {
    this.context = context;
    this.sends = sends;
  }

  get endedHere(): ReadonlySet<string> {
    return this.ended;
  }

  /**
   * The finish. What to collect comes only from the service's answer to it; a finish pressed
   * again after one without answer is the same finish, sent with the same key, so that its answer
   * can still come.
   */
  finish(rideId: string): () => Promise<void> {
    const earlier = this.unansweredFinishes.get(rideId);
    const key = earlier ?? newIdempotencyKey();
    const send = (sent: string) => this.context.api.complete(rideId, sent);
    return async () => {
      const state = this.context.state;
      try {
        state.completed = await this.mayEnd(
          rideId,
          this.sends.keyed('complete', rideId, send, key),
        );
        this.unansweredFinishes.delete(rideId);
      } catch (error) {
        if (outcomeUnknown(error)) {
          this.unansweredFinishes.set(rideId, key);
          throw error;
        }
        // The ride is over, but after a finish whose answer was lost nobody can say how.
        const lost =
          earlier !== undefined || this.context.underWay.isUnconfirmed('complete', rideId);
        this.unansweredFinishes.delete(rideId);
        if (lost && ApiFailure.from(error).status === 409) {
          state.notice = WorkNotice.rideEndUnknown;
          return;
        }
        throw error;
      }
    };
  }

  /**
   * A cancel or finish that was taken ended the ride, and one whose answer was lost may have
   * ended it all the same: its leaving the board is the driver's doing.
   */
  async mayEnd<T>(rideId: string, sent: Promise<T>): Promise<T> {
    try {
      const done = await sent;
      this.ended.add(rideId);
      return done;
    } catch (error) {
      if (ApiFailure.from(error).status === undefined) this.ended.add(rideId);
      throw error;
    }
  }

  /**
   * Whether a ride whose finish got no answer has left the board. Its leaving does not tell a
   * finish from a cancellation: the finish is asked again with its key, and only the answer to it
   * says what to collect. A board that shows the ride cancelled says so.
   */
  unansweredFinishesOn(next: Board): boolean {
    let gone = false;
    for (const [rideId, key] of [...this.unansweredFinishes]) {
      const ride = next.rides.find((other) => other.id === rideId);
      if (ride === undefined) {
        gone = true;
        this.unansweredFinishes.delete(rideId);
        void this.askHowItEnded(rideId, key);
      } else if (ride.status === 'CANCELLED') {
        this.unansweredFinishes.delete(rideId);
        this.context.state.notice = WorkNotice.rideGone;
        this.context.state.cancelledRide = undefined;
      }
    }
    return gone;
  }

  /** The board is shown: rides gone from it need no more remembering. */
  boardCame(next: Board): void {
    for (const id of [...this.ended]) {
      if (!next.rides.some((ride) => ride.id === id)) this.ended.delete(id);
    }
  }

  /** The finish of a ride gone from the board, sent again with its key: its answer decides. */
  private async askHowItEnded(rideId: string, key: string): Promise<void> {
    const context = this.context;
    const ended = context.underWay.begin('complete', rideId);
    try {
      const done = await sendUntilAnswered(
        () => context.api.complete(rideId, key),
        this.sends.resending('complete', rideId, () => context.live),
      );
      if (!context.live) return;
      context.state.completed = done;
      context.failures.clear();
    } catch (error) {
      if (!context.live) return;
      logger.info('work', 'a finish without answer could not be confirmed', error);
      context.state.notice = WorkNotice.rideEndUnknown;
    } finally {
      ended();
      context.notify();
    }
  }
}
