/*
 * Checks the pure functions behind the pending-order form: reading types and volumes, price rules,
 * seeds, steps, potential amounts and the patterns that filter typing. Prices are passed in with
 * the number of decimals, and a rule answers with null when it holds or does not apply, else with
 * the text to show. Most price cases use five decimals, where ten points are 0.0001. Expected
 * values are mostly compared exactly, so results must come back rounded and not merely close.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAway } from '../../../core/format';
import { applyFormatRule } from '../../../ui/toolkit/format_rules';
import {
  chipEnabled,
  entryRule,
  levelRule,
  limitRule,
  normalisedVolume,
  orderTypeLabel,
  orderTypeOf,
  potentialAmount,
  priceDigits,
  priceFormat,
  seededEntry,
  seededLevel,
  steppedEntry,
  steppedLevel,
  steppedLimit,
  steppedVolume,
  volumeFormat,
} from './pending_order_rules';

/**
 * The spread is 0.0002 wide, which leaves room for a price strictly between bid and ask.
 */
const EUR = { symbol: 'EURUSD', bid: 1.1, ask: 1.1002 };

describe('rounding halves away from zero', () => {
  it.each([
    [2000.125, 2, 2000.13],
    [-0.125, 2, -0.13],
    [1.100015, 5, 1.10002],
    [-1.100015, 5, -1.10002],
    [1.1000149, 5, 1.10001],
  ])('%d to %d decimals is %d', (x, d, r) => {
    expect(roundHalfAway(x, d)).toBe(r);
  });
});

describe('order types', () => {
  it.each([
    ['BUY_LIMIT', 'Buy Limit'],
    ['SELL_STOP_LIMIT', 'Sell Stop Limit'],
    ['MARKET', 'Buy Limit'],
    ['', 'Buy Limit'],
  ])('%j reads %j', (code, label) => {
    expect(orderTypeLabel(code)).toBe(label);
  });

  // Trimming and capitals are applied before the lookup. STOP alone is not one of the known codes,
  // so it falls back like an unknown one.
  it('takes an order\u2019s own type trimmed and in capitals, anything else as Buy Limit', () => {
    expect(orderTypeOf(' sell_stop ')).toBe('SELL_STOP');
    expect(orderTypeOf('STOP')).toBe('BUY_LIMIT');
  });
});

describe('price digits', () => {
  it('come from the quote when there is one, else from the symbol', () => {
    expect(priceDigits('BTCUSD', { symbol: 'BTCUSDT', bid: 999.5, ask: 1000.5 })).toBe(3);
    expect(priceDigits('EURUSD', null)).toBe(5);
    expect(priceDigits('USDJPY', null)).toBe(3);
  });
});

// Buy types are compared with the ask and sell types with the bid, and equality fails: a Buy Limit
// at exactly 1.1002 is refused. Inside the spread both plain limit types pass and the stop types
// fail.
describe('entry price rule', () => {
  // A price inside the spread (between bid 1.10000 and ask 1.10020) and one on each side.
  it.each([
    ['BUY_LIMIT', 1.1001, null],
    ['BUY_LIMIT', 1.1002, 'Buy Limit price should be below 1.10020'],
    ['SELL_LIMIT', 1.1001, null],
    ['SELL_LIMIT', 1.1, 'Sell Limit price should be above 1.10000'],
    ['BUY_STOP', 1.1001, 'Buy Stop price should be above 1.10020'],
    ['BUY_STOP', 1.1003, null],
    ['SELL_STOP', 1.1001, 'Sell Stop price should be below 1.10000'],
    ['SELL_STOP', 1.0999, null],
    ['BUY_STOP_LIMIT', 1.1001, 'Buy Stop Limit price should be above 1.10020'],
    ['SELL_STOP_LIMIT', 1.1001, 'Sell Stop Limit price should be below 1.10000'],
  ])('%s at %d: %j', (type, price, text) => {
    expect(entryRule(type, price, EUR, 5)).toBe(text);
  });

  it('is not checked without a price or without a live quote', () => {
    expect(entryRule('BUY_LIMIT', null, EUR, 5)).toBeNull();
    expect(entryRule('BUY_LIMIT', 1.2, null, 5)).toBeNull();
    // An ask of 0 makes the whole quote count as not live, so 1.2 passes although it is far above
    // the market.
    expect(entryRule('BUY_LIMIT', 1.2, { ...EUR, ask: 0 }, 5)).toBeNull();
  });
});

// The limit is compared with the order's own entry price, not the quote, and equality is allowed,
// unlike in the entry rule. Without an entry price even a missing limit is not reported, and types
// without a limit ignore it.
describe('limit price rule', () => {
  it.each([
    ['BUY_STOP_LIMIT', 1.1005, 1.1005, null],
    ['BUY_STOP_LIMIT', 1.1005, 1.1004, null],
    ['BUY_STOP_LIMIT', 1.1005, 1.1006, 'Buy Stop Limit price should be at or below 1.10050'],
    ['SELL_STOP_LIMIT', 1.0995, 1.0995, null],
    ['SELL_STOP_LIMIT', 1.0995, 1.0994, 'Sell Stop Limit price should be at or above 1.09950'],
    ['SELL_STOP_LIMIT', 1.0995, null, 'Enter stop limit price'],
    ['BUY_LIMIT', 1.0995, null, null],
    ['BUY_STOP_LIMIT', null, null, null],
  ])('%s at %j with limit %j: %j', (type, price, limit, text) => {
    expect(limitRule(type, price, limit, 5)).toBe(text);
  });
});

// The entry is 1.1001 throughout, and a level equal to it fails. Take profit lies above the entry
// for buys and below it for sells; stop loss is the mirror image. A missing value gets its own
// text, since the level is switched on here.
describe('take-profit and stop-loss rules', () => {
  it.each([
    ['takeProfit', 'BUY_LIMIT', 1.1011, null],
    ['takeProfit', 'BUY_LIMIT', 1.1, 'Take Profit should be above 1.10010'],
    ['takeProfit', 'SELL_STOP', 1.1, null],
    ['takeProfit', 'SELL_STOP', 1.1011, 'Take Profit should be below 1.10010'],
    ['stopLoss', 'BUY_STOP', 1.1, null],
    ['stopLoss', 'BUY_STOP', 1.1001, 'Stop Loss should be below 1.10010'],
    ['stopLoss', 'SELL_LIMIT', 1.1002, null],
    ['stopLoss', 'SELL_LIMIT', 1.1, 'Stop Loss should be above 1.10010'],
    ['takeProfit', 'BUY_LIMIT', null, 'Enter take profit'],
    ['stopLoss', 'SELL_LIMIT', null, 'Enter stop loss'],
  ] as const)('%s of %s at %j: %j', (level, type, value, text) => {
    expect(levelRule(level, type, true, 1.1001, value, 5)).toBe(text);
  });

  it('are not checked while switched off or without an entry price', () => {
    // The value 1 would break the rule for a buy at 1.1001, so the null comes from the switch
    // being off.
    expect(levelRule('takeProfit', 'BUY_LIMIT', false, 1.1001, 1, 5)).toBeNull();
    expect(levelRule('stopLoss', 'BUY_LIMIT', true, null, null, 5)).toBeNull();
  });
});

describe('seeds and steps', () => {
  it('seeds the entry at the ask to buy and the bid to sell, nothing without a live quote', () => {
    expect(seededEntry('BUY_STOP', EUR, 5)).toBe(1.1002);
    expect(seededEntry('SELL_LIMIT', EUR, 5)).toBe(1.1);
    // A buy is seeded from the ask, yet a bid of 0 still prevents it: both sides must be present.
    expect(seededEntry('BUY_STOP', { ...EUR, bid: 0 }, 5)).toBeNull();
    expect(seededEntry('BUY_STOP', null, 5)).toBeNull();
  });

  it('steps the entry by 10 points from the price, else from the quote\u2019s side, else not at all', () => {
    expect(steppedEntry('BUY_LIMIT', 1.1002, EUR, -1, 5)).toBe(1.1001);
    // With no price the step starts from the bid for a sell: 1.1 + 0.0001 = 1.1001.
    expect(steppedEntry('SELL_STOP', null, EUR, 1, 5)).toBe(1.1001);
    expect(steppedEntry('BUY_LIMIT', null, null, 1, 5)).toBeNull();
  });

  it('steps the limit from its text, else from the entry price, with no lower bound', () => {
    expect(steppedLimit('1.10050', 1.1, 1, 5)).toBe(1.1006);
    expect(steppedLimit('', 1.1, -1, 5)).toBe(1.0999);
    // A missing entry counts as 0, so one step down gives -0.0001. The form's stepLimit turns a
    // result that is not above zero into a null limit.
    expect(steppedLimit('', null, -1, 5)).toBe(-0.0001);
  });

  // Entry E = 1.10010: an empty level starts 50 points off it in the level's direction.
  it.each([
    ['takeProfit', 'BUY_LIMIT', 1, 1.1007],
    ['takeProfit', 'BUY_LIMIT', -1, 1.1005],
    ['stopLoss', 'BUY_LIMIT', -1, 1.0995],
    ['takeProfit', 'SELL_LIMIT', -1, 1.0995],
    ['stopLoss', 'SELL_LIMIT', 1, 1.1007],
  ] as const)('the first step of an empty %s of %s by %d gives %d', (level, type, delta, value) => {
    // For a buy's take profit the start is 1.1001 + 0.0005 = 1.1006, and the step then moves it to
    // 1.1007 or 1.1005. The start itself is never the result.
    expect(steppedLevel(level, type, '', 1.1001, delta, 5)).toBe(value);
  });

  it('steps a level from its text when it reads', () => {
    expect(steppedLevel('takeProfit', 'BUY_LIMIT', '1.2', 1.1001, 1, 5)).toBe(1.2001);
  });

  // Switching on uses 100 points, 0.0010 here, with no step added, so it gives a different value
  // from a first step on an empty field.
  it.each([
    ['takeProfit', 'SELL_LIMIT', 1.099],
    ['stopLoss', 'SELL_LIMIT', 1.101],
    ['takeProfit', 'BUY_LIMIT', 1.101],
    ['stopLoss', 'BUY_LIMIT', 1.099],
  ] as const)('switching on an empty %s of %s at 1.10000 seeds %d', (level, type, value) => {
    expect(seededLevel(level, type, 1.1, 5)).toBe(value);
  });
});

// The amount is volume × 100,000 × price distance: 0.5 × 100,000 × 0.0002 = 10. The same factor
// applies at a price of 2000, and a loss is returned as a positive number. The comparison is
// approximate because differences such as 1.1002 - 1.1 are not exact in binary.
describe('potential amounts', () => {
  it.each([
    ['takeProfit', 'BUY_LIMIT', 0.5, 1.1, 1.1002, 10],
    ['stopLoss', 'BUY_LIMIT', 0.5, 1.1, 1.0998, 10],
    ['takeProfit', 'SELL_STOP', 0.01, 1.0999, 1.0989, 1],
    ['takeProfit', 'BUY_LIMIT', 1, 2000, 2010, 1_000_000],
  ] as const)('%s of %s, %d lot, %d to %d: %d', (level, type, volume, price, value, amount) => {
    expect(potentialAmount(level, type, volume, price, value)).toBeCloseTo(amount, 6);
  });

  it('is none without a price or level, or when the level lies on the wrong side', () => {
    expect(potentialAmount('takeProfit', 'BUY_LIMIT', 1, null, 1.2)).toBeNull();
    expect(potentialAmount('takeProfit', 'BUY_LIMIT', 1, 1.1, null)).toBeNull();
    expect(potentialAmount('takeProfit', 'BUY_LIMIT', 1, 1.1, 1.1)).toBeNull();
    expect(potentialAmount('stopLoss', 'BUY_LIMIT', 1, 1.1, 1.2)).toBeNull();
  });
});

// Unreadable text and values below the minimum both end at 0.01, values above the maximum at 100,
// and a half hundredth rounds up.
describe('volume', () => {
  it.each([
    ['', 0.01],
    ['.', 0.01],
    ['abc', 0.01],
    ['0', 0.01],
    ['150', 100],
    ['2.5', 2.5],
    ['0.015', 0.02],
  ])('%j normalises to %d', (text, volume) => {
    expect(normalisedVolume(text)).toBe(volume);
  });

  it('steps in hundredths within 0.01..100', () => {
    expect(steppedVolume(0.05, -1)).toBe(0.01);
    expect(steppedVolume(99.5, 1)).toBe(100);
    // Plain addition gives 0.15000000000000002, so the exact comparison holds only if the sum is
    // rounded.
    expect(steppedVolume(0.1, 0.05)).toBe(0.15);
  });

  // A chip is enabled when its step would still change the volume, even if the range cuts the step
  // short: from 0.05, minus 1 ends at 0.01. At the limit itself the outward chip is off.
  it.each([
    [0.01, -0.01, false],
    [0.01, 0.01, true],
    [0.05, -0.01, true],
    [0.05, -1, true],
    [99.5, 1, true],
    [100, 0.01, false],
  ])('at %d the chip %d is enabled: %s', (volume, delta, enabled) => {
    expect(chipEnabled(delta, volume.toFixed(2), volume, false)).toBe(enabled);
  });

  it('judges the chips on the text while it reads, and enables none in modify mode', () => {
    // The text 1. reads as 1, which can go down, although the stored volume of 0.01 could not. On
    // the next line the empty text does not read, so the stored 0.5 decides.
    expect(chipEnabled(-0.01, '1.', 0.01, false)).toBe(true);
    expect(chipEnabled(-0.01, '', 0.5, false)).toBe(true);
    expect(chipEnabled(0.01, '1.00', 1, true)).toBe(false);
  });
});

describe('field patterns', () => {
  // Feeds the keys one at a time, adding each to the text the rule last let through. A refused key
  // therefore disappears and later keys still count: of -1 only the 1 remains.
  const type = (rule: typeof volumeFormat, keys: string) => [...keys].reduce((text, k) => applyFormatRule(rule, text, text + k), '');

  // Up to three digits before the point and two after it are kept; a further digit is dropped. A
  // comma becomes a point, and a leading point gains a zero.
  it.each([
    ['00', '0'],
    ['1234', '123'],
    ['1.234', '1.23'],
    ['999.99', '999.99'],
    ['0.5', '0.5'],
    ['-1', '1'],
    ['.5', '0.5'],
    ['1,5', '1.5'],
  ])('the volume field typed %j shows %j', (keys, shown) => {
    expect(type(volumeFormat, keys)).toBe(shown);
  });

  // Prices allow nine digits before the point and six after it, and a second point is refused.
  it.each([
    ['1.1234567', '1.123456'],
    ['1234567890', '123456789'],
    ['1.10020', '1.10020'],
    ['1,1', '1.1'],
    ['.5', '0.5'],
    ['1.1.', '1.1'],
  ])('a price field typed %j shows %j', (keys, shown) => {
    expect(type(priceFormat, keys)).toBe(shown);
  });

  // A refused change restores the previous text as a whole; no valid part of the paste is kept.
  // The empty text must pass, or a field could not be cleared.
  it('accepts clearing a field, refuses a malformed paste', () => {
    expect(applyFormatRule(priceFormat, '1.1', '')).toBe('');
    expect(applyFormatRule(priceFormat, '1.1', '1.1.2')).toBe('1.1');
    expect(applyFormatRule(volumeFormat, '1', '01')).toBe('1');
  });
});
