/*
 * Runs the Capacitor push client against a fake plugin that stands in for the real module. Each
 * test calls setUp, which puts a new fake in a shared holder before it builds the client. Tokens
 * reach the client as plugin events, emitted by the fake's answer to register or directly by a
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCapacitorPlugin } from './capacitor_plugin_fake';
import { capacitorPushMessaging, type PushMessage } from './push_messaging';

/**
 * vi.mock is moved above the imports, so the holder its factory uses has to be hoisted with it.
 */
const fake = vi.hoisted(() => ({ current: null as FakeCapacitorPlugin | null }));
vi.mock('@capacitor/push-notifications', () => ({
  // A getter looks the fake up at each access, so one mocked module serves the new plugin of every
  // test.
  get PushNotifications() {
    return fake.current!.plugin;
  },
}));

function setUp() {
  const plugin = new FakeCapacitorPlugin();
  fake.current = plugin;
  // The token comes by event, not as the result of register. getToken queues its waiter before it
  // registers, so this event settles that waiter.
  plugin.answers.register = () => queueMicrotask(() => plugin.emit('registration', { value: 'fcm-A' }));
  plugin.answers.unregister = () => undefined;
  plugin.answers.requestPermissions = () => ({ receive: 'prompt-with-rationale' });
  return { plugin, client: capacitorPushMessaging() };
}

describe('the Android push client', () => {
  it('answers the current token without reporting it as a refresh, and reports later ones as refreshes', async () => {
    const { plugin, client } = setUp();
    const refreshed: string[] = [];
    client.onTokenRefresh((t) => refreshed.push(t));
    expect(await client.getToken()).toBe('fcm-A');
    expect(await client.getToken()).toBe('fcm-A');
    expect(plugin.methods().filter((m) => m === 'register')).toHaveLength(1);
    // No token request is waiting now, so the same event counts as a refresh and also replaces the
    // stored token.
    plugin.emit('registration', { value: 'fcm-B' });
    expect(refreshed).toEqual(['fcm-B']);
    expect(await client.getToken()).toBe('fcm-B');
  });

  it('after deleting the token registers again for a fresh one', async () => {
    const { plugin, client } = setUp();
    await client.getToken();
    await client.deleteToken();
    plugin.answers.register = () => queueMicrotask(() => plugin.emit('registration', { value: 'fcm-C' }));
    expect(await client.getToken()).toBe('fcm-C');
    expect(plugin.methods().filter((m) => m === 'register' || m === 'unregister')).toEqual(['register', 'unregister', 'register']);
  });

  it('fails a token request when the registration fails', async () => {
    const { plugin, client } = setUp();
    plugin.answers.register = () => queueMicrotask(() => plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }));
    await expect(client.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('counts any answer but a grant as denied', async () => {
    const { client } = setUp();
    expect(await client.requestPermission()).toBe('denied');
  });

  it('hands foreground and opening messages over until unsubscribed', async () => {
    const { plugin, client } = setUp();
    const got: [string, PushMessage][] = [];
    const stop = client.onMessage((m) => got.push(['fg', m]));
    client.onMessageOpenedApp((m) => got.push(['opened', m]));
    // Listeners are attached only after the plugin module has loaded; a message emitted before
    // that would reach nobody.
    await vi.waitFor(() => expect(plugin.listenerCount('pushNotificationActionPerformed')).toBe(1));
    plugin.emit('pushNotificationReceived', { id: 'm1', title: 'Price alert', body: 'EURUSD crossed 1.0900', data: {} });
    // The title sits inside data, not at the top of the notification, so the message counts as
    // data-only.
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'm2', data: { title: 'Data only' } } });
    stop();
    // Unsubscribing removes the plugin listener through a promise, so the count drops a little
    // later.
    await vi.waitFor(() => expect(plugin.listenerCount('pushNotificationReceived')).toBe(0));
    expect(got).toEqual([
      ['fg', { messageId: 'm1', notification: { title: 'Price alert', body: 'EURUSD crossed 1.0900' }, data: {} }],
      ['opened', { messageId: 'm2', notification: null, data: { title: 'Data only' } }],
    ]);
  });
});
