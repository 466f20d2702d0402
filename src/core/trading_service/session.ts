// Portal login, trade sessions (activation, refresh, the 30 s watch), sign-out and the network start-up.
//
// Order of writes at a session start: memory first (the new session replaces the old one and the
// live state of the old account is cleared), then the secure store. A crash in between leaves the
// previous session stored; it is then restored and refreshed or replaced at the next start.
import { debugLog } from '../debug_log';
import type { TimerHandle } from '../../platform/clock';
import { SECURE_TRADE_SESSION_KEY } from '../secure_store';
import type { TradingService } from '../trading_service';
import { dataOrSelf, isJsonObject, readText, type JsonObject } from './json';
import { ApiException, EmailNotVerifiedException, LinkedTradingAccount, Session, unawaited, UserPortalSession } from './model';
import { fetchUserProfile, refreshAccount, refreshWatchlist } from './operations';
import { persistLinkedAccounts, persistUserPortal, PREF, rememberEmailLogin, rememberHb, syncHbWithLinked, updateSavedPortalName } from './persistence';
import { PRESENCE_OFFLINE, presencePost, startPresenceTracking, stopPresenceTracking } from './presence';
import { httpStatusOf, SESSION_EXPIRED, sendRequest, type RefreshOutcome } from './request';
import { SingleFlight } from './single_flight';
import { connectWs, disconnectWs, identify, resetTradingState } from './stream';

export const SESSION_CHECK_MS = 30_000;
/** A token counts as expired this long before its "exp". */
export const TOKEN_MARGIN_MS = 60_000;

const cleanEmail = (e: string) => e.trim().toLowerCase();

/** The sessions' own state: the watch, the single-flight guards and the sign-out flag. */
export class SessionState {
  sessionWatchTimer: TimerHandle | null = null;
  readonly refreshFlight = new SingleFlight<RefreshOutcome>();
  readonly primaryFlight = new SingleFlight<void>();
  /** The portal session the primary activation in flight was started for. */
  primaryFlightPortal: UserPortalSession | null = null;
  /** Number of the latest account activation asked for; only its reply starts a session. */
  activationSeq = 0;
  ensureSessionFuture: Promise<boolean> | null = null;
  loggingOut = false;
  networkBootstrapped = false;
}

// ---------------------------------------------------------------- tokens

function base64UrlDecode(part: string): Uint8Array {
  const padded = part + '='.repeat((4 - (part.length % 4)) % 4);
  const bin = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** Unless the token is a three-part token whose payload has a numeric "exp" beyond now + 60 s, it is expired. */
export function isJwtExpired(token: string, nowMs: number = Date.now()): boolean {
  try {
    const parts = token.split('.');
    if (parts.length !== 3) return true;
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(parts[1])));
    if (!isJsonObject(payload) || typeof payload.exp !== 'number') return true;
    const expiryMs = Math.trunc(payload.exp) * 1000;
    return nowMs > expiryMs - TOKEN_MARGIN_MS;
  } catch {
    return true;
  }
}

/** The same account as far as a reply is concerned: same account id and source. */
function sameAccount(a: Session, b: Session): boolean {
  return a.accountId === b.accountId && a.source === b.source;
}

/** The same session as far as a refresh is concerned: same account and same refresh token. */
function sameSession(a: Session | null, b: Session | null): boolean {
  return a != null && b != null && sameAccount(a, b) && a.refreshToken === b.refreshToken;
}

/** Ends a trade session on the server that nobody here will use again; not awaited, failures ignored. */
export function endServerTradeSession(s: TradingService, refreshToken: string): void {
  if (refreshToken === '') return;
  unawaited(sendRequest(s.requests, 'POST', '/v1/account-auth/logout', { auth: false, body: { refreshToken } }).then(() => undefined, () => undefined));
}

/**
 * Whether a portal reply asked for under `portal` may still be applied: the same portal session
 * is in place and no sign-out is running. Otherwise it belongs to a user who has gone.
 */
export function portalStillCurrent(s: TradingService, portal: UserPortalSession | null): boolean {
  return portal != null && s.userPortal === portal && !s.sessionState.loggingOut;
}

// ---------------------------------------------------------------- portal login

export async function loginWithEmail(s: TradingService, email: string, password: string): Promise<void> {
  const cleaned = cleanEmail(email);
  const reply = await sendRequest(s.requests, 'POST', '/v1/auth/login', { auth: false, body: { email: cleaned, password } });
  const r = dataOrSelf(reply);
  const accessToken = readText(r, 'accessToken');
  if (accessToken === '') throw new ApiException('Login failed');
  const verified = r.isMailVerified;
  const isVerified = verified === true || verified === 1 || (typeof verified === 'string' && verified.toLowerCase() === 'true');
  // Nothing is stored before this point.
  if (!isVerified) throw new EmailNotVerifiedException(cleaned);

  const previous = cleanEmail(s.userPortal?.email ?? '');
  if ((previous !== '' && previous !== cleaned) || (previous === '' && (s.hbAccounts.length > 0 || s.session != null || s.linkedAccounts.length > 0))) {
    await wipeLocalTradingIdentity(s);
  }
  s.userPortal = new UserPortalSession(accessToken, readText(r, 'refreshToken'), cleaned);
  s.loggedOut = false;
  s.profileCache = null;
  s.kycCache = null;
  await persistUserPortal(s);
  await rememberEmailLogin(s, email);
  debugLog('[svc] portal login ok');
  startPresenceTracking(s);
  await refreshLinkedAccounts(s);
  await activatePrimaryAccount(s);
  try {
    const profile = await fetchUserProfile(s);
    const name = readText(profile, 'name').trim();
    if (name !== '') await updateSavedPortalName(s, cleaned, name);
  } catch {
    // the profile name is a nicety
  }
  s.notifyListeners();
}

/** Another user signs in on this device: nothing of the previous one's trading identity stays. */
export async function wipeLocalTradingIdentity(s: TradingService): Promise<void> {
  disconnectWs(s);
  // Nobody here will use the previous user's trade session again.
  if (s.session) endServerTradeSession(s, s.session.refreshToken);
  s.session = null;
  s.sessionState.refreshFlight.forget();
  stopSessionWatch(s);
  s.linkedAccounts = [];
  s.hbAccounts = [];
  s.mqActiveAccount = null;
  s.profileCache = null;
  s.kycCache = null;
  s.activeSource = '';
  resetTradingState(s);
  const prefs = s.deps.preferences;
  await s.deps.secureStore.delete(SECURE_TRADE_SESSION_KEY);
  for (const k of [PREF.legacySession, PREF.hbSavedAccounts, PREF.linkedAccountsCache, PREF.linkedAccountsEmail, PREF.mqActiveAccount]) {
    await prefs.remove(k);
  }
  await prefs.setString(PREF.activeSource, '');
}

// ---------------------------------------------------------------- linked accounts and activation

export async function refreshLinkedAccounts(s: TradingService): Promise<LinkedTradingAccount[]> {
  if (!s.hasUserPortal) {
    s.linkedAccounts = [];
    await persistLinkedAccounts(s);
    s.notifyListeners();
    return [];
  }
  const portal = s.userPortal;
  const reply = await sendRequest(s.requests, 'GET', '/v1/accounts', { auth: false, userAuth: true });
  const data = reply.data;
  const list = Array.isArray(data) ? data.filter(isJsonObject).map((o) => LinkedTradingAccount.fromJson(o)) : [];
  // A late reply must not refill the lists after a sign-out, nor land on the next user.
  if (!portalStillCurrent(s, portal)) throw new ApiException(SESSION_EXPIRED);
  s.linkedAccounts = list;
  await persistLinkedAccounts(s);
  await syncHbWithLinked(s);
  s.notifyListeners();
  return list;
}

export function activatePrimaryAccount(s: TradingService): Promise<void> {
  // The login gate and the start-up may both ask at once: one activation, one server session.
  // One still running for a portal session that has gone ends in "Session expired": a new login
  // starts its own instead of sharing that.
  if (s.sessionState.primaryFlight.current && s.sessionState.primaryFlightPortal !== s.userPortal) s.sessionState.primaryFlight.forget();
  return s.sessionState.primaryFlight.run(() => {
    s.sessionState.primaryFlightPortal = s.userPortal;
    return activatePrimaryOnce(s);
  });
}

async function activatePrimaryOnce(s: TradingService): Promise<void> {
  if (!s.hasUserPortal) throw new ApiException('Sign in with email first');
  const portal = s.userPortal;
  const switchNo = ++s.sessionState.activationSeq;
  try {
    const reply = await sendRequest(s.requests, 'POST', '/v1/account-auth/activate-primary', { auth: false, userAuth: true, body: {} });
    await startActivated(s, portal, switchNo, dataOrSelf(reply));
    return;
  } catch {
    // fall back to the linked accounts below
  }
  // Signed out on the way (a 401, or the user): say so, not "No trading account found".
  if (!portalStillCurrent(s, portal)) throw new ApiException(SESSION_EXPIRED);
  if (s.linkedAccounts.length === 0) await refreshLinkedAccounts(s);
  const list = s.linkedAccounts;
  if (list.length === 0) throw new ApiException('No trading account found');
  // The user chose an account meanwhile: that choice stands.
  if (s.sessionState.activationSeq !== switchNo) return;
  const chosen = list.find((a) => a.isPrimary) ?? list.find((a) => a.isLive) ?? list[0];
  await activateLinked(s, chosen.id, switchNo);
}

export function activateLinkedAccount(s: TradingService, accountId: string): Promise<void> {
  // Numbered at the tap: of two switches in flight, the one chosen last wins whichever answers last.
  return activateLinked(s, accountId, ++s.sessionState.activationSeq);
}

async function activateLinked(s: TradingService, accountId: string, switchNo: number): Promise<void> {
  if (!s.hasUserPortal) throw new ApiException('Sign in with email first');
  const portal = s.userPortal;
  const reply = await sendRequest(s.requests, 'POST', '/v1/account-auth/activate', { auth: false, userAuth: true, body: { accountId } });
  await startActivated(s, portal, switchNo, dataOrSelf(reply));
}

/**
 * Starts the trade session of an activation reply, unless its portal session has gone meanwhile
 * or a newer switch was asked for since.
 */
async function startActivated(s: TradingService, portal: UserPortalSession | null, switchNo: number, r: JsonObject): Promise<void> {
  if (!portalStillCurrent(s, portal)) {
    // Nobody will use this server session: end it rather than leave it open.
    endServerTradeSession(s, readText(r, 'refreshToken'));
    debugLog('[svc] activation reply dropped: signed out meanwhile');
    throw new ApiException(SESSION_EXPIRED);
  }
  if (switchNo !== s.sessionState.activationSeq) {
    // The user has since chosen another account; that switch starts its own session.
    endServerTradeSession(s, readText(r, 'refreshToken'));
    debugLog('[svc] activation reply dropped: a newer switch was asked for');
    return;
  }
  await startSession(s, r);
  await rememberHb(s, true);
  await setActiveSource(s);
}

export async function startSession(s: TradingService, r: JsonObject): Promise<void> {
  const session = Session.fromActivation(r);
  const replaced = s.session;
  disconnectWs(s);
  resetTradingState(s);
  s.session = session;
  // The replaced session is never used again: end it on the server rather than leave it open.
  if (replaced && replaced.refreshToken !== session.refreshToken) endServerTradeSession(s, replaced.refreshToken);
  // A refresh still running for the previous session must not be joined by this one.
  s.sessionState.refreshFlight.forget();
  s.loggedOut = false;
  await s.deps.secureStore.write(SECURE_TRADE_SESSION_KEY, JSON.stringify(session.toJson()));
  await s.deps.preferences.remove(PREF.legacySession);
  if (s.session !== session) {
    // Signed out while it was being stored: no stream, watch or reload for it, and its stored
    // copy (which may have landed after the sign-out's delete) goes.
    if (s.session == null) {
      await s.deps.secureStore.delete(SECURE_TRADE_SESSION_KEY);
      throw new ApiException(SESSION_EXPIRED);
    }
    // Replaced by a newer activation, which starts everything for itself.
    return;
  }
  debugLog('[svc] trade session started');
  s.notifyListeners();
  connectWs(s);
  identify(s);
  startSessionWatch(s);
  startPresenceTracking(s);
  unawaited(refreshAccount(s));
  unawaited(refreshWatchlist(s));
}

export async function setActiveSource(s: TradingService): Promise<void> {
  s.activeSource = 'server';
  await s.deps.preferences.setString(PREF.activeSource, 'server');
  s.notifyListeners();
}

// ---------------------------------------------------------------- freshness and refresh

/**
 * True when a trade session with a fresh token exists (after a refresh if needed); false when
 * there is none or the backend refused the refresh (the user is then signed out). When the backend
 * could not be reached, the session stays and the transport error is raised.
 */
export async function ensureFreshSession(s: TradingService): Promise<boolean> {
  // Bounded: each round means the session was replaced while its refresh ran.
  for (let round = 0; round < 3; round++) {
    const session = s.session;
    if (!session) return false;
    if (!isJwtExpired(session.token, s.deps.clock.now())) return true;
    if (session.refreshToken !== '') {
      const outcome = await refreshSession(s);
      if (outcome === 'ok') return true;
      if (outcome === 'stale') continue;
      if (outcome !== 'refused') throw outcome.failed;
    }
    // Refused, or nothing to refresh with: this session is over.
    if (s.session == null) return false;
    await logout(s);
    return false;
  }
  // The session kept changing under us; nothing was refused, so nobody is signed out.
  return false;
}

export function refreshSession(s: TradingService): Promise<RefreshOutcome> {
  return s.sessionState.refreshFlight.run(() => doRefresh(s));
}

async function doRefresh(s: TradingService): Promise<RefreshOutcome> {
  const started = s.session;
  if (!started || started.refreshToken === '') return 'refused';
  let reply: JsonObject;
  try {
    reply = await sendRequest(s.requests, 'POST', '/v1/account-auth/refresh', { auth: false, body: { refreshToken: started.refreshToken } });
  } catch (e) {
    // After a switch or a sign-out the outcome says nothing about the current session.
    if (!sameSession(s.session, started)) return 'stale';
    const status = httpStatusOf(e);
    if (status != null && status >= 400 && status < 500) {
      debugLog(`[svc] token refresh refused (${status})`);
      return 'refused';
    }
    debugLog('[svc] token refresh failed: backend unavailable');
    return { failed: e };
  }
  // The reply belongs to the session it was asked for; after a switch or a sign-out it is dropped.
  const current = s.session;
  if (!current || !sameSession(current, started)) {
    // Its rotated refresh token is known to nobody else (a sign-out revoked the old one): end it.
    const rotated = readText(reply, 'refreshToken');
    if (rotated !== started.refreshToken) endServerTradeSession(s, rotated);
    return 'stale';
  }
  const token = reply.tradeToken;
  if (typeof token !== 'string') {
    debugLog('[svc] token refresh refused (no token in reply)');
    return 'refused';
  }
  const trimmedOrUndefined = (key: string) => readText(reply, key).trim() || undefined;
  // The current session, not the one the refresh started from: names written meanwhile stay.
  const next = current.copyWith({
    token,
    refreshToken: reply.refreshToken != null ? readText(reply, 'refreshToken') : undefined,
    name: trimmedOrUndefined('name'),
    brokerCode: trimmedOrUndefined('brokerCode'),
    brokerDisplayName: trimmedOrUndefined('brokerDisplayName'),
  });
  s.session = next;
  try {
    await s.deps.secureStore.write(SECURE_TRADE_SESSION_KEY, JSON.stringify(next.toJson()));
  } catch (e) {
    return { failed: e };
  }
  debugLog('[svc] token refreshed');
  identify(s);
  s.notifyListeners();
  return 'ok';
}

/** Whether a trade session exists; never contacts the backend. */
export function ensureSession(s: TradingService): Promise<boolean> {
  if (s.session) return Promise.resolve(true);
  if (s.loggedOut) return Promise.resolve(false);
  s.sessionState.ensureSessionFuture ??= Promise.resolve().then(() => {
    s.sessionState.ensureSessionFuture = null;
    return s.session != null;
  });
  return s.sessionState.ensureSessionFuture;
}

export function startSessionWatch(s: TradingService): void {
  stopSessionWatch(s);
  s.sessionState.sessionWatchTimer = s.deps.clock.setInterval(() => unawaited(ensureFreshSession(s)), SESSION_CHECK_MS);
}

export function stopSessionWatch(s: TradingService): void {
  s.deps.clock.clearInterval(s.sessionState.sessionWatchTimer);
  s.sessionState.sessionWatchTimer = null;
}

// ---------------------------------------------------------------- sign-out

export async function logout(s: TradingService): Promise<void> {
  if (s.sessionState.loggingOut) return;
  s.sessionState.loggingOut = true;
  try {
    const tradeRefresh = s.session?.refreshToken ?? '';
    const portalRefresh = s.userPortal?.refreshToken ?? '';
    const wasMq = s.session?.source === 'mq';
    try {
      await presencePost(s, PRESENCE_OFFLINE);
    } catch {
      // offline is best effort
    }
    stopPresenceTracking(s);
    await revokeServerSessions(s, portalRefresh, tradeRefresh);
    s.session = null;
    s.sessionState.refreshFlight.forget();
    stopSessionWatch(s);
    disconnectWs(s);
    resetTradingState(s);
    const prefs = s.deps.preferences;
    await s.deps.secureStore.deleteAllAuth();
    await prefs.remove(PREF.legacySession);
    s.loggedOut = true;
    s.userPortal = null;
    s.linkedAccounts = [];
    s.hbAccounts = [];
    s.profileCache = null;
    s.kycCache = null;
    for (const k of [PREF.legacyUserPortal, PREF.hbSavedAccounts, PREF.linkedAccountsCache, PREF.linkedAccountsEmail]) await prefs.remove(k);
    if (wasMq || s.activeSource === 'mq') {
      s.mqActiveAccount = null;
      await prefs.remove(PREF.mqActiveAccount);
    }
    s.activeSource = '';
    await prefs.setString(PREF.activeSource, '');
    debugLog('[svc] signed out');
    s.notifyListeners();
  } finally {
    s.sessionState.loggingOut = false;
  }
}

async function revokeServerSessions(s: TradingService, portalRefresh: string, tradeRefresh: string): Promise<void> {
  if (portalRefresh !== '') {
    await sendRequest(s.requests, 'POST', '/v1/auth/logout', { auth: false, body: { refreshToken: portalRefresh } }).catch(() => undefined);
  }
  if (tradeRefresh !== '') {
    await sendRequest(s.requests, 'POST', '/v1/account-auth/logout', { auth: false, body: { refreshToken: tradeRefresh } }).catch(() => undefined);
  }
}

// ---------------------------------------------------------------- start-up

export async function bootstrapNetwork(s: TradingService): Promise<void> {
  if (s.sessionState.networkBootstrapped) return;
  s.sessionState.networkBootstrapped = true;
  if (s.hasUserPortal) {
    try {
      await refreshLinkedAccounts(s);
    } catch {
      // the cached list stays
    }
  }
  if (s.session) {
    let fresh = true;
    try {
      fresh = await ensureFreshSession(s);
    } catch {
      // Backend unreachable: keep the session; the 30 s watch refreshes it once the network is back.
    }
    if (!fresh) {
      s.notifyListeners();
      return;
    }
    if (await validateSession(s)) {
      if (s.session?.source === 'server') unawaited(rememberHb(s, false));
      connectWs(s);
      startSessionWatch(s);
      unawaited(refreshAccount(s));
      unawaited(refreshWatchlist(s));
    }
  } else if (s.hasUserPortal && !s.loggedOut) {
    try {
      await activatePrimaryAccount(s);
    } catch {
      // the login gate offers the login page
    }
  }
  if (s.session) startSessionWatch(s);
  startPresenceTracking(s);
  s.notifyListeners();
}

/** Asks the backend for the holder and broker names of the restored session. */
export async function validateSession(s: TradingService): Promise<boolean> {
  const started = s.session;
  if (!started) return false;
  try {
    const reply = await sendRequest(s.requests, 'GET', '/v1/account-auth/me');
    const current = s.session;
    if (!current) return false;
    // A reply for another account says nothing about the current one; a token refreshed meanwhile
    // (by this call's own 401, say) is still the same account.
    if (!sameAccount(current, started)) return true;
    const name = readText(reply, 'name').trim();
    const brokerCode = readText(reply, 'brokerCode').trim();
    const brokerDisplayName = readText(reply, 'brokerDisplayName').trim();
    const differs =
      (name !== '' && name !== current.name) ||
      (brokerCode !== '' && brokerCode !== current.brokerCode) ||
      (brokerDisplayName !== '' && brokerDisplayName !== current.brokerDisplayName);
    if (differs) {
      const next = current.copyWith({ name: name || undefined, brokerCode: brokerCode || undefined, brokerDisplayName: brokerDisplayName || undefined });
      s.session = next;
      await s.deps.secureStore.write(SECURE_TRADE_SESSION_KEY, JSON.stringify(next.toJson()));
      s.notifyListeners();
    }
  } catch {
    // names are a nicety
  }
  return s.session != null;
}
