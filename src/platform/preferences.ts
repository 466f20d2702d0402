// Key-value preferences of the device (settings and small state; never tokens).
// Values are stored as text: a string list as the JSON text of an array of strings,
// a boolean as "true" or "false". Every implementation keeps that one encoding.
import { Capacitor } from '@capacitor/core';

export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** null when missing or not "true"/"false". */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** null when missing or not a JSON array of strings. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw text store underneath; the encoding above is shared by all of them. */
export interface TextKeyValue {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function decodeBool(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export function decodeStringList(text: string | null): string[] | null {
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) return null;
    return v;
  } catch {
    return null;
  }
}

export class EncodedPreferences implements PreferencesStore {
  constructor(private readonly raw: TextKeyValue) {}
  getString(key: string) {
    return this.raw.get(key);
  }
  setString(key: string, value: string) {
    return this.raw.set(key, value);
  }
  async getBool(key: string) {
    return decodeBool(await this.raw.get(key));
  }
  setBool(key: string, value: boolean) {
    return this.raw.set(key, value ? 'true' : 'false');
  }
  async getStringList(key: string) {
    return decodeStringList(await this.raw.get(key));
  }
  setStringList(key: string, value: readonly string[]) {
    return this.raw.set(key, JSON.stringify(value));
  }
  remove(key: string) {
    return this.raw.remove(key);
  }
}

let shared: PreferencesStore | null = null;

/** The store of this platform: the Capacitor plugin on Android, localStorage in a browser. */
export function devicePreferences(): PreferencesStore {
  if (!shared) {
    shared = Capacitor.isNativePlatform()
      ? // Loaded lazily so that the web bundle and tests never touch the plugin bridge.
        new EncodedPreferences(capacitorTextStore())
      : new EncodedPreferences(webTextStore());
  }
  return shared;
}

/** Same prefix as the Capacitor plugin's own web version, so stored data reads the same everywhere. */
export const WEB_PREFIX = 'CapacitorStorage.';

export function webTextStore(storage: Storage = globalThis.localStorage): TextKeyValue {
  return {
    async get(key) {
      return storage.getItem(WEB_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(WEB_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(WEB_PREFIX + key);
    },
  } satisfies TextKeyValue;
}

function capacitorTextStore(): TextKeyValue {
  // The module is awaited, never the plugin: a plugin object answers "then" like any method
  // name, so a promise that resolves to one never settles.
  const module = import('@capacitor/preferences');
  return {
    async get(key) {
      return (await (await module).Preferences.get({ key })).value;
    },
    async set(key, value) {
      await (await module).Preferences.set({ key, value });
    },
    async remove(key) {
      await (await module).Preferences.remove({ key });
    },
  } satisfies TextKeyValue;
}
