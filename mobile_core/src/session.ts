import { ChangeNotifier } from './change_notifier';
import { logger } from './logger';
import { openPlatformSecureStore, type PlatformSecureStore } from './secure_store';
import {
  exclusiveWithin,
  type SessionChannel,
  type SessionLock,
  type SessionMessage,
} from './session_coordination';
import { platformSessionChannel, platformSessionLock } from './session_link';
import { newSessionId, SessionScope } from './session_scope';

/** A store of text values by text key. */
export interface KeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The platform's secure store: Keystore-encrypted entries on Android, the Keychain on iOS, an
 * encrypted browser store on the web. A value that cannot be read back is an error for the
 * caller, never an absent value made up here.
 */
export class SecureKeyValueStore implements KeyValueStore {
  private readonly store: PlatformSecureStore;

  constructor(store: PlatformSecureStore = openPlatformSecureStore()) {
    this.store = store;
  }

  read(key: string): Promise<string | undefined> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}

const ACCESS_TOKEN = 'ravo_access_token';
const REFRESH_TOKEN = 'ravo_refresh_token';
const OPERATOR = 'ravo_operator';
const LOCALE = 'ravo_locale';
const VEHICLE_TYPE = 'ravo_vehicle_type';
/** Which sign-in the stored tokens belong to, so that copies of the app sharing them can tell. */
const SESSION_ID = 'ravo_session';

export interface SessionStorageOptions {
  /** What the other copies of the app sharing this store hear; a browser's other tabs. */
  channel?: SessionChannel;
  /** Taken for every token write, renewal and clearing, by every copy sharing this store. */
  lock?: SessionLock;
}

/**
 * What survives a restart: the two tokens, the operator, the chosen language and the vehicle in
 * use. Every getter goes to the store (nothing is cached) and every store failure reaches the
 * caller. Writes of the session's keys take `lock`, so that they never interleave, also between
 * the tabs of one browser.
 */
export class SessionStorage {
  readonly lock: SessionLock;
  /** The session these tokens serve, and its life. */
  readonly sessions: Sessions;

  constructor(
    readonly store: KeyValueStore,
    options: SessionStorageOptions = {},
  ) {
    this.lock = options.lock ?? platformSessionLock();
    this.sessions = new Sessions(this, options.channel ?? platformSessionChannel());
  }

  get accessToken(): Promise<string | undefined> {
    return this.store.read(ACCESS_TOKEN);
  }

  get refreshToken(): Promise<string | undefined> {
    return this.store.read(REFRESH_TOKEN);
  }

  get operatorSlug(): Promise<string | undefined> {
    return this.store.read(OPERATOR);
  }

  get locale(): Promise<string | undefined> {
    return this.store.read(LOCALE);
  }

  /** Type code of the vehicle the driver last chose. */
  get vehicleType(): Promise<string | undefined> {
    return this.store.read(VEHICLE_TYPE);
  }

  /**
   * The id of the sign-in the stored tokens belong to. Tokens saved before sessions had ids have
   * none: they read as the empty id, which no sign-in gives.
   */
  get sessionId(): Promise<string> {
    return this.store.read(SESSION_ID).then((id) => id ?? '');
  }

  /**
   * Saves a pair; for a `session` (a renewal's), only while it is the one stored and not over.
   * True when it was saved.
   */
  saveTokens(access: string, refresh: string, session?: SessionScope): Promise<boolean> {
    return this.lock.exclusive(() => this.writeTokens(access, refresh, session));
  }

  /**
   * `saveTokens` for a caller that already holds the lock. The refresh token goes first: a crash
   * between the two writes leaves the old access token, whose 401 renews with the new refresh
   * token, and never a new access token beside a refresh token the service has already used up.
   */
  async writeTokens(access: string, refresh: string, session?: SessionScope): Promise<boolean> {
    if (session !== undefined && !(await this.holds(session))) return false;
    await this.store.write(REFRESH_TOKEN, refresh);
    await this.store.write(ACCESS_TOKEN, access);
    return true;
  }

  /** Whether `session` is not over and the stored tokens are its own. */
  async holds(session: SessionScope): Promise<boolean> {
    if (session.closed || this.sessions.current !== session) return false;
    return (await this.sessionId) === session.id;
  }

  async saveLocale(code: string): Promise<void> {
    await this.store.write(LOCALE, code);
  }

  /** Saved while the present session takes work; one that is ending keeps no vehicle. */
  saveVehicleType(type: string): Promise<void> {
    const session = this.sessions.current;
    return this.lock.exclusive(async () => {
      if (session?.open === true && (await this.holds(session))) {
        await this.store.write(VEHICLE_TYPE, type);
      }
    });
  }

  /**
   * The language stays: a driver who signs out and back in keeps it. The vehicle goes with the
   * session, since the next account on this phone may drive another one.
   */
  clearSession(): Promise<void> {
    return this.lock.exclusive(() => this.deleteSession());
  }

  /**
   * `clearSession` for a caller that holds the lock. The session's id goes last: until then a
   * copy of the app that reads a token still finds it its own, and the token is already gone.
   */
  async deleteSession(): Promise<void> {
    await this.store.delete(ACCESS_TOKEN);
    await this.store.delete(REFRESH_TOKEN);
    await this.store.delete(OPERATOR);
    await this.store.delete(VEHICLE_TYPE);
    await this.store.delete(SESSION_ID);
  }

  /** @internal A new sign-in's tokens, its id first: see `Sessions.signIn`. */
  async writeSession(id: string, access: string, refresh: string): Promise<void> {
    await this.store.write(SESSION_ID, id);
    await this.writeTokens(access, refresh);
  }
}

/**
 * The end's bounds, about 10 s in all: the driver's last action gets a short wait for its answer
 * (not its whole deadline), the farewell its own, and the clearing a bounded wait for the lock.
 */
const SETTLE_BUDGET_MS = 3000;
const FAREWELL_BUDGET_MS = 6000;
const CLEARING_LOCK_WAIT_MS = 1000;

/** Whether `work` ended within `ms`. */
async function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The one session of this copy of the app, from sign-in (or restore) to its end. Begun and ended
 * only here; screens and controllers follow `current` and its phase. A sign-in or an end in
 * another copy sharing the store (a browser's other tab) ends this copy's session too.
 */
export class Sessions extends ChangeNotifier {
  private scope: SessionScope | undefined;
  private lastUntold = false;

  constructor(
    private readonly storage: SessionStorage,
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
    if (!(await within(settled, SETTLE_BUDGET_MS))) {
      logger.warn('session', 'the work still running was not waited for to the end');
    }
    let told = true;
    if (farewell) {
      const said = session.sayFarewell((error) => {
        logger.warn('session', 'the farewell to the service failed', error);
      });
      // A driver who leaves is not kept waiting for ever by a slow service: past the budget
      // what is still on its way is left to finish or aborted below.
      const saidInTime = await within(said, FAREWELL_BUDGET_MS);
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
