import { outcomeUnknown } from '@core/http_client';

import type { ActionKind } from './actions_under_way';
import type { WorkContext } from './work_context';

/** An action of the driver and the request or ride it is for. */
export type Work = [ActionKind, string];

/** Runs the driver's actions one at a time, each closed by a fresh board. */
export class ActionRunner {
  private readonly context: WorkContext;
  private readonly refreshAfterChange: () => Promise<void>;
  /** The request(s) of the action running, without the refresh that closes it. */
  private running: Promise<void> | undefined = undefined;

  constructor(context: WorkContext, refreshAfterChange: () => Promise<void>) {
    this.context = context;
    this.refreshAfterChange = refreshAfterChange;
  }

  get acting(): Promise<void> | undefined {
    return this.running;
  }

  /** `work`: the action's kind and the request or ride it is for, named with its failure. */
  async act(action: () => Promise<unknown>, work?: Work): Promise<void> {
    const context = this.context;
    const state = context.state;
    if (state.busy || !context.live) return;
    const ended = work === undefined ? undefined : context.underWay.begin(...work);
    const subject = work?.[1] || undefined;
    state.busy = true;
    context.failures.clear();
    state.notice = undefined;
    state.unconfirmed = undefined;
    context.notify();
    const acting = action().then(
      () => undefined,
      (error: unknown) => {
        if (!context.live) return;
        // Sent again and never answered: not a failure, and nothing to guess.
        if (work !== undefined && outcomeUnknown(error)) {
          state.unconfirmed = work[0];
          context.failures.noted();
        } else context.failures.record(error, subject, work?.[0]);
      },
    );
    this.running = acting;
    await acting;
    this.running = undefined;
    // Whether or not the service took it, boards asked for until now may predate the change.
    context.ownChanges.advance();
    await this.refreshAfterChange();
    ended?.();
    state.busy = false;
    context.notify();
  }
}
