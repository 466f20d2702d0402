// The Android stores over their plugins. A plugin object answers "then" like any method, so these
// would hang if a promise were let resolve to one.
import { describe, expect, it, vi } from 'vitest';
import { FakeCapacitorPlugin } from './capacitor_plugin_fake';
import { devicePreferences } from './preferences';
import { capacitorSecureStorage } from './secure_storage';

const fake = vi.hoisted(() => ({ current: null as FakeCapacitorPlugin | null }));
vi.mock('@capacitor/preferences', () => ({
  get Preferences() {
    return fake.current!.plugin;
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  get SecureStorage() {
    return fake.current!.plugin;
  },
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true } };
});

/** A plugin that keeps values by key, answering in the named methods' shapes. */
function keyValuePlugin(names: { get: string; set: string; remove: string }, read: (v: string | undefined) => unknown) {
  const plugin = new FakeCapacitorPlugin();
  fake.current = plugin;
  const data = new Map<string, string>();
  type Args = { key: string; value?: string };
  plugin.answers[names.get] = (a) => read(data.get(typeof a === 'string' ? a : (a as Args).key));
  plugin.answers[names.set] = (a, b) =>
    void (typeof a === 'string' ? data.set(a, b as string) : data.set((a as Args).key, (a as Args).value!));
  plugin.answers[names.remove] = (a) => void data.delete(typeof a === 'string' ? a : (a as Args).key);
  return plugin;
}

describe('the Android stores', () => {
  it('preferences answer reads and writes through the plugin', async () => {
    keyValuePlugin({ get: 'get', set: 'set', remove: 'remove' }, (v) => ({ value: v ?? null }));
    const prefs = devicePreferences();
    await prefs.setBool('push_notifications_enabled', false);
    expect(await prefs.getBool('push_notifications_enabled')).toBe(false);
    await prefs.remove('push_notifications_enabled');
    expect(await prefs.getString('push_notifications_enabled')).toBeNull();
  });

  it('the secure store answers reads and writes through the plugin', async () => {
    keyValuePlugin({ get: 'getItem', set: 'setItem', remove: 'removeItem' }, (v) => v ?? null);
    const store = capacitorSecureStorage();
    await store.set('secure_user_portal_v1', '{"email":"a@b.c"}');
    expect(await store.get('secure_user_portal_v1')).toBe('{"email":"a@b.c"}');
    await store.remove('secure_user_portal_v1');
    expect(await store.get('secure_user_portal_v1')).toBeNull();
  });
});
