// Presence: a heartbeat at once and every 15 s while the app is in the foreground and someone is
// signed in, and "offline" when it goes to the background or signs out. Best effort throughout:
// no 401 handling, no error text, nothing retried.
import { ApiConfig } from '../api_config';
import type { TradingService } from '../trading_service';
import type { TimerHandle } from '../../platform/clock';
import { unawaited } from './model';
import { CONNECT_TIMEOUT_MS, JSON_CONTENT_TYPE } from './request';

export const HEARTBEAT_MS = 15_000;
const PRESENCE_IDLE_TIMEOUT_MS = 8_000;
/**
 * A presence post is given up after this long. Its reply is discarded anyway, and the sign-out
 * waits for "offline": on a network that drops packets without refusing them (where the WebView's
 * fetch applies no connect time-out of ours) it would otherwise wait for minutes.
 */
export const PRESENCE_DEADLINE_MS = CONNECT_TIMEOUT_MS + PRESENCE_IDLE_TIMEOUT_MS;

export const PRESENCE_HEARTBEAT = '/v1/user/presence/heartbeat';
export const PRESENCE_OFFLINE = '/v1/user/presence/offline';

/** Presence's own state. */
export class PresenceState {
  presenceTimer: TimerHandle | null = null;
  appForeground = true;
}

export function startPresenceTracking(s: TradingService): void {
  s.presenceState.appForeground = true;
  stopPresenceTracking(s);
  if (!s.hasUserPortal && !s.session) return;
  unawaited(presencePost(s, PRESENCE_HEARTBEAT));
  s.presenceState.presenceTimer = s.deps.clock.setInterval(() => {
    if (s.presenceState.appForeground) unawaited(presencePost(s, PRESENCE_HEARTBEAT));
  }, HEARTBEAT_MS);
}

export function stopPresenceTracking(s: TradingService): void {
  s.deps.clock.clearInterval(s.presenceState.presenceTimer);
  s.presenceState.presenceTimer = null;
}

export async function presencePost(s: TradingService, path: string): Promise<void> {
  const portal = s.userPortal?.accessToken ?? '';
  const token = portal !== '' ? portal : (s.session?.token ?? '');
  if (token === '') return;
  const giveUp = new AbortController();
  const clock = s.deps.clock;
  let timer: TimerHandle | null = null;
  // Bounded here as well as by the signal, so a transport that ignores the signal cannot hold us.
  const deadline = new Promise<void>((ok) => {
    timer = clock.setTimeout(() => {
      giveUp.abort();
      ok();
    }, PRESENCE_DEADLINE_MS);
  });
  try {
    const sent = s.deps.http.send({
      method: 'POST',
      url: ApiConfig.httpBase + path,
      headers: { 'content-type': JSON_CONTENT_TYPE, Authorization: `Bearer ${token}` },
      body: '{}',
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      idleTimeoutMs: PRESENCE_IDLE_TIMEOUT_MS,
      signal: giveUp.signal,
    });
    await Promise.race([sent, deadline]);
  } catch {
    // presence is best effort
  } finally {
    clock.clearTimeout(timer);
  }
}

export function onAppBackgrounded(s: TradingService): void {
  s.presenceState.appForeground = false;
  stopPresenceTracking(s);
  unawaited(presencePost(s, PRESENCE_OFFLINE));
}

export function onAppResumed(s: TradingService): void {
  s.presenceState.appForeground = true;
  startPresenceTracking(s);
}
