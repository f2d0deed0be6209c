import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/**
 * The phone's secure store. On Android each value is encrypted with AES-GCM under a key kept in
 * the Android Keystore (hardware-backed where the phone has it), the ciphertext in the app's
 * private preferences; on iOS values live in the Keychain. Every store failure is passed on.
 *
 * One exception lies in the library and has no option: on Android, an entry whose Keystore key
 * is gone (app reinstalled, backup restored on another phone) or that fails its GCM check is
 * deleted by the library and read as absent; other decryption failures reject.
 */
export interface PlatformSecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// Background location sends read the token while the phone is locked, so the entries must stay
// readable after the first unlock; "this device only" keeps them out of backups, so the tokens
// never reach another phone.
const OPTIONS: SecureStore.SecureStoreOptions = Object.freeze({
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
});

// The Keychain finds an entry by service and key, whatever its class, and a write over an
// existing entry keeps the class it has. So the entries of the new class live under a service of
// their own, and those of earlier versions (the library's default service, a class that backups
// carry) are moved there when first read.
const IOS_OPTIONS: SecureStore.SecureStoreOptions = Object.freeze({
  ...OPTIONS,
  keychainService: 'ravo.this-device',
});
const IOS_EARLIER: SecureStore.SecureStoreOptions = Object.freeze({
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
});

export function openPlatformSecureStore(): PlatformSecureStore {
  // Android keeps its entries by service too; there they stay where they are.
  return Platform.OS === 'ios' ? keychainStore() : store(OPTIONS);
}

function store(options: SecureStore.SecureStoreOptions): PlatformSecureStore {
  return {
    async read(key) {
      const value = await SecureStore.getItemAsync(key, options);
      return value ?? undefined;
    },
    write: (key, value) => SecureStore.setItemAsync(key, value, options),
    delete: (key) => SecureStore.deleteItemAsync(key, options),
  };
}

function keychainStore(): PlatformSecureStore {
  const current = store(IOS_OPTIONS);
  const earlier = store(IOS_EARLIER);
  // One operation at a time: a read moving an earlier entry must not overwrite a newer write.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    read: (key) =>
      serial(async () => {
        const value = await current.read(key);
        if (value !== undefined) return value;
        const left = await earlier.read(key);
        if (left === undefined) return undefined;
        // Written before the old one goes, so a failure on the way loses nothing.
        await current.write(key, left);
        await earlier.delete(key);
        return left;
      }),
    write: (key, value) =>
      serial(async () => {
        await current.write(key, value);
        await earlier.delete(key);
      }),
    delete: (key) =>
      serial(async () => {
        await current.delete(key);
        await earlier.delete(key);
      }),
  };
}
