/*
 * Checks what a trading service sends to its backend and how replies and stream events change the
 * state it holds: session, positions, pending orders, watchlist, quotes and saved accounts. A
 * fresh harness before each test supplies the service along with a scripted backend, a stream and
 * a manual clock. Most groups sign in first, script a reply, call the service, let pending work
 * settle, then compare the request log and the held state. Requests are compared as raw text, so
 * member order and encoding count. The least obvious tests hold or delay replies to make an
 * account switch or a position close overtake them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, LivePosition, LiveQuote, PendingOrder, WatchSymbol } from '../trading_service';
import { JsonReadError } from './json';
import { createTestingService, jwt, settle, type TestingService } from './testing';

/**
 * Reassigned before each test. The tables passed to it.each are built while tests are being
 * collected, when this is still unset, so their entries wrap calls in functions that read it
 * later.
 */
let t: TestingService;
beforeEach(() => {
  t = createTestingService();
});
afterEach(() => t.restore());

/**
 * The login starts further requests of its own. Settling lets them finish before the log is
 * cleared, so log[0] and full call lists in the tests refer to what the test itself caused.
 */
async function signIn(): Promise<void> {
  await t.service.restoreLocal();
  await t.service.loginWithEmail(t.broker.email, t.broker.password);
  await settle();
  t.backend.clearLog();
}

/**
 * Returns the unparsed body texts in request order. Comparing strings rather than parsed objects
 * makes a changed member order or an extra null member fail the test.
 */
const body = (method: string, path: string) => t.backend.requests(method, path).map((r) => r.bodyText);

describe('trading operations', () => {
  beforeEach(signIn);

  it('market order: body members in order, trade token, data result, then an account reload', async () => {
    t.backend.reply('POST', '/v1/trade/market', { data: { orderId: 'o1', price: 1.1 } });
    expect(await t.service.placeMarketOrder('BUY', 'EURUSD', 0.1)).toEqual({ orderId: 'o1', price: 1.1 });
    const r = t.backend.requests('POST', '/v1/trade/market')[0];
    expect([r.bodyText, r.bearer]).toEqual(['{"symbol":"EURUSD","side":"BUY","volume":0.1}', t.service.session!.token]);
    // The call resolves with the trade's own result; settling gives the account reload time to
    // send its two requests before the complete call list is compared.
    await settle();
    expect(t.backend.calls).toEqual(['POST /v1/trade/market', 'GET /v1/trade/account', 'GET /v1/trade/positions']);
  });

  it.each([
    ['a market order', '/v1/trade/market', () => t.service.placeMarketOrder('BUY', 'EURUSD', 1)],
    ['a close', '/v1/trade/position/close', () => t.service.closePosition('p1')],
  ])('%s started on one account is not sent on another activated while its token was refreshed', async (_n, path, run) => {
    const nowSec = Math.floor(t.clock.now() / 1000);
    // The replacement token is built with a time just 30 seconds ahead of the manual clock, which
    // makes the trade refresh it first. Without that refresh, gate.reached below would never
    // resolve.
    t.service.session = t.service.session!.copyWith({ token: jwt(nowSec + 30) });
    t.backend.reply('POST', path, { data: {} });
    const gate = t.backend.hold('POST', '/v1/account-auth/refresh');
    // Turning the rejection into a value keeps it from counting as unhandled while the test awaits
    // other steps, and lets the message be compared at the end.
    const trade = run().catch((x: unknown) => x);
    await gate.reached;
    await t.service.activateLinkedAccount('D1');
    gate.release();
    const outcome = await trade;
    // The order was meant for the first account, so it must not go out under D1's token. The
    // failure must not sign out D1 either: its session stays and loggedOut remains false although
    // the message speaks of an expired session.
    expect(t.backend.requests('POST', path)).toHaveLength(0);
    expect([t.service.session?.accountId, t.service.loggedOut]).toEqual(['D1', false]);
    expect(String(outcome)).toBe('Session expired. Please login again');
  });

  it('pending order: optional members only when given, "expireType" last; nothing stored until the stream says so', async () => {
    t.backend.reply('POST', '/v1/trade/pending', { ok: true });
    // The reply has no "data" member, so the result is an empty object rather than the whole
    // reply.
    expect(await t.service.placePendingOrder('EURUSD', 'BUY', 'BUY_LIMIT', 1.05, 0.2)).toEqual({});
    // The last three arguments are limit price, stop loss and take profit. In the body the limit
    // price moves ahead of the volume, and 1.0 is written as 1 because JSON text keeps no trailing
    // zero.
    await t.service.placePendingOrder('EURUSD', 'SELL', 'SELL_STOP_LIMIT', 1.05, 0.2, 1.04, 1.1, 1.0);
    expect(body('POST', '/v1/trade/pending')).toEqual([
      '{"symbol":"EURUSD","side":"BUY","orderType":"BUY_LIMIT","price":1.05,"volume":0.2,"expireType":"GTC"}',
      '{"symbol":"EURUSD","side":"SELL","orderType":"SELL_STOP_LIMIT","price":1.05,"limitPrice":1.04,"volume":0.2,"stopLoss":1.1,"takeProfit":1,"expireType":"GTC"}',
    ]);
    // Placing an order adds no local entry, even after a successful reply.
    expect(t.service.pendingOrders.size).toBe(0);
  });

  it('modify pending: explicit nulls, and the held order takes the new levels', async () => {
    t.service.pendingOrders.set('o1', PendingOrder.fromWs({ orderId: 'o1', price: 1, stopLoss: 0.9, takeProfit: 1.2 }));
    t.backend.reply('PATCH', '/v1/trade/pending/modify', {});
    // Leaving out the stop loss means clearing it, not keeping it: the held 0.9 becomes null, both
    // in the request and locally. A caller who wants to keep a level has to pass it again.
    await t.service.modifyPending('o1', 1.01, undefined, 1.3);
    expect(body('PATCH', '/v1/trade/pending/modify')).toEqual(['{"orderId":"o1","price":1.01,"stopLoss":null,"takeProfit":1.3}']);
    expect(t.service.pendingOrders.get('o1')).toMatchObject({ price: 1.01, stopLoss: null, takeProfit: 1.3 });
  });

  it('modify position with only a take profit sends "stopLoss": null and clears the held stop loss; the account reloads', async () => {
    t.service.positions.set('p1', LivePosition.fromWs({ positionId: 'p1', symbol: 'EURUSD', stopLoss: 1.0, takeProfit: 1.2 }));
    t.backend.reply('PATCH', '/v1/trade/position/modify', {});
    await t.service.modifyPosition('p1', null, 1.25);
    expect(body('PATCH', '/v1/trade/position/modify')).toEqual(['{"positionId":"p1","stopLoss":null,"takeProfit":1.25}']);
    expect(t.service.positions.get('p1')).toMatchObject({ stopLoss: null, takeProfit: 1.25 });
    // An id with no held position is not an error and still leads to a reload, which is why two
    // modify calls give two account requests below.
    await t.service.modifyPosition('unknown', 1, 2);
    await settle();
    expect(t.backend.requests('GET', '/v1/trade/account')).toHaveLength(2);
  });

  it('close removes the position at once; a later close event for it is harmless', async () => {
    t.stream.latest!.push({ type: 'live_position', data: { positionId: 'p1', symbol: 'EURUSD' } });
    t.backend.reply('POST', '/v1/trade/position/close', { data: { profit: 3 } });
    expect(await t.service.closePosition('p1')).toEqual({ profit: 3 });
    // Checked without settling first, so the removal has to come from the close call itself and
    // cannot depend on the stream event pushed next.
    expect(t.service.positions.has('p1')).toBe(false);
    t.stream.latest!.push({ type: 'live_position_closed', data: { positionId: 'p1' } });
    expect(t.service.positions.size).toBe(0);
    expect(body('POST', '/v1/trade/position/close')).toEqual(['{"positionId":"p1"}']);
  });

  it('cancel removes the order; a failed request changes nothing', async () => {
    t.service.pendingOrders.set('o1', PendingOrder.fromWs({ orderId: 'o1' }));
    // This failure applies to one request. The second cancel meets the normal reply set below, so
    // the same order is tried twice with different outcomes.
    t.backend.failNext('POST', '/v1/trade/pending/cancel', { status: 400, json: { message: 'Order already filled' } });
    await expect(t.service.cancelPending('o1')).rejects.toThrow('Order already filled');
    // The held order may go only after the backend has accepted the cancel; removing it earlier
    // would hide an order that still exists there.
    expect(t.service.pendingOrders.has('o1')).toBe(true);
    t.backend.reply('POST', '/v1/trade/pending/cancel', {});
    await t.service.cancelPending('o1');
    expect(t.service.pendingOrders.has('o1')).toBe(false);
  });

  it('history asks for closed positions with local bounds, no guard, and gives the whole reply', async () => {
    t.backend.reply('GET', '/v1/trade/positions', { positions: [{ positionId: 'x' }], extra: 1 });
    // Months count from zero in Date, so 2 is March. The bounds are sent as local wall-clock time
    // with milliseconds and no zone suffix, which makes the expected text the same in whatever
    // time zone the test runs.
    const r = await t.service.history(new Date(2025, 2, 5), new Date(2025, 2, 5, 23, 59, 59, 999));
    expect(r).toEqual({ positions: [{ positionId: 'x' }], extra: 1 });
    expect(t.backend.log[0].rawQuery).toBe('limit=1000&page=1&status=CLOSED&from=2025-03-05T00%3A00%3A00.000&to=2025-03-05T23%3A59%3A59.999');
    // With no bounds, "from" and "to" are left out of the query rather than sent empty.
    await t.service.history();
    expect(t.backend.log[1].rawQuery).toBe('limit=1000&page=1&status=CLOSED');
  });

  it('change password: master kind first, trade token, then a notification', async () => {
    t.backend.reply('POST', '/v1/account-auth/change-password', {});
    let n = 0;
    // Added after sign-in, so the count covers just the password change and must be exactly 1.
    t.service.addListener(() => n++);
    await t.service.changePassword('old-pw', 'new-pw');
    const r = t.backend.requests('POST', '/v1/account-auth/change-password')[0];
    expect([r.bodyText, r.bearer, n]).toEqual(['{"kind":"master","currentPassword":"old-pw","newPassword":"new-pw"}', t.service.session!.token, 1]);
  });
});

describe('trade guard', () => {
  it('without a session: "Session expired. Please login again" and nothing sent', async () => {
    await t.service.restoreLocal();
    // The entries are functions so that a call starts when its turn comes and its rejection is
    // awaited at once.
    for (const call of [
      () => t.service.placeMarketOrder('BUY', 'EURUSD', 1),
      () => t.service.placePendingOrder('EURUSD', 'BUY', 'BUY_LIMIT', 1, 1),
      () => t.service.modifyPending('o', 1),
      () => t.service.cancelPending('o'),
      () => t.service.closePosition('p'),
      () => t.service.modifyPosition('p'),
    ]) {
      await expect(call()).rejects.toThrow('Session expired. Please login again');
    }
    // An empty log shows that the guard acts before any request, a token refresh included, and
    // that restoring local state sent nothing.
    expect(t.backend.log).toEqual([]);
  });

  it('a market order after the refresh token expired sends no order and leaves the user signed out', async () => {
    await signIn();
    // The token's time equals the current second, so it no longer serves, and with the refresh
    // tokens cleared the backend has none left to accept. The trade must then stop instead of
    // going out with the old token.
    t.service.session = t.service.session!.copyWith({ token: jwt(Math.floor(t.clock.now() / 1000)) });
    t.broker.refreshTokens.clear();
    await expect(t.service.placeMarketOrder('BUY', 'EURUSD', 1)).rejects.toThrow('Session expired. Please login again');
    expect(t.backend.requests('POST', '/v1/trade/market')).toHaveLength(0);
    // Unlike the account-switch case above, the failed refresh here belongs to the current
    // session, so that session is dropped and the user counts as signed out.
    expect([t.service.session, t.service.loggedOut]).toEqual([null, true]);
  });
});

describe('account reload', () => {
  beforeEach(signIn);

  it('figures from "data", positions from the top-level "positions", priced from live quotes and subscribed', async () => {
    const q = new LiveQuote('XAUUSD');
    q.bid = 2300;
    q.ask = 2301;
    t.service.quotes.set('XAUUSD', q);
    // The balance is given as text on purpose: figures accept numeric strings, and '1500.5' must
    // end up as the number 1500.5.
    t.broker.figures = { balance: '1500.5', equity: 1510, margin: 20, freeMargin: 1490 };
    // One reply covers several reading rules: the list under "data" is ignored, a repeated id
    // keeps its last entry, and an entry with an empty id or one that is not an object is dropped.
    // Of the five entries, p1 and p2 remain.
    t.backend.reply('GET', '/v1/trade/positions', {
      data: [{ positionId: 'ignored' }],
      positions: [
        { positionId: 'p1', symbol: 'xau/usd', side: 'SELL', currentPrice: 2000 },
        { positionId: 'p2', symbol: 'GBPUSD', side: 'BUY', currentPrice: 1.3 },
        { positionId: 'p2', symbol: 'GBPUSD', side: 'BUY', currentPrice: 1.31 },
        { positionId: '', symbol: 'X' },
        'junk',
      ],
    });
    // Held but absent from the reply, so it must vanish: a reload replaces the positions instead
    // of merging into them.
    t.service.positions.set('old', LivePosition.fromWs({ positionId: 'old' }));
    await t.service.refreshAccount();
    expect(t.service.account).toMatchObject({ balance: 1500.5, equity: 1510, margin: 20, freeMargin: 1490 });
    expect([...t.service.positions.keys()]).toEqual(['p1', 'p2']);
    // A sell is closed at the ask, so p1 takes 2301 from the quote instead of its own 2000;
    // 'xau/usd' has to match the quote held as XAUUSD. No quote exists for p2, so it keeps 1.31
    // from its last entry.
    expect([t.service.positions.get('p1')!.currentPrice, t.service.positions.get('p2')!.currentPrice]).toEqual([2301, 1.31]);
    expect(t.service.subscriptions.get('GBPUSD')).toBe('crypto');
    expect(t.service.hbAccounts[0]).toMatchObject({ accountNumber: '1001', balance: 1500.5 });
    await settle();
    // The stored value is a JSON array of strings, each itself JSON, hence the second parse below.
    const stored = JSON.parse(t.preferences.peek('hb_saved_accounts')!) as string[];
    expect(JSON.parse(stored[0])).toMatchObject({ balance: 1500.5 });
  });

  it('a failure ends the reload silently, keeping what was applied', async () => {
    // The figures succeed and the positions fail, so the new balance of 42 has to stay in place
    // although the reload as a whole did not complete.
    t.backend.failNext('GET', '/v1/trade/positions', { status: 500, json: {} });
    t.broker.figures = { balance: 42 };
    await expect(t.service.refreshAccount()).resolves.toBeUndefined();
    expect(t.service.account.balance).toBe(42);
    t.backend.reply('GET', '/v1/trade/positions', { positions: [{ positionId: 'p', ticket: '1' }] });
    await expect(t.service.refreshAccount()).resolves.toBeUndefined();
  });

  it('replies that arrive after an account switch are dropped: the new account keeps its own figures, positions and watchlist', async () => {
    const oldToken = t.service.session!.token;
    // Replies depend on the bearer token of the request, so data belonging to the old account can
    // be told apart wherever it turns up: 1234, old-p and OLDSYM.
    const old = (r: { bearer: string | null }) => r.bearer === oldToken;
    t.backend.on('GET', '/v1/trade/account', (r) => ({ json: { data: { balance: old(r) ? 1234 : 50 } } }));
    t.backend.on('GET', '/v1/trade/positions', (r) => ({ json: { positions: old(r) ? [{ positionId: 'old-p', symbol: 'EURUSD' }] : [] } }));
    t.backend.on('GET', '/v1/watchlist', (r) => ({ json: { data: old(r) ? [{ code: 'OLDSYM', segment: 'FOREX' }] : [] } }));
    const figures = t.backend.hold('GET', '/v1/trade/account');
    const watch = t.backend.hold('GET', '/v1/watchlist');
    const reloading = Promise.all([t.service.refreshAccount(), t.service.refreshWatchlist()]);
    // Both requests must have reached the backend with the old token before the switch; otherwise
    // they might go out for the new account and the test would prove nothing.
    await Promise.all([figures.reached, watch.reached]);
    await t.service.activateLinkedAccount('D1');
    figures.release();
    watch.release();
    await reloading;
    await settle();
    expect(t.service.accountKey).toBe('server|D1|2001');
    expect(t.service.account.balance).toBe(50);
    expect(t.service.positions.size).toBe(0);
    expect(t.service.watchlist).toEqual([]);
    expect(t.service.subscriptions.has('OLDSYM')).toBe(false);
    // The late figures must not be written to the saved entry of the account that was left, any
    // more than to the current one.
    expect(t.service.hbAccounts.find((a) => a.accountNumber === '1001')?.balance).not.toBe(1234);
  });

  // The first reload goes out before the close, the one the close starts after it; on the manual
  // clock their replies (each telling the backend's state at its request) come back reordered.
  it.each([
    ['figures: the older reply answers last', 'user', [300, 10], []],
    ['positions: the older reply answers last', 'user', [], [300, 10]],
    ['positions: the older reply answers first, after a stream close', 'stream', [], [300, 400]],
  ] as const)('%s; the closed position never comes back and the balance stays new, also in the saved accounts', async (_n, closeBy, figureWaits, positionWaits) => {
    const p1 = { positionId: 'p1', symbol: 'EURUSD', side: 'BUY', volume: 1 };
    const p2 = { positionId: 'p2', symbol: 'GBPUSD', side: 'SELL', volume: 1 };
    t.broker.positions = [p1, p2];
    t.broker.figures = { balance: 1000, equity: 1000 };
    await t.service.refreshAccount();
    // Changes what later requests are told: p1 is gone and the balance is 950. A request made
    // before this still answers with p1 and 1000.
    const closeOnBackend = () => {
      t.broker.positions = [p2];
      t.broker.figures = { balance: 950, equity: 950 };
    };
    t.backend.on('POST', '/v1/trade/position/close', () => {
      closeOnBackend();
      return { json: { data: {} } };
    });
    // The waits are used up in request order. With [300, 10] the older reload's reply takes 300 ms
    // and the newer one's 10 ms, so the newer arrives first; an empty list adds no delay.
    t.backend.delayOn(t.clock, 'GET', '/v1/trade/account', figureWaits);
    t.backend.delayOn(t.clock, 'GET', '/v1/trade/positions', positionWaits);
    let closed = false;
    const seenAfterClose: string[][] = [];
    // Records the positions at each notification after the close. The final state alone would miss
    // p1 showing up briefly and being removed by the next reply.
    t.service.addListener(() => {
      if (closed) seenAfterClose.push([...t.service.positions.keys()]);
    });

    const older = t.service.refreshAccount();
    // Lets the older reload send its request before the close changes the backend; otherwise its
    // reply would already lack p1.
    await settle();
    if (closeBy === 'user') {
      await t.service.closePosition('p1');
    } else {
      closeOnBackend();
      t.stream.latest!.push({ type: 'live_position_closed', data: { positionId: 'p1' } });
    }
    closed = true;
    await settle();
    // The steps bring the clock to 10, 300 and 400 ms, the moments at which delayed replies fall
    // due. Settling after each step lets a reply be handled before the next one is released.
    for (const step of [10, 290, 100]) {
      t.clock.advance(step);
      await settle(10);
    }
    await older;
    await settle();

    expect([...t.service.positions.keys()]).toEqual(['p2']);
    // The stream case is the hardest: the older reply, still listing p1, arrives at 300 while the
    // newer is due at 400. Even in that gap p1 must not return.
    expect(seenAfterClose.some((keys) => keys.includes('p1'))).toBe(false);
    expect(t.service.account.balance).toBe(950);
    expect(t.service.hbAccounts[0]).toMatchObject({ accountNumber: '1001', balance: 950 });
    const stored = JSON.parse(t.preferences.peek('hb_saved_accounts')!) as string[];
    expect(JSON.parse(stored[0])).toMatchObject({ accountNumber: '1001', balance: 950 });
  });

  it('an open-positions reply after a switch is dropped too', async () => {
    t.broker.positions = [{ positionId: 'old-p', symbol: 'EURUSD' }];
    const open = t.backend.hold('GET', '/v1/trade/positions');
    const reloading = t.service.refreshAccount();
    await open.reached;
    t.service._resetTradingState();
    // The copy has the same account id and token as before, so comparing those values would not
    // reveal a change. The held reply must be dropped because of the reset or the new session
    // object.
    t.service.session = t.service.session!.copyWith({});
    open.release();
    await reloading;
    expect(t.service.positions.size).toBe(0);
  });
});

describe('loads missed while the backend was away', () => {
  it('figures and watchlist that failed at sign-in are loaded again when the stream opens next; not when nothing failed', async () => {
    t.broker.watchlist = [{ code: 'EURUSD', segment: 'FOREX' }];
    t.broker.figures = { balance: 1000, equity: 1000 };
    // Both loads fail at the connection level while the login itself succeeds, leaving a signed-in
    // user with an empty watchlist and zero figures.
    t.backend.failNext('GET', '/v1/watchlist', 'socket');
    t.backend.failNext('GET', '/v1/trade/account', 'socket');
    await signIn();
    expect([t.service.watchlist.length, t.service.account.balance]).toEqual([0, 0]);

    t.stream.latest!.drop();
    // The service reconnects by its own timer, so the manual clock has to move before a new stream
    // connection opens and triggers the missed loads.
    t.clock.advance(3_000);
    await settle();
    expect(t.service.watchlist.map((w) => w.code)).toEqual(['EURUSD']);
    expect(t.service.account.balance).toBe(1000);

    t.backend.clearLog();
    t.stream.latest!.drop();
    t.clock.advance(3_000);
    await settle();
    // Proves that the stream did reconnect; without this, an empty call list could just mean that
    // nothing happened. The market status request is left out of the comparison because it is not
    // one of the missed loads.
    expect(t.stream.openConnections).toHaveLength(1);
    expect(t.backend.calls.filter((c) => c !== 'GET /v1/market/statuses')).toEqual([]);
  });
});

describe('watchlist', () => {
  beforeEach(signIn);

  it('reload: code else symbol, empty codes dropped, subscribed with the market of the segment', async () => {
    // "symbol" stands in for a missing code but not for an empty one, so the fourth entry is
    // dropped although it has a symbol. An entry without a segment is subscribed as 'crypto'.
    t.broker.watchlist = [
      { code: 'EURUSD', name: 'Euro', segment: 'FOREX' },
      { symbol: 'AAPL', segment: 'US Stocks' },
      { code: 'SAP', segment: 'equities' },
      { code: '', symbol: 'X' },
      { code: 'BTCUSD' },
    ];
    await t.service.refreshWatchlist();
    expect(t.service.watchlist.map((w) => w.code)).toEqual(['EURUSD', 'AAPL', 'SAP', 'BTCUSD']);
    expect(['EURUSD', 'AAPL', 'SAP', 'BTCUSD'].map((c) => t.service.subscriptions.get(c))).toEqual(['forex', 'stock', 'stock', 'crypto']);
  });

  it('remove encodes the code as one path segment and keeps the subscription', async () => {
    t.service.watchlist = [new WatchSymbol('EUR/USD', 'x', ''), new WatchSymbol('GBPUSD', 'y', '')];
    t.service.subscribe('EUR/USD');
    t.backend.on('DELETE', /^\/v1\/watchlist\/remove\/.+$/, () => ({ json: {} }));
    await t.service.removeWatchlist('EUR/USD');
    // The slash must become %2F; left as it is, it would split the code into two path segments.
    expect(t.backend.log.at(-1)!.url).toBe('https://api.zelvora.test/api/v1/watchlist/remove/EUR%2FUSD');
    expect(t.service.watchlist.map((w) => w.code)).toEqual(['GBPUSD']);
    expect(t.service.subscriptions.has('EUR/USD')).toBe(true);
  });

  it('reorder: listed codes first in their order, the rest after in their old order', async () => {
    const list = ['BTCUSD', 'XAUUSD', 'EURUSD'].map((c) => new WatchSymbol(c, c, ''));
    t.service.watchlist = list;
    t.backend.reply('PUT', '/v1/watchlist/reorder', {});
    // NOPE is sent to the backend as given but skipped locally. EURUSD and BTCUSD come first as
    // listed, and XAUUSD, which was not named, follows.
    await t.service.reorderWatchlist(['EURUSD', 'NOPE', 'BTCUSD']);
    expect(body('PUT', '/v1/watchlist/reorder')).toEqual(['{"codes":["EURUSD","NOPE","BTCUSD"]}']);
    expect(t.service.watchlist.map((w) => w.code)).toEqual(['EURUSD', 'BTCUSD', 'XAUUSD']);
    // The array handed in keeps its order, so reordering must build a new list instead of sorting
    // in place.
    expect(list.map((w) => w.code)).toEqual(['BTCUSD', 'XAUUSD', 'EURUSD']);
  });

  it.each([
    ['remove', () => t.service.removeWatchlist('EURUSD'), 'DELETE', /^\/v1\/watchlist\/remove\/.+$/],
    ['reorder', () => t.service.reorderWatchlist(['GBPUSD', 'EURUSD']), 'PUT', '/v1/watchlist/reorder'],
  ] as const)('a %s reply after an account switch leaves the new account\'s list as it is', async (_, run, method, path) => {
    t.backend.on(method, path, () => ({ json: {} }));
    const held = t.backend.hold(method, path);
    t.service.watchlist = ['EURUSD', 'GBPUSD'].map((c) => new WatchSymbol(c, c, ''));
    const sent = run();
    await held.reached;
    // The new account's list shares codes with the old one, so a wrongly applied reply would show:
    // the remove would leave USDJPY and GBPUSD, and the reorder would give GBPUSD, EURUSD, USDJPY.
    t.broker.watchlist = [{ code: 'EURUSD' }, { code: 'USDJPY' }, { code: 'GBPUSD' }];
    await t.service.activateLinkedAccount('D1');
    await settle();
    held.release();
    await sent;
    expect(t.service.watchlist.map((w) => w.code)).toEqual(['EURUSD', 'USDJPY', 'GBPUSD']);
  });

  it('add reloads the list; search and segment listings read codes only, "isAdded" only for segments', async () => {
    t.backend.reply('POST', '/v1/watchlist/add', {});
    await t.service.addWatchlist('XAUUSD', 'Gold');
    await settle();
    expect(t.backend.calls).toEqual(['POST /v1/watchlist/add', 'GET /v1/watchlist']);
    // The second entry has no code and is dropped here, whereas a watchlist reload would fall back
    // to its symbol. The text 'true' does not count as added; it has to be the boolean.
    const items = { data: [{ code: 'EURUSD', name: 'Euro', segment: 'FOREX', isAdded: true }, { symbol: 'X' }, { code: 'GBPUSD', isAdded: 'true' }] };
    t.backend.reply('GET', '/v1/watchlist/search/instruments', items);
    t.backend.on('GET', /^\/v1\/watchlist\/segment\/[^/]+$/, () => ({ json: items }));
    const found = await t.service.searchInstruments('eur usd');
    const segment = await t.service.segmentInstruments('FOREX');
    expect(found.map((w) => [w.code, w.isAdded])).toEqual([['EURUSD', false], ['GBPUSD', false]]);
    expect(segment.map((w) => [w.code, w.isAdded])).toEqual([['EURUSD', true], ['GBPUSD', false]]);
    // A space in the query becomes a plus sign, unlike the percent encoding used for path
    // segments.
    expect(t.backend.log.slice(-2).map((r) => r.rawQuery)).toEqual(['q=eur+usd&limit=200', 'limit=200']);
    t.backend.reply('GET', '/v1/watchlist/search/instruments', { data: { code: 'x' } });
    expect(await t.service.searchInstruments('x')).toEqual([]);
  });
});

describe('portal operations', () => {
  it('without a portal session: guards fail with "Sign in with email first", defaults send nothing', async () => {
    await t.service.restoreLocal();
    for (const call of [
      () => t.service.createPortalAccount('p', 'demo'),
      () => t.service.createInternalTransfer('a', 'b', 1),
      () => t.service.fetchMyKyc(),
      () => t.service.fetchUserProfile(),
      () => t.service.updateUserProfile({}),
      () => t.service.saveFcmToken('tok'),
      () => t.service.fetchTransactions(),
    ]) {
      await expect(call()).rejects.toThrow('Sign in with email first');
    }
    expect(await t.service.fetchAccountPlans()).toEqual([]);
    expect(await t.service.fetchNotificationInbox()).toEqual({ list: [], unreadCount: 0 });
    expect(await t.service.fetchNotificationUnreadCount()).toBe(0);
    expect(await t.service.markNotificationRead('n1')).toBe(0);
    await t.service.markAllNotificationsRead();
    // A blank token returns quietly before the session check, while 'tok' above fails it.
    await t.service.saveFcmToken('   ');
    expect(t.backend.log).toEqual([]);
  });

  describe('signed in', () => {
    beforeEach(signIn);

    it('create account: a blank plan is refused; the body is trimmed; an empty reply fails after the reload', async () => {
      await expect(t.service.createPortalAccount('  ', 'demo')).rejects.toThrow('Invalid plan — please reselect');
      t.backend.reply('POST', '/v1/accounts', { success: true });
      // The reply reports success but carries no account. The list is reloaded before the error is
      // thrown, so an account that was created can still appear.
      await expect(t.service.createPortalAccount(' plan1 ', 'demo', 5000)).rejects.toThrow('Account created but response was empty');
      expect(t.backend.calls).toEqual(['POST /v1/accounts', 'GET /v1/accounts']);
      expect(body('POST', '/v1/accounts')).toEqual(['{"account_plan_id":"plan1","account_type":"demo","opening_balance":5000}']);
      t.backend.reply('POST', '/v1/accounts', { data: { account_number: '3001', trade_password: 'tp' } });
      expect(await t.service.createPortalAccount('plan1', 'live')).toEqual({ account_number: '3001', trade_password: 'tp' });
      expect(body('POST', '/v1/accounts')[1]).toBe('{"account_plan_id":"plan1","account_type":"live"}');
    });

    it('transfer completes with its reply even when the reloads after it fail', async () => {
      t.backend.reply('POST', '/v1/internal-transfer', { success: true });
      // The transfer has already happened when this reload fails, so an error here would wrongly
      // suggest that the money had not moved. The trading figures are still requested afterwards.
      t.backend.failNext('GET', '/v1/accounts', { status: 500, json: {} });
      expect(await t.service.createInternalTransfer('A1', 'A2', 12.5)).toEqual({ success: true });
      expect(body('POST', '/v1/internal-transfer')).toEqual(['{"fromAccount":"A1","toAccount":"A2","amount":12.5}']);
      expect(t.backend.calls).toEqual(['POST /v1/internal-transfer', 'GET /v1/accounts', 'GET /v1/trade/account', 'GET /v1/trade/positions']);
    });

    it('profile and verification records land in the caches', async () => {
      // A null record means that verification has not begun; it is turned into a status object,
      // which is also what the cache holds.
      t.backend.reply('GET', '/v1/kyc/me', { data: null });
      expect(await t.service.fetchMyKyc()).toEqual({ status: 'NOT_STARTED' });
      expect(t.service.kycCache).toEqual({ status: 'NOT_STARTED' });
      t.backend.reply('PUT', '/v1/user/me', { ok: true });
      // The reply to the update has no "data", so the profile is fetched again. When "data" is
      // present, as further down, it is used directly and cached.
      const updated = await t.service.updateUserProfile({ city: 'Oslo', phone: '+47 1' });
      expect(body('PUT', '/v1/user/me')).toEqual(['{"city":"Oslo","phone":"+47 1"}']);
      expect(t.backend.calls.slice(-2)).toEqual(['PUT /v1/user/me', 'GET /v1/user/me']);
      expect(updated).toEqual(t.broker.profile);
      t.backend.reply('PUT', '/v1/user/me', { data: { name: 'New' } });
      expect(await t.service.updateUserProfile({})).toEqual({ name: 'New' });
      expect(t.service.profileCache).toEqual({ name: 'New' });
    });

    it('push token: trimmed, with the platform', async () => {
      t.backend.reply('POST', '/v1/user/save-fcm-token', {});
      await t.service.saveFcmToken('  fcm-1 ');
      expect(body('POST', '/v1/user/save-fcm-token')).toEqual(['{"token":"fcm-1","platform":"android"}']);
    });

    it('inbox: the top-level list, the unread count strict (the list length when missing); read marks encode the id', async () => {
      // The missing count falls back to the number of usable entries: 'x' is dropped first, so the
      // result is 2 and not 3.
      t.backend.reply('GET', '/v1/notification/inbox', { list: [{ _id: 'n1' }, 'x', { _id: 'n2' }] });
      expect(await t.service.fetchNotificationInbox()).toEqual({ list: [{ _id: 'n1' }, { _id: 'n2' }], unreadCount: 2 });
      expect(t.backend.log.at(-1)!.rawQuery).toBe('limit=40');
      t.backend.reply('GET', '/v1/notification/inbox', { list: [], unreadCount: 4.7 });
      expect((await t.service.fetchNotificationInbox()).unreadCount).toBe(4);
      // A count given as text is an error here, not converted as account figures are; a fractional
      // 4.7 above is merely cut to 4.
      t.backend.reply('GET', '/v1/notification/inbox', { list: [], unreadCount: '4' });
      await expect(t.service.fetchNotificationInbox()).rejects.toBeInstanceOf(JsonReadError);
      t.backend.reply('GET', '/v1/notification/inbox/count', {});
      expect(await t.service.fetchNotificationUnreadCount()).toBe(0);
      t.backend.on('POST', /^\/v1\/notification\/inbox\/(.+)\/read$/, () => ({ json: { unreadCount: 1 } }));
      // The id is trimmed before it is encoded, so the spaces do not reach the URL while the inner
      // slash becomes %2F.
      expect(await t.service.markNotificationRead(' a/b ')).toBe(1);
      expect(t.backend.log.at(-1)!.url).toBe('https://api.zelvora.test/api/v1/notification/inbox/a%2Fb/read');
      expect(t.backend.log.at(-1)!.bodyText).toBeNull();
      expect(await t.service.markNotificationRead('  ')).toBe(0);
      t.backend.reply('POST', '/v1/notification/inbox/read-all', {});
      await t.service.markAllNotificationsRead();
      expect(t.backend.log.at(-1)!.bodyText).toBeNull();
    });

    it('transactions: query in order, strict pagination with fallbacks', async () => {
      // With "total" missing, the two entries left after dropping 3 are counted, and the page
      // total falls back to 1. The given page 2 is kept. The empty end date in the call below is
      // left out of the query.
      t.backend.reply('GET', '/v1/transactions', { data: [{ _id: 't1' }, { _id: 't2' }, 3], pagination: { page: 2 } });
      expect(await t.service.fetchTransactions('2025-01-01', '', 'DEPOSIT')).toEqual({ data: [{ _id: 't1' }, { _id: 't2' }], page: 2, total: 2, totalPages: 1 });
      expect(t.backend.log.at(-1)!.rawQuery).toBe('page=1&limit=100&type=DEPOSIT&fromDate=2025-01-01');
      await t.service.fetchTransactions('2025-01-01', '2025-01-31', 'WITHDRAWAL');
      expect(t.backend.log.at(-1)!.rawQuery).toBe('page=1&limit=100&type=WITHDRAWAL&fromDate=2025-01-01&toDate=2025-01-31');
      t.backend.reply('GET', '/v1/transactions', { data: 'no', pagination: { total: '9' } });
      await expect(t.service.fetchTransactions()).rejects.toBeInstanceOf(JsonReadError);
      // An array is not accepted as the pagination object and counts as missing, so the defaults
      // apply; a wrongly typed member inside a real object fails instead.
      t.backend.reply('GET', '/v1/transactions', { pagination: [] });
      expect(await t.service.fetchTransactions()).toEqual({ data: [], page: 1, total: 0, totalPages: 1 });
    });

    it('plans: every object of "data"', async () => {
      t.backend.reply('GET', '/v1/account-plans/active', { data: [{ _id: 'p1' }, 7] });
      expect(await t.service.fetchAccountPlans()).toEqual([{ _id: 'p1' }]);
      t.backend.reply('GET', '/v1/account-plans/active', { data: {} });
      expect(await t.service.fetchAccountPlans()).toEqual([]);
    });
  });
});

describe('account help', () => {
  it('a blank e-mail is refused without a request; the reset message falls back to a fixed text', async () => {
    await expect(t.service.forgotPassword('  ')).rejects.toThrow('Please enter your email');
    await expect(t.service.resendVerifyEmail('')).rejects.toBeInstanceOf(ApiException);
    expect(t.backend.log).toEqual([]);
    // A message of spaces alone counts as missing, so the fixed text is returned. A real message
    // is returned trimmed.
    t.backend.reply('POST', '/v1/auth/forgot-password', { message: '  ' });
    expect(await t.service.forgotPassword(' Ann@X.io ')).toBe('Reset link sent to your email successfully');
    t.backend.reply('POST', '/v1/auth/forgot-password', { message: ' Check your inbox ' });
    expect(await t.service.forgotPassword('a@x.io')).toBe('Check your inbox');
    // The address is trimmed and put in lower case before sending.
    expect(body('POST', '/v1/auth/forgot-password')[0]).toBe('{"email":"ann@x.io"}');
  });

  it('support inquiry goes without a token, members unchanged', async () => {
    await t.service.restoreLocal();
    // Signing in first matters: a token is then available, so the absent Authorization header is a
    // property of this call and not of the state.
    await t.service.loginWithEmail(t.broker.email, t.broker.password);
    t.backend.reply('POST', '/v1/inquiry', {});
    await t.service.createSupportInquiry(' Ann ', 'a@x.io', '+1', 'Help', 'Text');
    const r = t.backend.requests('POST', '/v1/inquiry')[0];
    expect([r.bodyText, r.headers.Authorization]).toEqual(['{"name":" Ann ","email":"a@x.io","phone":"+1","title":"Help","description":"Text"}', undefined]);
  });
});
