import { newIdempotencyKey } from '@core/idempotency';
import { logger } from '@core/logger';
import { sendWithin } from '@core/resend';
import { within } from '@core/within';

import type { ActionRunner } from './action_runner';
import type { BoardLoader } from './board_loader';
import type { Drafts } from './drafts';
import type { KeyedSends } from './keyed_sends';
import type { SafetyAlerts } from './safety_alerts';
import type { WorkContext } from './work_context';

/** How long the sign-out keeps telling the service that the driver left. */
const OFFLINE_BOUND_MS = 5000;

/**
 * What the end of the session waits for, side by side: the driver's action running and the
 * safety alerts on their way (which are never aborted, and go on past it). The session itself
 * waits no longer for its owners.
 */
const END_WAIT_MS = 3_000;

/** The parts of the work that the end stops or waits for. */
export interface EndParts {
  readonly board: BoardLoader;
  readonly runner: ActionRunner;
  readonly alerts: SafetyAlerts;
  readonly sends: KeyedSends;
  readonly drafts: Drafts;
}

/** The end of the work's session: the farewell, the settling, and the controller's disposal. */
export class WorkEnd {
  private readonly context: WorkContext;
  private readonly parts: EndParts;

  constructor(context: WorkContext, parts: EndParts) {
    this.context = context;
    this.parts = parts;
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
    const context = this.context;
    if (context.disposed) return false;
    this.parts.board.stopPoll();
    const stopped = this.stopTracking();
    let told = true;
    if (!this.parts.board.profileKnown || context.state.profile?.approved === true) {
      const idempotencyKey = newIdempotencyKey();
      told = await sendWithin(
        () => context.api.setAvailability(false, idempotencyKey, { outlivesSession: true }),
        OFFLINE_BOUND_MS,
        (error) => logger.info('work', 'the service was not told that the driver left', error),
      );
      context.ownChanges.advance();
    }
    await stopped;
    return told;
  }

  /** False when the work was disposed of already. */
  dispose(): boolean {
    if (this.context.disposed) return false;
    this.context.markDisposed();
    this.parts.board.stop();
    this.context.tracking.dispose();
    this.parts.drafts.clear();
    return true;
  }

  /** The session begins to end: nothing new starts, and what runs is settled. */
  async settle(): Promise<void> {
    this.parts.board.stop();
    this.parts.sends.end();
    // The driver's last action and alerts get a short wait for their answers before the service
    // is told anything more, not their whole deadline.
    await Promise.all([
      within(this.parts.runner.acting ?? Promise.resolve(), END_WAIT_MS),
      this.parts.alerts.sent(END_WAIT_MS),
    ]);
    await this.stopTracking();
  }

  private async stopTracking(): Promise<void> {
    try {
      await this.context.tracking.stop();
    } catch (error) {
      logger.debug('work', 'tracking did not stop cleanly', error);
    }
  }
}
