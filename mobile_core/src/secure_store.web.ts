/**
 * The browser's stand-in for the phone's secure store.
 *
 * Each value is encrypted with AES-GCM (256-bit key, fresh 96-bit IV per write, the entry's name
 * bound in as additional data) under a non-extractable WebCrypto key that lives in IndexedDB; the
 * ciphertexts live in localStorage. What it protects: storage read at rest — copied profile
 * files, a backup, a dump of localStorage — yields no token, since the key's bytes can never be
 * exported; and a ciphertext moved to another entry or altered fails to decrypt. What it does
 * not protect: script running in this page (an injected script, a malicious extension) can use
 * the key exactly as the app does and read every value; and anyone who can run the browser
 * profile as the user can too.
 *
 * A value that cannot be decrypted is reported as an error and left in place, never wiped.
 */
import type { PlatformSecureStore } from './secure_store';

/** Where the encryption key is kept. */
export interface KeyHolder {
  /** The stored key, or absent when none has been stored yet. */
  get(): Promise<CryptoKey | undefined>;
  /** Stores `candidate` unless a key is already stored; gives the key that is stored. */
  keep(candidate: CryptoKey): Promise<CryptoKey>;
}

/** The part of the `Storage` interface (localStorage) used for the ciphertexts. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const ENTRY_PREFIX = 'ravo_secure.';
const IV_BYTES = 12;
const FORMAT = 'v1';

export class WebSecureStore implements PlatformSecureStore {
  // Once known, the key is used without asking IndexedDB again: a stored key is never replaced.
  private known: CryptoKey | undefined;

  constructor(
    private readonly keys: KeyHolder,
    private readonly texts: TextStorage,
    private readonly crypto: Crypto,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const stored = this.texts.getItem(ENTRY_PREFIX + key);
    if (stored === null) return undefined;
    const cryptoKey = (this.known ??= await this.keys.get());
    if (!cryptoKey)
      throw new Error(`The stored value of ${key} cannot be decrypted: its key is gone`);
    const sealed = unpack(stored);
    let plain: ArrayBuffer;
    try {
      if (!sealed) throw new Error('malformed entry');
      plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        cryptoKey,
        sealed.data,
      );
    } catch {
      throw new Error(`The stored value of ${key} cannot be decrypted`);
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // keep() stores the candidate only where no key is stored, so concurrent first writes (also
    // from two tabs) end up with one key, and a key removed behind our back is put back.
    const candidate = this.known ?? (await this.newKey());
    const cryptoKey = await this.keys.keep(candidate);
    this.known = cryptoKey;
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    this.texts.setItem(ENTRY_PREFIX + key, pack(iv, new Uint8Array(data)));
  }

  async delete(key: string): Promise<void> {
    this.texts.removeItem(ENTRY_PREFIX + key);
  }

  private newKey(): Promise<CryptoKey> {
    return this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
  }
}

const DATABASE = 'ravo_secure';
const KEY_STORE = 'keys';
const KEY_ID = 'session';

/** Keeps the key in IndexedDB, which stores a CryptoKey without ever exposing its bytes. */
export class IndexedDbKeyHolder implements KeyHolder {
  constructor(private readonly factory: IDBFactory) {}

  async get(): Promise<CryptoKey | undefined> {
    const database = await this.open();
    try {
      const found = await request(
        database.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
      );
      return isCryptoKey(found) ? found : undefined;
    } finally {
      database.close();
    }
  }

  async keep(candidate: CryptoKey): Promise<CryptoKey> {
    const database = await this.open();
    try {
      // Look and store in one transaction, so two tabs starting together agree on one key.
      return await new Promise<CryptoKey>((resolve, reject) => {
        const transaction = database.transaction(KEY_STORE, 'readwrite');
        const keys = transaction.objectStore(KEY_STORE);
        let kept = candidate;
        const lookup = keys.get(KEY_ID);
        lookup.onsuccess = () => {
          if (isCryptoKey(lookup.result)) kept = lookup.result;
          else keys.put(candidate, KEY_ID);
        };
        transaction.oncomplete = () => resolve(kept);
        transaction.onerror = () =>
          reject(transaction.error ?? new Error('IndexedDB write failed'));
        transaction.onabort = () =>
          reject(transaction.error ?? new Error('IndexedDB write aborted'));
      });
    } finally {
      database.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const opening = this.factory.open(DATABASE, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(KEY_STORE);
    };
    return request(opening);
  }
}

export function openPlatformSecureStore(): PlatformSecureStore {
  let store: WebSecureStore | undefined;
  // Opened on first use: the globals are only needed once a value is read or written.
  const opened = async (): Promise<WebSecureStore> => {
    if (store) return store;
    // Browsers give WebCrypto only to pages served over https or from a loopback host.
    if (!globalThis.crypto?.subtle)
      throw new Error('The secure store needs a page served over https');
    store = new WebSecureStore(
      new IndexedDbKeyHolder(globalThis.indexedDB),
      globalThis.localStorage,
      globalThis.crypto,
    );
    return store;
  };
  return {
    read: async (key) => (await opened()).read(key),
    write: async (key, value) => (await opened()).write(key, value),
    delete: async (key) => (await opened()).delete(key),
  };
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function pack(iv: Uint8Array, data: Uint8Array): string {
  return `${FORMAT}.${toBase64(iv)}.${toBase64(data)}`;
}

function unpack(
  stored: string,
): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } | undefined {
  const [format, iv, data, ...rest] = stored.split('.');
  if (format !== FORMAT || iv === undefined || data === undefined || rest.length > 0)
    return undefined;
  try {
    const ivBytes = fromBase64(iv);
    return ivBytes.length === IV_BYTES ? { iv: ivBytes, data: fromBase64(data) } : undefined;
  } catch {
    return undefined;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
