// The two sessions live only here, in the platform's secure store:
//   "secure_trade_session_v1"  JSON text of the trade session's stored form
//   "secure_user_portal_v1"    JSON text of the portal session
// Older versions kept them in the plain preferences under "session" and "user_portal_session".
// The move writes the secure copy first and removes the plain one after, so a crash in between
// leaves the value in both places and the next start finishes the move (an existing secure value
// is never overwritten by the old plain one).
import { devicePreferences, type PreferencesStore } from '../platform/preferences';
import { deviceSecureStorage, type SecureKeyValueStore } from '../platform/secure_storage';

export const SECURE_TRADE_SESSION_KEY = 'secure_trade_session_v1';
export const SECURE_USER_PORTAL_KEY = 'secure_user_portal_v1';
export const LEGACY_TRADE_SESSION_PREF = 'session';
export const LEGACY_USER_PORTAL_PREF = 'user_portal_session';

export interface SecureStoreApi {
  read(key: string): Promise<string | null>;
  /** An empty value deletes the key instead. */
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes both session keys, started together. */
  deleteAllAuth(): Promise<void>;
  /** Moves session values left in the preferences by older versions. */
  migrateFromPrefsIfNeeded(): Promise<void>;
  /** Gets the store ready for the reads that follow (the start-up restore), without waiting. */
  prepare(): void;
}

/** The store's behaviour over a given secure store and preferences (the device's, or in-memory ones). */
export function secureStoreOver(
  storage: SecureKeyValueStore | (() => SecureKeyValueStore),
  prefs: PreferencesStore | (() => PreferencesStore),
): SecureStoreApi {
  const kv = typeof storage === 'function' ? storage : () => storage;
  const pr = typeof prefs === 'function' ? prefs : () => prefs;
  const api: SecureStoreApi = {
    async read(key) {
      return kv().get(key);
    },
    async write(key, value) {
      if (value === '') return api.delete(key);
      await kv().set(key, value);
    },
    async delete(key) {
      await kv().remove(key);
    },
    async deleteAllAuth() {
      await Promise.all([api.delete(SECURE_TRADE_SESSION_KEY), api.delete(SECURE_USER_PORTAL_KEY)]);
    },
    prepare() {
      // A store that cannot be made now fails its first read instead.
      try {
        kv().open?.();
      } catch {
        // (see above)
      }
    },
    async migrateFromPrefsIfNeeded() {
      const moves: [string, string][] = [
        [LEGACY_TRADE_SESSION_PREF, SECURE_TRADE_SESSION_KEY],
        [LEGACY_USER_PORTAL_PREF, SECURE_USER_PORTAL_KEY],
      ];
      for (const [prefKey, secureKey] of moves) {
        const plain = await pr().getString(prefKey);
        if (plain == null || plain === '') continue;
        const existing = await api.read(secureKey);
        if (existing == null || existing === '') await api.write(secureKey, plain);
        await pr().remove(prefKey);
      }
    },
  };
  return api;
}

let device: SecureStoreApi | null = null;

function deviceStore(): SecureStoreApi {
  device ??= secureStoreOver(deviceSecureStorage, devicePreferences);
  return device;
}

/** The device's secure store (static members only, like the app's other process-wide services). */
export class SecureStore {
  static read(key: string): Promise<string | null> {
    return deviceStore().read(key);
  }
  static write(key: string, value: string): Promise<void> {
    return deviceStore().write(key, value);
  }
  static delete(key: string): Promise<void> {
    return deviceStore().delete(key);
  }
  static deleteAllAuth(): Promise<void> {
    return deviceStore().deleteAllAuth();
  }
  static migrateFromPrefsIfNeeded(): Promise<void> {
    return deviceStore().migrateFromPrefsIfNeeded();
  }
  static prepare(): void {
    deviceStore().prepare();
  }
}

// The static class itself can be handed to the service wherever a store is expected.
SecureStore satisfies SecureStoreApi;
