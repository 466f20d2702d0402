/*
 * Exercises `secureStoreOver` on in-memory preferences and an in-memory key-value store, so no
 * device storage is involved. The cases keep hold of both underlying stores, which lets them seed,
 * corrupt or fail the storage beneath the API and then look at what was really left there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences_memory';
import type { SecureKeyValueStore } from '../platform/secure_storage';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { secureStoreOver } from './secure_store';

function setup() {
  const prefs = new MemoryPreferences();
  const kv = new MemorySecureStorage();
  return { prefs, kv, store: secureStoreOver(kv, prefs) };
}

describe('SecureStore', () => {
  it('prepare opens the store at once; a store that cannot be made fails its first read, not the caller', async () => {
    const opened: string[] = [];
    const kv: SecureKeyValueStore = new MemorySecureStorage();
    // Replaced before `prepare` runs; the call is recorded synchronously, so the check below needs
    // no await.
    kv.open = () => opened.push('open');
    secureStoreOver(kv, new MemoryPreferences()).prepare();
    expect(opened).toEqual(['open']);
    // Passing a function delays creation to each use: `prepare` swallows this throw, and `read`
    // calls the function again and turns the throw into a rejection.
    const broken = secureStoreOver(() => {
      throw new Error('no WebCrypto here');
    }, new MemoryPreferences());
    expect(() => broken.prepare()).not.toThrow();
    await expect(broken.read('secure_trade_session_v1')).rejects.toThrow('no WebCrypto here');
  });

  it('moves the legacy session values once and removes them from the preferences', async () => {
    const { prefs, kv, store } = setup();
    prefs.seed({ session: '{"token":"t"}', user_portal_session: '{"accessToken":"p"}' });
    await store.migrateFromPrefsIfNeeded();
    expect(kv.peek('secure_trade_session_v1')).toBe('{"token":"t"}');
    expect(kv.peek('secure_user_portal_v1')).toBe('{"accessToken":"p"}');
    expect([prefs.peek('session'), prefs.peek('user_portal_session')]).toEqual([undefined, undefined]);
  });

  it('never overwrites a secure value with the old plain one, and leaves empty plain values alone', async () => {
    const { prefs, kv, store } = setup();
    await kv.set('secure_trade_session_v1', 'new');
    // The two keys take different paths: "old" loses to the existing "new" but is still removed,
    // while the empty value is skipped before both the write and the removal.
    prefs.seed({ session: 'old', user_portal_session: '' });
    await store.migrateFromPrefsIfNeeded();
    expect(kv.peek('secure_trade_session_v1')).toBe('new');
    expect(prefs.peek('session')).toBeUndefined();
    expect(prefs.peek('user_portal_session')).toBe('');
    expect(kv.peek('secure_user_portal_v1')).toBeUndefined();
  });

  it('an empty write deletes; deleteAllAuth removes both session keys and nothing else', async () => {
    const { kv, store } = setup();
    await store.write('secure_trade_session_v1', 'a');
    await store.write('secure_user_portal_v1', 'b');
    await store.write('other', 'c');
    await store.write('other', '');
    expect(await store.read('other')).toBeNull();
    // The empty write above deleted this key, so it is put back to be the one that must survive.
    await kv.set('other', 'c');
    await store.deleteAllAuth();
    expect([...kv.data.keys()]).toEqual(['other']);
  });

  it('an entry that can no longer be decrypted reads as absent and is gone; store failures pass on', async () => {
    const { kv, store } = setup();
    await store.write('secure_trade_session_v1', 'x');
    kv.corrupt('secure_trade_session_v1');
    expect(await store.read('secure_trade_session_v1')).toBeNull();
    expect(kv.data.has('secure_trade_session_v1')).toBe(false);
    // A failing store must reject, because null would look the same as no stored session.
    kv.failWith = new Error('keystore locked');
    await expect(store.read('secure_trade_session_v1')).rejects.toThrow('keystore locked');
  });
});
