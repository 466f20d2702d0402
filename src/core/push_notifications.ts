// Push notifications: asks for the permission, registers the device's push token with the backend
// for the signed-in portal user, shows messages that arrive in the foreground as local
// notifications on the "zelvora_default" channel, and nudges the inbox (`inboxTick`) when something
// new may have arrived. The user switches alerts off and on from the More tab; off stops only the
// display of foreground messages and the token uploads.
//
// A backend files a token under whoever saved it and need not drop it from the previous user's
// list, so the device's token is deleted whenever the portal session ends or passes to another
// e-mail, before the next user's token is asked for. The e-mail the token was last uploaded for is
// kept ("push_token_email"), so a change found at start is handled as well.
//
// Nothing here fails for the caller: failures go to the debug log with the prefix "[FCM] ", and
// no line holds the push token or any part of it.
import { debugLog } from './debug_log';
import { tradingService, type TradingService } from './trading_service';
import { ValueNotifier } from './listenable';
import type { NotificationChannel } from '../platform/local_notifier';
import { onPlatformInstalled, platform } from '../platform/platform';
import type { PushMessage, Unsubscribe } from '../platform/push_messaging';

export const PUSH_ENABLED_KEY = 'push_notifications_enabled';
export const PUSH_TOKEN_EMAIL_KEY = 'push_token_email';
export const NOTIFICATION_ICON = '@mipmap/ic_launcher';
export const INBOX_SECOND_NUDGE_MS = 900;
const ID_RANGE = 100_000;

export const ZELVORA_CHANNEL: Readonly<NotificationChannel> = Object.freeze({
  id: 'zelvora_default',
  name: 'Zelvora Alerts',
  description: 'Trading and account notifications',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
});

const SECRET_PART = 6;

/**
 * The text with every run of token characters that shares `SECRET_PART` or more characters in a
 * row with the secret blanked, so that neither the whole secret nor a cut-off piece of it remains.
 */
export function redactSecret(text: string, secret: string | null): string {
  if (!secret || secret.length < SECRET_PART) return secret ? text.split(secret).join('[redacted]') : text;
  const pieces = new Set<string>();
  for (let i = 0; i + SECRET_PART <= secret.length; i++) pieces.add(secret.slice(i, i + SECRET_PART));
  return text.replace(/[^\s"'`,;()[\]{}<>]+/g, (run) => {
    for (let i = 0; i + SECRET_PART <= run.length; i++) if (pieces.has(run.slice(i, i + SECRET_PART))) return '[redacted]';
    return run;
  });
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function isAbsent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/** Data values arrive as text from the push service; anything else is written as JSON. */
function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

/** Title and body of a foreground message as it is shown. */
export function foregroundContent(message: PushMessage): { title: string; body: string } {
  const n = message.notification;
  const title = !isAbsent(n?.title) ? n.title : !isAbsent(message.data.title) ? asText(message.data.title) : 'Zelvora';
  const body = !isAbsent(n?.body) ? n.body : !isAbsent(message.data.body) ? asText(message.data.body) : '';
  return { title, body };
}

export class PushNotifications {
  /** Push alerts wanted; the More tab shows it in its switch. */
  static enabled = true;
  static _initialized = false;
  /** The number of the last notification shown; a new process starts elsewhere than the last one did. */
  static _nextId = Math.floor(Date.now() / 1000) % ID_RANGE;
  /** Bumped for every inbox nudge; only its changes mean something. */
  static readonly inboxTick = new ValueNotifier<number>(0);

  private static _subscriptions: Unsubscribe[] = [];
  /** The last token seen, kept only to blank it out of log lines. */
  private static _knownToken: string | null = null;
  /** The e-mail the device's token was last uploaded for ("" when none). */
  private static _tokenEmail: string | null = null;
  private static _deletion: Promise<void> | null = null;
  private static _observed: TradingService | null = null;
  private static _seenPortalEmail = '';
  private static _initRun: Promise<void> | null = null;
  private static _settled = PushNotifications._newSettled();

  private static _log(line: string): void {
    debugLog(redactSecret(line, PushNotifications._knownToken));
  }

  /**
   * The set-up, after the first frame; also run again by `setEnabled` and the sync while it has not
   * completed. A call while one runs waits for that one, so no permission is asked for twice at once.
   */
  static init(): Promise<void> {
    PushNotifications._initRun ??= PushNotifications._init().finally(() => {
      PushNotifications._initRun = null;
      PushNotifications._settled.done();
    });
    return PushNotifications._initRun;
  }

  /**
   * Resolves when the first set-up has ended, however it ended: a view created before then shows
   * `enabled` as stored, and only the set-up learns whether the platform refuses notifications.
   */
  static settled(): Promise<void> {
    return PushNotifications._settled.promise;
  }

  private static _newSettled(): { promise: Promise<void>; done: () => void } {
    let done = () => {};
    const promise = new Promise<void>((resolve) => (done = resolve));
    return { promise, done };
  }

  private static async _init(): Promise<void> {
    const { preferences, pushMessaging: messaging, localNotifier: notifier } = platform();
    try {
      PushNotifications._observePortal();
      PushNotifications.enabled = (await preferences.getBool(PUSH_ENABLED_KEY)) ?? true;
      await PushNotifications._loadTokenEmail();
      if (!messaging.hasApp) await messaging.ensureApp();
      // Background messages are shown by the system tray; no script runs for them. The plugin's
      // own display of foreground messages is switched off in capacitor.config.ts, so only the
      // app's notification below appears.
      await notifier.initialize(() => PushNotifications._scheduleInboxRefresh());
      await notifier.createChannel(ZELVORA_CHANNEL);
      if (PushNotifications.enabled) await notifier.requestPermission();
      void PushNotifications._checkTokenOwner();
      if (PushNotifications.enabled && (await messaging.requestPermission()) === 'denied') {
        PushNotifications._log('[FCM] permission denied');
        PushNotifications.enabled = false;
        await preferences.setBool(PUSH_ENABLED_KEY, false);
        PushNotifications._initialized = true;
        return;
      }
      for (const cancel of PushNotifications._subscriptions) cancel();
      PushNotifications._subscriptions = [
        messaging.onMessageOpenedApp((m) => {
          PushNotifications._log(`[FCM] opened: ${m.messageId ?? ''} ${m.notification?.title ?? ''}`);
          PushNotifications._scheduleInboxRefresh();
        }),
        messaging.onMessage((m) => {
          PushNotifications._log(`[FCM] foreground: ${m.notification?.title ?? ''} / ${m.notification?.body ?? ''}`);
          void PushNotifications._showForeground(m);
          PushNotifications._scheduleInboxRefresh();
        }),
        messaging.onTokenRefresh((token) => {
          PushNotifications._knownToken = token;
          if (PushNotifications.enabled) void PushNotifications._uploadToken(token);
        }),
      ];
      PushNotifications._initialized = true;
      if (PushNotifications.enabled) await PushNotifications.syncTokenWithBackend();
    } catch (e) {
      PushNotifications._log(`[FCM] init failed: ${describe(e)}${e instanceof Error && e.stack ? `\n${e.stack}` : ''}`);
    }
  }

  /** Registers the current token with the backend when a portal session exists (after every e-mail login). */
  static async syncTokenWithBackend(): Promise<void> {
    try {
      const messaging = platform().pushMessaging;
      if (!PushNotifications.enabled || !(PushNotifications._initialized || messaging.hasApp)) return;
      // A set-up that completes with alerts on has synced on its own; a second upload would repeat it.
      if (!PushNotifications._initialized) {
        await PushNotifications.init();
        return;
      }
      if (!tradingService.hasUserPortal) return;
      // A token still filed under someone else goes first, so the new user gets a fresh one.
      await PushNotifications._checkTokenOwner({ rethrow: true });
      const token = await messaging.getToken();
      if (token == null || token === '') {
        PushNotifications._log('[FCM] no token yet');
        return;
      }
      PushNotifications._knownToken = token;
      await PushNotifications._uploadToken(token);
    } catch (e) {
      PushNotifications._log(`[FCM] sync failed: ${describe(e)}`);
    }
  }

  /** The More tab's switch. */
  static async setEnabled(enabled: boolean): Promise<void> {
    const { preferences, pushMessaging: messaging, localNotifier: notifier } = platform();
    PushNotifications.enabled = enabled;
    try {
      await preferences.setBool(PUSH_ENABLED_KEY, enabled);
      if (!PushNotifications._initialized) {
        await PushNotifications.init();
        return;
      }
      if (enabled) {
        const answer = await messaging.requestPermission();
        await notifier.requestPermission();
        if (answer === 'denied') {
          PushNotifications.enabled = false;
          await preferences.setBool(PUSH_ENABLED_KEY, false);
        } else {
          await PushNotifications.syncTokenWithBackend();
        }
      } else {
        await notifier.cancelAll();
      }
    } catch (e) {
      PushNotifications._log(`[FCM] switch failed: ${describe(e)}`);
    }
  }

  static async _uploadToken(token: string): Promise<void> {
    const portal = tradingService.userPortal;
    if (!tradingService.hasUserPortal || portal == null || !PushNotifications.enabled) return;
    try {
      await tradingService.saveFcmToken(token);
      PushNotifications._log('[FCM] token saved');
      await PushNotifications._setTokenEmail(portal.email);
      // The session may have ended while the upload was under way.
      void PushNotifications._checkTokenOwner();
    } catch (e) {
      PushNotifications._log(`[FCM] save token API failed: ${describe(e)}`);
    }
  }

  static async _showForeground(message: PushMessage): Promise<void> {
    if (!PushNotifications.enabled) return;
    // A token whose deletion failed is still filed under the user who left: their messages are not
    // shown to whoever holds the device now.
    const owner = PushNotifications._tokenEmail ?? '';
    if (owner !== '' && owner !== PushNotifications._portalEmail()) return;
    const { title, body } = foregroundContent(message);
    if (title === '' && body === '') return;
    const id = (PushNotifications._nextId + 1) % ID_RANGE;
    PushNotifications._nextId = id;
    try {
      await platform().localNotifier.show({
        id,
        title,
        body,
        channelId: ZELVORA_CHANNEL.id,
        priority: 'high',
        smallIcon: NOTIFICATION_ICON,
      });
    } catch (e) {
      PushNotifications._log(`[FCM] show failed: ${describe(e)}`);
    }
  }

  static _scheduleInboxRefresh(): void {
    const bump = () => (PushNotifications.inboxTick.value = PushNotifications.inboxTick.value + 1);
    bump();
    platform().clock.setTimeout(bump, INBOX_SECOND_NUDGE_MS);
  }

  // ---------------------------------------------------------------- whose token it is

  /** Follows the service's portal session from now on (the service may have been replaced). */
  private static _observePortal(): void {
    const service = tradingService;
    if (PushNotifications._observed === service) return;
    PushNotifications._observed?.removeListener(PushNotifications._onServiceChange);
    service.addListener(PushNotifications._onServiceChange);
    PushNotifications._observed = service;
    PushNotifications._seenPortalEmail = PushNotifications._portalEmail();
  }

  /** Acts on changes of the portal e-mail only: a deletion that failed waits for the next sync or start. */
  private static readonly _onServiceChange = (): void => {
    const now = PushNotifications._portalEmail();
    if (now === PushNotifications._seenPortalEmail) return;
    PushNotifications._seenPortalEmail = now;
    const owner = PushNotifications._tokenEmail;
    if (owner && owner !== now) void PushNotifications._checkTokenOwner();
  };

  private static _portalEmail(): string {
    return tradingService.hasUserPortal ? (tradingService.userPortal?.email ?? '').trim().toLowerCase() : '';
  }

  private static async _loadTokenEmail(): Promise<string> {
    PushNotifications._tokenEmail ??= ((await platform().preferences.getString(PUSH_TOKEN_EMAIL_KEY)) ?? '')
      .trim()
      .toLowerCase();
    return PushNotifications._tokenEmail;
  }

  private static async _setTokenEmail(email: string): Promise<void> {
    const e = email.trim().toLowerCase();
    PushNotifications._tokenEmail = e;
    const prefs = platform().preferences;
    await (e === '' ? prefs.remove(PUSH_TOKEN_EMAIL_KEY) : prefs.setString(PUSH_TOKEN_EMAIL_KEY, e));
  }

  /**
   * Deletes the device's token when it was uploaded for an e-mail that is no longer the portal
   * session's. One deletion at a time; a caller that comes while one runs waits for it.
   */
  private static async _checkTokenOwner(options: { rethrow?: boolean } = {}): Promise<void> {
    try {
      while (PushNotifications._deletion) await PushNotifications._deletion;
      const owner = await PushNotifications._loadTokenEmail();
      if (owner === '' || owner === PushNotifications._portalEmail()) return;
      const run = (async () => {
        await platform().pushMessaging.deleteToken();
        PushNotifications._knownToken = null;
        if (PushNotifications._tokenEmail === owner) await PushNotifications._setTokenEmail('');
        PushNotifications._log('[FCM] token deleted');
      })();
      PushNotifications._deletion = run;
      try {
        await run;
      } finally {
        PushNotifications._deletion = null;
      }
    } catch (e) {
      // The e-mail stays, so the next sync or start tries again; nothing is uploaded meanwhile.
      PushNotifications._log(`[FCM] token delete failed: ${describe(e)}`);
      if (options.rethrow) throw e;
    }
  }

  // A fresh platform starts as a fresh process: nothing subscribed or observed, no token known.
  static {
    onPlatformInstalled(() => PushNotifications._reset());
  }

  private static _reset(): void {
    for (const cancel of PushNotifications._subscriptions) cancel();
    PushNotifications._observed?.removeListener(PushNotifications._onServiceChange);
    PushNotifications._subscriptions = [];
    PushNotifications._observed = null;
    PushNotifications._knownToken = null;
    PushNotifications._tokenEmail = null;
    PushNotifications._deletion = null;
    PushNotifications._initRun = null;
    PushNotifications._settled = PushNotifications._newSettled();
    PushNotifications.enabled = true;
    PushNotifications._initialized = false;
    PushNotifications._nextId = 0;
    PushNotifications.inboxTick.value = 0;
  }
}
