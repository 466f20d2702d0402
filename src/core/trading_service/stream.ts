// The market and account stream: one WebSocket, re-opened 3 s after a drop while wanted.
// Every connection carries the generation it was opened under; an account switch advances the
// generation, after which that connection's frames, drop and late open change nothing.
// Price frames are the hot path: they touch only their target quotes and positions (found through
// two small indexes), and notify at most once per 160 ms.
import { ApiConfig } from '../api_config';
import type { TradingService } from '../trading_service';
import type { TimerHandle } from '../../platform/clock';
import type { StreamConnection, StreamFrame } from '../../platform/websocket';
import { isJsonObject, readText, _d, toTimeMs, type JsonObject } from './json';
import { LiveAccount, LivePosition, LiveQuote, PendingOrder, unawaited } from './model';
import { refreshAccount, reloadWhatWasMissed } from './operations';
import { sendRequest } from './request';
import { instrumentAlias, normalizeSymbol, quoteFor } from './symbols';

export const RECONNECT_MS = 3_000;
export const STATUS_POLL_MS = 60_000;
export const TICK_NOTIFY_MS = 160;
/** A repriced position becomes a new value only when its price moved at least this much. */
const REPRICE_EPSILON = 1e-12;
// Distinct codes are few (one per instrument); the cap only guards against a flood of junk codes.
const ALIAS_CACHE_LIMIT = 2048;

/** The stream's own state: written here only; the service shows some of it read-only. */
export class StreamState {
  socket: StreamConnection | null = null;
  connected = false;
  reconnectTimer: TimerHandle | null = null;
  statusTimer: TimerHandle | null = null;
  tickNotifyTimer: TimerHandle | null = null;
  lastTickNotify: number | null = null;
  /** Advanced by every account switch, identity wipe and sign-out. */
  generation = 0;
  /** The generation a connect is under way for, or null. */
  connectingGeneration: number | null = null;
  wsWanted = false;
  /** Subscription keys by normalised instrument, and position ids by normalised symbol (price-frame lookups). */
  readonly subsByInstrument = new Map<string, Set<string>>();
  readonly positionsByInstrument = new Map<string, Set<string>>();
  /** Position ids by ticket: a position event replaces the others with its ticket without a scan of all. */
  readonly positionsByTicket = new Map<number, Set<string>>();
  /** Positions closed here or by the stream, with the last positions request sent before the close. */
  readonly closedPositions = new Map<string, number>();
  readonly aliasCache = new Map<string, string | null>();
  /** What a price frame of an instrument code updates; forgotten whenever the indexes change. */
  readonly bookTargets = new Map<string, BookTargets>();
}

interface BookTargets {
  /** The normalised code; empty: the frame is ignored. */
  code: string;
  /** The quote keys to update, each once. */
  keys: string[];
  /** The positions held in the code or its alias. */
  held: string[];
}

function aliasOf(st: StreamState, upper: string): string | null {
  let alias = st.aliasCache.get(upper);
  if (alias === undefined) {
    if (st.aliasCache.size >= ALIAS_CACHE_LIMIT) st.aliasCache.clear();
    alias = instrumentAlias(upper);
    st.aliasCache.set(upper, alias);
  }
  return alias;
}

// ---------------------------------------------------------------- indexes

function addToIndex<K>(index: Map<K, Set<string>>, instrument: K, member: string): void {
  if (instrument === '') return;
  let set = index.get(instrument);
  if (!set) index.set(instrument, (set = new Set()));
  set.add(member);
}

function removeFromIndex<K>(index: Map<K, Set<string>>, instrument: K, member: string): void {
  const set = index.get(instrument);
  if (!set) return;
  set.delete(member);
  if (set.size === 0) index.delete(instrument);
}

/** Stores a position, keeping the by-instrument index in step. */
export function putPosition(s: TradingService, p: LivePosition): void {
  const old = s.positions.get(p.id);
  if (old && old.symbol !== p.symbol) removeFromIndex(s.streamState.positionsByInstrument, normalizeSymbol(old.symbol), old.id);
  s.positions.set(p.id, p);
  if (old?.ticket !== p.ticket) {
    if (old?.ticket != null) removeFromIndex(s.streamState.positionsByTicket, old.ticket, old.id);
    if (p.ticket != null) addToIndex(s.streamState.positionsByTicket, p.ticket, p.id);
  }
  if (!old || old.symbol !== p.symbol) {
    addToIndex(s.streamState.positionsByInstrument, normalizeSymbol(p.symbol), p.id);
    s.streamState.bookTargets.clear();
  }
}

export function removePosition(s: TradingService, id: string): void {
  const old = s.positions.get(id);
  if (!old) return;
  s.positions.delete(id);
  removeFromIndex(s.streamState.positionsByInstrument, normalizeSymbol(old.symbol), id);
  if (old.ticket != null) removeFromIndex(s.streamState.positionsByTicket, old.ticket, id);
  s.streamState.bookTargets.clear();
}

/**
 * A position the backend has closed: it goes, and no reply to a positions request sent before the
 * close brings it back.
 */
export function dropClosedPosition(s: TradingService, id: string): void {
  removePosition(s, id);
  if (id !== '') s.streamState.closedPositions.set(id, s.operationsState.positionsOrder.lastSent);
}

/**
 * Forgets the closes that a positions reply numbered `positionsNo` already reflects, as it was
 * asked after them; the ids left are those such a reply must not bring back.
 */
export function closedBefore(s: TradingService, positionsNo: number): ReadonlyMap<string, number> {
  const closed = s.streamState.closedPositions;
  for (const [id, before] of closed) if (before < positionsNo) closed.delete(id);
  return closed;
}

export function clearPositions(s: TradingService): void {
  s.positions.clear();
  s.streamState.positionsByInstrument.clear();
  s.streamState.positionsByTicket.clear();
  s.streamState.bookTargets.clear();
}

// ---------------------------------------------------------------- connection

export function connectWs(s: TradingService): void {
  s.streamState.wsWanted = true;
  const clock = s.deps.clock;
  clock.clearInterval(s.streamState.statusTimer);
  s.streamState.statusTimer = clock.setInterval(() => unawaited(refreshMarketStatuses(s)), STATUS_POLL_MS);
  unawaited(refreshMarketStatuses(s));
  // One connection per generation: a connect already under way for this one is enough.
  if (!s.streamState.socket && s.streamState.connectingGeneration !== s.streamState.generation) {
    // This connect takes the place of a retry still waiting, which would open a second one.
    clock.clearTimeout(s.streamState.reconnectTimer);
    s.streamState.reconnectTimer = null;
    unawaited(connect(s));
  }
}

export function disconnectWs(s: TradingService): void {
  s.streamState.wsWanted = false;
  const clock = s.deps.clock;
  clock.clearTimeout(s.streamState.reconnectTimer);
  s.streamState.reconnectTimer = null;
  clock.clearInterval(s.streamState.statusTimer);
  s.streamState.statusTimer = null;
  clock.clearTimeout(s.streamState.tickNotifyTimer);
  s.streamState.tickNotifyTimer = null;
  s.streamState.connectingGeneration = null;
  const socket = s.streamState.socket;
  s.streamState.socket = null;
  s.streamState.connected = false;
  if (socket) {
    try {
      socket.close();
    } catch {
      // closing a dead connection is fine
    }
  }
}

export async function connect(s: TradingService): Promise<void> {
  const g = s.streamState.generation;
  s.streamState.connectingGeneration = g;
  let conn: StreamConnection;
  try {
    conn = await s.deps.streams.connect(ApiConfig.wsUrl);
  } catch {
    if (s.streamState.connectingGeneration === g) s.streamState.connectingGeneration = null;
    if (s.streamState.generation === g) onDrop(s, null);
    return;
  }
  if (s.streamState.connectingGeneration === g) s.streamState.connectingGeneration = null;
  if (!s.streamState.wsWanted || s.streamState.generation !== g) {
    try {
      conn.close();
    } catch {
      // nothing to keep
    }
    return;
  }
  s.streamState.socket = conn;
  s.streamState.connected = true;
  s.notifyListeners();
  identify(s);
  unawaited(refreshMarketStatuses(s));
  for (const [symbol, market] of s.subscriptions) send(s, { type: 'subscribe', market, symbol });
  // The backend is back: what could not be loaded while it was away is loaded now.
  reloadWhatWasMissed(s, g);
  conn.listen({
    frame: (data: StreamFrame) => {
      if (s.streamState.generation === g && s.streamState.socket === conn) onMessage(s, data);
    },
    // A connection of an older generation ends inertly: no reconnect for the account it served.
    end: () => {
      if (s.streamState.generation === g) onDrop(s, conn);
    },
  });
}

export function onDrop(s: TradingService, conn: StreamConnection | null): void {
  if (conn && s.streamState.socket && s.streamState.socket !== conn) return;
  s.streamState.socket = null;
  if (s.streamState.connected) {
    s.streamState.connected = false;
    s.notifyListeners();
  }
  const clock = s.deps.clock;
  clock.clearTimeout(s.streamState.reconnectTimer);
  s.streamState.reconnectTimer = null;
  if (s.streamState.wsWanted) {
    s.streamState.reconnectTimer = clock.setTimeout(() => {
      s.streamState.reconnectTimer = null;
      unawaited(connect(s));
    }, RECONNECT_MS);
  }
}

export function identify(s: TradingService): void {
  const session = s.session;
  if (!session) return;
  send(s, { type: 'join', route: 'account' });
  send(s, { type: 'identify', accountId: session.accountId });
}

export function send(s: TradingService, message: JsonObject): void {
  const session = s.session;
  if (session && message.type === 'subscribe' && !('accountId' in message)) message.accountId = session.accountId;
  const socket = s.streamState.socket;
  if (!socket) return;
  try {
    socket.send(JSON.stringify(message));
  } catch {
    // a dying connection; its drop reconnects
  }
}

export function subscribe(s: TradingService, symbol: string, market = 'crypto'): void {
  const key = symbol.toUpperCase();
  if (!s.subscriptions.has(key)) {
    addToIndex(s.streamState.subsByInstrument, normalizeSymbol(key), key);
    s.streamState.bookTargets.clear();
  }
  s.subscriptions.set(key, market);
  if (!s.quotes.has(key)) s.quotes.set(key, new LiveQuote(key));
  send(s, { type: 'subscribe', market, symbol: key });
}

export function ensureSubscribed(s: TradingService, symbol: string): void {
  const key = normalizeSymbol(symbol);
  if (key !== '' && !s.subscriptions.has(key)) subscribe(s, key, 'crypto');
}

// ---------------------------------------------------------------- state resets

export function clearAccountState(s: TradingService): void {
  clearPositions(s);
  s.streamState.closedPositions.clear();
  s.pendingOrders.clear();
  s.account = LiveAccount.empty;
}

/** Every account switch, identity wipe and sign-out: the old account's live state goes. */
export function resetTradingState(s: TradingService): void {
  s.streamState.generation++;
  clearAccountState(s);
  s.quotes.clear();
  s.subscriptions.clear();
  s.streamState.subsByInstrument.clear();
  s.streamState.bookTargets.clear();
  s.watchlist = [];
}

// ---------------------------------------------------------------- frames

export function onMessage(s: TradingService, frame: StreamFrame): void {
  // A binary frame would read as a list of byte values, which is no object: dropped.
  if (typeof frame !== 'string') return;
  let msg: unknown;
  try {
    msg = JSON.parse(frame);
  } catch {
    return;
  }
  if (!isJsonObject(msg)) return;
  const type = msg.type;
  if (type != null && typeof type !== 'string') return;
  try {
    if (type === 'market_status') onMarketStatus(s, msg);
    else if (type === 'orderbook') onOrderBook(s, msg);
    else if (msg.status === 'subscribed') onSnapshot(s, msg);
    else if (type != null) onAccountEvent(s, type, msg);
  } catch {
    // a frame that cannot be handled is dropped without a trace
  }
}

class DroppedFrame extends Error {}

function objectData(msg: JsonObject): JsonObject {
  const data = msg.data;
  if (!isJsonObject(data)) throw new DroppedFrame();
  return data;
}

function onMarketStatus(s: TradingService, msg: JsonObject): void {
  const data = objectData(msg);
  const segment = readText(data, 'segment').trim().toLowerCase();
  if (segment === '') return;
  s.marketOpen.set(segment, data.isMarketOpen === true);
  notifyTick(s);
}

/** First element's "price": a missing list or element gives 0; an empty or malformed list drops the frame. */
function firstPrice(list: unknown): number {
  if (list == null) return 0;
  if (!Array.isArray(list) || list.length === 0) throw new DroppedFrame();
  const first: unknown = list[0];
  if (first == null) return 0;
  if (!isJsonObject(first)) throw new DroppedFrame();
  return _d(first.price);
}

const NOT_LETTER_OR_DIGIT = /[^A-Za-z0-9]/g;
const CLEAN_CODE = /^[A-Z0-9]*$/;

/** The code, its alias, the subscriptions of either, and the symbols of positions held in either. */
function bookTargets(s: TradingService, text: string): BookTargets {
  // Most codes arrive clean; testing is cheaper than rewriting.
  const code = CLEAN_CODE.test(text) ? text : text.replace(NOT_LETTER_OR_DIGIT, '').toUpperCase();
  const keys: string[] = [];
  const held: string[] = [];
  if (code === '') return { code, keys, held };
  const st = s.streamState;
  const alias = aliasOf(st, code);
  const add = (symbol: string) => {
    if (!keys.includes(symbol)) keys.push(symbol);
  };
  add(code);
  if (alias != null) add(alias);
  const instruments = alias != null ? [code, alias] : [code];
  for (const instrument of instruments) {
    const subs = st.subsByInstrument.get(instrument);
    if (subs) for (const k of subs) add(k);
  }
  for (const instrument of instruments) {
    const ids = st.positionsByInstrument.get(instrument);
    if (ids) for (const id of ids) held.push(id);
  }
  for (const id of held) add(s.positions.get(id)!.symbol.toUpperCase());
  return { code, keys, held };
}

function onOrderBook(s: TradingService, msg: JsonObject): void {
  const data = objectData(msg);
  const rawCode = data.code;
  const text = typeof rawCode === 'string' ? rawCode : readText(data, 'code');
  const st = s.streamState;
  // Keyed by the code as it arrives, so a frame of a known code costs one lookup.
  let plan = st.bookTargets.get(text);
  if (!plan) {
    if (st.bookTargets.size >= ALIAS_CACHE_LIMIT) st.bookTargets.clear();
    st.bookTargets.set(text, (plan = bookTargets(s, text)));
  }
  if (plan.code === '') return;
  const bid = firstPrice(data.bids);
  const ask = firstPrice(data.asks);
  if (!(bid > 0) || !(ask > 0)) return;
  const tickMs = toTimeMs(data.tick_time) ?? s.deps.clock.now();
  const keys = plan.keys;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    let q = s.quotes.get(key);
    if (!q) s.quotes.set(key, (q = new LiveQuote(key)));
    q.prevBid = q.bid !== 0 ? q.bid : bid;
    q.bid = bid;
    q.ask = ask;
    q.updatedAtMs = tickMs;
    if (q.dayHigh > 0 && bid > q.dayHigh) q.dayHigh = bid;
    if (q.dayLow > 0 && bid < q.dayLow) q.dayLow = bid;
  }
  const held = plan.held;
  for (let i = 0; i < held.length; i++) {
    const id = held[i];
    const p = s.positions.get(id)!;
    const price = p.side === 'BUY' ? bid : ask;
    if (Math.abs(price - p.currentPrice) >= REPRICE_EPSILON) s.positions.set(id, p.withCurrentPrice(price));
  }
  notifyTick(s);
}

function onSnapshot(s: TradingService, msg: JsonObject): void {
  const key = readText(msg, 'symbol').toUpperCase();
  let q = s.quotes.get(key);
  if (!q) s.quotes.set(key, (q = new LiveQuote(key)));
  q.dayOpen = _d(msg.dayOpen);
  q.dayHigh = _d(msg.dayHigh);
  q.dayLow = _d(msg.dayLow);
  q.dayClose = _d(msg.dayClose);
  if (!q.hasLivePrice) {
    const snapBid = _d(msg.bid);
    const snapAsk = _d(msg.ask);
    const bid = snapBid > 0 ? snapBid : q.dayClose > 0 ? q.dayClose : q.dayOpen > 0 ? q.dayOpen : 0;
    const ask = snapAsk > 0 ? snapAsk : bid;
    if (bid > 0 && ask > 0) {
      q.bid = bid;
      q.ask = ask;
      q.prevBid = bid;
      q.updatedAtMs ??= s.deps.clock.now();
    }
  }
  s.notifyListeners();
}

export function eventForCurrentAccount(s: TradingService, data: JsonObject): boolean {
  const id = readText(data, 'accountId').trim();
  if (id === '') return true;
  const own = s.session?.accountId ?? '';
  return own !== '' && id === own;
}

function livePrice(s: TradingService, symbol: string, side: string): number | null {
  const q = quoteFor(s, symbol);
  if (!q || !q.hasLivePrice) return null;
  return side === 'BUY' ? q.bid : q.ask;
}

function onAccountEvent(s: TradingService, type: string, msg: JsonObject): void {
  const data = msg.data;
  if (!isJsonObject(data) || !eventForCurrentAccount(s, data)) return;
  switch (type) {
    case 'live_account':
      s.account = LiveAccount.fromJson(data);
      s.notifyListeners();
      return;
    case 'live_position': {
      let p = LivePosition.fromWs(data);
      if (p.id === '') return;
      const sameTicket = p.ticket != null ? s.streamState.positionsByTicket.get(p.ticket) : undefined;
      if (sameTicket && (sameTicket.size > 1 || !sameTicket.has(p.id))) for (const id of [...sameTicket]) if (id !== p.id) removePosition(s, id);
      const price = livePrice(s, p.symbol, p.side);
      if (price != null) p = p.copyWith({ currentPrice: price });
      putPosition(s, p);
      ensureSubscribed(s, p.symbol);
      s.notifyListeners();
      return;
    }
    case 'live_position_closed':
      dropClosedPosition(s, readText(data, 'positionId'));
      s.notifyListeners();
      unawaited(refreshAccount(s));
      return;
    case 'live_pending':
    case 'live_pending_modify': {
      const o = PendingOrder.fromWs(data);
      if (o.id === '') return;
      if (o.ticket != null) {
        for (const [id, other] of s.pendingOrders) if (id !== o.id && other.ticket === o.ticket) s.pendingOrders.delete(id);
      }
      s.pendingOrders.set(o.id, o);
      ensureSubscribed(s, o.symbol);
      s.notifyListeners();
      return;
    }
    case 'live_pending_cancel':
    case 'live_pending_execute':
      s.pendingOrders.delete(readText(data, ['orderId', 'positionId']));
      s.notifyListeners();
      unawaited(refreshAccount(s));
      return;
    default:
      return;
  }
}

/** Price and market-status notifications: at once after a quiet 160 ms, else one pending timer. */
export function notifyTick(s: TradingService): void {
  const st = s.streamState;
  const clock = s.deps.clock;
  const now = clock.now();
  if (st.lastTickNotify == null || now - st.lastTickNotify >= TICK_NOTIFY_MS) {
    st.lastTickNotify = now;
    // This notification covers what a timer still pending would have told, a few ms later.
    if (st.tickNotifyTimer != null) {
      clock.clearTimeout(st.tickNotifyTimer);
      st.tickNotifyTimer = null;
    }
    s.notifyListeners();
    return;
  }
  if (st.tickNotifyTimer != null) return;
  st.tickNotifyTimer = clock.setTimeout(() => {
    st.tickNotifyTimer = null;
    st.lastTickNotify = clock.now();
    s.notifyListeners();
  }, TICK_NOTIFY_MS);
}

export async function refreshMarketStatuses(s: TradingService): Promise<void> {
  try {
    const reply = await sendRequest(s.requests, 'GET', '/v1/market/statuses', { auth: false });
    const data = reply.data;
    if (!isJsonObject(data)) return;
    let changed = false;
    for (const [k, v] of Object.entries(data)) {
      const segment = k.trim().toLowerCase();
      if (segment === '') continue;
      const open = isJsonObject(v) && v.isMarketOpen === true;
      if (s.marketOpen.get(segment) !== open) {
        s.marketOpen.set(segment, open);
        changed = true;
      }
    }
    if (changed) s.notifyListeners();
  } catch {
    // statuses come again with the next poll
  }
}
