// Secure key-value store of the device: values encrypted at rest under a key the app cannot export.
// Every implementation discards an entry it can no longer decrypt and reads it as absent, and none
// ever asks for a biometric or device-credential prompt.
import { Capacitor } from '@capacitor/core';
// Part of the first bundle: a browser's start-up restore reads it before anything is shown.
import { WebCryptoSecureStorage } from './secure_storage_web';

export interface SecureKeyValueStore {
  /** The stored text, or null when absent or no longer decryptable (such an entry is deleted). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Starts whatever the first call would wait for (opening a database), without waiting for it. */
  open?(): void;
}

/** Error codes of the Keystore plugin that mean "this entry cannot be read back". */
const UNREADABLE_CODES = new Set(['invalidData', 'osError']);

/**
 * Android: the Keystore-backed plugin (AES-GCM under a Keystore key that never leaves the device).
 * The plugin throws when a value can no longer be decrypted (a restored backup, a reset keystore);
 * such an entry is removed and read as absent.
 */
export function capacitorSecureStorage(): SecureKeyValueStore {
  // The module is awaited, never the plugin: a plugin object answers "then" like any method
  // name, so a promise that resolves to one never settles.
  const module = import('@aparajita/capacitor-secure-storage');
  return {
    async get(key) {
      const p = (await module).SecureStorage;
      try {
        return await p.getItem(key);
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        if (typeof code === 'string' && UNREADABLE_CODES.has(code)) {
          await p.removeItem(key).catch(() => undefined);
          return null;
        }
        throw e;
      }
    },
    async set(key, value) {
      await (await module).SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await (await module).SecureStorage.removeItem(key);
    },
  } satisfies SecureKeyValueStore;
}

let shared: SecureKeyValueStore | null = null;

/** The store of this platform: the Keystore plugin on Android, the WebCrypto store in a browser. */
export function deviceSecureStorage(): SecureKeyValueStore {
  if (!shared) {
    if (Capacitor.isNativePlatform()) {
      shared = capacitorSecureStorage();
    } else {
      shared = new WebCryptoSecureStorage();
    }
  }
  return shared;
}
