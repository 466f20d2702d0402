// Notifications that the app itself posts: set up with a tap callback, one channel, the
// permission to post, showing one, cancelling all that the app has shown. On Android it sits
// over the Capacitor local-notifications plugin; in a browser the same plugin's web side posts
// through the Notification API (channels do not exist there).
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { pushPermissionFrom, type PushPermission } from './push_messaging';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  /** Badge on the launcher icon. */
  showBadge: boolean;
  /** The platform's default sound and vibration pattern when set. */
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  priority: 'high';
  /** Android resource of the small icon ("@mipmap/ic_launcher"). */
  smallIcon: string;
}

export interface LocalNotifier {
  /** Sets the notifier up; a tap on any notification it shows calls `onTap`. Replaces an earlier callback. */
  initialize(onTap: () => void): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  show(notification: LocalNotification): Promise<void>;
  cancelAll(): Promise<void>;
}

/** Android's importance levels as the plugin numbers them. */
const IMPORTANCE = { high: 4 } as const;

function pluginNotifier(native: boolean): LocalNotifier {
  // Awaited as the module: a plugin object answers "then" too, so a promise of one never settles.
  const module = import('@capacitor/local-notifications');
  let tap: Promise<PluginListenerHandle> | null = null;
  return {
    async initialize(onTap) {
      const previous = tap;
      tap = module.then((m) => m.LocalNotifications.addListener('localNotificationActionPerformed', () => onTap()));
      await tap;
      if (previous) await (await previous).remove();
    },
    async createChannel(c) {
      if (!native) return;
      // Without a sound file Android gives the channel its default sound with notification usage;
      // the badge is on by default.
      await (await module).LocalNotifications.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: IMPORTANCE[c.importance],
        vibration: c.vibration,
        lights: c.lights,
      });
    },
    async requestPermission() {
      try {
        return pushPermissionFrom((await (await module).LocalNotifications.requestPermissions()).display);
      } catch (e) {
        // A browser without notifications is a refusal, not a failure of the set-up.
        if (native) throw e;
        return 'denied';
      }
    },
    async show(n) {
      // The priority is the channel's importance on Android 8 and later.
      await (await module).LocalNotifications.schedule({
        notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, smallIcon: n.smallIcon }],
      });
    },
    async cancelAll() {
      const p = (await module).LocalNotifications;
      const pending = (await p.getPending()).notifications;
      if (pending.length > 0) await p.cancel({ notifications: pending.map((n) => ({ id: n.id })) });
      await p.removeAllDeliveredNotifications();
    },
  };
}

export function capacitorLocalNotifier(): LocalNotifier {
  return pluginNotifier(true) satisfies LocalNotifier;
}

export function webLocalNotifier(): LocalNotifier {
  return pluginNotifier(false) satisfies LocalNotifier;
}

export class MemoryLocalNotifier implements LocalNotifier {
  /** Calls in order: "initialize", "createChannel", "requestPermission", "show", "cancelAll". */
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  /** What is on screen now. */
  shown: LocalNotification[] = [];
  /** Everything shown since the start, also what was cancelled since. */
  readonly everShown: LocalNotification[] = [];
  permissionAnswer = 'granted';
  private onTap: (() => void) | null = null;

  async initialize(onTap: () => void) {
    this.calls.push('initialize');
    this.onTap = onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.calls.push('createChannel');
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return pushPermissionFrom(this.permissionAnswer);
  }
  async show(n: LocalNotification) {
    this.calls.push('show');
    this.shown = [...this.shown.filter((s) => s.id !== n.id), n];
    this.everShown.push(n);
  }
  async cancelAll() {
    this.calls.push('cancelAll');
    this.shown = [];
  }
  /** The user taps a notification. */
  tap(): void {
    this.onTap?.();
  }
}

let shared: LocalNotifier | null = null;
export function deviceLocalNotifier(): LocalNotifier {
  shared ??= Capacitor.isNativePlatform() ? capacitorLocalNotifier() : webLocalNotifier();
  return shared;
}
