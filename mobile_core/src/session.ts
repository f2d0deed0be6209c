import { openPlatformSecureStore, type PlatformSecureStore } from './secure_store';
import type { SessionChannel, SessionLock } from './session_coordination';
import { platformSessionChannel, platformSessionLock } from './session_link';
import type { SessionScope } from './session_scope';
import { Sessions } from './sessions';

export { Sessions };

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
