import { ApiFailure } from '@core/errors';

/** Where a fetch starts: what `answered` needs to know when it has succeeded. */
export interface FetchStart {
  readonly duringAction: boolean;
  readonly failures: number;
}

/**
 * The failure the driver should see, and whether the service is out of reach. A failure without
 * an answer describes the connection; one the service gave stays until the driver acts again.
 */
export class FailureState {
  // What the getters below show.
  private readonly state: { failure: ApiFailure | undefined; noConnection: boolean } = {
    failure: undefined,
    noConnection: false,
  };
  // Failures recorded so far, to tell which fetches started after the last one.
  private failures = 0;

  get failure(): ApiFailure | undefined {
    return this.state.failure;
  }

  get noConnection(): boolean {
    return this.state.noConnection;
  }

  /** A load or an action of the driver failed. */
  record(error: unknown): void {
    this.failures += 1;
    const failure = safeFailure(error);
    this.state.failure = failure;
    this.state.noConnection = failure.status === undefined;
  }

  /** A board fetch failed: without an answer only the connection is marked. */
  fetchFailed(error: unknown): void {
    const failure = safeFailure(error);
    if (failure.status === undefined) this.state.noConnection = true;
    else this.state.failure = failure;
  }

  /** The driver starts over: the failure shown goes. */
  clear(): void {
    this.state.failure = undefined;
  }

  fetchStart(duringAction: boolean): FetchStart {
    return { duringAction, failures: this.failures };
  }

  /**
   * The service answered: the connection is back. A failure without an answer described the
   * connection, so it goes too, but only for a fetch that started after it and outside an action:
   * the fetch closing the failed action must still let the driver see it. A failure the service
   * gave stays until the next action.
   */
  answered(start: FetchStart): void {
    this.state.noConnection = false;
    const failure = this.state.failure;
    if (failure === undefined || failure.status !== undefined) return;
    if (!start.duringAction && start.failures === this.failures) this.state.failure = undefined;
  }
}

function safeFailure(error: unknown): ApiFailure {
  try {
    return ApiFailure.from(error);
  } catch {
    return new ApiFailure({ status: 0 });
  }
}
