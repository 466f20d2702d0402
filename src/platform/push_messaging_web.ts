// The browser's push client. There is no push service for a page here, so builds for the simulated
// backend name a push relay that stands in for one: POST <relay>/tokens hands out a token,
// GET <relay>/tokens/<token>/events is an event stream of the messages sent to it (each event's
// data the JSON of {messageId, notification, data}), DELETE <relay>/tokens/<token> forgets it.
// Without a relay the client never has a token. The token lives in this page only; a reload asks
// for a new one, as a reinstalled app would.
import type { PushMessage, PushMessaging, Unsubscribe } from './push_messaging';
import { pushPermissionFrom } from './push_messaging';

export interface RelayEvents {
  close(): void;
}

export interface RelayTransport {
  fetch(url: string, init: { method: string }): Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;
  openEvents(url: string, onData: (text: string) => void): RelayEvents;
}

export function browserRelayTransport(): RelayTransport {
  return {
    fetch: (url, init) => globalThis.fetch(url, { ...init, cache: 'no-store', credentials: 'omit' }),
    openEvents(url, onData) {
      const source = new EventSource(url);
      source.onmessage = (e: MessageEvent<string>) => onData(e.data);
      return { close: () => source.close() };
    },
  };
}

function asRecord(v: unknown): Record<string, unknown> | null {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function optionalText(v: unknown): string | null | undefined {
  return typeof v === 'string' || v === null ? v : undefined;
}

/** One relay event as a message, or null when it is no message object. */
export function relayMessage(text: string): PushMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const m = asRecord(raw);
  if (!m) return null;
  const n = asRecord(m.notification);
  return {
    messageId: typeof m.messageId === 'string' ? m.messageId : null,
    notification: n ? { title: optionalText(n.title), body: optionalText(n.body) } : null,
    data: asRecord(m.data) ?? {},
  };
}

type Notifications = { requestPermission(): Promise<string> } | undefined;

export function webPushMessaging(
  relayUrl: string | null,
  transport: RelayTransport = browserRelayTransport(),
  notifications: () => Notifications = () => (globalThis as { Notification?: Notifications }).Notification,
): PushMessaging {
  const relay = relayUrl?.replace(/\/+$/, '') ?? null;
  const messageListeners = new Set<(m: PushMessage) => void>();
  let token: string | null = null;
  let events: RelayEvents | null = null;
  let issuing: Promise<string> | null = null;

  const tokenUrl = (t: string) => `${relay}/tokens/${encodeURIComponent(t)}`;

  const issue = async (): Promise<string> => {
    const r = await transport.fetch(`${relay}/tokens`, { method: 'POST' });
    if (!r.ok) throw new Error(`push relay answered ${r.status}`);
    const t = asRecord(await r.json())?.token;
    if (typeof t !== 'string' || t === '') throw new Error('push relay gave no token');
    token = t;
    events = transport.openEvents(`${tokenUrl(t)}/events`, (text) => {
      const m = relayMessage(text);
      if (m) for (const l of [...messageListeners]) l(m);
    });
    return t;
  };

  const subscribe = <T>(set: Set<T>, listener: T): Unsubscribe => {
    set.add(listener);
    return () => set.delete(listener);
  };

  return {
    hasApp: true,
    async ensureApp() {},
    async requestPermission() {
      const api = notifications();
      if (!api) return 'denied';
      return pushPermissionFrom(await api.requestPermission());
    },
    async getToken() {
      if (relay == null) return null;
      if (token != null) return token;
      issuing ??= issue().finally(() => (issuing = null));
      return await issuing;
    },
    // The relay never rotates a token.
    onTokenRefresh: () => () => {},
    onMessage: (listener) => subscribe(messageListeners, listener),
    // A page is in the foreground whenever it runs; no message opens it.
    onMessageOpenedApp: () => () => {},
    async deleteToken() {
      if (issuing) await issuing.catch(() => undefined);
      const t = token;
      if (t == null) return;
      const r = await transport.fetch(tokenUrl(t), { method: 'DELETE' });
      // Gone already counts as deleted.
      if (!r.ok && r.status !== 404) throw new Error(`push relay answered ${r.status}`);
      events?.close();
      events = null;
      if (token === t) token = null;
    },
  } satisfies PushMessaging;
}
