/*
 * Drives TradingService's market stream from connect to teardown against an in-memory socket, a
 * scripted backend and a clock moved by hand. Each test gets a fresh harness in the shared `t`,
 * usually opens a stream through `connected()`, pushes JSON frames into the returned connection,
 * and then reads the service's maps, its listener calls or the frames it sent. Time passes when a
 * test calls `t.clock.advance`, and `settle()` must be awaited afterwards wherever the outcome
 * depends on promises, such as an open or a backend reply. Frame handling itself is asserted
 * straight after `push`, so it has to stay synchronous.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryStreamConnection } from '../../platform/websocket_memory';
import { LiveAccount, LivePosition, LiveQuote, Session, TradingService, WatchSymbol } from '../trading_service';
import { createTestingService, jwt, settle, type TestingService } from './testing';

/**
 * Replaced before each test, and read by the helpers below when they are called, so they work
 * inside a test but not while the suites are being declared.
 */
let t: TestingService;
beforeEach(() => {
  t = createTestingService();
});
afterEach(() => t.restore());

/**
 * The token time is taken from the harness clock, converted from milliseconds to seconds, plus one
 * hour. Using the real time here would tie the tests to the day they run. The default A1 is the
 * account that the event tests match against.
 */
function session(accountId = 'A1') {
  return new Session({
    source: 'server',
    token: jwt(Math.floor(t.clock.now() / 1000) + 3600),
    accountId,
    accountNumber: '1001',
    accountType: 'live',
    sessionType: 'TRADE',
    name: '',
    refreshToken: 'r',
    brokerCode: '',
    brokerDisplayName: '',
  });
}

/**
 * Sets the session before connecting, so the opening frames carry the account id, and records
 * subscriptions first, so they go out as part of the open. The non-null assertion holds because
 * `settle()` lets the open finish; a test that holds opens back has to connect by itself.
 */
async function connected(subs: [string, string][] = []): Promise<MemoryStreamConnection> {
  t.service.session = session();
  for (const [symbol, market] of subs) t.service.subscribe(symbol, market);
  t.service.connectWs();
  await settle();
  return t.stream.latest!;
}

/**
 * One price level per side. `extra` is spread last, so it can add a `tick_time` or override the
 * code and the lists.
 */
const book = (code: string, bid: number, ask: number, extra: Record<string, unknown> = {}) => ({
  type: 'orderbook',
  data: { code, bids: [{ price: bid }], asks: [{ price: ask }], ...extra },
});

const position = (id: string, symbol: string, side: string, extra: Record<string, unknown> = {}) =>
  LivePosition.fromWs({ positionId: id, symbol, side, openPrice: 1, currentPrice: 1, ...extra });

/**
 * Needs an open connection, since it pushes to the latest one. It sends no account id, so the
 * event applies to whatever session is set. Sending a known id again updates that position, which
 * is how a test moves it to another symbol.
 */
function held(p: LivePosition) {
  // Through the event path, so the service's own bookkeeping applies.
  t.stream.latest!.push({ type: 'live_position', data: { positionId: p.id, symbol: p.symbol, side: p.side, openPrice: p.openPrice, currentPrice: p.currentPrice, ticket: p.ticket } });
}

describe('connecting', () => {
  it('opens, notifies, identifies, asks for statuses, then subscribes every recorded symbol in order', async () => {
    // The third call names EURUSD again with another market: the later market wins, but the entry
    // keeps its first place. So EURUSD goes out before BTCUSD and with "fx", while BTCUSD, given
    // no market, goes out as "crypto".
    t.service.session = session();
    t.service.subscribe('eurusd', 'forex');
    t.service.subscribe('BTCUSD');
    t.service.subscribe('EURUSD', 'fx');
    const timeline: string[] = [];
    const connect = t.stream.connect.bind(t.stream);
    // The connection does not exist until the open completes, so its `send` is wrapped inside
    // `connect`, before the service receives it. Wrapping it later would miss the first frames.
    t.stream.connect = async (url) => {
      const conn = await connect(url);
      const send = conn.send.bind(conn);
      conn.send = (text) => {
        timeline.push(`send ${JSON.stringify((JSON.parse(text) as { type: unknown }).type)}`);
        send(text);
      };
      return conn;
    };
    const http = t.backend.send.bind(t.backend);
    t.backend.send = (r) => {
      timeline.push(new URL(r.url).pathname);
      return http(r);
    };
    t.service.addListener(() => timeline.push(`notify connected=${t.service.wsConnected}`));
    t.service.connectWs();
    await settle();
    // Statuses are requested twice, once when connecting starts and once after the stream is open.
    // Listeners hear of the connection before the first frame is sent.
    expect(timeline).toEqual([
      '/api/v1/market/statuses',
      'notify connected=true',
      'send "join"',
      'send "identify"',
      '/api/v1/market/statuses',
      'send "subscribe"',
      'send "subscribe"',
      'notify connected=true',
    ]);
    expect(t.stream.latest!.url).toBe('wss://api.zelvora.test/ws/market');
    // Compared as raw text, so the order of the JSON keys counts as well.
    expect(t.stream.latest!.sent).toEqual([
      '{"type":"join","route":"account"}',
      '{"type":"identify","accountId":"A1"}',
      '{"type":"subscribe","market":"fx","symbol":"EURUSD","accountId":"A1"}',
      '{"type":"subscribe","market":"crypto","symbol":"BTCUSD","accountId":"A1"}',
    ]);
  });

  it('subscribing sends at once when connected (also a repeat); without a session there is no account id and no identify', async () => {
    // No session is set, and the stream still opens. The exact list below also shows that no join
    // frame is sent in this case.
    t.service.connectWs();
    await settle();
    const conn = t.stream.latest!;
    t.service.subscribe('XAUUSD', 'metal');
    t.service.subscribe('XAUUSD', 'metal');
    // `ensureSubscribed` normalises first: "xau/usd" is the recorded XAUUSD and sends nothing,
    // while "eur-usd" is new and is sent with the default market. Four calls therefore give three
    // frames.
    t.service.ensureSubscribed('xau/usd');
    t.service.ensureSubscribed('eur-usd');
    expect(conn.sentJson()).toEqual([
      { type: 'subscribe', market: 'metal', symbol: 'XAUUSD' },
      { type: 'subscribe', market: 'metal', symbol: 'XAUUSD' },
      { type: 'subscribe', market: 'crypto', symbol: 'EURUSD' },
    ]);
    expect([...t.service.subscriptions]).toEqual([
      ['XAUUSD', 'metal'],
      ['EURUSD', 'crypto'],
    ]);
    // Subscribing creates the quote entry before any price has arrived.
    expect(t.service.quotes.get('XAUUSD')).toBeInstanceOf(LiveQuote);
  });

  it('reconnects 3 s after a drop and not before, for as long as the stream is wanted', async () => {
    const first = await connected([['EURUSD', 'forex']]);
    const flags: boolean[] = [];
    t.service.addListener(() => flags.push(t.service.wsConnected));
    first.drop();
    expect(flags).toEqual([false]);
    // One millisecond short of the delay; the single millisecond further down completes it.
    t.clock.advance(2_999);
    await settle();
    expect(t.stream.attempts).toBe(1);
    // The attempt at 3 s is refused, and that failure must arm another 3 s wait. A refused attempt
    // counts in `attempts` but adds no connection, so the third attempt yields the second
    // connection.
    t.stream.refuseNext();
    t.clock.advance(1);
    await settle();
    expect(t.stream.attempts).toBe(2);
    t.clock.advance(3_000);
    await settle();
    expect(t.stream.connections).toHaveLength(2);
    // The server knows nothing of the earlier connection, so a reopened stream has to repeat the
    // whole opening sequence.
    expect(t.stream.latest!.sentJson().map((m) => m.type)).toEqual(['join', 'identify', 'subscribe']);

    t.service.disconnectWs();
    expect(t.stream.latest!.closed).toBe(true);
    t.clock.advance(60_000);
    await settle();
    expect(t.stream.attempts).toBe(3);
  });

  it('a connect asked for while a reconnect waits replaces that retry: one open connection, not two', async () => {
    const first = await connected([['EURUSD', 'forex']]);
    first.drop();
    t.service.connectWs();
    await settle();
    // Passes the moment at which the retry armed by the drop would have fired. A total of two
    // attempts shows that it was cancelled and did not merely come late.
    t.clock.advance(3_000);
    await settle();
    expect(t.stream.attempts).toBe(2);
    expect(t.stream.openConnections).toHaveLength(1);
    expect(t.service.socket).toBe(t.stream.openConnections[0]);
  });

  it('polls the market statuses every 60 s while the stream is wanted', async () => {
    await connected();
    const polls = () => t.backend.requests('GET', '/v1/market/statuses').length;
    // Both requests belong to connecting. The next 120 s add the polls at 60 s and 120 s, which
    // makes four, and the 120 s after the disconnect add none.
    expect(polls()).toBe(2);
    t.clock.advance(120_000);
    await settle();
    expect(polls()).toBe(4);
    t.service.disconnectWs();
    t.clock.advance(120_000);
    expect(polls()).toBe(4);
  });

  it('market statuses: only an object with "isMarketOpen" true is open; a change notifies once', async () => {
    // Segment names are trimmed and lowercased, and the empty name is dropped. The text 'true' and
    // a bare `true` in place of an object both count as closed.
    t.backend.reply('GET', '/v1/market/statuses', { data: { ' Forex ': { isMarketOpen: true }, indexes: { isMarketOpen: 'true' }, metal: true, '': {} } });
    let n = 0;
    t.service.addListener(() => n++);
    await t.service.refreshMarketStatuses();
    // The second load brings the same values, so it must not notify again; the count stays at 1.
    await t.service.refreshMarketStatuses();
    expect([...t.service.marketOpen]).toEqual([
      ['forex', true],
      ['indexes', false],
      ['metal', false],
    ]);
    expect(n).toBe(1);
    // A failed load resolves quietly, so callers need no catch of their own.
    t.backend.failNext('GET', '/v1/market/statuses', 'socket');
    await expect(t.service.refreshMarketStatuses()).resolves.toBeUndefined();
  });
});

describe('account switch and old connections', () => {
  it('frames of a replaced connection change nothing for the new account', async () => {
    const old = await connected([['EURUSD', 'forex']]);
    t.service.disconnectWs();
    t.service._resetTradingState();
    t.service.session = session('B2');
    t.service.connectWs();
    await settle();
    // These are well-formed frames, and the events name no account, so the account filter would
    // let them through for B2. What must stop them is that they come from a connection no longer
    // in use.
    old.push(book('EURUSD', 1.1, 1.1002));
    old.push({ type: 'live_position', data: { positionId: 'p1', symbol: 'EURUSD' } });
    old.push({ type: 'live_account', data: { balance: 5 } });
    expect([t.service.quotes.size, t.service.positions.size, t.service.account]).toEqual([0, 0, LiveAccount.empty]);
  });

  it('the end of the old connection while the new one opens arms no reconnect and no second connection', async () => {
    t.stream.reportsOwnClose = true;
    const old = await connected();
    // Keeps the second open pending, so the old connection's end arrives while the service has no
    // open socket and could take it for a drop of its own.
    const opens = t.stream.holdOpens();
    t.service.disconnectWs();
    t.service._resetTradingState();
    t.service.connectWs();
    await settle();
    old.drop();
    expect(t.service.reconnectTimer).toBeNull();
    // Well past the 3 s retry delay, so a wrongly armed reconnect would show as a third attempt.
    t.clock.advance(10_000);
    await settle();
    expect([t.stream.attempts, opens.pending]).toEqual([2, 1]);
    opens.openAll();
    await settle();
    expect(t.stream.openConnections).toHaveLength(1);
    expect(t.service.socket).toBe(t.stream.latest);
  });

  it('a connection of an older generation that opens late is closed and not used', async () => {
    t.service.session = session();
    const opens = t.stream.holdOpens();
    t.service.connectWs();
    await settle();
    t.service.disconnectWs();
    t.service._resetTradingState();
    // After `release()` the next connect opens by itself while the first stays held until
    // `openAll()`. The older open thus completes last, when a current socket is already in place.
    opens.release();
    t.service.connectWs();
    await settle();
    // Taken before the held open completes, because the late connection could then become the
    // latest one.
    const current = t.stream.latest!;
    opens.openAll();
    await settle();
    expect(t.stream.connections).toHaveLength(2);
    expect(t.stream.connections.find((c) => c !== current)!.closed).toBe(true);
    expect(t.service.socket).toBe(current);
  });

  it('a failed open of an older generation arms no reconnect', async () => {
    t.service.session = session();
    const opens = t.stream.holdOpens();
    t.service.connectWs();
    await settle();
    // There is no disconnect here: the reset alone must make the pending open outdated. Without it
    // a failed open does arm a retry, as the reconnect test shows.
    t.service._resetTradingState();
    opens.failAll();
    await settle();
    expect(t.service.reconnectTimer).toBeNull();
  });
});

describe('price frames', () => {
  it('btc-usdt updates BTCUSDT, BTCUSD and every same-instrument key, and reprices their positions', async () => {
    // Quote keys keep the spelling they were subscribed with, so "BTC/USDT" stays its own entry
    // beside BTCUSD, and one frame has to update both.
    const conn = await connected([['BTCUSD', 'crypto'], ['BTC/USDT', 'crypto'], ['ETHUSD', 'crypto']]);
    held(position('p1', 'BTCUSD', 'BUY'));
    held(position('p2', 'btcusd', 'SELL'));
    held(position('p3', 'ETHUSD', 'BUY'));
    const eth = t.service.positions.get('p3');
    const before = t.service.positions.get('p1')!;
    conn.push(book('btc-usdt', 65000, 65010, { tick_time: 1_700_000_000_000 }));
    // A new value that differs in its current price only.
    expect(t.service.positions.get('p1')).not.toBe(before);
    expect({ ...t.service.positions.get('p1') }).toEqual({ ...before, currentPrice: 65000 });
    for (const key of ['BTCUSDT', 'BTCUSD', 'BTC/USDT']) {
      // On the first price there is no earlier bid, so `prevBid` equals the bid.
      expect(t.service.quotes.get(key), key).toMatchObject({ bid: 65000, ask: 65010, prevBid: 65000, updatedAtMs: 1_700_000_000_000 });
    }
    // A BUY is valued at the bid, 65000, and a SELL at the ask, 65010, the prices at which each
    // would close. The lowercase symbol of p2 makes no difference.
    expect(t.service.positions.get('p1')!.currentPrice).toBe(65000);
    expect(t.service.positions.get('p2')!.currentPrice).toBe(65010);
    // Checks identity, not just equal values: a position of another instrument must not even be
    // copied.
    expect(t.service.positions.get('p3')).toBe(eth);
    expect(t.service.quotes.get('ETHUSD')!.bid).toBe(0);
  });

  it('a frame reaches subscriptions and positions added, moved or closed since the last frame of its instrument', async () => {
    const conn = await connected([['BTCUSD', 'crypto']]);
    conn.push(book('BTCUSD', 100, 101));
    // Comes after a frame of the same instrument, so any remembered list of matching keys must be
    // renewed when a subscription is added.
    t.service.subscribe('BTC-USD');
    held(position('p1', 'BTCUSD', 'BUY'));
    conn.push(book('BTCUSD', 102, 103));
    expect(t.service.quotes.get('BTC-USD')!.bid).toBe(102);
    expect(t.service.positions.get('p1')!.currentPrice).toBe(102);
    // The same position, now on another symbol, follows that symbol only.
    held(position('p1', 'ETHUSD', 'BUY', { currentPrice: 5 }));
    // p1 has left BTCUSD, so its price stays at the 5 sent with the move. The ETHUSD frame then
    // sets it to the bid, 6.
    conn.push(book('BTCUSD', 104, 105));
    expect(t.service.positions.get('p1')!.currentPrice).toBe(5);
    conn.push(book('ETHUSD', 6, 7));
    expect(t.service.positions.get('p1')!.currentPrice).toBe(6);
    conn.push({ type: 'live_position_closed', data: { positionId: 'p1' } });
    conn.push(book('ETHUSD', 8, 9));
    expect(t.service.positions.has('p1')).toBe(false);
  });

  it('keeps the previous bid, widens the day range only once known, and leaves unmoved positions alone', async () => {
    const conn = await connected([['EURUSD', 'forex']]);
    held(position('p1', 'EURUSD', 'BUY', { currentPrice: 1.1 }));
    conn.push(book('EURUSD', 1.1, 1.1002));
    const q = t.service.quotes.get('EURUSD')!;
    // Zero means that the day range is unknown. Widening from 0 would turn the first bid into a
    // false high, so both ends stay 0 until real values arrive.
    expect([q.dayHigh, q.dayLow, q.updatedAtMs]).toEqual([0, 0, t.clock.now()]);
    const p = t.service.positions.get('p1');
    // A move of 1e-13 counts as no move, so the stored position object stays the same one.
    conn.push(book('EURUSD', 1.1 + 1e-13, 1.1003));
    expect(t.service.positions.get('p1')).toBe(p);
    // The stored quote is changed in place, so values set here are seen by the next frame. The bid
    // 1.25 then lifts the high from 1.2, and 1.01 lowers the low from 1.05.
    q.dayHigh = 1.2;
    q.dayLow = 1.05;
    conn.push(book('EURUSD', 1.25, 1.2502));
    conn.push(book('EURUSD', 1.01, 1.0102));
    expect([q.prevBid, q.bid, q.dayHigh, q.dayLow]).toEqual([1.25, 1.01, 1.25, 1.01]);
  });

  it.each([
    ['an empty bids list', { code: 'EURUSD', bids: [], asks: [{ price: 1 }] }],
    ['a first bid of 0', { code: 'EURUSD', bids: [{ price: 0 }], asks: [{ price: 1 }] }],
    ['a missing asks list', { code: 'EURUSD', bids: [{ price: 1 }] }],
    ['bids that are no list', { code: 'EURUSD', bids: { price: 1 }, asks: [{ price: 1 }] }],
    ['a code without letters or digits', { code: '/-', bids: [{ price: 1 }], asks: [{ price: 1 }] }],
  ])('%s changes nothing', async (_n, data) => {
    const conn = await connected([['EURUSD', 'forex']]);
    let n = 0;
    // Added after the open, so the notifications of connecting are not counted.
    t.service.addListener(() => n++);
    conn.push({ type: 'orderbook', data });
    expect([t.service.quotes.get('EURUSD')!.bid, n]).toEqual([0, 0]);
  });

  it('text prices are read; an ISO tick time is used', async () => {
    const conn = await connected();
    conn.push({ type: 'orderbook', data: { code: 'XAUUSD', bids: [{ price: '2300.5' }], asks: [{ price: '2301' }], tick_time: '2025-01-02T03:04:05Z' } });
    // The month in `Date.UTC` counts from zero, so 0 is January. The quote was never subscribed;
    // the frame itself creates it.
    expect(t.service.quotes.get('XAUUSD')).toMatchObject({ bid: 2300.5, ask: 2301, updatedAtMs: Date.UTC(2025, 0, 2, 3, 4, 5) });
  });

  // Each row gives the frame times, then the expected notification times. A frame at least 160 ms
  // after the last notification is told at once; otherwise it starts a 160 ms timer that later
  // frames share. So the frame at 50 is told at 50 + 160 = 210, and in the second row the one at
  // 25 sets the time for all later ones, 185.
  it.each([
    ['two frames 50 ms apart', [0, 50], [0, 210]],
    ['five within 100 ms', [0, 25, 50, 75, 100], [0, 185]],
    ['160 ms apart', [0, 160], [0, 160]],
    ['159 ms apart', [0, 159], [0, 319]],
    ['after a quiet spell', [0, 200, 250], [0, 200, 410]],
    // The frame at 170 is told at once; the timer of the frame at 50 has nothing left to tell.
    ['one due at once while a timer waits', [0, 50, 170], [0, 170]],
  ])('tick notifications: %s', async (_n, frames, expected) => {
    const conn = await connected([['EURUSD', 'forex']]);
    const start = t.clock.now();
    const at: number[] = [];
    t.service.addListener(() => at.push(t.clock.now() - start));
    let last = 0;
    for (const ms of frames) {
      t.clock.advance(ms - last);
      last = ms;
      conn.push(book('EURUSD', 1.1 + ms / 1e6, 1.2));
      // Waiting frames must share a timer; one timer per frame would break this bound.
      expect(t.clock.pendingTimers).toBeLessThanOrEqual(4);
    }
    t.clock.advance(1_000);
    expect(at).toEqual(expected);
  });

  it('a steady stream of frames is told at most once per 160 ms, and its last frame is told', async () => {
    const conn = await connected([['EURUSD', 'forex']]);
    const start = t.clock.now();
    const at: number[] = [];
    t.service.addListener(() => at.push(t.clock.now() - start));
    for (let ms = 0; ms <= 1_000; ms += 5) {
      if (ms > 0) t.clock.advance(5);
      conn.push(book('EURUSD', 1.1 + ms / 1e6, 1.2));
    }
    t.clock.advance(1_000);
    const gaps = at.slice(1).map((x, i) => x - at[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(160);
    // Told at once at 0, 160, 320, 480, 640, 800 and 960, which makes seven. The frame at 965
    // starts a timer that ends at 1125, and that eighth notification covers the last frame.
    expect(at.length).toBe(8);
    expect(t.service.quotes.get('EURUSD')!.bid).toBeCloseTo(1.101, 9);
    expect(at[at.length - 1]).toBeGreaterThanOrEqual(1_000);
  });

  it('market status events share the throttle; only JSON true is open', async () => {
    const conn = await connected();
    let n = 0;
    t.service.addListener(() => n++);
    // The first event is told at once and the second, at the same moment, has to wait, so the
    // count is 1 now and 2 after 160 ms.
    conn.push({ type: 'market_status', data: { segment: ' FOREX ', isMarketOpen: true } });
    conn.push({ type: 'market_status', data: { segment: 'metal', isMarketOpen: 'true' } });
    conn.push({ type: 'market_status', data: { segment: '', isMarketOpen: true } });
    expect([t.service.marketOpen.get('forex'), t.service.marketOpen.get('metal'), n]).toEqual([true, false, 1]);
    t.clock.advance(160);
    expect(n).toBe(2);
  });

  it('a disconnect cancels a pending tick notification', async () => {
    const conn = await connected([['EURUSD', 'forex']]);
    conn.push(book('EURUSD', 1.1, 1.2));
    conn.push(book('EURUSD', 1.11, 1.2));
    // Added after both frames, so it could hear nothing but the delayed notification of the
    // second, which the disconnect must cancel.
    let n = 0;
    t.service.addListener(() => n++);
    t.service.disconnectWs();
    t.clock.advance(1_000);
    expect([n, t.service.tickNotifyTimer]).toEqual([0, null]);
  });
});

describe('snapshots', () => {
  it('seed a quote without a live price from the day values, notifying at once', async () => {
    const conn = await connected([['EURUSD', 'forex']]);
    let n = 0;
    t.service.addListener(() => n++);
    // The frame is recognised by its status and has no type. A bid of 0 counts as missing, so the
    // day close 1.2 is used ahead of the day open 1.19, and the ask follows the bid.
    conn.push({ status: 'subscribed', symbol: 'eurusd', bid: 0, dayClose: 1.2, dayOpen: '1.19', dayHigh: 1.3, dayLow: 1.1 });
    expect(t.service.quotes.get('EURUSD')).toMatchObject({ bid: 1.2, ask: 1.2, prevBid: 1.2, dayOpen: 1.19, dayHigh: 1.3, dayLow: 1.1, dayClose: 1.2, updatedAtMs: t.clock.now() });
    expect(n).toBe(1);
  });

  it('only change the day values of a quote that already has a live price', async () => {
    const conn = await connected([['EURUSD', 'forex']]);
    conn.push(book('EURUSD', 1.1, 1.1002, { tick_time: 5 }));
    // The snapshot's 1.3 must not replace the streamed 1.1, and the time stays at the 5 of the
    // price frame, since no price has changed.
    conn.push({ status: 'subscribed', symbol: 'EURUSD', bid: 1.3, ask: 1.31, dayOpen: 1.0, dayClose: 1.05 });
    expect(t.service.quotes.get('EURUSD')).toMatchObject({ bid: 1.1, ask: 1.1002, dayOpen: 1.0, dayClose: 1.05, updatedAtMs: 5 });
  });

  it('take the ask from the bid and the bid from the day open when that is all there is', async () => {
    const conn = await connected();
    // GBPUSD takes its bid from the day open, 1.25, and its ask from that bid. USDJPY's ask of 0
    // is replaced by the bid, 150. AUDUSD has nothing to use, so its quote exists without a live
    // price.
    conn.push({ status: 'subscribed', symbol: 'GBPUSD', dayOpen: 1.25 });
    conn.push({ type: 'other', status: 'subscribed', symbol: 'USDJPY', bid: 150, ask: 0 });
    conn.push({ status: 'subscribed', symbol: 'AUDUSD' });
    expect([t.service.quotes.get('GBPUSD')!.ask, t.service.quotes.get('USDJPY')!.ask, t.service.quotes.get('AUDUSD')!.hasLivePrice]).toEqual([1.25, 150, false]);
  });
});

describe('account events', () => {
  it('a position event replaces a stored position with the same ticket, prices it from the live quote and subscribes its symbol', async () => {
    const conn = await connected([['EURUSD', 'forex']]);
    conn.push(book('EURUSD', 1.1, 1.1002));
    conn.push({ type: 'live_position', data: { positionId: 'p1', ticket: 7, symbol: 'EURUSD', side: 'SELL', currentPrice: 1 } });
    // Takes over ticket 7, so p1 goes. As a BUY it is priced at the live bid, 1.1, and not at the
    // 1 in the event; p3 has no live quote and keeps its own 1.3.
    conn.push({ type: 'live_position', data: { positionId: 'p2', ticket: 7, symbol: 'EURUSD', side: 'BUY', currentPrice: 1 } });
    conn.push({ type: 'live_position', data: { positionId: 'p3', symbol: 'gbp/usd', currentPrice: 1.3 } });
    conn.push({ type: 'live_position', data: { positionId: '', symbol: 'X' } });
    // Neither stored nor allowed to displace p2, which holds the number 7.
    conn.push({ type: 'live_position', data: { positionId: 'p4', ticket: '7' } });
    expect([...t.service.positions.keys()]).toEqual(['p2', 'p3']);
    expect(t.service.positions.get('p2')!.currentPrice).toBe(1.1);
    expect(t.service.positions.get('p3')!.currentPrice).toBe(1.3);
    expect(conn.sentJson().at(-1)).toEqual({ type: 'subscribe', market: 'crypto', symbol: 'GBPUSD', accountId: 'A1' });
  });

  it('a position event replaces the position that holds its ticket now, after tickets moved and positions closed', async () => {
    const conn = await connected();
    const event = (positionId: string, ticket: number) => conn.push({ type: 'live_position', data: { positionId, ticket, symbol: 'EURUSD', currentPrice: 1 } });
    // p1 moves from ticket 7 to 9, so p3 can take 7 without removing it; p4 then takes 9 and does
    // remove p1. Closing p2 frees 8 for p5, and p3 repeating its own ticket must not remove
    // itself. A ticket lookup that kept old owners would fail here.
    event('p1', 7);
    event('p2', 8);
    event('p1', 9);
    event('p3', 7);
    expect([...t.service.positions.keys()]).toEqual(['p1', 'p2', 'p3']);
    event('p4', 9);
    conn.push({ type: 'live_position_closed', data: { positionId: 'p2' } });
    event('p5', 8);
    event('p3', 7);
    expect([...t.service.positions.keys()]).toEqual(['p3', 'p4', 'p5']);
  });

  it('pending orders: stored by id with ticket de-duplication, removed by cancel and execute', async () => {
    const conn = await connected();
    conn.push({ type: 'live_pending', data: { orderId: 'o1', ticket: 3, symbol: 'EURUSD', orderType: 'BUY_LIMIT', price: 1.05 } });
    // A change to an unknown id is stored like a new order, and through ticket 3 it replaces o1.
    // The next event has no order id, so its position id is used as the key.
    conn.push({ type: 'live_pending_modify', data: { orderId: 'o2', ticket: 3, symbol: 'EURUSD', price: 1.06 } });
    conn.push({ type: 'live_pending', data: { positionId: 'o3', symbol: 'XAUUSD' } });
    expect([...t.service.pendingOrders.keys()]).toEqual(['o2', 'o3']);
    conn.push({ type: 'live_pending_cancel', data: { orderId: 'o2' } });
    conn.push({ type: 'live_pending_execute', data: { positionId: 'o3' } });
    expect(t.service.pendingOrders.size).toBe(0);
    // Removing an order leaves its symbol subscribed.
    expect([...t.service.subscriptions.keys()]).toEqual(['EURUSD', 'XAUUSD']);
  });

  it("events of another account are ignored; events without an account id or with this one's apply", async () => {
    const conn = await connected();
    conn.push({ type: 'live_account', data: { accountId: 'B9', balance: 9 } });
    // The identity check shows that the account object was not touched at all.
    expect(t.service.account).toBe(LiveAccount.empty);
    conn.push({ type: 'live_account', data: { balance: '100.5', equity: 101, margin: 3, freeMargin: 98 } });
    expect(t.service.account).toEqual(new LiveAccount(100.5, 101, 3, 98));
    // Account ids are compared without surrounding spaces.
    conn.push({ type: 'live_account', data: { accountId: ' A1 ', balance: 7 } });
    expect(t.service.account.balance).toBe(7);
    t.service.session = null;
    conn.push({ type: 'live_position', data: { accountId: 'A1', positionId: 'p1' } });
    expect(t.service.positions.size).toBe(0);
  });

  it('a closed position is removed and the account reloaded; a repeat close is harmless', async () => {
    const conn = await connected();
    conn.push({ type: 'live_position', data: { positionId: 'p1', symbol: 'EURUSD' } });
    conn.push({ type: 'live_position_closed', data: { positionId: 'p1' } });
    conn.push({ type: 'live_position_closed', data: { positionId: 'p1' } });
    await settle();
    expect(t.service.positions.size).toBe(0);
    // Connecting requests statuses but no account, so a request here comes from the close. The
    // lower bound leaves open whether the repeat close asks again.
    expect(t.backend.requests('GET', '/v1/trade/account').length).toBeGreaterThanOrEqual(1);
  });
});

describe('malformed frames', () => {
  const types = ['market_status', 'orderbook', 'live_account', 'live_position', 'live_position_closed', 'live_pending', 'live_pending_modify', 'live_pending_cancel', 'live_pending_execute', 'other'];
  const anyJson = fc.jsonValue({ maxDepth: 3 });
  // Ranges from raw text and bytes to envelopes with real types and field names. Random JSON alone
  // would seldom get past the first checks; the last generator, with values such as EURUSD and A1,
  // reaches the handlers behind them.
  const frame = fc.oneof(
    anyJson.map((v) => JSON.stringify(v)),
    fc.string(),
    fc.uint8Array({ maxLength: 40 }),
    fc.record({ type: fc.oneof(fc.constantFrom(...types), anyJson), data: anyJson, status: fc.constantFrom('subscribed', undefined) }).map((m) => JSON.stringify(m)),
    fc
      .record({
        type: fc.constantFrom(...types),
        data: fc.dictionary(
          fc.constantFrom('accountId', 'positionId', 'orderId', 'ticket', 'symbol', 'code', 'bids', 'asks', 'price', 'segment', 'isMarketOpen', 'tick_time', 'balance'),
          fc.oneof(anyJson, fc.constant([{ price: 1.5 }]), fc.constant('EURUSD'), fc.constant('A1')),
        ),
      })
      .map((m) => JSON.stringify(m)),
  );

  it('never throw, and leave the state consistent', async () => {
    // One connection serves all the runs, so state builds up from run to run and the rules below
    // must hold after any history of frames.
    const conn = await connected([['EURUSD', 'forex']]);
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 25 }), (frames) => {
        for (const f of frames) expect(() => conn.push(f)).not.toThrow();
        const s = t.service;
        for (const [id, p] of s.positions) {
          expect(p.id).toBe(id);
          expect(id).not.toBe('');
          // With a set for the instrument, the position must be in it. Without one, `??` falls to
          // the right side, which accepts a symbol with no letters or digits, such as "/-".
          expect(s.positionsByInstrument.get(normalized(p.symbol))?.has(id) ?? normalized(p.symbol) === '').toBe(true);
        }
        let indexed = 0;
        for (const ids of s.positionsByInstrument.values()) indexed += ids.size;
        // Catches ids left behind in the index: two stored positions with three index entries
        // would fail. Fewer entries are allowed because positions with an empty normalised symbol
        // need none.
        expect(indexed).toBeLessThanOrEqual(s.positions.size);
        for (const [id, o] of s.pendingOrders) expect(o.id).toBe(id);
        for (const q of s.quotes.values()) for (const v of [q.bid, q.ask, q.prevBid, q.dayHigh, q.dayLow]) expect(Number.isFinite(v)).toBe(true);
        expect(Object.values(s.account).every((v) => Number.isFinite(v))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

/**
 * Has to agree with the keys of `positionsByInstrument`: "gbp/usd" becomes GBPUSD, and "/-"
 * becomes the empty string.
 */
function normalized(symbol: string) {
  return symbol.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

describe('symbol rules', () => {
  it('quoteFor: normalised, then the alias with a live price, then the own quote without one', () => {
    const s = t.service;
    // Puts the quote straight into the map, so no subscription or frame is involved. A bid of 0
    // stands for no live price.
    const q = (symbol: string, bid: number) => {
      const x = new LiveQuote(symbol);
      x.bid = bid;
      x.ask = bid;
      s.quotes.set(symbol, x);
      return x;
    };
    const eur = q('EURUSD', 1.1);
    const btc = q('BTCUSD', 0);
    const btct = q('BTCUSDT', 65000);
    expect(s.quoteFor('eur/usd')).toBe(eur);
    // BTCUSD has no price of its own, so the alias at 65000 is returned. Once that bid is 0 too,
    // the symbol's own quote comes back, even without a price.
    expect(s.quoteFor('BTCUSD')).toBe(btct);
    btct.bid = 0;
    expect(s.quoteFor('BTCUSD')).toBe(btc);
    expect([s.quoteFor('--'), s.quoteFor('GBPUSD')]).toEqual([null, null]);
  });

  // The T of USDT is dropped only when something precedes the currency, so USDT alone is not USD.
  // Two empty symbols are equal as text but name no instrument, hence false.
  it.each([
    ['BTCUSDT', 'btcusd', true],
    ['BTCUSD', 'BTC-USDT', true],
    ['eur/usd', 'EURUSD', true],
    ['USDT', 'USD', false],
    ['ETHUSD', 'BTCUSD', false],
    ['', '', false],
  ])('sameInstrument(%j, %j) is %s', (a, b, same) => {
    expect(TradingService.sameInstrument(a, b)).toBe(same);
  });

  // No watchlist is set here, so the segment is derived from the symbol alone, whatever its letter
  // case.
  it.each([
    ['US30', 'indices'],
    ['USDJPY', 'forex'],
    ['BTCUSD', 'crypto'],
    ['SOLUSDT', 'crypto'],
    ['XAGUSD', 'metal'],
    ['gold', 'metal'],
    ['USOIL', 'energy'],
    ['UKOUSD', 'energy'],
  ])('segmentForSymbol(%s) is %s', (symbol, segment) => {
    expect(t.service.segmentForSymbol(symbol)).toBe(segment);
  });

  it('the watchlist segment wins; "indices" and "indexes" stand for each other; unknown segments are open', () => {
    const s = t.service;
    // The listed segment is trimmed and lowercased. A blank one counts as absent, so EURUSD falls
    // back to the derived "forex".
    s.watchlist = [new WatchSymbol('US30', 'Dow', ' INDEXES '), new WatchSymbol('EURUSD', 'Euro', ' ')];
    expect([s.segmentForSymbol(' us30 '), s.segmentForSymbol('EURUSD')]).toEqual(['indexes', 'forex']);
    s.watchlist = [];
    // The status is stored as "indexes" while US30 derives "indices", so the lookup has to try
    // both spellings. No status is known for forex, which therefore counts as open.
    s.marketOpen.set('indexes', false);
    expect([s.isMarketOpenForSymbol('US30'), s.isMarketOpenForSymbol('EURUSD')]).toEqual([false, true]);
    const q = new LiveQuote('US30');
    q.bid = 1;
    q.ask = 1;
    s.quotes.set('US30', q);
    // The two are inactive for different reasons: US30 has a price but a closed market, and GBPUSD
    // has no quote.
    expect([s.isQuoteInactive('US30'), s.isQuoteInactive('GBPUSD')]).toEqual([true, true]);
    s.marketOpen.set('indexes', true);
    expect(s.isQuoteInactive('US30')).toBe(false);
  });

  it('each new watchlist list is read afresh for segments; its first entry with a segment wins', () => {
    const s = t.service;
    // The blank first entry is skipped, and "Cash" wins over the later "Futures". Entries match
    // regardless of case.
    s.watchlist = [new WatchSymbol('us30', 'Dow', ''), new WatchSymbol('US30', 'Dow', 'Cash'), new WatchSymbol('US30', 'Dow', 'Futures')];
    expect(s.segmentForSymbol('US30')).toBe('cash');
    // Assigning a new list must discard whatever was worked out from the previous one, or "cash"
    // would still be returned.
    s.watchlist = [new WatchSymbol('US30', 'Dow', 'Futures')];
    expect(s.segmentForSymbol('us30')).toBe('futures');
    s.watchlist = [];
    expect(s.segmentForSymbol('US30')).toBe('indices');
  });
});
