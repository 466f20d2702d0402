// Trading through the REST API with the stream listening: fills, crossings, stop levels, figures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED, startTestSim, type SignedIn, type StreamClient, type TestSim } from './harness';
import type { Frame } from './test_client';

/**
 * Runs the trading rules end to end: requests go through the REST API, prices are set by hand
 * through the control interface, and results are read from the replies, the event stream and the
 * inspected state. Every test starts from a reset simulation with EURUSD at bid 1.1 and ask
 * 1.1002, a fresh sign-in and a fresh stream, while the simulation itself is shared by the whole
 * file. The usual pattern is to take a mark, act, then wait for a frame that arrived after that
 * mark. Expected amounts follow from the quoted prices, so changing the starting quote changes
 * most of the figures below.
 */
let sim: TestSim;
let s: SignedIn;
let stream: StreamClient;

beforeAll(async () => {
  sim = await startTestSim({ profitPushMs: 50 });
});
afterAll(() => sim.close());
// The order matters: prices are frozen before the quote is set, so that EURUSD stays where the
// tests put it. Waiting for the first live_account frame after identifying means the stream is
// delivering this account's events before a test takes its first mark.
beforeEach(async () => {
  await sim.control.reset();
  await sim.control.freezePrices();
  await sim.control.setPrice('EURUSD', 1.1, 1.1002);
  s = await sim.signIn();
  stream = await sim.openStream();
  stream.identify(s.accountId);
  await stream.waitFor((f) => f.type === 'live_account');
});

type Data = { data: Record<string, unknown>; message?: string };
/**
 * Reads `s` when it is called, not when it is defined, so each request carries the token of the
 * sign-in made for the current test.
 */
const call = (method: string, path: string, body?: unknown) =>
  sim.api.call<Data>(method, path, { token: s.tradeToken, body });
const post = (path: string, body: unknown) => call('POST', path, body);
/**
 * The number of frames received so far, taken just before an action and handed to waitFor as its
 * starting point. Without it a wait could be satisfied by an older frame of the same type.
 */
const mark = () => stream.frames.length;
const ofType = (type: string) => (f: Frame) => f.type === type;
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const figures = async () => (await call('GET', '/v1/trade/account')).body.data;

describe('market orders', () => {
  it('fill at the ask for a buy, push the position and figures, follow the price and close at the bid', async () => {
    const m = mark();
    const r = await post('/v1/trade/market', { symbol: 'EURUSD', side: 'BUY', volume: 0.1 });
    expect(r.status).toBe(200);
    const id = r.body.data.positionId as string;
    // A buy opens at the ask and is valued at the bid, so it starts with the spread as a loss:
    // (1.1 - 1.1002) * 0.1 lots * 100,000 = -2.
    expect(r.body.data).toMatchObject({ symbol: 'EURUSD', side: 'BUY', volume: 0.1, openPrice: 1.1002, floatingPnL: -2 });

    const pos = await stream.waitFor(ofType('live_position'), 2000, m);
    expect(pos.data).toMatchObject({ positionId: id, accountId: s.accountId, floatingPnL: -2 });
    expect(typeof pos.data!.ticket).toBe('number');
    const acc = await stream.waitFor(ofType('live_account'), 2000, m);
    // Equity is 12480.5 - 2 = 12478.5. The notional is 0.1 * 100,000 * 1.1002 = 11002 dollars,
    // which at a leverage of 500 needs 22.004, rounded to 22; free margin is then 12478.5 - 22 =
    // 12456.5.
    expect(acc.data).toMatchObject({ balance: 12480.5, equity: 12478.5, usedMargin: 22, freeMargin: 12456.5 });

    const moved = mark();
    await sim.control.setPrice('EURUSD', 1.101, 1.1012);
    // The position has no stop levels, so the price change alone emits nothing for it; this frame
    // comes from the broker's profit push. The new profit is (1.101 - 1.1002) * 10,000 = 8.
    const repriced = await stream.waitFor((f) => f.type === 'live_position' && f.data?.floatingPnL === 8, 2000, moved);
    expect(repriced.data).toMatchObject({ positionId: id, currentPrice: 1.101 });
    await stream.waitFor((f) => f.type === 'live_account' && f.data?.equity === 12488.5, 2000, moved);
    expect(await figures()).toMatchObject({ equity: 12488.5 });

    const closing = mark();
    const closed = await post('/v1/trade/position/close', { positionId: id });
    expect(closed.body.data).toMatchObject({ positionId: id, closePrice: 1.101, profit: 8, closeReason: 'CLIENT' });
    expect((await stream.waitFor(ofType('live_position_closed'), 2000, closing)).data).toMatchObject({ positionId: id });
    // Closing moves the profit into the balance, 12480.5 + 8 = 12488.5. Equity doesn't change at
    // that moment, and the margin is released.
    expect(await figures()).toMatchObject({ balance: 12488.5, equity: 12488.5, usedMargin: 0 });
    const history = await sim.api.get<{ positions: Record<string, unknown>[] }>('/v1/trade/positions', {
      token: s.tradeToken,
      query: 'limit=1000&page=1&status=CLOSED',
    });
    expect(history.body.positions[0]).toMatchObject({ positionId: id, profit: 8, openPrice: 1.1002, closePrice: 1.101 });
  });

  it('fills a sell at the bid and values yen profit in dollars', async () => {
    await sim.control.setPrice('USDJPY', 150, 150.02);
    const r = await post('/v1/trade/market', { symbol: 'USDJPY', side: 'SELL', volume: 1 });
    // The sell closes at the ask, so it starts 0.02 yen per dollar behind: -2000 yen on one lot.
    // Dividing by the USDJPY bid of 150 gives -13.33 dollars.
    expect(r.body.data).toMatchObject({ openPrice: 150, floatingPnL: round2((-0.02 * 100_000) / 150) });
  });
});

function round2(x: number) {
  return Math.round(x * 100) / 100;
}

describe('pending orders', () => {
  // Market before each row: bid 1.10000, ask 1.10020.
  it.each([
    ['BUY_LIMIT', 1.099, undefined, [1.0989, 1.0991], null, [1.0987, 1.0989]],
    ['SELL_LIMIT', 1.101, undefined, [1.1009, 1.1011], null, [1.101, 1.1012]],
    ['BUY_STOP', 1.101, undefined, [1.1007, 1.1009], null, [1.1008, 1.101]],
    ['SELL_STOP', 1.099, undefined, [1.0991, 1.0993], null, [1.099, 1.0992]],
    ['BUY_STOP_LIMIT', 1.101, 1.1005, [1.1007, 1.1009], [1.101, 1.1012], [1.1003, 1.1005]],
    ['SELL_STOP_LIMIT', 1.099, 1.0995, [1.0991, 1.0993], [1.0988, 1.099], [1.0995, 1.0997]],
  ] as const)('%s waits until the price crosses it, then fills', async (orderType, price, limitPrice, miss, trigger, fill) => {
    const side = orderType.startsWith('BUY') ? 'BUY' : 'SELL';
    // Both stop losses lie beyond every price in the table, so the filled position isn't closed by
    // its own stop during the test.
    const sl = side === 'BUY' ? 1.09 : 1.11;
    const m = mark();
    const r = await post('/v1/trade/pending', {
      symbol: 'EURUSD',
      side,
      orderType,
      price,
      ...(limitPrice !== undefined ? { limitPrice } : {}),
      volume: 0.2,
      stopLoss: sl,
      expireType: 'GTC',
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const orderId = r.body.data.orderId as string;
    const placed = await stream.waitFor(ofType('live_pending'), 2000, m);
    expect(placed.data).toMatchObject({ orderId, orderType, price, side, volume: 0.2, stopLoss: sl, accountId: s.accountId });

    await sim.control.setPrice('EURUSD', miss[0], miss[1]);
    // Triggering must turn the stop-limit into a plain limit without filling it. BUY_STOP_LIMIT
    // triggers at ask 1.1012, which is still above its limit of 1.1005, so it goes on waiting for
    // the price to come back.
    if (trigger) {
      const t = mark();
      await sim.control.setPrice('EURUSD', trigger[0], trigger[1]);
      const modified = await stream.waitFor(ofType('live_pending_modify'), 2000, t);
      expect(modified.data).toMatchObject({ orderId, orderType: side === 'BUY' ? 'BUY_LIMIT' : 'SELL_LIMIT', price: limitPrice });
    }
    // Absence can't be awaited, so a short pause gives a wrong execution time to reach the stream
    // before the check.
    await sleep(50);
    expect(stream.ofType('live_pending_execute')).toEqual([]);

    const f = mark();
    await sim.control.setPrice('EURUSD', fill[0], fill[1]);
    const executed = await stream.waitFor(ofType('live_pending_execute'), 2000, f);
    // The broker passes the account id to `emit` as a separate argument and not in this event's
    // data; the frame's data must still carry it.
    expect(executed.data).toMatchObject({ orderId, accountId: s.accountId });
    const pos = await stream.waitFor(ofType('live_position'), 2000, f);
    // The order must be reported as executed before its position appears, which is the sequence
    // the broker's fill emits.
    expect(stream.frames.indexOf(pos)).toBeGreaterThan(stream.frames.indexOf(executed));
    // A fill takes the current quote, not the order price: the BUY_LIMIT at 1.099 opens at the ask
    // of 1.0989.
    expect(pos.data).toMatchObject({ side, volume: 0.2, stopLoss: sl, openPrice: side === 'BUY' ? fill[1] : fill[0] });
    expect((await sim.control.inspect()).orders).toEqual([]);
  });

  it('modifies price and levels (null clears) and cancels, which ends the replay on identify', async () => {
    const placed = await post('/v1/trade/pending', {
      symbol: 'EURUSD',
      side: 'BUY',
      orderType: 'BUY_LIMIT',
      price: 1.098,
      volume: 0.1,
      stopLoss: 1.09,
      takeProfit: 1.11,
      expireType: 'GTC',
    });
    const orderId = placed.body.data.orderId as string;
    const m = mark();
    const mod = await call('PATCH', '/v1/trade/pending/modify', { orderId, price: 1.097, stopLoss: null, takeProfit: 1.12 });
    expect(mod.status).toBe(200);
    expect((await stream.waitFor(ofType('live_pending_modify'), 2000, m)).data).toMatchObject({
      orderId,
      price: 1.097,
      stopLoss: null,
      takeProfit: 1.12,
    });
    const c = mark();
    expect((await post('/v1/trade/pending/cancel', { orderId })).status).toBe(200);
    expect((await stream.waitFor(ofType('live_pending_cancel'), 2000, c)).data).toEqual({ orderId, accountId: s.accountId });

    // A second stream sees just what identifying sends, so a cancelled order showing up here would
    // mean it is still held for the account.
    const again = await sim.openStream();
    again.identify(s.accountId);
    await again.waitFor(ofType('live_account'));
    await sleep(50);
    expect(again.ofType('live_pending')).toEqual([]);
  });
});

describe('stop loss and take profit', () => {
  // Prices are [bid, ask] and put the closing side exactly on the level, since touching counts as
  // reaching it. The first buy opens at 1.1002 and closes at 1.095 for about -52 dollars; the last
  // sell opens at 1.1 and closes at 1.095 for about +50.
  it.each([
    ['BUY', { stopLoss: 1.095 }, [1.095, 1.0952], 'SL', -1],
    ['BUY', { takeProfit: 1.105 }, [1.105, 1.1052], 'TP', 1],
    ['SELL', { stopLoss: 1.105 }, [1.1048, 1.105], 'SL', -1],
    ['SELL', { takeProfit: 1.095 }, [1.0948, 1.095], 'TP', 1],
  ] as const)('a %s position with %o closes when the price reaches it', async (side, levels, price, reason, sign) => {
    const open = await post('/v1/trade/market', { symbol: 'EURUSD', side, volume: 0.1 });
    const id = open.body.data.positionId as string;
    // Both levels are sent as null first and one is then overwritten by the row, so the position
    // is left with a single level and the close reason is unambiguous.
    const mod = await call('PATCH', '/v1/trade/position/modify', { positionId: id, stopLoss: null, takeProfit: null, ...levels });
    expect(mod.status, JSON.stringify(mod.body)).toBe(200);
    const m = mark();
    await sim.control.setPrice('EURUSD', price[0], price[1]);
    const closed = await stream.waitFor(ofType('live_position_closed'), 2000, m);
    expect(closed.data).toMatchObject({ positionId: id, reason });
    const record = (await sim.control.inspect()).history[s.accountId].find((r) => r.positionId === id);
    expect(record).toMatchObject({ closeReason: reason });
    expect(Math.sign(record!.profit as number)).toBe(sign);
  });

  it('refuses levels on the wrong side of the current price', async () => {
    const open = await post('/v1/trade/market', { symbol: 'EURUSD', side: 'BUY', volume: 0.1 });
    const positionId = open.body.data.positionId as string;
    // The reference is the price at which the buy would close, the bid of 1.1. Its own open price
    // of 1.1002 would have allowed the stop of 1.1001.
    for (const body of [{ stopLoss: 1.1001 }, { takeProfit: 1.0999 }]) {
      const r = await call('PATCH', '/v1/trade/position/modify', { positionId, ...body });
      expect(r.status).toBe(400);
    }
  });
});

describe('refused orders', () => {
  it.each([
    ['an unknown symbol', { symbol: 'NOPE', side: 'BUY', volume: 0.1 }, 'Unknown symbol: NOPE'],
    ['a lower-case side', { symbol: 'EURUSD', side: 'buy', volume: 0.1 }, 'Side must be BUY or SELL'],
    ['a zero volume', { symbol: 'EURUSD', side: 'BUY', volume: 0 }, 'Minimum volume is 0.01'],
    ['a negative volume', { symbol: 'EURUSD', side: 'BUY', volume: -1 }, 'Minimum volume is 0.01'],
    ['a volume above 100 lots', { symbol: 'EURUSD', side: 'BUY', volume: 100.01 }, 'Maximum volume is 100'],
    ['a volume off the 0.01 step', { symbol: 'EURUSD', side: 'BUY', volume: 0.015 }, 'Volume must be a multiple of 0.01'],
    ['a volume as text', { symbol: 'EURUSD', side: 'BUY', volume: '0.1' }, 'Volume must be a number'],
    ['a missing symbol', { side: 'BUY', volume: 0.1 }, 'Symbol is required'],
    ['more margin than the account has', { symbol: 'BTCUSD', side: 'BUY', volume: 100 }, 'Not enough free margin'],
  ])('market: %s', async (_n, body, message) => {
    const r = await post('/v1/trade/market', body);
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(message);
  });

  // The base order is valid against the starting quote, as 1.099 is below the ask of 1.1002, so a
  // row fails because of the fields it overrides.
  const pending = (o: Record<string, unknown>) => ({
    symbol: 'EURUSD',
    side: 'BUY',
    orderType: 'BUY_LIMIT',
    price: 1.099,
    volume: 0.1,
    expireType: 'GTC',
    ...o,
  });
  it.each([
    ['a buy limit above the ask', pending({ price: 1.1003 }), 'Buy limit price must be below the current ask 1.10020'],
    ['a sell stop above the bid', pending({ side: 'SELL', orderType: 'SELL_STOP', price: 1.1001 }), 'Sell stop price must be below the current bid 1.10000'],
    ['a side that contradicts the type', pending({ side: 'SELL' }), 'Side does not match the order type'],
    ['a stop limit without its limit', pending({ orderType: 'BUY_STOP_LIMIT', price: 1.101 }), 'Limit price is required for stop-limit orders'],
    ['a buy stop limit whose limit lies above the stop', pending({ orderType: 'BUY_STOP_LIMIT', price: 1.101, limitPrice: 1.102 }), 'Buy stop limit: the limit price must be at or below 1.10100'],
    ['a buy stop loss above the entry', pending({ stopLoss: 1.0995 }), 'Stop loss must be below the order price 1.09900'],
    ['a buy take profit below the entry', pending({ takeProfit: 1.098 }), 'Take profit must be above the order price 1.09900'],
    ['another expiry', pending({ expireType: 'DAY' }), 'Only GTC orders are supported'],
    ['an unknown type', pending({ orderType: 'BUY_MARKET' }), expect.stringMatching(/^Order type must be one of/)],
    ['a price of zero', pending({ price: 0 }), 'Price must be greater than zero'],
  ])('pending: %s', async (_n, body, message) => {
    const r = await post('/v1/trade/pending', body);
    expect(r.status).toBe(400);
    // Uses toEqual because one row expects a stringMatching matcher, which toBe would compare by
    // identity.
    expect(r.body.message).toEqual(message);
  });

  it('refuses orders while the market of the symbol is closed', async () => {
    await sim.control.setMarketStatus('forex', false);
    const r = await post('/v1/trade/market', { symbol: 'EURUSD', side: 'BUY', volume: 0.1 });
    expect(r.body).toMatchObject({ message: 'Market is closed' });
    // Closing the forex market must not affect other instruments, so the BTCUSD order still goes
    // through.
    expect((await post('/v1/trade/market', { symbol: 'BTCUSD', side: 'BUY', volume: 0.01 })).status).toBe(200);
  });

  it("cannot touch another account's positions and orders", async () => {
    const { positions, orders } = await sim.control.seed({
      positions: [{ account: SEED.accounts.live.id, symbol: 'EURUSD', side: 'BUY' }],
      orders: [{ account: SEED.accounts.live.id, symbol: 'EURUSD', orderType: 'BUY_LIMIT', price: 1.09 }],
    });
    const { positionId } = positions[0];
    const { orderId } = orders[0];
    const attempts = [
      await post('/v1/trade/position/close', { positionId }),
      await call('PATCH', '/v1/trade/position/modify', { positionId, stopLoss: 1.05 }),
      await post('/v1/trade/pending/cancel', { orderId }),
      await call('PATCH', '/v1/trade/pending/modify', { orderId, price: 1.08 }),
    ];
    // Another account's id gets the same 404 as an id that doesn't exist, so the reply doesn't
    // reveal that it is in use.
    expect(attempts.map((a) => a.status)).toEqual([404, 404, 404, 404]);
    const state = await sim.control.inspect();
    expect(state.positions.find((p) => p.positionId === positionId)).toMatchObject({ stopLoss: null });
    expect(state.orders.find((o) => o.orderId === orderId)).toMatchObject({ price: 1.09 });
  });
});
