import { CanceledError } from 'axios';

/** Where a session stands: taking work, ending (only its own farewell goes out), or over. */
export type SessionPhase = 'open' | 'closing' | 'closed';

/** What a request of a session that is over, or of no session at all, fails with. */
export function sessionEndedError(): CanceledError<unknown> {
  return new CanceledError('The session has ended');
}

/**
 * The lifetime of one sign-in (or of a session restored at start). Everything started for that
 * driver belongs to it: it stops taking work when it begins to close, its owners settle what
 * still runs, and whatever is still in flight after its farewell is aborted through `signal`.
 * Ended once, by `Sessions.end`, whoever asks and however often.
 */
let made = 0;

export class SessionScope {
  /** Tells this scope from any other in this run, also one of the same session id. */
  readonly serial = ++made;
  private state: SessionPhase = 'open';
  private readonly aborter = new AbortController();
  private readonly closers = new Set<() => Promise<void> | void>();
  /** @internal The end under way, which a second call joins. */
  ending: Promise<void> | undefined;

  constructor(readonly id: string) {}

  get phase(): SessionPhase {
    return this.state;
  }

  /** Still taking new work. */
  get open(): boolean {
    return this.state === 'open';
  }

  get closed(): boolean {
    return this.state === 'closed';
  }

  /** Aborted once the session is over: requests still in flight then end. */
  get signal(): AbortSignal {
    return this.aborter.signal;
  }

  /**
   * `stop` runs as soon as the session begins to close: its owner takes no more work and settles
   * what still runs (the session waits for it). A scope that is already closing runs it at once.
   * Gives the function that takes it back.
   */
  onClose(stop: () => Promise<void> | void): () => void {
    if (!this.open) {
      void Promise.resolve()
        .then(stop)
        .catch(() => undefined);
      return () => {};
    }
    this.closers.add(stop);
    return () => {
      this.closers.delete(stop);
    };
  }

  /** @internal Stops taking work; resolves once every owner has settled, whatever failed. */
  async beginClosing(): Promise<void> {
    if (!this.open) return;
    this.state = 'closing';
    const closers = [...this.closers];
    this.closers.clear();
    await Promise.allSettled(closers.map((stop) => Promise.resolve().then(stop)));
  }

  /** @internal Aborts what is still in flight; nothing of this session goes out any more. */
  finish(): void {
    this.state = 'closed';
    this.closers.clear();
    this.aborter.abort(sessionEndedError());
  }
}

/** A new session's id: it tells one sign-in from the next, also across a browser's tabs. */
export function newSessionId(): string {
  const random = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${Date.now().toString(36)}.${random()}${random()}`;
}
