import * as SecureStore from 'expo-secure-store';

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
// readable after the first unlock; they still never leave the device's Keychain unencrypted.
const OPTIONS: SecureStore.SecureStoreOptions = Object.freeze({
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
});

export function openPlatformSecureStore(): PlatformSecureStore {
  return {
    async read(key) {
      const value = await SecureStore.getItemAsync(key, OPTIONS);
      return value ?? undefined;
    },
    write: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
    delete: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
  };
}
