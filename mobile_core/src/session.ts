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
  private readonly _store: PlatformSecureStore;

  constructor(store: PlatformSecureStore = openPlatformSecureStore()) {
    this._store = store;
  }

  read(key: string): Promise<string | undefined> {
    return this._store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this._store.delete(key);
  }
}

const ACCESS_TOKEN = 'ravo_access_token';
const REFRESH_TOKEN = 'ravo_refresh_token';
const OPERATOR = 'ravo_operator';
const LOCALE = 'ravo_locale';

/**
 * What survives a restart: the two tokens, the operator and the chosen language. Every getter
 * goes to the store (nothing is cached) and every store failure reaches the caller.
 */
export class SessionStorage {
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

  /** Between the two writes the store holds the new access token with the old refresh token. */
  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.store.write(ACCESS_TOKEN, access);
    await this.store.write(REFRESH_TOKEN, refresh);
  }

  async saveLocale(code: string): Promise<void> {
    await this.store.write(LOCALE, code);
  }

  /** The language stays: a driver who signs out and back in keeps it. */
  async clearSession(): Promise<void> {
    await this.store.delete(ACCESS_TOKEN);
    await this.store.delete(REFRESH_TOKEN);
    await this.store.delete(OPERATOR);
  }
}
