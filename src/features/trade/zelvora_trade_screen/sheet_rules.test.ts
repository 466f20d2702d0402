/*
 * Pins down the texts, colours and choices behind the position sheet, the pending-order sheet, the
 * cancel question and Close All. Fixture builders supply a complete entry and each case overrides
 * only the fields it is about, while small quote functions stand in for the live service. The
 * rules take everything as arguments, so the tests compare plain return values without rendering
 * anything. The Close All cases follow the flow from filter to sum, confirm label and outcome.
 */
import { describe, expect, it } from 'vitest';
import { LivePosition, LiveQuote, PendingOrder } from '../../../core/trading_service';
import {
  cancelMessage,
  confirmLook,
  filterRows,
  outcomeMessage,
  outcomeSound,
  pendingSheetTexts,
  positionSheetTexts,
  selectedBy,
  type CloseAllFilter,
} from './sheet_rules';

/**
 * Overrides are spread last, so they win over the defaults, including an explicit null. The month
 * argument counts from 0, so 2 is March, and the time is local, matching the local-time text the
 * sheet is expected to show.
 */
const position = (f: Partial<ConstructorParameters<typeof LivePosition>[0]> = {}) =>
  new LivePosition({
    id: 'p1',
    ticket: 777,
    symbol: 'EURUSD',
    side: 'BUY',
    volume: 0.1,
    openPrice: 1.1,
    currentPrice: 1.1005,
    profit: 5,
    openTime: new Date(2024, 2, 5, 9, 7, 2),
    stopLoss: null,
    takeProfit: null,
    swap: -0.4,
    commission: 0,
    ...f,
  });

const order = (f: Partial<ConstructorParameters<typeof PendingOrder>[0]> = {}) =>
  new PendingOrder({
    id: 'o-abc',
    ticket: 12345,
    symbol: 'EURUSD',
    side: 'BUY',
    orderType: 'BUY_LIMIT',
    volume: 0.1,
    filledVolume: 0,
    price: 1.095,
    stopLoss: null,
    takeProfit: null,
    createdAt: new Date(2024, 2, 5, 9, 7, 2),
    currentPrice: null,
    ...f,
  });

const noQuote = () => null;
/**
 * Answers with the same bid and ask whatever symbol is asked for.
 */
const quoteOf = (bid: number, ask: number) => () => Object.assign(new LiveQuote('EURUSD'), { bid, ask });

describe('position sheet texts', () => {
  it('shows a buy with its levels missing as "-", the ticket and the live bid', () => {
    expect(positionSheetTexts(position(), quoteOf(1.1012, 1.1014))).toEqual({
      symbol: 'EURUSD',
      isBuy: true,
      side: 'Buy 0.10',
      prices: '1.10000 \u2192 1.10120',
      corner: '$5.00',
      cornerColor: '#1b8a3e',
      levels: 'SL: -  TP: -',
      open: 'Open: 2024-03-05 09:07:02',
      id: 'ID: 777',
      swap: 'Swap: -0.40',
    });
  });

  it.each([
    ['a take profit of 0', { stopLoss: 1.09, takeProfit: 0 }, 'SL: 1.09000  TP: -'],
    ['both levels', { stopLoss: 1.09, takeProfit: 1.12 }, 'SL: 1.09000  TP: 1.12000'],
  ])('writes %s as %j', (_name, levels, text) => {
    // Without a quote the price falls back to the position's own, which leaves the levels line
    // unaffected.
    expect(positionSheetTexts(position(levels), noQuote).levels).toBe(text);
  });

  it('shows a sell without a ticket by its id, at the ask, and without a quote at its own price', () => {
    const sell = position({ side: 'SELL', ticket: null, profit: -12.5 });
    const t = positionSheetTexts(sell, quoteOf(1.1012, 1.1014));
    expect([t.side, t.id, t.prices, t.corner, t.cornerColor]).toEqual(['Sell 0.10', 'ID: p1', '1.10000 \u2192 1.10140', '$-12.50', '#c62828']);
    expect(positionSheetTexts(sell, noQuote).prices).toBe('1.10000 \u2192 1.10050');
    // An ask of 0 counts as no price, so the sell falls back to its own `currentPrice` of 1.1005
    // even though the bid is set.
    expect(positionSheetTexts(sell, quoteOf(1.1012, 0)).prices).toBe('1.10000 \u2192 1.10050');
  });

  it('shows "—" for a missing open time', () => {
    expect(positionSheetTexts(position({ openTime: null }), noQuote).open).toBe('Open: \u2014');
  });
});

describe('pending sheet texts', () => {
  it('shows the order price, the ask of a buy as its current price and the fixed swap', () => {
    // Compares only the fields listed here; the colour and the open time are left unchecked.
    expect(pendingSheetTexts(order(), quoteOf(1.1012, 1.1014))).toMatchObject({
      side: 'Buy 0.10',
      prices: 'Order: 1.09500 | Current: 1.10140',
      corner: 'Pending',
      levels: 'SL: -  TP: -',
      id: 'ID: 12345',
      swap: 'Swap: 0.00',
    });
  });

  it('prefers the order\u2019s own current price and shows "—" without any', () => {
    // The order's own 1.2 wins over the ask of 1.1014 that a buy would otherwise show.
    expect(pendingSheetTexts(order({ currentPrice: 1.2 }), quoteOf(1.1012, 1.1014)).prices).toBe('Order: 1.09500 | Current: 1.20000');
    expect(pendingSheetTexts(order({ side: 'SELL' }), noQuote).prices).toBe('Order: 1.09500 | Current: \u2014');
  });
});

describe('cancel question', () => {
  // The stop limit case has two underscores in its type, so it fails if only the first one is
  // turned into a space.
  it.each([
    ['with a ticket', order(), 'Cancel buy limit 0.10 EURUSD (#12345)?'],
    ['without a ticket, by its id', order({ ticket: null }), 'Cancel buy limit 0.10 EURUSD (#o-abc)?'],
    ['of a stop limit', order({ orderType: 'SELL_STOP_LIMIT', volume: 1.5 }), 'Cancel sell stop limit 1.50 EURUSD (#12345)?'],
    ['without a label at all', order({ ticket: null, id: '' }), 'Cancel buy limit 0.10 EURUSD?'],
  ])('%s reads %j', (_name, o, text) => {
    expect(cancelMessage(o)).toBe(text);
  });
});

describe('Close All', () => {
  // The entry with a profit of 0 belongs to neither the profitable nor the losing filter, yet it
  // still counts under all and short.
  const snapshot = [
    position({ id: 'a', profit: 10, side: 'BUY' }),
    position({ id: 'b', profit: -12.5, side: 'SELL' }),
    position({ id: 'c', profit: 0, side: 'SELL' }),
    position({ id: 'd', profit: -2, side: 'BUY' }),
  ];

  it.each([
    ['all', ['a', 'b', 'c', 'd']],
    ['profitable', ['a']],
    ['losing', ['b', 'd']],
    ['long', ['a', 'd']],
    ['short', ['b', 'c']],
  ] as const)('"%s" selects %j in snapshot order', (filter: CloseAllFilter, ids) => {
    expect(selectedBy(snapshot, filter).map((p) => p.id)).toEqual(ids);
  });

  it('labels each filter with its sum and colour, "—" in muted when it selects nothing', () => {
    // All sums 10 - 12.5 + 0 - 2 = -4.50, losing -12.5 - 2 = -14.50, and long 10 - 2 = 8.00. The
    // minus sign follows the dollar sign.
    expect(filterRows(snapshot).map((r) => [r.label, r.amount, r.tone])).toEqual([
      ['All currently open', '$-4.50', 'loss'],
      ['All profitable', '$10.00', 'profit'],
      ['All losing', '$-14.50', 'loss'],
      ['All Long', '$8.00', 'profit'],
      ['All Short', '$-12.50', 'loss'],
    ]);
    // Tells an empty selection from a zero sum: no position is profitable, which gives the dash in
    // muted, while the long filter selects the one flat buy and gives $0.00 in the secondary tone.
    const flat = [position({ profit: 0 }), position({ id: 'x', profit: -1, side: 'SELL' })];
    expect(filterRows(flat).map((r) => [r.amount, r.tone])).toEqual([
      ['$-1.00', 'loss'],
      ['\u2014', 'muted'],
      ['$-1.00', 'loss'],
      ['$0.00', 'secondary'],
      ['$-1.00', 'loss'],
    ]);
  });

  it('sums to the cent, so profits that cancel out read a plain $0.00 rather than a red $-0.00', () => {
    // 0.30 - 0.10 - 0.20 in binary floating point is about -2.8e-17.
    const even = [position({ profit: 0.3 }), position({ id: 'x', profit: -0.1 }), position({ id: 'y', profit: -0.2 })];
    // The tone is chosen from the sum already rounded to cents; the raw leftover is below 0 and
    // would pick the loss tone.
    expect(filterRows(even)[0]).toMatchObject({ amount: '$0.00', tone: 'secondary' });
    expect(confirmLook(even)).toEqual({ label: 'Confirm (+$0.00)', enabled: true, profit: true });
  });

  // Zero counts as the green side here and takes a plus sign, unlike the filter rows, where it has
  // a neutral tone. With nothing selected the button is disabled and shows no amount, though
  // `profit` stays true.
  it.each([
    ['a zero sum', [position({ profit: 0 })], { label: 'Confirm (+$0.00)', enabled: true, profit: true }],
    ['a loss', [position({ profit: -12.5 })], { label: 'Confirm ($-12.50)', enabled: true, profit: false }],
    ['a profit', [position({ profit: 1500 })], { label: 'Confirm (+$1 500.00)', enabled: true, profit: true }],
    ['nothing', [], { label: 'Confirm', enabled: false, profit: true }],
  ])('confirms %s as %j', (_name, selected, look) => {
    expect(confirmLook(selected)).toEqual(look);
  });

  // Sound and message are decided separately: one closed position is enough for the success sound,
  // while any failure brings up the message. A run with 2 of 3 closed therefore gives both.
  it.each([
    ['all closed', { selected: 3, closed: 3, firstFailure: null }, 'ok', null],
    ['one of three failed', { selected: 3, closed: 2, firstFailure: 'Market closed' }, 'ok', 'Closed 2 of 3 positions: Market closed'],
    ['every one failed', { selected: 2, closed: 0, firstFailure: 'Down' }, 'error', 'Closed 0 of 2 positions: Down'],
  ] as const)('a run where %s plays %s and shows %j', (_name, outcome, sound, message) => {
    expect(outcomeSound(outcome)).toBe(sound);
    expect(outcomeMessage(outcome)).toBe(message);
  });
});
