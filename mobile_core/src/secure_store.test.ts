/*
 * Runs the phone's secure store against an in-memory Keychain, to pin down how entries move from
 * the library's default service to a service of their own. The mock and the tests share two
 * module-level objects, the map of entries and a switch that makes writes fail, both put back
 * before each test. Tests plant old entries straight into the map, work through the store, then
 * compare what the map holds. The platform must be replaced before a store is opened, because it
 * is read at that moment.
 */
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { openPlatformSecureStore } from './secure_store';

/**
 * The Keychain as expo-secure-store reaches it on iOS: an entry is found by its service and key
 * whatever its class, and a write over an existing entry changes its value, not its class.
 */
const mockKeychain = new Map<string, { value: string; accessible: number | undefined }>();
/**
 * Both names begin with `mock` because Jest lets a hoisted mock factory refer to outer variables
 * only under such names; the factory reads them only inside its functions, which run after they
 * are set up.
 */
const mockFaults = { writes: false };

jest.mock('expo-secure-store', () => {
  // Without a service the entry falls under `app`: key `k` gives `app/k`, and with the store's iOS
  // options `ravo.this-device/k`, so one key can have two entries.
  const slot = (key: string, options: SecureStore.SecureStoreOptions = {}) =>
    `${options.keychainService ?? 'app'}/${key}`;
  // Every call gives up a turn of the event loop first, so operations that were not queued would
  // interleave.
  const later = () => new Promise((resolve) => setImmediate(resolve));
  return {
    // The native module's values.
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    getItemAsync: async (key: string, options?: SecureStore.SecureStoreOptions) => {
      await later();
      return mockKeychain.get(slot(key, options))?.value ?? null;
    },
    setItemAsync: async (key: string, value: string, options?: SecureStore.SecureStoreOptions) => {
      await later();
      if (mockFaults.writes) throw new Error('errSecInteractionNotAllowed');
      const entry = mockKeychain.get(slot(key, options));
      // The class in `options` is ignored here, which is why the store cannot change an entry's
      // class by writing over it.
      if (entry) entry.value = value;
      else mockKeychain.set(slot(key, options), { value, accessible: options?.keychainAccessible });
    },
    deleteItemAsync: async (key: string, options?: SecureStore.SecureStoreOptions) => {
      await later();
      mockKeychain.delete(slot(key, options));
    },
  };
});

const { AFTER_FIRST_UNLOCK, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY } = SecureStore;

/** What an earlier version left: the library's default service, a class that backups carry. */
function leftByEarlierVersion(entries: Record<string, string>) {
  for (const [key, value] of Object.entries(entries))
    mockKeychain.set(`app/${key}`, { value, accessible: AFTER_FIRST_UNLOCK });
}

/** Each entry's value and whether a backup would carry it to another phone. */
function classes() {
  // The service is cut off the key, so an entry left behind in the old service beside its moved
  // copy shows up as a second item with the same key.
  return [...mockKeychain.entries()]
    .map(([slot, { value, accessible }]) => ({
      key: slot.slice(slot.indexOf('/') + 1),
      value,
      thisDeviceOnly: accessible === AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    }))
    .sort((a, b) => a.key.localeCompare(b.key));
}

beforeEach(() => {
  mockKeychain.clear();
  mockFaults.writes = false;
});

describe('the iOS Keychain store', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it('keeps an existing session signed in, and moves it out of reach of backups', async () => {
    leftByEarlierVersion({ ravo_access_token: 'a1', ravo_refresh_token: 'r1' });
    const store = openPlatformSecureStore();

    await expect(store.read('ravo_access_token')).resolves.toBe('a1');
    await expect(store.read('ravo_refresh_token')).resolves.toBe('r1');
    await expect(store.read('ravo_operator')).resolves.toBeUndefined();

    expect(classes()).toEqual([
      { key: 'ravo_access_token', value: 'a1', thisDeviceOnly: true },
      { key: 'ravo_refresh_token', value: 'r1', thisDeviceOnly: true },
    ]);
    // Read again, from where it went.
    await expect(openPlatformSecureStore().read('ravo_refresh_token')).resolves.toBe('r1');
  });

  it('writes a new token with the class for this device only, also over an earlier entry', async () => {
    leftByEarlierVersion({ ravo_refresh_token: 'r1' });
    const store = openPlatformSecureStore();

    await store.write('ravo_refresh_token', 'r2');
    await store.write('ravo_access_token', 'a2');

    expect(classes()).toEqual([
      { key: 'ravo_access_token', value: 'a2', thisDeviceOnly: true },
      { key: 'ravo_refresh_token', value: 'r2', thisDeviceOnly: true },
    ]);
    await expect(store.read('ravo_refresh_token')).resolves.toBe('r2');
  });

  it('deletes an entry wherever it is', async () => {
    leftByEarlierVersion({ ravo_access_token: 'a1' });
    const store = openPlatformSecureStore();
    await store.write('ravo_refresh_token', 'r2');

    await store.delete('ravo_access_token');
    await store.delete('ravo_refresh_token');

    expect(classes()).toEqual([]);
    await expect(store.read('ravo_access_token')).resolves.toBeUndefined();
  });

  it('never puts back an earlier token over one written while it was being moved', async () => {
    leftByEarlierVersion({ ravo_refresh_token: 'r1' });
    const store = openPlatformSecureStore();

    // Neither call is awaited before the other is made. Unqueued, the read could fetch `r1`, the
    // write store `r2`, and the read then put `r1` over it.
    const read = store.read('ravo_refresh_token');
    const written = store.write('ravo_refresh_token', 'r2');
    await Promise.all([read, written]);

    await expect(store.read('ravo_refresh_token')).resolves.toBe('r2');
    expect(classes()).toEqual([{ key: 'ravo_refresh_token', value: 'r2', thisDeviceOnly: true }]);
  });

  it('keeps the earlier entry when it cannot be moved, and passes the failure on', async () => {
    leftByEarlierVersion({ ravo_refresh_token: 'r1' });
    const store = openPlatformSecureStore();
    mockFaults.writes = true;

    // The move fails at its write, before the old entry's delete is reached, so `r1` is still
    // there for the next read.
    await expect(store.read('ravo_refresh_token')).rejects.toThrow('errSecInteractionNotAllowed');

    mockFaults.writes = false;
    // Also shows that a rejected operation does not block the ones queued after it.
    await expect(store.read('ravo_refresh_token')).resolves.toBe('r1');
  });
});

describe('the Android store', () => {
  it('keeps its entries where they are', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    mockKeychain.set('app/ravo_refresh_token', { value: 'r1', accessible: undefined });
    const store = openPlatformSecureStore();

    await expect(store.read('ravo_refresh_token')).resolves.toBe('r1');
    await store.write('ravo_access_token', 'a2');

    // No service is set on Android, so the written entry lands beside the old one under `app/`.
    expect([...mockKeychain.keys()].sort()).toEqual([
      'app/ravo_access_token',
      'app/ravo_refresh_token',
    ]);
  });
});
