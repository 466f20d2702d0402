// Trading, watchlist, portal and account-help operations. Each goes through the request layer;
// local state changes only after the request succeeded and before the operation completes.
// Reloads (account figures, positions, watchlist) note the generation before asking and drop a
// reply that arrives after an account switch, so one account's data never lands on another.
import type { TradingService } from '../trading_service';
import { copyKeepingNumberTexts, dataObject, isJsonObject, isoLocal, objectsOf, readStrictInt, readText, type JsonObject } from './json';
import { ApiException, LiveAccount, LivePosition, unawaited, WatchSymbol } from './model';
import { keepSavedBalanceCurrent } from './persistence';
import { ReplyOrder } from './reply_order';
import { SESSION_EXPIRED, sendRequest } from './request';
import { ensureFreshSession, ensureSession, portalStillCurrent, refreshLinkedAccounts } from './session';
import { clearPositions, closedBefore, dropClosedPosition, putPosition, subscribe } from './stream';
import { normalizeSymbol, quoteFor } from './symbols';

/** The operations' own state: the request order of the reloads and the reload a dead backend missed. */
export class OperationsState {
  /** Request order of the figures and the open-positions reloads. */
  readonly figuresOrder = new ReplyOrder();
  /**
   * Numbered apart from the figures, because one refreshAccount run claims its two replies
   * independently. The number taken here is also what closedBefore gets, to find closes that the
   * reply may not know of yet.
   */
  readonly positionsOrder = new ReplyOrder();
  /** The generation whose account or watchlist reload failed (backend unreachable), or null. */
  reloadMissedGeneration: number | null = null;
}

/** The stream is open again under `generation`: what could not be loaded for it is loaded now. */
export function reloadWhatWasMissed(s: TradingService, generation: number): void {
  // Nothing missed (null) never equals a generation, so an ordinary open ends here. A failure
  // noted under generation 4 is likewise not replayed when the stream opens under 5, because it
  // concerned the account of generation 4.
  if (s.operationsState.reloadMissedGeneration !== generation) return;
  // Cleared before the reloads start. Clearing it after them could wipe the note that a new
  // failure has just left.
  s.operationsState.reloadMissedGeneration = null;
  unawaited(refreshAccount(s));
  unawaited(refreshWatchlist(s));
}

/**
 * Spreads to nothing, so a trade request runs with the default options of sendRequest.
 */
const TRADE = {} as const;
/**
 * For requests that go out as the signed-in portal user and not as the trading account. Callers
 * spread it first and then add their body or query.
 */
const PORTAL = { auth: false, userAuth: true } as const;
const NONE = { auth: false } as const;

/**
 * Renewing the session can take a while, so the session is read before and after the wait and the
 * two are compared. Only account id and source count: a renewed token for the same account passes,
 * while going from server/A1 to server/A2 throws and the order is not sent.
 */
async function tradeGuard(s: TradingService): Promise<void> {
  const before = s.session;
  if (!(await ensureFreshSession(s))) throw new ApiException(SESSION_EXPIRED);
  // An order meant for one account must never go out on another that was activated meanwhile.
  const after = s.session;
  // A session that appears only during the wait is refused too, since there is no earlier account
  // to compare it with.
  if (!before || !after || after.accountId !== before.accountId || after.source !== before.source) throw new ApiException(SESSION_EXPIRED);
}

/**
 * Throws synchronously. Inside the async operations this becomes a rejected promise before any
 * request is sent.
 */
function portalGuard(s: TradingService): void {
  if (!s.hasUserPortal) throw new ApiException('Sign in with email first');
}

/**
 * For values placed in a URL path. A code such as EUR/USD becomes EUR%2FUSD and stays one path
 * segment instead of splitting into two.
 */
const enc = encodeURIComponent;

// ---------------------------------------------------------------- trading

export async function placeMarketOrder(s: TradingService, side: string, symbol: string, volume: number): Promise<JsonObject> {
  // Must stay ahead of the request: once the order has been sent, a failed account check could no
  // longer hold it back.
  await tradeGuard(s);
  const reply = await sendRequest(s.requests, 'POST', '/v1/trade/market', { ...TRADE, body: { symbol, side, volume } });
  // Not awaited, so the caller gets the order's reply at once. The position table is not touched
  // here; the reload brings it up to date, and refreshAccount catches its own failures.
  unawaited(refreshAccount(s));
  return dataObject(reply);
}

/**
 * Resolves with the data part of the reply. The pending-order table is not changed here and no
 * account reload is started, unlike after a market order.
 */
export async function placePendingOrder(
  s: TradingService,
  symbol: string,
  side: string,
  orderType: string,
  price: number,
  volume: number,
  limitPrice?: number | null,
  stopLoss?: number | null,
  takeProfit?: number | null,
): Promise<JsonObject> {
  await tradeGuard(s);
  const body: JsonObject = { symbol, side, orderType, price };
  // Optional prices are left out of the body when null or undefined. The test is for null and not
  // for truthiness, so a price of 0 would still be sent.
  if (limitPrice != null) body.limitPrice = limitPrice;
  body.volume = volume;
  if (stopLoss != null) body.stopLoss = stopLoss;
  if (takeProfit != null) body.takeProfit = takeProfit;
  // GTC is the trading term "good till cancelled". It is fixed, so callers have no way to ask for
  // an expiry.
  body.expireType = 'GTC';
  return dataObject(await sendRequest(s.requests, 'POST', '/v1/trade/pending', { body }));
}

/**
 * Both levels are sent on each call: one that is omitted goes out as an explicit null, not as a
 * missing key. A caller that changes only the price therefore has to pass the current stop loss
 * and take profit again to keep them in the request.
 */
export async function modifyPending(
  s: TradingService,
  orderId: string,
  price: number,
  stopLoss?: number | null,
  takeProfit?: number | null,
): Promise<void> {
  await tradeGuard(s);
  await sendRequest(s.requests, 'PATCH', '/v1/trade/pending/modify', {
    body: { orderId, price, stopLoss: stopLoss ?? null, takeProfit: takeProfit ?? null },
  });
  // Looked up after the reply and not before, so an order that left the table during the request
  // is not put back. In that case nothing local changes and listeners are not told.
  const held = s.pendingOrders.get(orderId);
  if (held) {
    s.pendingOrders.set(orderId, held.withLevels(price, stopLoss ?? null, takeProfit ?? null));
    s.notifyListeners();
  }
}

export async function cancelPending(s: TradingService, orderId: string): Promise<void> {
  await tradeGuard(s);
  await sendRequest(s.requests, 'POST', '/v1/trade/pending/cancel', { body: { orderId } });
  // Deleting an id that is no longer in the table does nothing, so an order that has already been
  // removed needs no check.
  s.pendingOrders.delete(orderId);
  s.notifyListeners();
}

/**
 * The position leaves the local table once the server has accepted the close, without waiting for
 * the reload that follows. A failed request leaves the table as it was.
 */
export async function closePosition(s: TradingService, positionId: string): Promise<JsonObject> {
  await tradeGuard(s);
  const reply = await sendRequest(s.requests, 'POST', '/v1/trade/position/close', { body: { positionId } });
  // Comes before the reload is started. A positions reply requested earlier can still list this
  // position, and refreshAccount skips the ids that closedBefore reports for its request number.
  dropClosedPosition(s, positionId);
  s.notifyListeners();
  unawaited(refreshAccount(s));
  return dataObject(reply);
}

/**
 * Sets both levels together: an omitted one is sent as null and cleared in the local copy as well.
 * With stopLoss 1.05 and no takeProfit, the position ends up with a stop at 1.05 and no target.
 */
export async function modifyPosition(s: TradingService, positionId: string, stopLoss?: number | null, takeProfit?: number | null): Promise<void> {
  await tradeGuard(s);
  await sendRequest(s.requests, 'PATCH', '/v1/trade/position/modify', {
    body: { positionId, stopLoss: stopLoss ?? null, takeProfit: takeProfit ?? null },
  });
  const held = s.positions.get(positionId);
  if (held) {
    putPosition(
      s,
      held.copyWith({
        stopLoss: stopLoss ?? undefined,
        takeProfit: takeProfit ?? undefined,
        clearStopLoss: stopLoss == null,
        clearTakeProfit: takeProfit == null,
      }),
    );
    s.notifyListeners();
  }
  // Runs even when the position was not in the local table, so the table can catch up with the
  // server.
  unawaited(refreshAccount(s));
}

/**
 * Asks for a single page of up to 1000 closed positions and returns the whole reply, not just its
 * data part. Either bound may be left out, and it is then missing from the query.
 */
export async function history(s: TradingService, from?: Date | null, to?: Date | null): Promise<JsonObject> {
  const query: Record<string, string> = { limit: '1000', page: '1', status: 'CLOSED' };
  if (from) query.from = isoLocal(from);
  if (to) query.to = isoLocal(to);
  return sendRequest(s.requests, 'GET', '/v1/trade/positions', { query });
}

export async function changePassword(s: TradingService, currentPassword: string, newPassword: string): Promise<void> {
  await sendRequest(s.requests, 'POST', '/v1/account-auth/change-password', { body: { kind: 'master', currentPassword, newPassword } });
  s.notifyListeners();
}

/**
 * Account figures, then open positions. Never fails; a reply after an account switch is dropped,
 * and so is one overtaken by the reply of a newer reload of its kind.
 */
export async function refreshAccount(s: TradingService): Promise<void> {
  // Read before the first await. Taken any later, it could already belong to the account switched
  // to, and the checks below would let a reply for the old account through.
  const generation = s.streamState.generation;
  const stillCurrent = () => s.streamState.generation === generation;
  try {
    // A false from either session check ends the run quietly. It is not noted as a missed reload;
    // only a thrown error is.
    if (!(await ensureSession(s))) return;
    if (!(await ensureFreshSession(s))) return;
    if (!stillCurrent()) return;

    // Taken right before sending, so the numbers follow the order of the requests. If reloads 1
    // and 2 overlap and the reply to 2 is claimed first, the later reply to 1 fails its claim and
    // is ignored.
    const figuresNo = s.operationsState.figuresOrder.next();
    const figures = await sendRequest(s.requests, 'GET', '/v1/trade/account');
    if (!stillCurrent()) return;
    // An overtaken reply would also put its stale balance into the saved accounts.
    if (isJsonObject(figures.data) && s.operationsState.figuresOrder.claim(figuresNo)) {
      s.account = LiveAccount.fromJson(figures.data);
      s.notifyListeners();
      keepSavedBalanceCurrent(s, s.account.balance);
    }

    // Reached even when the figures were unusable or overtaken: the two halves do not depend on
    // each other. The number is taken now because this request is sent only now.
    const positionsNo = s.operationsState.positionsOrder.next();
    const open = await sendRequest(s.requests, 'GET', '/v1/trade/positions', { query: { status: 'OPEN', limit: '100' } });
    if (!stillCurrent()) return;
    // A reply without a usable list leaves the present table alone, while an empty list goes on
    // and empties it. The list is tested before the claim, so an unusable reply does not use up
    // the turn of an older one still on its way.
    const items = objectsOf(open.positions);
    if (!items || !s.operationsState.positionsOrder.claim(positionsNo)) return;
    // Asked before the close, such a reply still lists the position; a newer one settles it.
    const closed = closedBefore(s, positionsNo);
    // The new table is built aside and swapped in below without an await in between, so no other
    // code runs while it is half filled. If an id occurs twice, the later entry wins.
    const table = new Map<string, LivePosition>();
    for (const item of items) {
      let p = LivePosition.fromWs(item);
      // The id is the key of the table, so an entry without one could not be looked up, modified
      // or closed.
      if (p.id === '' || closed.has(p.id)) continue;
      const q = quoteFor(s, p.symbol);
      // A position is valued at the price it would close at. With bid 1.1000 and ask 1.1002 a BUY
      // gets 1.1000 and the other side 1.1002. Without a live quote the price from the reply
      // stays.
      if (q?.hasLivePrice) p = p.copyWith({ currentPrice: p.side === 'BUY' ? q.bid : q.ask });
      table.set(p.id, p);
    }
    clearPositions(s);
    for (const p of table.values()) putPosition(s, p);
    for (const p of s.positions.values()) {
      const key = normalizeSymbol(p.symbol);
      // A symbol that is already subscribed is left alone, together with the market it was
      // subscribed under. Only symbols new to the stream are added here.
      if (key !== '' && !s.subscriptions.has(key)) subscribe(s, key, 'crypto');
    }
    s.notifyListeners();
  } catch {
    // Callers see the data of the next notification; the stream's next open loads it again.
    if (stillCurrent()) s.operationsState.reloadMissedGeneration = generation;
  }
}

// ---------------------------------------------------------------- watchlist

function streamMarket(segment: string): string {
  // Examples: "US Stocks" and "EQUITY" give "stock", "Forex" gives "forex", and an empty segment
  // gives "crypto".
  const upper = segment.toUpperCase();
  if (upper.includes('STOCK') || upper.includes('EQUIT')) return 'stock';
  return segment !== '' ? segment.toLowerCase() : 'crypto';
}

export async function refreshWatchlist(s: TradingService): Promise<void> {
  // Without a session there is no list to ask for. The current list stays and nothing is noted as
  // missed.
  if (!s.session) return;
  const generation = s.streamState.generation;
  try {
    const reply = await sendRequest(s.requests, 'GET', '/v1/watchlist');
    if (s.streamState.generation !== generation) return;
    const items = objectsOf(reply.data);
    if (items) {
      // The code may come under either of two keys. Entries without one are dropped, because
      // subscribing, removing and reordering all go by the code.
      s.watchlist = items
        .map((o) => new WatchSymbol(readText(o, ['code', 'symbol']), readText(o, 'name'), readText(o, 'segment')))
        .filter((w) => w.code !== '');
    }
    // Also runs when the reply held no list, and then goes over the symbols already in the
    // watchlist.
    for (const w of s.watchlist) subscribe(s, w.code, streamMarket(w.segment));
    s.notifyListeners();
  } catch {
    // The old list stays; the stream's next open loads it again.
    if (s.streamState.generation === generation) s.operationsState.reloadMissedGeneration = generation;
  }
}

export async function addWatchlist(s: TradingService, code: string, name: string): Promise<void> {
  await sendRequest(s.requests, 'POST', '/v1/watchlist/add', { body: { code, name } });
  // The caller gives only code and name, while a watchlist entry also has a segment, so the list
  // is loaded again instead of extended here. The returned promise does not wait for that: the new
  // entry appears with a later notification.
  unawaited(refreshWatchlist(s));
}

// A reply that arrives after an account switch or sign-out was about the old account's list: the
// new list is left as it is.
export async function removeWatchlist(s: TradingService, code: string): Promise<void> {
  const generation = s.streamState.generation;
  await sendRequest(s.requests, 'DELETE', `/v1/watchlist/remove/${enc(code)}`);
  if (s.streamState.generation !== generation) return;
  // Codes are compared exactly, without normalizing, so the caller has to pass the code as it
  // stands in the list.
  s.watchlist = s.watchlist.filter((w) => w.code !== code);
  s.notifyListeners();
}

/**
 * Applies the order to the list as it is when the reply arrives, so entries added meanwhile are
 * kept. With A, B, C, D in the list and codes C, X, A, C the result is C, A, B, D: the unknown X
 * and the second C are skipped, and unlisted entries follow in their old order.
 */
export async function reorderWatchlist(s: TradingService, codes: readonly string[]): Promise<void> {
  const generation = s.streamState.generation;
  await sendRequest(s.requests, 'PUT', '/v1/watchlist/reorder', { body: { codes: [...codes] } });
  if (s.streamState.generation !== generation) return;
  const byCode = new Map(s.watchlist.map((w) => [w.code, w] as const));
  const listed = new Set(codes);
  const next: WatchSymbol[] = [];
  for (const c of codes) {
    const w = byCode.get(c);
    if (w && !next.includes(w)) next.push(w);
  }
  for (const w of s.watchlist) if (!listed.has(w.code)) next.push(w);
  s.watchlist = next;
  s.notifyListeners();
}

/**
 * Turns a reply into symbols without touching the watchlist; a reply without a usable list gives
 * an empty result. The added mark is set only if the caller asks for it and the server sent
 * exactly true, so a text "true" does not count.
 */
function listing(reply: JsonObject, withAdded: boolean): WatchSymbol[] {
  const items = objectsOf(reply.data);
  if (!items) return [];
  return items
    .map((o) => new WatchSymbol(readText(o, 'code'), readText(o, 'name'), readText(o, 'segment'), withAdded && o.isAdded === true))
    .filter((w) => w.code !== '');
}

/**
 * Passes false, so results are never marked as added, whatever the reply says.
 */
export async function searchInstruments(s: TradingService, text: string): Promise<WatchSymbol[]> {
  return listing(await sendRequest(s.requests, 'GET', '/v1/watchlist/search/instruments', { query: { q: text, limit: '200' } }), false);
}

export async function segmentInstruments(s: TradingService, segment: string): Promise<WatchSymbol[]> {
  return listing(await sendRequest(s.requests, 'GET', `/v1/watchlist/segment/${enc(segment)}`, { query: { limit: '200' } }), true);
}

// ---------------------------------------------------------------- portal

export async function fetchAccountPlans(s: TradingService): Promise<JsonObject[]> {
  // Without a portal sign-in the result is an empty list and not an error, unlike the operations
  // behind portalGuard.
  if (!s.hasUserPortal) return [];
  const reply = await sendRequest(s.requests, 'GET', '/v1/account-plans/active', PORTAL);
  // The plan page shows spreads as written (2.0 stays 2.0).
  return (objectsOf(reply.data) ?? []).map((o) => copyKeepingNumberTexts(o));
}

export async function createPortalAccount(
  s: TradingService,
  planId: string,
  accountType: string,
  openingBalance?: number | null,
): Promise<JsonObject> {
  portalGuard(s);
  const plan = planId.trim();
  if (plan === '') throw new ApiException('Invalid plan — please reselect');
  const body: JsonObject = { account_plan_id: plan, account_type: accountType };
  // An opening balance of 0 is sent; only null and undefined leave the field out.
  if (openingBalance != null) body.opening_balance = openingBalance;
  const reply = await sendRequest(s.requests, 'POST', '/v1/accounts', { ...PORTAL, body });
  // The account exists by now. A failed reload of the linked accounts is swallowed, as passing it
  // on would make the creation look failed and invite a second attempt.
  await refreshLinkedAccounts(s).catch(() => undefined);
  const data = dataObject(reply);
  // Thrown after the account was created and the linked accounts were asked for again, so this
  // error does not mean that nothing happened.
  if (Object.keys(data).length === 0) throw new ApiException('Account created but response was empty');
  return data;
}

export async function createInternalTransfer(s: TradingService, fromAccount: string, toAccount: string, amount: number): Promise<JsonObject> {
  portalGuard(s);
  const reply = await sendRequest(s.requests, 'POST', '/v1/internal-transfer', { ...PORTAL, body: { fromAccount, toAccount, amount } });
  // The money has already moved, so a failed reload must not turn the transfer into an error. Both
  // reloads are awaited, unlike after a trade, so the caller continues only when they have
  // finished.
  await refreshLinkedAccounts(s).catch(() => undefined);
  // Only with an open trading account are there figures to load again.
  if (s.session && s.session.accountNumber.trim() !== '') await refreshAccount(s).catch(() => undefined);
  return reply;
}

/** A portal reply that arrives after a sign-out (or for the previous user) is not applied. */
function dropUnlessPortal(s: TradingService, portal: TradingService['userPortal']): void {
  if (!portalStillCurrent(s, portal)) throw new ApiException(SESSION_EXPIRED);
}

export async function fetchMyKyc(s: TradingService): Promise<JsonObject> {
  portalGuard(s);
  // Taken before the request, so that the check after it compares against the user who asked and
  // not the one signed in when the reply arrives.
  const portal = s.userPortal;
  const reply = await sendRequest(s.requests, 'GET', '/v1/kyc/me', PORTAL);
  dropUnlessPortal(s, portal);
  // A reply without a data object is read as "not started", and that result is cached too. The
  // caller gets the same object that is cached, so changing it changes the cache.
  const kyc: JsonObject = isJsonObject(reply.data) ? { ...reply.data } : { status: 'NOT_STARTED' };
  s.kycCache = kyc;
  s.notifyListeners();
  return kyc;
}

export async function fetchUserProfile(s: TradingService): Promise<JsonObject> {
  portalGuard(s);
  const portal = s.userPortal;
  const profile = dataObject(await sendRequest(s.requests, 'GET', '/v1/user/me', PORTAL));
  dropUnlessPortal(s, portal);
  s.profileCache = profile;
  s.notifyListeners();
  return profile;
}

/**
 * Sends only the given fields and takes the profile from the reply. If the reply carries none, the
 * profile is fetched again, so the cache never holds merely the submitted fields.
 */
export async function updateUserProfile(s: TradingService, fields: JsonObject): Promise<JsonObject> {
  portalGuard(s);
  const portal = s.userPortal;
  const reply = await sendRequest(s.requests, 'PUT', '/v1/user/me', { ...PORTAL, body: fields });
  dropUnlessPortal(s, portal);
  if (isJsonObject(reply.data)) s.profileCache = { ...reply.data };
  else await fetchUserProfile(s);
  s.notifyListeners();
  return s.profileCache ?? {};
}

export async function saveFcmToken(s: TradingService, token: string): Promise<void> {
  const t = token.trim();
  // A blank token returns before the portal check, so this case does not fail even when nobody is
  // signed in.
  if (t === '') return;
  portalGuard(s);
  await sendRequest(s.requests, 'POST', '/v1/user/save-fcm-token', { ...PORTAL, body: { token: t, platform: 'android' } });
}

export interface NotificationInbox {
  list: JsonObject[];
  unreadCount: number;
}

export async function fetchNotificationInbox(s: TradingService): Promise<NotificationInbox> {
  if (!s.hasUserPortal) return { list: [], unreadCount: 0 };
  const reply = await sendRequest(s.requests, 'GET', '/v1/notification/inbox', { ...PORTAL, query: { limit: '40' } });
  const list = (objectsOf(reply.list) ?? []).map((o) => ({ ...o }));
  // The list holds at most 40 entries, so the server's count may be larger. Without a usable count
  // the length of the list stands in: three entries give 3.
  return { list, unreadCount: readStrictInt(reply, 'unreadCount', list.length) };
}

export async function fetchNotificationUnreadCount(s: TradingService): Promise<number> {
  if (!s.hasUserPortal) return 0;
  const reply = await sendRequest(s.requests, 'GET', '/v1/notification/inbox/count', PORTAL);
  return readStrictInt(reply, 'unreadCount', 0);
}

/**
 * Resolves with the unread count from the reply. The 0 for a blank id or without a portal sign-in
 * is returned without asking the server, so it does not show that nothing is unread.
 */
export async function markNotificationRead(s: TradingService, id: string): Promise<number> {
  const trimmed = id.trim();
  if (!s.hasUserPortal || trimmed === '') return 0;
  const reply = await sendRequest(s.requests, 'POST', `/v1/notification/inbox/${enc(trimmed)}/read`, PORTAL);
  return readStrictInt(reply, 'unreadCount', 0);
}

export async function markAllNotificationsRead(s: TradingService): Promise<void> {
  if (!s.hasUserPortal) return;
  await sendRequest(s.requests, 'POST', '/v1/notification/inbox/read-all', PORTAL);
}

export interface TransactionsPage {
  data: JsonObject[];
  page: number;
  total: number;
  totalPages: number;
}

/**
 * Loads the first page only, with up to 100 entries; totalPages tells the caller whether there are
 * more. Filters are tested for truthiness, so an empty string counts as no filter.
 */
export async function fetchTransactions(s: TradingService, fromDate?: string, toDate?: string, type?: string): Promise<TransactionsPage> {
  portalGuard(s);
  const query: Record<string, string> = { page: '1', limit: '100' };
  if (type) query.type = type;
  if (fromDate) query.fromDate = fromDate;
  if (toDate) query.toDate = toDate;
  const reply = await sendRequest(s.requests, 'GET', '/v1/transactions', { ...PORTAL, query });
  const data = (objectsOf(reply.data) ?? []).map((o) => ({ ...o }));
  // If the paging block is missing, the numbers come from the rows: 7 rows give page 1, total 7
  // and totalPages 1.
  const pagination = isJsonObject(reply.pagination) ? reply.pagination : {};
  return {
    data,
    page: readStrictInt(pagination, 'page', 1),
    total: readStrictInt(pagination, 'total', data.length),
    totalPages: readStrictInt(pagination, 'totalPages', 1),
  };
}

// ---------------------------------------------------------------- account help (no token)

function requiredEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e === '') throw new ApiException('Please enter your email');
  return e;
}

export async function forgotPassword(s: TradingService, email: string): Promise<string> {
  const e = requiredEmail(email);
  const reply = await sendRequest(s.requests, 'POST', '/v1/auth/forgot-password', { ...NONE, body: { email: e } });
  const message = readText(reply, 'message').trim();
  // The server's own wording is shown when there is one; a missing or blank message falls back to
  // this text.
  return message !== '' ? message : 'Reset link sent to your email successfully';
}

export async function resendVerifyEmail(s: TradingService, email: string): Promise<void> {
  const e = requiredEmail(email);
  await sendRequest(s.requests, 'POST', '/v1/auth/resend-verify-email', { ...NONE, body: { email: e } });
}

export async function createSupportInquiry(
  s: TradingService,
  name: string,
  email: string,
  phone: string,
  title: string,
  description: string,
): Promise<void> {
  // Sent with neither the trading nor the portal sign-in, so an inquiry can also be made while
  // signed out.
  await sendRequest(s.requests, 'POST', '/v1/inquiry', { ...NONE, body: { name, email, phone, title, description } });
}
