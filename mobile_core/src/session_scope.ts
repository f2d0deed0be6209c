import { HttpError } from './http_client';
import { logger } from './logger';

/** What the service must still be told when the driver leaves; `false`: it could not be. */
export type Farewell = () => Promise<boolean | void>;

/** Where a session stands: taking work, ending (only its own farewell goes out), or over. */
export type SessionPhase = 'open' | 'closing' | 'closed';

/** What a request of a session that is over, or of no session at all, fails with. */
export function sessionEndedError(): HttpError {
  return new HttpError('cancelled', { message: 'The session has ended' });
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
  private readonly farewells: Farewell[] = [];
  /** @internal The end under way, which a second call joins. */
  ending: Promise<void> | undefined;
  /**
   * @internal The access token this session last sent. Only its farewell uses it, once another
   * tab's sign-in has replaced the stored tokens: the driver who leaves is told off with their
   * own token, never the next one's.
   */
  lastToken: string | undefined;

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
        .catch((error: unknown) => logger.warn('session', 'an owner did not stop cleanly', error));
      return () => {};
    }
    this.closers.add(stop);
    return () => {
      this.closers.delete(stop);
    };
  }

  /**
   * `farewell` runs when the driver leaves (signs out, here or by signing in elsewhere), after the
   * owners have settled and before what is in flight is aborted: what the service must still be
   * told. Farewells run side by side, begun in the order given, so that a slow one takes nothing
   * from the others' time; one that resolves `false` could not tell the service. Gives the
   * function that takes it back.
   */
  onFarewell(farewell: Farewell): () => void {
    this.farewells.push(farewell);
    return () => {
      const at = this.farewells.indexOf(farewell);
      if (at >= 0) this.farewells.splice(at, 1);
    };
  }

  /**
   * @internal Says every farewell; a failure of one is the service's loss, not the others'. True
   * when every one told the service.
   */
  async sayFarewell(failed: (error: unknown) => void): Promise<boolean> {
    const told = await Promise.all(
      [...this.farewells].map(async (farewell) => {
        try {
          return (await farewell()) !== false;
        } catch (error) {
          failed(error);
          return false;
        }
      }),
    );
    return told.every(Boolean);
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
    this.farewells.length = 0;
    this.lastToken = undefined;
    this.aborter.abort(sessionEndedError());
  }
}

/** A new session's id: it tells one sign-in from the next, also across a browser's tabs. */
export function newSessionId(): string {
  const random = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${Date.now().toString(36)}.${random()}${random()}`;
}
