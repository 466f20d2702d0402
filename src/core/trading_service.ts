// The backend client: the one process-wide `tradingService` that signs in, keeps the sessions,
// mirrors the backend's live state and runs every REST operation. Screens read its state and
// register a callback; they never talk to the backend themselves.
//
// This file is the service's public face: its state and its operations. The work is done by the
// modules in ./trading_service/ (request layer, persistence, session, presence, stream, operations).
// State is written only by the service: each module keeps its own in a small state object that
// it alone writes, and the modules call each other directly; the `_` methods here are only the
// handles that tests drive a module by. Lists are replaced as a whole, never changed in place; the
// maps (quotes, positions, pending orders, market flags, subscriptions) are updated in place, and a
// `LiveQuote` is updated in place on every price.
import { devicePreferences, type PreferencesStore } from '../platform/preferences';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import { deviceHttpTransport, type HttpTransport } from '../platform/http';
import { deviceStreamConnector, type StreamConnection, type StreamConnector, type StreamFrame } from '../platform/websocket';
import { SecureStore, type SecureStoreApi } from './secure_store';
import type { JsonObject } from './trading_service/json';
import {
  LiveAccount,
  type LinkedTradingAccount,
  type LivePosition,
  type LiveQuote,
  type PendingOrder,
  type SavedHbAccount,
  type SavedPortalLogin,
  type Session,
  type UserPortalSession,
  type WatchSymbol,
} from './trading_service/model';
import * as ops from './trading_service/operations';
import { OperationsState } from './trading_service/operations';
import * as persistence from './trading_service/persistence';
import { PersistenceState } from './trading_service/persistence';
import * as presence from './trading_service/presence';
import { PresenceState } from './trading_service/presence';
import { sendRequest, type HttpMethod, type RefreshOutcome, type RequestHost, type RequestOptions } from './trading_service/request';
import * as session from './trading_service/session';
import { SessionState } from './trading_service/session';
import * as stream from './trading_service/stream';
import { StreamState } from './trading_service/stream';
import * as symbols from './trading_service/symbols';

export {
  ApiException,
  digitsFor,
  EmailNotVerifiedException,
  LinkedTradingAccount,
  LiveAccount,
  LivePosition,
  LiveQuote,
  PendingOrder,
  SavedHbAccount,
  SavedPortalLogin,
  Session,
  unawaited,
  UserPortalSession,
  WatchSymbol,
} from './trading_service/model';
export type { JsonObject, JsonValue } from './trading_service/json';
export { isJsonObject, isoLocal, parseDecimal, parseIsoMs, readText, textForm, writtenNumberText } from './trading_service/json';
export type { NotificationInbox, TransactionsPage } from './trading_service/operations';
export { SESSION_EXPIRED } from './trading_service/request';

export type Listener = () => void;

/** The platform facilities the service runs on (the device's, or in-memory ones in tests). */
export interface TradingServiceDeps {
  readonly preferences: PreferencesStore;
  readonly secureStore: SecureStoreApi;
  readonly http: HttpTransport;
  readonly streams: StreamConnector;
  readonly clock: Clock;
}

/** The device's facilities, each created when first used. */
export function deviceDeps(): TradingServiceDeps {
  return {
    get preferences() {
      return devicePreferences();
    },
    secureStore: SecureStore,
    get http() {
      return deviceHttpTransport();
    },
    get streams() {
      return deviceStreamConnector();
    },
    clock: systemClock,
  };
}

export class TradingService {
  constructor(readonly deps: TradingServiceDeps) {}

  // ---------------------------------------------------------------- state read by screens

  /** Change callbacks; removed ones are blanked (null) until the next notification compacts the list. */
  listeners: (Listener | null)[] = [];
  session: Session | null = null;
  userPortal: UserPortalSession | null = null;
  /** The portal user's trading accounts, in the backend's order. */
  linkedAccounts: readonly LinkedTradingAccount[] = [];
  /** Remembered portal e-mails, most recent first. */
  portalLogins: readonly SavedPortalLogin[] = [];
  /** The legacy direct account, password fields removed. */
  mqActiveAccount: JsonObject | null = null;
  /** "", "server" or the legacy "mq". */
  activeSource = '';
  /** Remembered trading accounts, most recent first. */
  hbAccounts: readonly SavedHbAccount[] = [];
  /** Set by an explicit sign-out; while set nothing activates an account by itself. */
  loggedOut = false;
  /** Live quotes by upper-case symbol; read them through `quoteFor`. */
  readonly quotes = new Map<string, LiveQuote>();
  /** Open positions by position id. */
  readonly positions = new Map<string, LivePosition>();
  /** Pending orders by order id. */
  readonly pendingOrders = new Map<string, PendingOrder>();
  /** Account figures; all zero (`LiveAccount.empty`) until they arrive. */
  account: LiveAccount = LiveAccount.empty;
  watchlist: readonly WatchSymbol[] = [];
  /** Market-open flags by lower-case segment. */
  readonly marketOpen = new Map<string, boolean>();
  /** Symbols subscribed on the stream (upper case) with their stream market, in insertion order. */
  readonly subscriptions = new Map<string, string>();
  profileCache: JsonObject | null = null;
  kycCache: JsonObject | null = null;

  // ---------------------------------------------------------------- module state

  // Each module of ./trading_service/ owns its state and alone writes it; the getters below show
  // the parts that screens and tests read.
  readonly streamState = new StreamState();
  readonly sessionState = new SessionState();
  readonly presenceState = new PresenceState();
  readonly persistenceState = new PersistenceState();
  readonly operationsState = new OperationsState();

  get wsConnected(): boolean {
    return this.streamState.connected;
  }

  get socket(): StreamConnection | null {
    return this.streamState.socket;
  }

  get reconnectTimer(): TimerHandle | null {
    return this.streamState.reconnectTimer;
  }

  get tickNotifyTimer(): TimerHandle | null {
    return this.streamState.tickNotifyTimer;
  }

  get wsWanted(): boolean {
    return this.streamState.wsWanted;
  }

  get positionsByInstrument(): ReadonlyMap<string, ReadonlySet<string>> {
    return this.streamState.positionsByInstrument;
  }

  get sessionWatchTimer(): TimerHandle | null {
    return this.sessionState.sessionWatchTimer;
  }

  get loggingOut(): boolean {
    return this.sessionState.loggingOut;
  }

  get presenceTimer(): TimerHandle | null {
    return this.presenceState.presenceTimer;
  }

  get localRestored(): boolean {
    return this.persistenceState.localRestored;
  }

  /** The trade-token refresh in flight, or null. */
  get refreshFuture(): Promise<RefreshOutcome> | null {
    return this.sessionState.refreshFlight.current;
  }

  now(): Date {
    return new Date(this.deps.clock.now());
  }

  // ---------------------------------------------------------------- listeners

  addListener(callback: Listener): void {
    this.listeners.push(callback);
  }

  removeListener(callback: Listener): void {
    const i = this.listeners.indexOf(callback);
    if (i >= 0) this.listeners[i] = null;
  }

  notifyListeners(): void {
    if (this.listeners.length === 0) return;
    const snapshot = this.listeners.slice();
    let compact = false;
    for (const cb of snapshot) {
      if (cb == null) {
        compact = true;
        continue;
      }
      try {
        cb();
      } catch {
        // A callback that throws is dropped; the others still run.
        this.removeListener(cb);
        compact = true;
      }
    }
    if (compact) this.listeners = this.listeners.filter((l) => l != null);
  }

  // ---------------------------------------------------------------- summary getters

  get hasUserPortal(): boolean {
    return this.userPortal != null && this.userPortal.accessToken !== '';
  }

  get mqLoggedIn(): boolean {
    return this.activeSource === 'mq' && this.mqActiveAccount != null;
  }

  get hasAnyAccount(): boolean {
    return this.session != null || this.mqLoggedIn || this.hasUserPortal;
  }

  get isActiveAccountDemo(): boolean {
    if (this.mqLoggedIn) return true;
    return this.session?.isDemo ?? false;
  }

  /** Source, account id and account number joined by "|"; changes with every account switch. */
  get accountKey(): string {
    const s = this.session;
    return `${s?.source ?? ''}|${s?.accountId ?? ''}|${s?.accountNumber ?? ''}`;
  }

  // ---------------------------------------------------------------- start-up and persistence

  restoreLocal(): Promise<void> {
    return persistence.restoreLocal(this);
  }

  /** Completes once the local restore has finished. */
  get whenLocalRestored(): Promise<void> {
    return persistence.whenLocalRestored(this);
  }

  bootstrapNetwork(): Promise<void> {
    return session.bootstrapNetwork(this);
  }

  rememberEmailLogin(email: string, name?: string): Promise<void> {
    return persistence.rememberEmailLogin(this, email, name);
  }

  updateSavedPortalName(email: string, name: string): Promise<void> {
    return persistence.updateSavedPortalName(this, email, name);
  }

  savedEmailLogin(): Promise<{ email: string; password: string } | null> {
    return persistence.savedEmailLogin(this);
  }

  savedMqAccounts(): Promise<JsonObject[]> {
    return persistence.savedMqAccounts(this);
  }

  _rememberHb(touch = false): Promise<void> {
    return persistence.rememberHb(this, touch);
  }

  _syncHbWithLinked(): Promise<void> {
    return persistence.syncHbWithLinked(this);
  }

  _validateSession(): Promise<boolean> {
    return session.validateSession(this);
  }

  // ---------------------------------------------------------------- requests

  /** What the request layer needs of the service; the modules send through it. */
  readonly requests: RequestHost = {
    http: {
      send: (r) => this.deps.http.send(r),
    },
    tradeSession: () => this.session,
    portalAccessToken: () => (this.hasUserPortal ? this.userPortal!.accessToken : null),
    refreshTradeToken: () => session.refreshSession(this),
    signOut: () => session.logout(this),
  };

  _request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    return sendRequest(this.requests, method, path, options);
  }

  // ---------------------------------------------------------------- login and sessions

  loginWithEmail(email: string, password: string): Promise<void> {
    return session.loginWithEmail(this, email, password);
  }

  refreshLinkedAccounts(): Promise<LinkedTradingAccount[]> {
    return session.refreshLinkedAccounts(this);
  }

  activatePrimaryAccount(): Promise<void> {
    return session.activatePrimaryAccount(this);
  }

  activateLinkedAccount(accountId: string): Promise<void> {
    return session.activateLinkedAccount(this, accountId);
  }

  setActiveSource(): Promise<void> {
    return session.setActiveSource(this);
  }

  static isJwtExpired(token: string, nowMs?: number): boolean {
    return session.isJwtExpired(token, nowMs);
  }

  ensureFreshSession(): Promise<boolean> {
    return session.ensureFreshSession(this);
  }

  ensureSession(): Promise<boolean> {
    return session.ensureSession(this);
  }

  logout(): Promise<void> {
    return session.logout(this);
  }

  _refreshSession(): Promise<RefreshOutcome> {
    return session.refreshSession(this);
  }

  _stopSessionWatch(): void {
    session.stopSessionWatch(this);
  }

  _wipeLocalTradingIdentity(): Promise<void> {
    return session.wipeLocalTradingIdentity(this);
  }

  // ---------------------------------------------------------------- presence and lifecycle

  startPresenceTracking(): void {
    presence.startPresenceTracking(this);
  }

  stopPresenceTracking(): void {
    presence.stopPresenceTracking(this);
  }

  sendPresenceHeartbeat(): Promise<void> {
    return presence.presencePost(this, presence.PRESENCE_HEARTBEAT);
  }

  sendPresenceOffline(): Promise<void> {
    return presence.presencePost(this, presence.PRESENCE_OFFLINE);
  }

  /** The app was paused, hidden or detached. */
  onAppBackgrounded(): void {
    presence.onAppBackgrounded(this);
  }

  /** The app came back to the foreground. */
  onAppResumed(): void {
    presence.onAppResumed(this);
  }

  // ---------------------------------------------------------------- stream and symbols

  connectWs(): void {
    stream.connectWs(this);
  }

  disconnectWs(): void {
    stream.disconnectWs(this);
  }

  subscribe(symbol: string, market = 'crypto'): void {
    stream.subscribe(this, symbol, market);
  }

  ensureSubscribed(symbol: string): void {
    stream.ensureSubscribed(this, symbol);
  }

  refreshMarketStatuses(): Promise<void> {
    return stream.refreshMarketStatuses(this);
  }

  quoteFor(symbol: string): LiveQuote | null {
    return symbols.quoteFor(this, symbol);
  }

  static sameInstrument(a: string, b: string): boolean {
    return symbols.sameInstrument(a, b);
  }

  segmentForSymbol(symbol: string): string {
    return symbols.segmentForSymbol(this, symbol);
  }

  isMarketOpenForSymbol(symbol: string): boolean {
    return symbols.isMarketOpenForSymbol(this, symbol);
  }

  isQuoteInactive(symbol: string): boolean {
    return symbols.isQuoteInactive(this, symbol);
  }

  _send(message: JsonObject): void {
    stream.send(this, message);
  }

  _onMessage(frame: StreamFrame): void {
    stream.onMessage(this, frame);
  }

  _resetTradingState(): void {
    stream.resetTradingState(this);
  }

  // ---------------------------------------------------------------- trading

  placeMarketOrder(side: string, symbol: string, volume: number): Promise<JsonObject> {
    return ops.placeMarketOrder(this, side, symbol, volume);
  }

  placePendingOrder(
    symbol: string,
    side: string,
    orderType: string,
    price: number,
    volume: number,
    limitPrice?: number | null,
    stopLoss?: number | null,
    takeProfit?: number | null,
  ): Promise<JsonObject> {
    return ops.placePendingOrder(this, symbol, side, orderType, price, volume, limitPrice, stopLoss, takeProfit);
  }

  modifyPending(orderId: string, price: number, stopLoss?: number | null, takeProfit?: number | null): Promise<void> {
    return ops.modifyPending(this, orderId, price, stopLoss, takeProfit);
  }

  cancelPending(orderId: string): Promise<void> {
    return ops.cancelPending(this, orderId);
  }

  closePosition(positionId: string): Promise<JsonObject> {
    return ops.closePosition(this, positionId);
  }

  modifyPosition(positionId: string, stopLoss?: number | null, takeProfit?: number | null): Promise<void> {
    return ops.modifyPosition(this, positionId, stopLoss, takeProfit);
  }

  /** Closed positions; the whole reply. */
  history(from?: Date | null, to?: Date | null): Promise<JsonObject> {
    return ops.history(this, from, to);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return ops.changePassword(this, currentPassword, newPassword);
  }

  /** Account figures and open positions; never fails. */
  refreshAccount(): Promise<void> {
    return ops.refreshAccount(this);
  }

  // ---------------------------------------------------------------- watchlist

  /** Never fails. */
  refreshWatchlist(): Promise<void> {
    return ops.refreshWatchlist(this);
  }

  addWatchlist(code: string, name: string): Promise<void> {
    return ops.addWatchlist(this, code, name);
  }

  removeWatchlist(code: string): Promise<void> {
    return ops.removeWatchlist(this, code);
  }

  reorderWatchlist(codes: readonly string[]): Promise<void> {
    return ops.reorderWatchlist(this, codes);
  }

  searchInstruments(text: string): Promise<WatchSymbol[]> {
    return ops.searchInstruments(this, text);
  }

  segmentInstruments(segment: string): Promise<WatchSymbol[]> {
    return ops.segmentInstruments(this, segment);
  }

  // ---------------------------------------------------------------- portal

  fetchAccountPlans(): Promise<JsonObject[]> {
    return ops.fetchAccountPlans(this);
  }

  createPortalAccount(planId: string, accountType: string, openingBalance?: number | null): Promise<JsonObject> {
    return ops.createPortalAccount(this, planId, accountType, openingBalance);
  }

  createInternalTransfer(fromAccount: string, toAccount: string, amount: number): Promise<JsonObject> {
    return ops.createInternalTransfer(this, fromAccount, toAccount, amount);
  }

  fetchMyKyc(): Promise<JsonObject> {
    return ops.fetchMyKyc(this);
  }

  fetchUserProfile(): Promise<JsonObject> {
    return ops.fetchUserProfile(this);
  }

  updateUserProfile(fields: JsonObject): Promise<JsonObject> {
    return ops.updateUserProfile(this, fields);
  }

  saveFcmToken(token: string): Promise<void> {
    return ops.saveFcmToken(this, token);
  }

  fetchNotificationInbox(): Promise<ops.NotificationInbox> {
    return ops.fetchNotificationInbox(this);
  }

  fetchNotificationUnreadCount(): Promise<number> {
    return ops.fetchNotificationUnreadCount(this);
  }

  markNotificationRead(id: string): Promise<number> {
    return ops.markNotificationRead(this, id);
  }

  markAllNotificationsRead(): Promise<void> {
    return ops.markAllNotificationsRead(this);
  }

  fetchTransactions(fromDate?: string, toDate?: string, type?: string): Promise<ops.TransactionsPage> {
    return ops.fetchTransactions(this, fromDate, toDate, type);
  }

  // ---------------------------------------------------------------- account help

  forgotPassword(email: string): Promise<string> {
    return ops.forgotPassword(this, email);
  }

  resendVerifyEmail(email: string): Promise<void> {
    return ops.resendVerifyEmail(this, email);
  }

  createSupportInquiry(name: string, email: string, phone: string, title: string, description: string): Promise<void> {
    return ops.createSupportInquiry(this, name, email, phone, title, description);
  }
}

/**
 * The one service of the app, on the device's facilities. Read it at the time of use
 * (`tradingService.session`), not into a module-level constant: tests may replace it.
 */
export let tradingService: TradingService = new TradingService(deviceDeps());

/** Replaces the global service (the testing entry uses it); returns the previous one. */
export function replaceTradingService(next: TradingService): TradingService {
  const previous = tradingService;
  tradingService = next;
  return previous;
}
