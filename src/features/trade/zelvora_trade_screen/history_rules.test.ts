/*
 * Feeds small hand-made records through the history rules and compares the results, from reading
 * one closed position up to the totals and the duration text. Records go in the way the backend
 * sends them, either singly through `deal` or as a whole reply through `dealsFromReply`, and the
 * deals that come out are the input for the filter and summary checks. Most cases depend on
 * nothing but their own input. The period cases also depend on the process time zone, which is set
 * before that group and put back after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/trading_service';
import { dealsFromReply, _duration, _filteredDeals, _HistDeal, _histPeriodRange, _historySummary } from './history_rules';

/**
 * The default symbol comes before the spread, so a record with its own symbol replaces it, as the
 * trimming case needs.
 */
const deal = (r: JsonObject) => _HistDeal.fromClosedPosition({ symbol: 'EURUSD', ...r });

describe('reading a closed position', () => {
  // Each row gives a record and just the fields it is about; `toMatchObject` ignores the rest. The
  // rows fix the order in which alternative keys are tried, where null counts as absent but 0 is a
  // value: a `grossProfit` of 0 would still win over `profitLoss`.
  it.each<[string, JsonObject, Partial<Record<keyof _HistDeal, unknown>>]>([
    ['qty before volume', { qty: 0.3, volume: 0.1 }, { volume: 0.3 }],
    ['volume when qty is null', { qty: null, volume: 0.1 }, { volume: 0.1 }],
    ['grossProfit before profitLoss and profit', { grossProfit: 5, profitLoss: 4, profit: 3 }, { profit: 5 }],
    ['profitLoss when grossProfit is null', { grossProfit: null, profitLoss: 4, profit: 3 }, { profit: 4 }],
    ['priceOpen and priceClose', { priceOpen: '1.1', priceClose: 1.2 }, { openPrice: 1.1, closePrice: 1.2 }],
    ['currentPrice as the last close price', { currentPrice: 1.3 }, { closePrice: 1.3 }],
    ['unreadable numbers as 0', { openPrice: 'abc', swap: true }, { openPrice: 0, swap: 0 }],
    ['a side of sell as SELL', { side: 'sell' }, { side: 'SELL' }],
    ['a type of SELL_LIMIT without side as SELL', { type: 'SELL_LIMIT' }, { side: 'SELL' }],
    ['neither side nor type as BUY', {}, { side: 'BUY' }],
    ['a stop loss of 0 as none', { stopLoss: 0, takeProfit: '1.5' }, { stopLoss: null, takeProfit: 1.5 }],
    ['the ticket, else orderId, else positionId', { orderId: 'o7', positionId: 'p7' }, { ticket: 'o7' }],
    ['an empty ticket as none', { ticket: '' }, { ticket: null }],
    ['a trimmed symbol', { symbol: ' GBPUSD ' }, { symbol: 'GBPUSD' }],
  ])('%s', (_name, record, expected) => {
    expect(deal(record)).toMatchObject(expected);
  });

  // The close time enters the key as the raw text of the record, not as parsed milliseconds, and
  // adds nothing when absent. The list uses this key both to identify a card and to remember that
  // it is expanded, so a change of its form affects both.
  it('keys the entry by "pos-", position id (else ticket), symbol and close time', () => {
    expect(deal({ positionId: 'p1', ticket: 9, closeTime: '2024-03-05T10:00:00Z' }).key).toBe('pos-p1EURUSD2024-03-05T10:00:00Z');
    expect(deal({ ticket: 9 }).key).toBe('pos-9EURUSD');
  });

  // The first two rows sit on either side of the limit: 19 999 999 999 is multiplied by 1000,
  // while 20 000 000 000 is kept as it is. The offset row gives 17:41:09 because 19:41:09 less two
  // hours is the UTC time. The row without a zone builds its expected value from local parts, so
  // it holds in whatever zone the tests run.
  it.each<[string, unknown, { ms: number; utc: boolean } | null]>([
    ['an integer below 20 000 000 000 as seconds', 19_999_999_999, { ms: 19_999_999_999_000, utc: false }],
    ['an integer of 20 000 000 000 as milliseconds', 20_000_000_000, { ms: 20_000_000_000, utc: false }],
    ['a fraction through the text parse, which fails', 1_700_000_000.5, null],
    ['zoned text in UTC', '2024-03-05T17:41:09Z', { ms: Date.UTC(2024, 2, 5, 17, 41, 9), utc: true }],
    ['text with an offset in UTC', '2024-03-05T19:41:09+02:00', { ms: Date.UTC(2024, 2, 5, 17, 41, 9), utc: true }],
    ['text without a zone as local time', '2024-03-05T17:41:09', { ms: new Date(2024, 2, 5, 17, 41, 9).getTime(), utc: false }],
    ['unparsable text as none', 'yesterday', null],
    ['null as none', null, null],
  ])('a time: %s', (_name, value, expected) => {
    expect(_HistDeal._t(value)).toEqual(expected);
  });

  // 1 709 660 469 is below the limit and becomes 1 709 660 469 000, the very number the second
  // record already carries.
  it('seconds and the same instant in milliseconds are the same time', () => {
    expect(deal({ closeTime: 1_709_660_469 }).closeTime).toEqual(deal({ closeTime: 1_709_660_469_000 }).closeTime);
  });

  // The fallback serves the shown time and the sort order; the key reads `closeTime` alone.
  it('the close time falls back to updatedAt', () => {
    expect(deal({ updatedAt: 1_709_660_469 }).closeTime?.ms).toBe(1_709_660_469_000);
  });
});

describe('the reply', () => {
  // The small times count as seconds, so C is at 3 000 000 ms, D at 2 000 000 and A at 1 000 000.
  // B has no close time, sorts as 0 and lands last.
  it('skips balance entries, records without symbol and non-objects, and sorts newest close first with a missing close last', () => {
    const deals = dealsFromReply({
      positions: [
        { symbol: 'A', positionId: '1', closeTime: 1_000 },
        { symbol: 'B', positionId: '2' },
        { symbol: 'C', positionId: '3', closeTime: 3_000 },
        { symbol: 'X', type: 'balance' },
        { symbol: 'Y', isBalanceEntry: true },
        { symbol: '  ' },
        'junk',
        7,
        { symbol: 'D', positionId: '4', closeTime: 2_000 },
      ],
    });
    expect(deals.map((d) => d.symbol)).toEqual(['C', 'D', 'A', 'B']);
  });

  // `data` is read when `positions` is absent or null. A `positions` value that is present but no
  // array gives an empty result without a look at `data`.
  it.each<[string, JsonObject, number]>([
    ['"data" when "positions" is absent', { data: [{ symbol: 'A' }] }, 1],
    ['nothing when the list is no list', { positions: { symbol: 'A' } }, 0],
    ['nothing from an empty reply', {}, 0],
  ])('reads %s', (_name, reply, n) => {
    expect(dealsFromReply(reply)).toHaveLength(n);
  });
});

describe('periods', () => {
  let tz: string | undefined;
  // The bounds are built from local date parts, and the summer-time case needs a zone that changes
  // its clocks, so the zone is fixed for this group.
  beforeAll(() => {
    tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset before has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  // Local month (counted from 1), day, hour, minute and second, for comparing bounds as a clock
  // shows them. A missing range passes through as undefined.
  const at = (d: Date | undefined) => d && [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

  it('Last Week at 10:00 on 12 March runs from 5 March 00:00:00 to 12 March 23:59:59, local', () => {
    const r = _histPeriodRange('week', new Date(2025, 2, 12, 10, 0, 0));
    expect([at(r?.from), at(r?.to)]).toEqual([
      [3, 5, 0, 0, 0],
      [3, 12, 23, 59, 59],
    ]);
  });

  // 2 592 000 s are 30 days, so from 20 May the month starts on 20 April, not on the first of a
  // month.
  it('Today and Last Month start at midnight less 0 and 2 592 000 s; Custom has no bounds', () => {
    const now = new Date(2025, 4, 20, 15, 30);
    expect(at(_histPeriodRange('today', now)?.from)).toEqual([5, 20, 0, 0, 0]);
    expect(at(_histPeriodRange('month', now)?.from)).toEqual([4, 20, 0, 0, 0]);
    expect(_histPeriodRange('custom', now)).toBeNull();
  });

  it('a week across the change to summer time starts an hour off midnight', () => {
    // 30 March 2025 has 23 hours in Berlin: seven days of exact seconds before 2 April 00:00 is 25 March 23:00.
    const r = _histPeriodRange('week', new Date(2025, 3, 2, 9, 0));
    expect(at(r?.from)).toEqual([3, 25, 23, 0, 0]);
  });
});

describe('direction, totals and duration', () => {
  // The close times fall from 3 to 1, so sorting leaves A, B, C in the order written. C has no
  // swap or commission and adds 0 to those totals.
  const deals = dealsFromReply({
    positions: [
      { symbol: 'A', side: 'BUY', profit: 10, swap: -1, commission: -0.5, closeTime: 3 },
      { symbol: 'B', side: 'SELL', profit: -4, swap: 0.25, commission: -0.5, closeTime: 2 },
      { symbol: 'C', side: 'BUY', profit: 2.5, closeTime: 1 },
    ],
  });

  it('sell keeps the sells, buy the buys, all every entry, in their order', () => {
    expect(_filteredDeals(deals, 'sell').map((d) => d.symbol)).toEqual(['B']);
    expect(_filteredDeals(deals, 'buy').map((d) => d.symbol)).toEqual(['A', 'C']);
    // `toBe` asks for the same array, not an equal copy: the history list takes a new array for a
    // new list and starts building its cards again.
    expect(_filteredDeals(deals, 'all')).toBe(deals);
  });

  // Profit is 10 - 4 + 2.5 = 8.50, swap -1 + 0.25 = -0.75 and commission -0.5 - 0.5 = -1.00;
  // together they give the balance of 6.75.
  it('sums profit, swap and commission, and their total as balance; deposit and withdrawal stay 0.00', () => {
    expect(_historySummary(deals)).toEqual([
      ['Profit', '8.50'],
      ['Deposit', '0.00'],
      ['Withdrawal', '0.00'],
      ['Swap', '-0.75'],
      ['Commission', '-1.00'],
      ['Balance', '6.75'],
    ]);
    expect(_historySummary(_filteredDeals(deals, 'sell'))[0]).toEqual(['Profit', '-4.00']);
  });

  const t = (minutes: number) => ({ ms: minutes * 60_000, utc: false });
  // Hours and minutes are what remains after the larger unit. The first row is 1445 minutes: one
  // day, 24 whole hours that wrap to 0, and 5 minutes left. Zero hours are shown once there are
  // days, but dropped when there are none.
  it.each([
    [t(0), t(24 * 60 + 5), '1d 0h 5m'],
    [t(0), t(60), '1h 0m'],
    [t(0), t(59), '59m'],
    [t(0), t(0), '0m'],
    [t(0), t(3 * 1440 + 4 * 60 + 5), '3d 4h 5m'],
    [t(10), t(0), '50m'],
    [null, t(5), '\u2014'],
    [t(5), null, '\u2014'],
  ])('from %j to %j lasts %s', (open, close, text) => {
    expect(_duration(open, close)).toBe(text);
  });
});
