import { Generation, type Ticket } from './generation';
import { openPlatformSecureStore, type PlatformSecureStore } from './secure_store';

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

/**
 * What survives a restart: the two tokens, the operator, the chosen language and the vehicle in
 * use. Every getter goes to the store (nothing is cached) and every store failure reaches the
 * caller.
 */
export class SessionStorage {
  /**
   * The signed-in session's generation: advanced by every sign-in and every `clearSession`, so a
   * token renewal still running from an earlier session can tell that it must save nothing.
   */
  readonly session = new Generation();
  // Token writes and the clearing run one after the other: a clearing that starts while a pair
  // is being written deletes it, instead of having its second write land after the deletes.
  private writes: Promise<unknown> = Promise.resolve();

  constructor(readonly store: KeyValueStore) {}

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
   * Saves a pair for the session of `during` (the present one unless given), and nothing once
   * that session has ended; true when it was saved. The refresh token goes first: a crash between
   * the two writes leaves the old access token, whose 401 renews with the new refresh token, and
   * never a new access token beside a refresh token the service has already used up.
   */
  saveTokens(access: string, refresh: string, during?: Ticket): Promise<boolean> {
    const session = during ?? this.session.ticket();
    return this.serially(async () => {
      if (!session.current) return false;
      await this.store.write(REFRESH_TOKEN, refresh);
      await this.store.write(ACCESS_TOKEN, access);
      return true;
    });
  }

  async saveLocale(code: string): Promise<void> {
    await this.store.write(LOCALE, code);
  }

  /** Saved for the present session only: one that has ended keeps no vehicle. */
  saveVehicleType(type: string): Promise<void> {
    const session = this.session.ticket();
    return this.serially(async () => {
      if (session.current) await this.store.write(VEHICLE_TYPE, type);
    });
  }

  /**
   * The language stays: a driver who signs out and back in keeps it. The vehicle goes with the
   * session, since the next account on this phone may drive another one.
   */
  clearSession(): Promise<void> {
    // The session ends now, before the deletes: whatever it still has running saves nothing.
    this.session.advance();
    return this.serially(async () => {
      await this.store.delete(ACCESS_TOKEN);
      await this.store.delete(REFRESH_TOKEN);
      await this.store.delete(OPERATOR);
      await this.store.delete(VEHICLE_TYPE);
    });
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.writes.then(operation);
    this.writes = result.catch(() => undefined);
    return result;
  }
}
