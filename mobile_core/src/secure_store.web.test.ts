/*
 * Exercises WebSecureStore with the platform's real Web Crypto, over a key holder and a text
 * storage that live in memory. The tests reach into both to see what is kept at rest and to damage
 * it. A second WebSecureStore built on the same pair plays a page reload: it starts with nothing
 * but what the holder and the storage contain. Values must come back unchanged after that, and a
 * value that cannot be decrypted must give an error rather than read as absent.
 */
import { WebSecureStore, type KeyHolder, type TextStorage } from './secure_store.web';

/** Holds the key in memory, with IndexedDB's store-unless-present semantics. */
class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | undefined;
  keeps = 0;
  /**
   * While set, both methods reject with this very object, so a test can check that it arrives
   * unwrapped.
   */
  failure: Error | undefined;

  async get() {
    if (this.failure) throw this.failure;
    return this.key;
  }

  async keep(candidate: CryptoKey) {
    if (this.failure) throw this.failure;
    this.keeps++;
    // The first key wins. When two candidates are offered, the second caller gets the first one's
    // key back and must encrypt with that, not with its own.
    this.key ??= candidate;
    return this.key;
  }
}

class MemoryStorage implements TextStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A missing entry gives null, as in the browser's Storage; an empty text is returned as it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * The defaults are created anew on each call, so tests share neither keys nor entries.
 */
function setUp(keys = new MemoryKeyHolder(), texts = new MemoryStorage()) {
  return { keys, texts, store: new WebSecureStore(keys, texts, globalThis.crypto) };
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token';

describe('WebSecureStore', () => {
  // The empty text must not be mistaken for a missing entry. The last value has characters that do
  // not fit in one byte, so treating characters as bytes would spoil it.
  it.each([
    ['a token', TOKEN],
    ['an empty text', ''],
    ['accented and wide characters', 'Conduite à São Tomé \u202f✓ 🚕'],
  ])('reads back %s unchanged', async (_case, value) => {
    const { store } = setUp();
    await store.write('ravo_access_token', value);
    expect(await store.read('ravo_access_token')).toBe(value);
  });

  it('reads a missing entry as absent without creating a key', async () => {
    const { keys, store } = setUp();
    expect(await store.read('ravo_refresh_token')).toBeUndefined();
    expect(keys.key).toBeUndefined();
  });

  it('keeps only ciphertext at rest, under a key whose bytes cannot be exported', async () => {
    const { keys, texts, store } = setUp();
    await store.write('ravo_access_token', TOKEN);
    const stored = texts.getItem('ravo_secure.ravo_access_token');
    expect(stored).not.toBeNull();
    expect(stored).not.toContain('secret');
    // An entry has three parts separated by dots, the third being the data in Base64. It is
    // decoded first, because Base64 alone would already hide the word from the check above.
    expect(atob(stored!.split('.')[2]!)).not.toContain('secret');
    expect(keys.key?.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();
  });

  it('encrypts each write afresh', async () => {
    const { texts, store } = setUp();
    await store.write('ravo_access_token', TOKEN);
    const first = texts.getItem('ravo_secure.ravo_access_token');
    await store.write('ravo_access_token', TOKEN);
    // AES-GCM loses its protection when an IV is used twice under one key, so even the same value
    // must be stored as a different text each time.
    expect(texts.getItem('ravo_secure.ravo_access_token')).not.toBe(first);
  });

  it('deletes an entry', async () => {
    const { texts, store } = setUp();
    await store.write('ravo_operator', 'ravo-dakar');
    await store.delete('ravo_operator');
    expect(texts.items.size).toBe(0);
    expect(await store.read('ravo_operator')).toBeUndefined();
  });

  it('agrees on one key when the first writes run together', async () => {
    const { keys, texts, store } = setUp();
    // Neither write finds a key, so both may offer one. A value encrypted under the key that was
    // not kept would be unreadable to the reloaded store.
    await Promise.all([
      store.write('ravo_access_token', 'a'),
      store.write('ravo_refresh_token', 'r'),
    ]);
    // After a reload only the stored key is there to decrypt with.
    const reloaded = new WebSecureStore(keys, texts, globalThis.crypto);
    expect(await reloaded.read('ravo_access_token')).toBe('a');
    expect(await reloaded.read('ravo_refresh_token')).toBe('r');
  });

  it('puts its key back when the stored one went missing while running', async () => {
    const { keys, texts, store } = setUp();
    await store.write('ravo_access_token', 'a');
    // The running store must put back the key it has been using. A newly made one would let the
    // second value be read but not the first.
    keys.key = undefined;
    await store.write('ravo_refresh_token', 'r');
    const reloaded = new WebSecureStore(keys, texts, globalThis.crypto);
    expect(await reloaded.read('ravo_access_token')).toBe('a');
    expect(await reloaded.read('ravo_refresh_token')).toBe('r');
  });

  describe('a value that cannot be decrypted is an error, and stays stored', () => {
    async function otherKey() {
      // Same algorithm and usages as a proper key, so only the key material differs.
      return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
    }

    // Each damage function returns the key holder the reloaded store will use: the same one when
    // the entry is damaged, a different one when the key is missing or wrong.
    it.each([
      [
        'an altered ciphertext',
        async (texts: MemoryStorage, keys: MemoryKeyHolder) => {
          const [format, iv, data] = texts.getItem('ravo_secure.ravo_access_token')!.split('.');
          const bytes = Uint8Array.from(atob(data!), (c) => c.charCodeAt(0));
          // Flips the lowest bit of the first byte, for example 0x40 to 0x41. One changed bit is
          // enough for GCM's authentication to fail.
          bytes[0] = bytes[0]! ^ 1;
          texts.setItem(
            'ravo_secure.ravo_access_token',
            `${format}.${iv}.${btoa(String.fromCharCode(...bytes))}`,
          );
          return keys;
        },
      ],
      [
        'a ciphertext copied from another entry',
        async (texts: MemoryStorage, keys: MemoryKeyHolder) => {
          // Both entries were written under the same key, so the key alone would not tell them
          // apart; the value must also be refused for standing under another entry's name.
          texts.setItem('ravo_secure.ravo_access_token', texts.getItem('ravo_secure.ravo_locale')!);
          return keys;
        },
      ],
      [
        'a malformed entry',
        async (texts: MemoryStorage, keys: MemoryKeyHolder) => {
          texts.setItem('ravo_secure.ravo_access_token', 'v1.not base64.%%');
          return keys;
        },
      ],
      ['a key that is gone', async () => new MemoryKeyHolder()],
      [
        'another key',
        async () => {
          const keys = new MemoryKeyHolder();
          keys.key = await otherKey();
          return keys;
        },
      ],
    ])('%s', async (_case, damage) => {
      const { keys, texts, store } = setUp();
      await store.write('ravo_access_token', TOKEN);
      await store.write('ravo_locale', 'fr');
      const keysAfter = await damage(texts, keys);
      const stored = texts.getItem('ravo_secure.ravo_access_token');

      // A new store is needed because the one that wrote the values may still hold the right key
      // in memory.
      const reloaded = new WebSecureStore(keysAfter, texts, globalThis.crypto);
      const failure = reloaded.read('ravo_access_token');
      await expect(failure).rejects.toThrow(
        'The stored value of ravo_access_token cannot be decrypted',
      );
      // The message names the entry but must not reveal the token's text.
      await expect(reloaded.read('ravo_access_token')).rejects.not.toThrow(/secret/);
      // A failed read must leave the entry exactly as it was.
      expect(texts.getItem('ravo_secure.ravo_access_token')).toBe(stored);
    });
  });

  it.each([
    ['read', (store: WebSecureStore) => store.read('ravo_access_token')],
    ['write', (store: WebSecureStore) => store.write('ravo_access_token', TOKEN)],
  ])('passes a failure of the key store to %s through', async (_case, call) => {
    const { keys, store, texts } = setUp();
    // Gives read something to decrypt, so that it needs the key.
    texts.setItem('ravo_secure.ravo_access_token', 'v1.AAAAAAAAAAAAAAAA.AAAA');
    keys.failure = new Error('IndexedDB is closed');
    // toBe demands the same error object, so trouble with the key store stays distinct from a
    // value that cannot be decrypted.
    await expect(call(store)).rejects.toBe(keys.failure);
  });
});
