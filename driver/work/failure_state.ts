import { ApiFailure } from '@core/errors';
import { logger } from '@core/logger';

/** Where a fetch starts: what `answered` needs to know when it has succeeded. */
export interface FetchStart {
  readonly duringAction: boolean;
  readonly failures: number;
}

/** Where a failure shown came from: what the driver did, or a fetch of the board. */
type Origin = 'action' | 'fetch';

/**
 * The failure the driver should see, and whether the service is out of reach. A failure without
 * an answer describes the connection; one the service gave to the driver's own action stays
 * until the driver acts again, one it gave to a fetch until a later fetch succeeds. A failure
 * that was replaced never comes back.
 */
export class FailureState {
  // What the getters below show.
  private readonly state: {
    failure: ApiFailure | undefined;
    origin: Origin | undefined;
    /** The request or ride the failed action was for. */
    subject: string | undefined;
    /** The kind of the failed action (a bid, a start…), when it was for one. */
    kind: string | undefined;
    noConnection: boolean;
  } = {
    failure: undefined,
    origin: undefined,
    subject: undefined,
    kind: undefined,
    noConnection: false,
  };
  // Failures recorded so far, to tell which fetches started after the last one.
  private failures = 0;

  get failure(): ApiFailure | undefined {
    return this.state.failure;
  }

  /** The id of the request or ride whose action failed, when the failure is of one. */
  get subject(): string | undefined {
    return this.state.failure === undefined ? undefined : this.state.subject;
  }

  /** What the failed action for `subject` was. */
  get kind(): string | undefined {
    return this.subject === undefined ? undefined : this.state.kind;
  }

  get noConnection(): boolean {
    return this.state.noConnection;
  }

  /** A load or an action of the driver failed; `subject` is what it was for. */
  record(error: unknown, subject?: string, kind?: string): void {
    this.failures += 1;
    const failure = safeFailure(error);
    this.show(failure, 'action', subject);
    this.state.kind = kind;
    this.state.noConnection = failure.status === undefined;
  }

  /**
   * A board fetch failed. Without an answer only the connection is marked, and the "no
   * connection" notice takes the place of any failure shown: it does not come back after.
   */
  fetchFailed(error: unknown): void {
    this.failures += 1;
    const failure = safeFailure(error);
    if (failure.status !== undefined) this.show(failure, 'fetch', undefined);
    else {
      this.state.noConnection = true;
      if (this.state.failure?.status !== undefined) this.show(undefined, undefined, undefined);
    }
  }

  private show(failure: ApiFailure | undefined, origin: Origin | undefined, subject?: string) {
    this.state.failure = failure;
    this.state.origin = origin;
    this.state.subject = subject;
  }

  /** The driver starts over: the failure shown goes. */
  clear(): void {
    this.show(undefined, undefined, undefined);
  }

  /** Something the driver must see came meanwhile: fetches started before it say nothing of it. */
  noted(): void {
    this.failures += 1;
  }

  /** Whether the fetch started outside an action and after the last failure or note. */
  startedSince(start: FetchStart): boolean {
    return !start.duringAction && start.failures === this.failures;
  }

  fetchStart(duringAction: boolean): FetchStart {
    return { duringAction, failures: this.failures };
  }

  /**
   * The service answered: the connection is back. A failure without an answer described the
   * connection, and one a fetch got described that fetch, so either goes too, but only for a
   * fetch that started after it and outside an action: the fetch closing the failed action must
   * still let the driver see it. A failure the service gave to an action stays until the next.
   */
  answered(start: FetchStart): void {
    this.state.noConnection = false;
    const failure = this.state.failure;
    if (failure === undefined) return;
    if (failure.status !== undefined && this.state.origin !== 'fetch') return;
    if (!start.duringAction && start.failures === this.failures) this.clear();
  }
}

function safeFailure(error: unknown): ApiFailure {
  try {
    return ApiFailure.from(error);
  } catch (unreadable) {
    logger.error('work', 'a failure could not be read', unreadable);
    return new ApiFailure({ status: 0 });
  }
}
