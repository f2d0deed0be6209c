import { ChangeNotifier } from './change_notifier';
import { logger } from './logger';
import {
  exclusiveWithin,
  type SessionChannel,
  type SessionLock,
  type SessionMessage,
} from './session_coordination';
import { newSessionId, SessionScope } from './session_scope';
import { within } from './within';

/** What a session's life needs of the store it keeps its tokens in: `SessionStorage`. */
export interface SessionStore {
  readonly lock: SessionLock;
  readonly refreshToken: Promise<string | undefined>;
  readonly sessionId: Promise<string>;
  writeSession(id: string, access: string, refresh: string): Promise<void>;
  deleteSession(): Promise<void>;
}

/**
 * The end's bounds, about 10 s in all: the driver's last action gets a short wait for its answer
 * (not its whole deadline), the farewell its own, and the clearing a bounded wait for the lock.
 */
const SETTLE_BUDGET_MS = 3000;
const FAREWELL_BUDGET_MS = 6000;
const CLEARING_LOCK_WAIT_MS = 1000;

/**
 * The one session of this copy of the app, from sign-in (or restore) to its end. Begun and ended
 * only here; screens and controllers follow `current` and its phase. A sign-in or an end in
 * another copy sharing the store (a browser's other tab) ends this copy's session too.
 */
export class Sessions extends ChangeNotifier {
  private scope: SessionScope | undefined;
  private lastUntold = false;

  constructor(
    private readonly storage: SessionStore,
    private readonly channel: SessionChannel,
  ) {
    super();
    channel.listen((message) => this.heard(message));
  }

  /** The session of this copy, until its end has finished. */
  get current(): SessionScope | undefined {
    return this.scope;
  }

  /**
   * The last session that ended here was the driver's leaving, and the service could not be told
   * (a farewell failed or ran out of time): it may still count the driver as available.
   */
  get untold(): boolean {
    return this.lastUntold;
  }

  /** Resumes the stored session, if there is one; true when there is. */
  async restore(): Promise<boolean> {
    // Only the refresh token tells whether a session can go on.
    if ((await this.storage.refreshToken) === undefined) return false;
    this.begin(new SessionScope(await this.storage.sessionId));
    return true;
  }

  /** Keeps a new sign-in's tokens and begins its session. Fails when they could not be kept. */
  async signIn(access: string, refresh: string): Promise<SessionScope> {
    const id = newSessionId();
    await this.storage.lock.exclusive(() => this.storage.writeSession(id, access, refresh));
    const scope = new SessionScope(id);
    this.begin(scope);
    this.channel.post({ kind: 'began', id });
    return scope;
  }

  /**
   * Ends `session` (the present one unless given), once: a second call joins the first. In this
   * order: the session takes no more work and its owners settle what runs; when the driver leaves
   * (`farewell`), the session's farewells tell the service what it must still know, their failures
   * ignored; whatever is still in flight is aborted; the store is cleared, unless it already holds
   * another sign-in. When the clearing fails, the stored session goes on in a scope of its own and
   * the failure is passed on; a `refused` one (the service will not renew it) is over all the same.
   */
  end(
    session = this.scope,
    { farewell = false, refused = false }: { farewell?: boolean; refused?: boolean } = {},
  ): Promise<void> {
    if (session === undefined) return Promise.resolve();
    session.ending ??= this.close(session, farewell, refused);
    return session.ending;
  }

  private begin(scope: SessionScope): void {
    const before = this.scope;
    this.scope = scope;
    this.lastUntold = false;
    // Never two at once: one that is still here gives way, and leaves the store to this one.
    if (before !== undefined) {
      this.end(before).catch((error: unknown) => {
        logger.warn('session', 'the session given way to did not end cleanly', error);
      });
    }
    this.notifyListeners();
  }

  private async close(session: SessionScope, farewell: boolean, refused: boolean): Promise<void> {
    const settled = session.beginClosing();
    this.notifyListeners();
    // An action still on its way keeps its answer (nothing aborts it yet), but not the end.
    if ((await within(settled, SETTLE_BUDGET_MS)).kind === 'late') {
      logger.warn('session', 'the work still running was not waited for to the end');
    }
    let told = true;
    if (farewell) {
      const said = session.sayFarewell((error) => {
        logger.warn('session', 'the farewell to the service failed', error);
      });
      // A driver who leaves is not kept waiting for ever by a slow service: past the budget
      // what is still on its way is left to finish or aborted below.
      const saidInTime = (await within(said, FAREWELL_BUDGET_MS)).kind !== 'late';
      if (!saidInTime) logger.warn('session', 'the farewell took too long and was given up');
      told = saidInTime && (await said);
    }
    session.finish();
    let cleared: boolean;
    try {
      cleared = await this.clear(session);
    } catch (error) {
      if (this.scope === session) {
        if (refused) this.scope = undefined;
        else this.begin(new SessionScope(session.id));
      }
      this.notifyListeners();
      throw error;
    }
    if (this.scope === session) {
      this.scope = undefined;
      this.lastUntold = !told;
    }
    if (cleared) this.channel.post({ kind: 'ended', id: session.id });
    this.notifyListeners();
  }

  /**
   * Clears the store, unless it holds another sign-in. Another copy's hold on the lock (a renewal
   * without answer) delays it only briefly: it then clears without the lock, and once more under
   * it, in case that copy wrote tokens of the ended session meanwhile.
   */
  private clear(session: SessionScope): Promise<boolean> {
    const ours = async () => {
      if ((await this.storage.sessionId) !== session.id) return false;
      await this.storage.deleteSession();
      return true;
    };
    const leftBehind = async () => {
      // Tokens without any sign-in's id are what a late write of the ended session leaves.
      const stray = (await this.storage.refreshToken) !== undefined;
      if (stray && (await this.storage.sessionId) === '') await this.storage.deleteSession();
    };
    return exclusiveWithin(this.storage.lock, CLEARING_LOCK_WAIT_MS, ours, leftBehind);
  }

  private heard(message: SessionMessage): void {
    const scope = this.scope;
    if (scope === undefined) return;
    if (message.kind === 'stored') {
      void this.lookAtStore(scope);
      return;
    }
    const { kind, id } = message;
    // Another tab signed in (the store holds its tokens now: this driver leaves, and says so) or
    // ended this very session (and said the farewell itself).
    const replaced = kind === 'began' && id !== scope.id;
    if (replaced || (kind === 'ended' && id === scope.id)) {
      this.end(scope, { farewell: replaced }).catch((error: unknown) => {
        logger.warn('session', 'ending after another tab failed', error);
      });
    }
  }

  /** The stored session changed in another copy: news that came without its id. */
  private async lookAtStore(scope: SessionScope): Promise<void> {
    let stored: string;
    let cleared: boolean;
    try {
      stored = await this.storage.sessionId;
      cleared = stored === '' && (await this.storage.refreshToken) === undefined;
    } catch (error) {
      logger.warn('session', 'the stored session could not be read', error);
      return;
    }
    if (this.scope !== scope) return;
    // Cleared (ended there, farewell said) or another sign-in (this driver leaves, and says so).
    if (cleared) this.heard({ kind: 'ended', id: scope.id });
    else if (stored !== scope.id && stored !== '') this.heard({ kind: 'began', id: stored });
  }
}
