// The market and account stream through a real WSS connection.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED, startTestSim, type StreamClient, type TestSim } from './harness';

let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSim({ tickMs: 20, moveShare: 1 });
});
afterAll(() => sim.close());
// The arrow returns the promise of the reset, so Vitest waits for it before the test starts.
beforeEach(() => sim.control.reset());

/**
 * Takes the code first and returns the predicate that waitFor expects. Snapshots have no type and
 * no data, hence the optional chaining.
 */
const isBook = (code: string) => (f: { type?: string; data?: Record<string, unknown> }) =>
  f.type === 'orderbook' && f.data?.code === code;
/**
 * Mainly for checks that something does not arrive: no frame signals an absence, so the test has
 * to let time pass.
 */
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe('subscriptions', () => {
  it('answers a subscribe with a snapshot and then sends order books of that symbol only', async () => {
    const s = await sim.openStream();
    s.subscribe('EURUSD', 'forex');
    // The snapshot is recognised by its status, and its prices lie at the top level, unlike those
    // of a book, which are under data.
    const snap = await s.waitFor((f) => f.status === 'subscribed');
    expect(snap).toMatchObject({ symbol: 'EURUSD', market: 'forex' });
    for (const k of ['bid', 'ask', 'dayOpen', 'dayHigh', 'dayLow', 'dayClose']) expect(typeof snap[k], k).toBe('number');
    expect(snap.ask as number).toBeGreaterThan(snap.bid as number);
    // Equality is allowed on both sides, since the current bid may itself be the low or the high
    // of the day.
    expect(snap.dayLow as number).toBeLessThanOrEqual(snap.bid as number);
    expect(snap.dayHigh as number).toBeGreaterThanOrEqual(snap.bid as number);

    const book = await s.waitFor(isBook('EURUSD'));
    const data = book.data as { bids: { price: number }[]; asks: { price: number }[]; tick_time: number };
    expect(data.bids[0].price).toBeGreaterThan(0);
    expect(data.asks[0].price).toBeGreaterThan(data.bids[0].price);
    // tick_time is in epoch milliseconds; the check allows five seconds of difference from the
    // local clock.
    expect(Math.abs(data.tick_time - Date.now())).toBeLessThan(5000);

    // Gives books of other symbols time to show up. Comparing the filtered list with an empty one
    // prints the offending frames on failure.
    await sleep(300);
    expect(s.frames.filter((f) => f.type === 'orderbook' && f.data?.code !== 'EURUSD')).toEqual([]);
  });

  it('names an aliased symbol as subscribed in the snapshot and by its code in the book', async () => {
    const s = await sim.openStream();
    // The hub upper-cases the requested name for the snapshot, so "btc-usdt" returns as
    // "BTC-USDT", but it publishes books under the instrument's code, BTCUSD.
    s.subscribe('btc-usdt');
    expect(await s.waitFor((f) => f.status === 'subscribed')).toMatchObject({ symbol: 'BTC-USDT' });
    await s.waitFor(isBook('BTCUSD'));
  });

  it('sends nothing for a withheld symbol until it is released', async () => {
    // Withheld before the subscribe, because the hub would otherwise answer at once with a
    // snapshot. The subscription is still recorded, so books start after the release without a
    // second subscribe.
    await sim.control.withholdQuotes('GBPUSD');
    const s = await sim.openStream();
    s.subscribe('GBPUSD');
    s.subscribe('EURUSD');
    // A EURUSD book proves that the stream is publishing, so the silence on GBPUSD can be put down
    // to the withholding.
    await s.waitFor(isBook('EURUSD'));
    await sleep(200);
    // Both places are checked: symbol is where a snapshot names the instrument, data.code is where
    // a book does.
    expect(s.frames.filter((f) => f.symbol === 'GBPUSD' || f.data?.code === 'GBPUSD')).toEqual([]);
    await sim.control.withholdQuotes('GBPUSD', false);
    await s.waitFor(isBook('GBPUSD'));
  });

  it('publishes a set price at once, also while the walk is frozen', async () => {
    // Frozen before the stream opens, so that the set price is the sole source of books and the
    // count at the end can be exact.
    await sim.control.freezePrices();
    const s = await sim.openStream();
    s.subscribe('XAUUSD');
    await s.waitFor((f) => f.status === 'subscribed');
    const from = s.frames.length;
    await sim.control.setPrice('XAUUSD', 2400.5, 2400.8);
    const book = await s.waitFor(isBook('XAUUSD'), 3000, from);
    expect(book.data).toMatchObject({ bids: [{ price: 2400.5 }], asks: [{ price: 2400.8 }] });
    await sleep(150);
    expect(s.ofType('orderbook')).toHaveLength(1);
  });
});

describe('account events', () => {
  // Needs a signed-in account. The hub answers a refused identify with an error frame instead of
  // live_account, so the wait here would then time out.
  async function identified(accountId: string): Promise<StreamClient> {
    const s = await sim.openStream();
    s.identify(accountId);
    await s.waitFor((f) => f.type === 'live_account');
    return s;
  }

  it('replays the open pending orders of the account on identify, with its figures', async () => {
    // The third order belongs to another account and must not appear in the replay.
    const { orders } = await sim.control.seed({
      orders: [
        { account: SEED.accounts.livePrimary.number, symbol: 'EURUSD', orderType: 'BUY_LIMIT', price: 1.05, volume: 0.2 },
        { account: SEED.accounts.livePrimary.number, symbol: 'XAUUSD', orderType: 'SELL_STOP_LIMIT', price: 2200, limitPrice: 2210 },
        { account: SEED.accounts.live.number, symbol: 'EURUSD', orderType: 'BUY_LIMIT', price: 1.04 },
      ],
    });
    await sim.signIn();
    const s = await identified(SEED.accounts.livePrimary.id);
    const account = s.ofType('live_account')[0].data!;
    expect(account).toMatchObject({ accountId: SEED.accounts.livePrimary.id, balance: 12480.5, equity: 12480.5 });
    // live_account is what identified() waits for; the pause lets the live_pending frames arrive
    // too.
    await sleep(100);
    const pendings = s.ofType('live_pending').map((f) => f.data!);
    // Compares the whole id list, so a missing order, an extra one or a changed sequence fails.
    expect(pendings.map((p) => p.orderId)).toEqual([orders[0].orderId, orders[1].orderId]);
    expect(pendings[1]).toMatchObject({
      symbol: 'XAUUSD',
      side: 'SELL',
      orderType: 'SELL_STOP_LIMIT',
      price: 2200,
      limitPrice: 2210,
      ticket: orders[1].ticket,
      accountId: SEED.accounts.livePrimary.id,
    });
    expect(pendings[0]).not.toHaveProperty('currentPrice');
  });

  it('does not identify an account that nobody is signed in to', async () => {
    const s = await sim.openStream();
    s.identify(SEED.accounts.live.id);
    expect(await s.waitFor((f) => f.type === 'error')).toMatchObject({ message: 'Account is not signed in' });
    // Creates something to report for the refused account, so the check below covers later events
    // as well as the identify reply.
    await sim.control.seed({ positions: [{ account: SEED.accounts.live.id, symbol: 'EURUSD', side: 'BUY' }] });
    await sleep(150);
    expect(s.frames.filter((f) => typeof f.type === 'string' && f.type.startsWith('live_'))).toEqual([]);
  });

  it("sends an account's events to its connections only", async () => {
    await sim.signIn();
    // Identify is checked per account, so the second account needs a trade session of its own.
    await sim.signIn(SEED.users.demo.email, SEED.accounts.live.id);
    const mine = await identified(SEED.accounts.livePrimary.id);
    const other = await identified(SEED.accounts.live.id);
    const from = mine.frames.length;
    await sim.control.seed({ positions: [{ account: SEED.accounts.livePrimary.id, symbol: 'EURUSD', side: 'SELL' }] });
    const ev = await mine.waitFor((f) => f.type === 'live_position', 3000, from);
    expect(ev.data).toMatchObject({ accountId: SEED.accounts.livePrimary.id, side: 'SELL' });
    // The owner already has its event by now; the extra time would let a copy sent to the other
    // connection show up.
    await sleep(150);
    expect(other.ofType('live_position')).toEqual([]);
  });
});

describe('robustness', () => {
  it('ignores frames it cannot use and keeps the connection', async () => {
    const s = await sim.openStream();
    // Covers text that is no JSON, JSON that is no object, members of the wrong type and names
    // that match no instrument. Some of these get an error frame, which the test permits.
    for (const junk of [
      'not json',
      '[1,2,3]',
      'null',
      '{"type":7}',
      '{"type":"subscribe","symbol":42}',
      '{"type":"subscribe","symbol":"NOPE"}',
      '{"type":"identify","accountId":{"$ne":null}}',
      '{"type":"subscribe","symbol":"__proto__"}',
    ]) {
      s.send(junk);
    }
    // Messages on one socket are handled in order, so this snapshot shows that the hub got past
    // all the junk.
    s.subscribe('USDJPY');
    await s.waitFor((f) => f.status === 'subscribed' && f.symbol === 'USDJPY');
    expect(s.isOpen).toBe(true);
  });

  it('survives any text a client sends', async () => {
    const s = await sim.openStream();
    // Mixes three kinds of text: any JSON value, objects with the members the hub reads but often
    // odd values, and plain strings. The empty requiredKeys lets each member be absent.
    const frame = fc.oneof(
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
      fc
        .record(
          {
            type: fc.constantFrom('join', 'identify', 'subscribe', 'unsubscribe', 'ping', 7, null),
            symbol: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })),
            accountId: fc.oneof(fc.constantFrom(SEED.accounts.livePrimary.id, ''), fc.jsonValue({ maxDepth: 1 })),
            market: fc.jsonValue({ maxDepth: 1 }),
          },
          { requiredKeys: [] },
        )
        .map((v) => JSON.stringify(v)),
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(frame, async (text) => {
        s.send(text);
        // Yields for a microtask only and does not wait for a reply; the subscribe after the runs
        // is what proves survival.
        await Promise.resolve();
      }),
      { numRuns: 300 },
    );
    s.subscribe('AUDUSD');
    await s.waitFor((f) => f.status === 'subscribed' && f.symbol === 'AUDUSD');
    expect(s.isOpen).toBe(true);
  });

  it('drops every connection on request', async () => {
    const a = await sim.openStream();
    const b = await sim.openStream();
    // The exact count also requires that no connection of an earlier test is still attached.
    expect(await sim.control.dropStreams()).toBe(2);
    await Promise.all([a.closed(), b.closed()]);
  });
});
