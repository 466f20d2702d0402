// The push client: permission, the device's push token and its refreshes, messages that arrive
// while the app is in the foreground, messages through which the user opened the app, and
// deleting the token. On Android it sits over the Capacitor push plugin (Firebase underneath,
// configured by the file the Android application carries); in a browser it talks to the push
// relay that builds for the simulated backend name (push_messaging_web.ts).
// Listeners return their own unsubscribe, so that a repeated set-up can replace them.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { pushRelayUrl } from '../core/app_settings';
import { webPushMessaging } from './push_messaging_web';

export type PushPermission = 'granted' | 'denied';

export interface PushMessage {
  /** The push service's id of the message, when it gives one. */
  messageId: string | null;
  /** The visible part; null for a data-only message. A member may be missing or null. */
  notification: { title?: string | null; body?: string | null } | null;
  data: Readonly<Record<string, unknown>>;
}

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Whether the push client has its app set up (a failed set-up may leave it without). */
  readonly hasApp: boolean;
  /** Sets the app up when it has none yet. */
  ensureApp(): Promise<void>;
  /** Asks for the permission to receive pushes (alerts, badges, sounds). */
  requestPermission(): Promise<PushPermission>;
  /** The device's current token, or null while it has none. Never reported as a refresh. */
  getToken(): Promise<string | null>;
  /** A new token that the push service handed out on its own. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** Deletes the device's token at the push service; the next `getToken` gives a fresh one. */
  deleteToken(): Promise<void>;
}

/** Any answer but a plain grant ("prompt", "prompt-with-rationale", "default") counts as denied. */
export function pushPermissionFrom(answer: unknown): PushPermission {
  return answer === 'granted' ? 'granted' : 'denied';
}

/** A message as the plugin reports it: title and body at the top, data beside them. */
interface PluginMessage {
  id?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

export function messageFromPlugin(m: PluginMessage): PushMessage {
  const hasNotification = m.title != null || m.body != null;
  const data = m.data != null && typeof m.data === 'object' && !Array.isArray(m.data) ? (m.data as Record<string, unknown>) : {};
  return {
    messageId: typeof m.id === 'string' && m.id !== '' ? m.id : null,
    notification: hasNotification ? { title: m.title ?? null, body: m.body ?? null } : null,
    data,
  };
}

/** Plugin listeners are added asynchronously; an unsubscribe before that still removes them. */
function pluginSubscription(add: () => Promise<PluginListenerHandle>): Unsubscribe {
  let cancelled = false;
  const handle = add().then(
    (h) => {
      if (cancelled) void h.remove();
      return h;
    },
    () => null,
  );
  return () => {
    cancelled = true;
    void handle.then((h) => h?.remove());
  };
}

export function capacitorPushMessaging(): PushMessaging {
  // Awaited as the module: a plugin object answers "then" too, so a promise of one never settles.
  const module = import('@capacitor/push-notifications');
  // The plugin reports the current token and later refreshes as the same event. A registration
  // that `getToken` started answers `getToken` only; any other one is a refresh.
  let token: string | null = null;
  let waiting: { ok: (t: string) => void; fail: (e: Error) => void }[] = [];
  const refreshListeners = new Set<(t: string) => void>();
  const ready: Promise<void> = module.then(async ({ PushNotifications: p }) => {
    await p.addListener('registration', ({ value }) => {
      token = value;
      const answer = waiting;
      waiting = [];
      if (answer.length > 0) for (const w of answer) w.ok(value);
      else for (const l of [...refreshListeners]) l(value);
    });
    await p.addListener('registrationError', ({ error }) => {
      const answer = waiting;
      waiting = [];
      for (const w of answer) w.fail(new Error(`push registration failed: ${error}`));
    });
  });
  return {
    // Firebase sets itself up natively from the application's configuration file.
    hasApp: true,
    async ensureApp() {},
    async requestPermission() {
      return pushPermissionFrom((await (await module).PushNotifications.requestPermissions()).receive);
    },
    async getToken() {
      if (token != null) return token;
      await ready;
      let entry!: (typeof waiting)[number];
      const answer = new Promise<string>((ok, fail) => waiting.push((entry = { ok, fail })));
      try {
        await (await module).PushNotifications.register();
      } catch (e) {
        waiting = waiting.filter((w) => w !== entry);
        throw e;
      }
      return await answer;
    },
    onTokenRefresh(listener) {
      refreshListeners.add(listener);
      return () => refreshListeners.delete(listener);
    },
    onMessage(listener) {
      return pluginSubscription(async () =>
        (await module).PushNotifications.addListener('pushNotificationReceived', (m) => listener(messageFromPlugin(m))),
      );
    },
    onMessageOpenedApp(listener) {
      return pluginSubscription(async () =>
        (await module).PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(messageFromPlugin(a.notification))),
      );
    },
    async deleteToken() {
      await (await module).PushNotifications.unregister();
      token = null;
    },
  } satisfies PushMessaging;
}

let shared: PushMessaging | null = null;
export function devicePushMessaging(): PushMessaging {
  shared ??= Capacitor.isNativePlatform() ? capacitorPushMessaging() : webPushMessaging(pushRelayUrl);
  return shared;
}
