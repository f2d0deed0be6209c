import { newIdempotencyKey } from '@core/idempotency';

import type { ActionKind } from './actions_under_way';
import { sendUntilAnswered, type ResendBounds, type Resending } from './resends';
import type { WorkContext } from './work_context';

/** How the work's actions whose answer was lost are sent again, until the session ends. */
export class KeyedSends {
  private readonly context: WorkContext;
  private readonly now: () => number;
  private readonly bounds: ResendBounds;
  /** Aborted once the session begins to end: actions waiting to be sent again give up. */
  private readonly ending = new AbortController();

  constructor(context: WorkContext, now: () => number, bounds: ResendBounds) {
    this.context = context;
    this.now = now;
    this.bounds = bounds;
  }

  /** The session begins to end. */
  end(): void {
    this.ending.abort();
  }

  /** How an action of this work whose answer was lost is sent again. */
  resending(kind: ActionKind, id: string, mayResend: () => boolean): Resending {
    return {
      mayResend,
      unconfirmed: () => {
        this.context.underWay.markUnconfirmed(kind, id);
        this.context.notify();
      },
      pause: (ms) => pause(ms, kind === 'sos' ? this.context.session.signal : this.ending.signal),
      now: this.now,
      bounds: this.bounds,
    };
  }

  /** One press of the driver, sent with its key until an answer comes, while the work goes on. */
  keyed<T>(kind: ActionKind, id: string, send: (key: string) => Promise<T>, key?: string) {
    const pressed = key ?? newIdempotencyKey();
    return sendUntilAnswered(
      () => send(pressed),
      this.resending(kind, id, () => this.context.live),
    );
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
