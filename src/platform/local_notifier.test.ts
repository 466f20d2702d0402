/*
 * Checks the Android and browser notifiers against a fake plugin that records the calls made to
 * it. The mocked module hands out whichever fake is current, so a test must run setUp before it
 * creates a notifier. setUp also supplies the plugin's answers, and the tests then compare the
 * recorded calls or the tap callbacks that ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZELVORA_CHANNEL } from '../core/push_notifications';
import { FakeCapacitorPlugin } from './capacitor_plugin_fake';
import { capacitorLocalNotifier, webLocalNotifier } from './local_notifier';

/**
 * Hoisted because vi.mock is lifted above the imports, where an ordinary constant would not be
 * initialised yet.
 */
const fake = vi.hoisted(() => ({ current: null as FakeCapacitorPlugin | null }));
vi.mock('@capacitor/local-notifications', () => ({
  // A getter, so the fake is looked up on each access and a new test's plugin replaces the last
  // one.
  get LocalNotifications() {
    return fake.current!.plugin;
  },
}));

function setUp() {
  const plugin = new FakeCapacitorPlugin();
  fake.current = plugin;
  plugin.answers.createChannel = () => undefined;
  plugin.answers.schedule = () => ({ notifications: [] });
  // The pending id 3 differs from the id 5 shown below, which proves that cancelAll takes its ids
  // from getPending.
  plugin.answers.getPending = () => ({ notifications: [{ id: 3 }] });
  plugin.answers.cancel = () => undefined;
  plugin.answers.removeAllDeliveredNotifications = () => undefined;
  return plugin;
}

describe('the Android notifier', () => {
  it('creates the channel with high importance, vibration and no light', async () => {
    const plugin = setUp();
    await capacitorLocalNotifier().createChannel(ZELVORA_CHANNEL);
    expect(plugin.calls.find((c) => c.method === 'createChannel')?.args).toEqual([
      { id: 'zelvora_default', name: 'Zelvora Alerts', description: 'Trading and account notifications', importance: 4, vibration: true, lights: false },
    ]);
  });

  it('shows a notification on its channel with its icon, and cancels what is pending and shown', async () => {
    const plugin = setUp();
    const notifier = capacitorLocalNotifier();
    await notifier.show({ id: 5, title: 'T', body: 'B', channelId: 'zelvora_default', priority: 'high', smallIcon: '@mipmap/ic_launcher' });
    await notifier.cancelAll();
    // Comparing the full list fixes the order and rules out extra calls; it also shows that
    // priority is not passed to the plugin.
    expect(plugin.calls.map((c) => [c.method, c.args])).toEqual([
      ['schedule', [{ notifications: [{ id: 5, title: 'T', body: 'B', channelId: 'zelvora_default', smallIcon: '@mipmap/ic_launcher' }] }]],
      ['getPending', []],
      ['cancel', [{ notifications: [{ id: 3 }] }]],
      ['removeAllDeliveredNotifications', []],
    ]);
  });

  it('keeps one tap callback when set up again', async () => {
    const plugin = setUp();
    const notifier = capacitorLocalNotifier();
    const taps: string[] = [];
    await notifier.initialize(() => taps.push('first'));
    await notifier.initialize(() => taps.push('second'));
    // Emitted after both set-ups: had the first listener stayed registered, 'first' would be in
    // the list as well.
    plugin.emit('localNotificationActionPerformed', { actionId: 'tap' });
    expect(taps).toEqual(['second']);
  });
});

describe('the browser notifier', () => {
  it('has no channels, and a browser without notifications counts as a refusal', async () => {
    const plugin = setUp();
    const notifier = webLocalNotifier();
    await notifier.createChannel(ZELVORA_CHANNEL);
    // setUp gives no answer for requestPermissions; the browser notifier turns a failed request
    // into 'denied' instead of rejecting.
    expect(await notifier.requestPermission()).toBe('denied');
    expect(plugin.methods()).toEqual(['requestPermissions']);
  });
});
