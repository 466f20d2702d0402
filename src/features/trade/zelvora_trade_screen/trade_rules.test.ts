/*
 * Checks the Trade tab's text rules with plain values: prices, times, the account summary, card
 * texts, stamps and the dotted leader. Small builders supply a complete position, order or quote,
 * and a case overrides just the fields it is about. Price lookups get a function over a fixed set
 * of quotes in place of the live service, so no session or page is needed. Cards are compared with
 * a card drawn from nothing, and stamps with the stamp of an unchanged entry.
 */
import { describe, expect, it } from 'vitest';
import { LiveAccount, LivePosition, LiveQuote, PendingOrder } from '../../../core/trading_service';
import {
  accountSummary,
  drawPending,
  drawPosition,
  marginLevel,
  pendingCard,
  pendingShownPrice,
  pendingStamp,
  positionCard,
  positionShownPrice,
  positionsStamp,
  _dotCentres,
  _fmtPrice,
  _fmtTs,
} from './trade_rules';

/**
 * Each call makes a new instance. The stamp's text is cached per instance, so two calls with equal
 * fields test equality by value and not a cache hit. The overrides are spread last and win over
 * the defaults.
 */
const position = (f: Partial<ConstructorParameters<typeof LivePosition>[0]> = {}) =>
  new LivePosition({
    id: 'p1',
    ticket: 1,
    symbol: 'EURUSD',
    side: 'BUY',
    volume: 0.1,
    openPrice: 1.1,
    currentPrice: 1.1002,
    profit: 2,
    openTime: null,
    stopLoss: null,
    takeProfit: null,
    swap: 0,
    commission: 0,
    ...f,
  });

/**
 * The default has no current price of its own, so the shown price falls through to the quote
 * unless a case sets one.
 */
const order = (f: Partial<ConstructorParameters<typeof PendingOrder>[0]> = {}) =>
  new PendingOrder({
    id: 'o1',
    ticket: 2,
    symbol: 'EURUSD',
    side: 'BUY',
    orderType: 'BUY_LIMIT',
    volume: 0.2,
    filledVolume: 0,
    price: 1.09,
    stopLoss: null,
    takeProfit: null,
    createdAt: null,
    currentPrice: null,
    ...f,
  });

function quote(symbol: string, bid: number, ask: number): LiveQuote {
  const q = new LiveQuote(symbol);
  q.bid = bid;
  q.ask = ask;
  return q;
}
/**
 * Only the symbol asked for is upper-cased, so quotes must be built with upper-case symbols to be
 * found. An unknown symbol gives null, as the rules expect.
 */
const quotes = (...qs: LiveQuote[]) => (symbol: string) => qs.find((q) => q.symbol === symbol.toUpperCase()) ?? null;

describe('prices and times', () => {
  it.each([
    ['EURUSD', 1.123456, '1.12346'],
    ['eurusd', 1.1, '1.10000'],
    ['', 1.1, '1.10000'],
    ['USDJPY', 158.3, '158.300'],
    ['XAUUSD', 2400.5, '2400.50'],
    // The digits follow the price itself: the same symbol shows 3 decimals at 950 and 2 at 1010.
    ['BTCUSD', 950, '950.000'],
    ['BTCUSD', 1010, '1010.00'],
    ['EURUSD', 0, '\u2014'],
    ['EURUSD', -1, '\u2014'],
  ])('_fmtPrice(%s, %d) is %s', (symbol, price, text) => {
    // 1.123456 rounds to 1.12346 at five decimals. Zero and negative prices return the dash before
    // any digits are chosen.
    expect(_fmtPrice(symbol, price)).toBe(text);
  });

  it('_fmtTs writes the local fields, or the UTC ones of a zoned time, with dots or dashes', () => {
    // Month index 2 is March. Building the time from local fields and reading it back through
    // local getters makes the expected text the same in any time zone.
    const local = new Date(2024, 2, 5, 9, 7, 2).getTime();
    expect(_fmtTs({ ms: local, utc: false })).toBe('2024.03.05 09:07:02');
    expect(_fmtTs({ ms: local, utc: false }, true)).toBe('2024-03-05 09:07:02');
    // One minute before midnight UTC: in a zone ahead of UTC, local getters would already show 6
    // March, so a mix-up of the two readings would be seen there.
    expect(_fmtTs({ ms: Date.UTC(2024, 2, 5, 23, 59, 1), utc: true })).toBe('2024.03.05 23:59:01');
    expect(_fmtTs(null)).toBe('\u2014');
  });
});

describe('account summary', () => {
  it.each([
    [1500, 500, '300.00'],
    [1500, 0, '0.00'],
    [-20, 500, '0.00'],
    [493825, 10000, '4938.25'],
  ])('equity %d over margin %d gives a margin level of %s', (equity, margin, level) => {
    // 1500 / 500 * 100 is 300.00. Margin 0 returns before the division, and -20 over 500 would be
    // -4, which is shown as 0.00. 4938.25 has no thousands gap, unlike the money rows.
    expect(marginLevel(equity, margin)).toBe(level);
  });

  it('has six rows without a dollar sign, credit always 0.00', () => {
    expect(accountSummary(new LiveAccount(12345.5, 12400, 50, 12350))).toEqual([
      ['Balance', '12 345.50'],
      ['Credit', '0.00'],
      ['Equity', '12 400.00'],
      ['Margin', '50.00'],
      ['Free Margin', '12 350.00'],
      ['Margin Level (%)', '24800.00'],
    ]);
  });
});

describe('live cards', () => {
  it('a position is valued at the live bid when it is exactly BUY, else at the ask; without a live quote at its own price', () => {
    // GBPUSD has an ask but a bid of 0. Both must be above zero to count as live, so its position
    // falls back to 1.1002 just as USDJPY does with no quote at all.
    const q = quotes(quote('EURUSD', 1.2, 1.3), quote('GBPUSD', 0, 1.3));
    expect(positionShownPrice(position({ side: 'BUY' }), q)).toBe(1.2);
    expect(positionShownPrice(position({ side: 'buy' }), q)).toBe(1.3);
    expect(positionShownPrice(position({ side: 'SELL' }), q)).toBe(1.3);
    expect(positionShownPrice(position({ symbol: 'GBPUSD' }), q)).toBe(1.1002);
    expect(positionShownPrice(position({ symbol: 'USDJPY' }), q)).toBe(1.1002);
  });

  it('an order shows its own current price, else the live ask for a buy and the bid otherwise, else a dash', () => {
    const q = quotes(quote('EURUSD', 1.2, 1.3));
    expect(pendingShownPrice(order({ currentPrice: 1.15 }), q)).toBe(1.15);
    expect(pendingShownPrice(order({ side: 'BUY' }), q)).toBe(1.3);
    expect(pendingShownPrice(order({ side: 'SELL' }), q)).toBe(1.2);
    // 0 stands for "no price"; _fmtPrice turns it into the dash on the card.
    expect(pendingShownPrice(order({ symbol: 'USDJPY' }), q)).toBe(0);
  });

  it('a card writes side and volume, both prices and the profit with the dollar sign first', () => {
    expect(positionCard(position({ side: 'SELL', profit: -12.5, currentPrice: 0 }), 0)).toMatchObject({
      side: 'sell 0.10',
      sideColor: '#d1432a',
      prices: '1.10000 -> \u2014',
      right: '$-12.50',
      rightColor: '#c62828',
    });
    // A profit of exactly zero does not take the loss colour.
    expect(positionCard(position({ profit: 0 }), 1.1002)).toMatchObject({ side: 'buy 0.10', sideColor: '#1f7a38', right: '$0.00', rightColor: '#1b8a3e' });
  });
});

describe('a card drawn on its previous draw', () => {
  const first = position();
  // Shared by the cases below. Drawing returns a new record and leaves the previous one as it was,
  // so the cases do not depend on their order.
  const drawn = drawPosition(first, 1.1002);
  it.each([
    ['a new shown price', position(), 1.1003],
    ['a new profit, to a loss', position({ profit: -0.5 }), 1.1002],
    ['a new volume and side', position({ volume: 0.25, side: 'SELL' }), 1.1002],
    ['a new open price', position({ openPrice: 1.2 }), 1.1002],
    ['another symbol with other digits', position({ symbol: 'USDJPY', openPrice: 150.1 }), 150.123],
    ['another position under the same symbol', position({ id: 'p9', profit: 7 }), 1.1002],
    ['a price that moved below the shown digits', position(), 1.10020004],
  ])('shows what a fresh card shows after %s', (_, next, price) => {
    // Equality, not identity: the last case rounds to the same 1.10020 and may reuse the old
    // texts, while another id or symbol must reuse nothing.
    expect(drawPosition(next, price, drawn).texts).toEqual(positionCard(next, price));
  });

  it('keeps the same texts when a new value of the entry shows nothing new', () => {
    // The current price is not read when drawing, since the shown price is passed in. Nothing
    // visible differs, so the very same texts object must come back.
    expect(drawPosition(first.copyWith({ currentPrice: 1.3 }), 1.1002, drawn).texts).toBe(drawn.texts);
    const o = order();
    const pending = drawPending(o, 1.2);
    expect(drawPending(order({ currentPrice: null }), 1.2, pending).texts).toBe(pending.texts);
    expect(drawPending(order({ price: 1.01 }), 1.2, pending).texts).toEqual(pendingCard(order({ price: 1.01 }), 1.2));
  });
});

describe('stamps', () => {
  // With a live quote the shown price stays 1.2 whatever the position's own price is, so the first
  // case passes only because the stamp also holds that own price.
  const q = quotes(quote('EURUSD', 1.2, 1.3));
  it.each([
    ['a new current price', position({ currentPrice: 1.2001 })],
    ['a new profit', position({ profit: 2.01 })],
    ['a new volume', position({ volume: 0.2 })],
    ['another id', position({ id: 'p2' })],
  ])('the positions stamp changes with %s', (_name, changed) => {
    expect(positionsStamp([changed], q)).not.toBe(positionsStamp([position()], q));
  });

  it('the positions stamp stays for an equal position value, and changes with the set of entries', () => {
    expect(positionsStamp([position()], q)).toBe(positionsStamp([position()], q));
    expect(positionsStamp([position(), position({ id: 'p2' })], q)).not.toBe(positionsStamp([position()], q));
    expect(positionsStamp([], q)).toBe('');
  });

  it('the pending stamp changes with price, own current price and, without one, the live price it shows', () => {
    const base = pendingStamp([order()], q);
    expect(pendingStamp([order({ price: 1.08 })], q)).not.toBe(base);
    expect(pendingStamp([order({ currentPrice: 1.2 })], q)).not.toBe(base);
    // Only the ask moves, from 1.3 to 1.31, and a buy order without its own price shows the ask.
    expect(pendingStamp([order()], quotes(quote('EURUSD', 1.2, 1.31)))).not.toBe(base);
    expect(pendingStamp([order()], q)).toBe(base);
  });
});

describe('dotted leader', () => {
  it.each([
    [0, []],
    [2, [1]],
    [9, [1, 8]],
    [16, [1, 8, 15]],
    [15, [1, 8]],
  ])('a strip %d wide has dots at %j', (width, xs) => {
    // The last centre may equal the width less 1: at 16 the dot at 15 fits, at 15 the limit is 14
    // and it is left out.
    expect(_dotCentres(width)).toEqual(xs);
  });
});
