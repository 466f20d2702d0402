// The trade-token reads and the watchlist, and the closed-position history with its time filter.
import { beforeEach, describe, expect, it } from 'vitest';
import { SEED, type SignedIn, type TestSim } from '../harness';
import { withSignedInSim } from '../signed_in_sim';

/**
 * Both are reassigned through the callback two lines down, so helpers must read `sim` and `s` when
 * they run. Copying a token into a constant while the file loads would read undefined.
 */
let sim: TestSim;
let s: SignedIn;
withSignedInSim((next) => ({ sim, s } = next));

type Rows = { data: Record<string, unknown>[] };

describe('account reads', () => {
  it('serves the figures under "data" as numbers', async () => {
    const r = await sim.api.get<{ data: Record<string, unknown> }>('/v1/trade/account', { token: s.tradeToken });
    // Equity and free margin equal the balance because this account has no open position yet.
    // `toMatchObject` lets further fields through but compares types strictly, so a figure sent as
    // "12480.5" would fail.
    expect(r.body.data).toMatchObject({ balance: 12480.5, equity: 12480.5, usedMargin: 0, freeMargin: 12480.5 });
  });

  it('lists open positions at the top level with numeric tickets and live profit', async () => {
    // Prices have to stand still between setting the quote and reading the position, or the exact
    // profit below could not be asserted.
    await sim.control.freezePrices();
    // The BUY is valued at the first price: (1.1 - 1.099) × 0.5 lots × 100 000 = 50. Valued at the
    // second price it would be 56, so the expected 50 also shows which side of the quote is used.
    await sim.control.setPrice('EURUSD', 1.1, 1.10012);
    // The second position belongs to another account of the same user. It is there so that a
    // length of 1 proves the list is limited to the account of the trade token.
    const { positions } = await sim.control.seed({
      positions: [
        { account: s.accountNumber, symbol: 'EURUSD', side: 'BUY', volume: 0.5, openPrice: 1.099, stopLoss: 1.09 },
        { account: SEED.accounts.live.number, symbol: 'EURUSD', side: 'BUY' },
      ],
    });
    const r = await sim.api.get<{ positions: Record<string, unknown>[] }>('/v1/trade/positions', {
      token: s.tradeToken,
      query: 'status=OPEN&limit=100',
    });
    // Unlike the account read, this one has no "data" wrapper; clients find `positions` at the top
    // level.
    expect(r.body).not.toHaveProperty('data');
    expect(r.body.positions).toHaveLength(1);
    expect(r.body.positions[0]).toMatchObject({
      positionId: positions[0].positionId,
      ticket: positions[0].ticket,
      symbol: 'EURUSD',
      side: 'BUY',
      volume: 0.5,
      openPrice: 1.099,
      currentPrice: 1.1,
      floatingPnL: 50,
      stopLoss: 1.09,
      takeProfit: null,
    });
    // The match above compares the ticket only with what the seeding call returned, so two equal
    // strings would pass it. This pins the type.
    expect(typeof r.body.positions[0].ticket).toBe('number');
  });

  it('serves market statuses keyed by segment without a token', async () => {
    await sim.control.setMarketStatus('energy', false);
    const r = await sim.api.get<{ data: Record<string, { isMarketOpen: boolean }> }>('/v1/market/statuses');
    expect(r.status).toBe(200);
    expect(r.body.data.forex.isMarketOpen).toBe(true);
    expect(r.body.data.energy.isMarketOpen).toBe(false);
    // Sorting takes key order out of the comparison, while the full list still fails on a missing
    // or additional segment.
    expect(Object.keys(r.body.data).sort()).toEqual(['crypto', 'energy', 'forex', 'indices', 'metal']);
  });
});

describe('watchlist', () => {
  // Fetches again on each call, so every assertion sees the stored list and not the answer of the
  // request that changed it.
  const list = async () =>
    (await sim.api.get<Rows>('/v1/watchlist', { token: s.tradeToken })).body.data.map((e) => e.code);

  it('keeps its order and answers add, remove and reorder', async () => {
    expect(await list()).toEqual(['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD', 'BTCUSD', 'ETHUSD', 'US30', 'USOIL', 'AUDUSD', 'XAGUSD']);
    const first = (await sim.api.get<Rows>('/v1/watchlist', { token: s.tradeToken })).body.data[3];
    // `toEqual` is meant to be strict here: the plain watchlist carries no `isAdded` flag, which
    // belongs to the segment listing.
    expect(first).toEqual({ code: 'XAUUSD', name: 'Gold vs US Dollar', segment: 'METAL' });

    expect((await sim.api.post('/v1/watchlist/add', { token: s.tradeToken, body: { code: 'NAS100', name: 'Nasdaq 100' } })).status).toBe(200);
    // Adding a code twice is no error: the second call also gets 200, and the count below shows
    // that just one entry was stored. The differing name has no effect, since names come from the
    // instrument table.
    expect((await sim.api.post('/v1/watchlist/add', { token: s.tradeToken, body: { code: 'NAS100', name: 'x' } })).status).toBe(200);
    expect((await list()).filter((c) => c === 'NAS100')).toHaveLength(1);

    expect((await sim.api.call('DELETE', '/v1/watchlist/remove/US30', { token: s.tradeToken })).status).toBe(200);
    // Two codes are known and in the list, one is unknown. The known ones move to the front in the
    // order sent, NOPE is dropped without an error, and the codes left out keep their relative
    // order behind them. US30 is absent from the result because of the removal just before.
    const reorder = await sim.api.call('PUT', '/v1/watchlist/reorder', {
      token: s.tradeToken,
      body: { codes: ['NAS100', 'EURUSD', 'NOPE'] },
    });
    expect(reorder.status).toBe(200);
    expect(await list()).toEqual(['NAS100', 'EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD', 'BTCUSD', 'ETHUSD', 'USOIL', 'AUDUSD', 'XAGUSD']);
  });

  // The same unknown code gives 400 when it arrives in a body and 404 when it is part of the path.
  it.each([
    ['an unknown code', 'POST', '/v1/watchlist/add', { code: 'NOPE', name: 'x' }, 400],
    ['a missing code', 'POST', '/v1/watchlist/add', { name: 'x' }, 400],
    ['a non-list reorder', 'PUT', '/v1/watchlist/reorder', { codes: 'EURUSD' }, 400],
    ['removing an unknown code', 'DELETE', '/v1/watchlist/remove/NOPE', undefined, 404],
  ])('refuses %s', async (_n, method, path, body, status) => {
    const r = await sim.api.call(method, path, { token: s.tradeToken, body });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });

  it('lists a segment with JSON "isAdded" flags and finds instruments by code or name', async () => {
    // The order is that of the instrument table, not of the watchlist. The two flags that are true
    // come from the seeded watchlist, which holds XAUUSD and XAGUSD.
    const metals = await sim.api.get<Rows>('/v1/watchlist/segment/METAL', { token: s.tradeToken, query: { limit: '200' } });
    expect(metals.body.data.map((e) => [e.code, e.isAdded])).toEqual([
      ['XAUUSD', true],
      ['XAGUSD', true],
      ['XPTUSD', false],
      ['XPDUSD', false],
    ]);
    // The slash and lower case must not hinder a code match: "eur/u" has to find EURUSD although
    // the code contains no slash.
    const byCode = await sim.api.get<Rows>('/v1/watchlist/search/instruments', { token: s.tradeToken, query: { q: 'eur/u', limit: '200' } });
    expect(byCode.body.data.map((e) => e.code)).toEqual(['EURUSD']);
    // No code contains "crude", so these two hits can only come from the instrument names.
    const byName = await sim.api.get<Rows>('/v1/watchlist/search/instruments', { token: s.tradeToken, query: { q: 'crude', limit: '200' } });
    expect(byName.body.data.map((e) => e.code)).toEqual(['USOIL', 'UKOIL']);
    expect((await sim.api.get('/v1/watchlist/segment/STOCKS', { token: s.tradeToken })).status).toBe(404);
  });
});

describe('closed-position history', () => {
  // Takes a 1-based month, so `local(2025, 3, 5)` is 5 March. Building times in the local zone
  // lets the tests pass in whichever zone they run.
  const local = (y: number, m: number, d: number, h = 0, mi = 0, sec = 0) => new Date(y, m - 1, d, h, mi, sec);
  const pad = (n: number) => String(n).padStart(2, '0');
  /** How the app writes a bound: local time, no offset, three decimals. */
  const bound = (t: Date) =>
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.000`;
  const history = async (query: string) =>
    (await sim.api.get<{ positions: Record<string, unknown>[] }>('/v1/trade/positions', { token: s.tradeToken, query })).body.positions;

  beforeEach(async () => {
    const at = (d: Date) => d.getTime();
    // Clearing first removes the seeded history, which the unbounded test would otherwise list.
    // The records put one instant format each around 5 March: "iso-local" sits exactly on the
    // lower bound and "iso-offset" on the upper one, while "ms" is a second too early and
    // "seconds" a second too late. "seconds" has no close time, so it also covers the fallback to
    // `updatedAt`.
    await sim.control.seed({
      clear: { history: s.accountId },
      history: [
        {
          account: s.accountId,
          records: [
            { positionId: 'iso-local', symbol: 'EURUSD', closeTime: bound(local(2025, 3, 5, 0, 0, 0)) },
            { positionId: 'iso-z', symbol: 'EURUSD', closeTime: local(2025, 3, 5, 12).toISOString() },
            { positionId: 'iso-offset', symbol: 'EURUSD', closeTime: isoWithOffset(local(2025, 3, 5, 23, 59, 59)) },
            { positionId: 'ms', symbol: 'EURUSD', closeTime: at(local(2025, 3, 4, 23, 59, 59)) },
            { positionId: 'seconds', symbol: 'EURUSD', updatedAt: Math.floor(at(local(2025, 3, 6, 0, 0, 0)) / 1000) },
            { positionId: 'balance', type: 'BALANCE', isBalanceEntry: true, profit: 500, closeTime: at(local(2025, 3, 5, 8)) },
          ],
        },
      ],
    });
  });

  it('keeps records whose close time lies within the local bounds, whatever their encoding', async () => {
    const rows = await history(`limit=1000&page=1&status=CLOSED&from=${bound(local(2025, 3, 5))}&to=${bound(local(2025, 3, 5, 23, 59, 59))}`);
    // Both edge records are included, so the bounds are inclusive. The order is by instant, newest
    // first, and not the order of seeding; the balance entry of 08:00 is filtered like a trade.
    expect(rows.map((r) => r.positionId)).toEqual(['iso-offset', 'iso-z', 'balance', 'iso-local']);
  });

  it('serves everything, newest first, without bounds', async () => {
    const rows = await history('limit=1000&page=1&status=CLOSED');
    expect(rows.map((r) => r.positionId)).toEqual(['seconds', 'iso-offset', 'iso-z', 'balance', 'iso-local', 'ms']);
  });

  it('refuses an unreadable bound', async () => {
    const r = await sim.api.get('/v1/trade/positions', { token: s.tradeToken, query: 'status=CLOSED&from=yesterday' });
    expect(r.status).toBe(400);
  });
});

/** ISO text of an instant written with a +09:00 offset. */
function isoWithOffset(d: Date): string {
  // Moves the clock reading nine hours ahead and then swaps the Z for the offset, which leaves the
  // instant unchanged: 12:00Z becomes 21:00+09:00.
  const shifted = new Date(d.getTime() + 9 * 3_600_000).toISOString().replace('Z', '+09:00');
  return shifted;
}
