/*
 * Checks the page's rules as plain functions, without React or a service: closing volume in
 * hundredths of a lot, digits and seeds of the levels, what counts as a change, and which
 * keystrokes the fields accept. The tables concentrate on boundaries, where rounding, clamping or
 * an empty quote could shift a result. Expected prices are compared exactly where the rules round
 * them to the page's digits.
 */
import { describe, expect, it } from 'vitest';
import { applyFormatRule } from '../../../ui/toolkit/format_rules';
import {
  changeText,
  closeButtonText,
  closeVolumeFormat,
  closingProfit,
  completedCents,
  fullCents,
  levelChanged,
  levelFormat,
  modifyPlan,
  pageDigits,
  profitLook,
  referencePrice,
  seededLevel,
  selectedShare,
  selectionBanner,
  steppedCents,
  steppedLevel,
  type PositionLike,
} from './close_modify_rules';

/**
 * A five-digit position without levels; cases spread it and override just the fields they are
 * about.
 */
const buy: PositionLike = {
  symbol: 'EURUSD',
  side: 'BUY',
  volume: 0.1,
  openPrice: 1.1,
  currentPrice: 1.19,
  profit: -12.5,
  stopLoss: null,
  takeProfit: null,
};
const sell: PositionLike = { ...buy, side: 'SELL' };
const quote = (bid: number, ask: number, symbol = 'EURUSD') => ({ symbol, bid, ask });

describe('closing volume', () => {
  it('selects half of 0.10 lot at -12.50 as -6.25 and 50.0 %', () => {
    // Compared with a tolerance because the division of decimal fractions can leave binary noise.
    expect(closingProfit(-12.5, 5, 0.1)).toBeCloseTo(-6.25, 10);
    expect(selectedShare(5, 0.1)).toBeCloseTo(50, 10);
    expect(selectionBanner(5, 0.1)).toBe('Selected: 0.05 lots (50.0%)');
  });

  // 1.005 * 100 is slightly below 100.5 in binary, yet must round up to 101, so the rounding has
  // to absorb that noise. The last two rows show the minimum of 1, without which nothing could be
  // selected.
  it.each([
    // volume, full hundredths
    [0.1, 10],
    [0.29, 29],
    [1.005, 101],
    [0.001, 1],
    [0, 1],
  ])('a position of %s lot is %s hundredths in full', (volume, full) => {
    expect(fullCents(volume)).toBe(full);
  });

  it('reads a share and profit of 0 for a position without volume, and caps the share at 100 %', () => {
    // Dividing by a volume of 0 gives Infinity, which the caps would turn into 100 % here and the
    // whole -12.50 below; the check for volume comes first.
    expect(selectedShare(5, 0)).toBe(0);
    expect(closingProfit(-12.5, 5, 0)).toBe(0);
    expect(selectedShare(20, 0.1)).toBe(100);
    // 0.004 lot selects its one hundredth: the whole profit, not two and a half times it.
    expect(closingProfit(10, 1, 0.004)).toBe(10);
  });

  // The first two rows stay at the ends: 0 is raised to 1 and 11 is lowered to 10.
  it.each([
    // cents, delta, full, result
    [1, -1, 10, 1],
    [10, 1, 10, 10],
    [5, -1, 10, 4],
    [5, 1, 10, 6],
  ] as const)('steps %s by %s within 1..%s to %s', (cents, delta, full, result) => {
    expect(steppedCents(cents, delta, full)).toBe(result);
  });

  // A readable number is clamped: 5 lots are 500 hundredths and become 10, and 0 becomes 1. Text
  // without a number keeps the selection of 3. The half in 0.285 rounds up to 29.
  it.each([
    // text, current, full, result
    ['0.05', 10, 10, 5],
    [' 0.07 ', 10, 10, 7],
    ['0.285', 50, 50, 29],
    ['5', 3, 10, 10],
    ['0', 3, 10, 1],
    ['', 3, 10, 3],
    ['.', 3, 10, 3],
    ['abc', 3, 10, 3],
  ] as const)('completing the edit of %j (selection %s of %s) selects %s', (text, current, full, result) => {
    expect(completedCents(text, current, full)).toBe(result);
  });
});

describe('close button and profit card', () => {
  // Zero counts as a profit and gets the plus sign. The busy label replaces the amount in the
  // text, while the look still follows the amount.
  it.each([
    [-12.5, false, 'Close with Loss $-12.50', 'loss'],
    [12.5, false, 'Close with Profit +$12.50', 'profit'],
    [0, false, 'Close with Profit +$0.00', 'profit'],
    [1234.5, false, 'Close with Profit +$1 234.50', 'profit'],
    [-12.5, true, 'Closing…', 'loss'],
  ] as const)('a closing profit of %s (busy %s) reads %j in the %s look', (amount, busy, text, look) => {
    expect(closeButtonText(amount, busy)).toBe(text);
    expect(profitLook(amount)).toBe(look);
  });
});

describe('digits and seeds', () => {
  // A quote with a bid but no ask counts as empty, so the digits come from the position's open
  // price. In the last row the quote is live and its own symbol is used.
  it.each([
    ['EURUSD', 1.1, quote(1.2, 1.2002), 5],
    ['BTCUSD', 60000, quote(0, 0, 'BTCUSD'), 2],
    ['BTCUSD', 60000, null, 2],
    ['BTCUSD', 60000, quote(61000, 0, 'BTCUSD'), 2],
    ['USDJPY', 150, quote(0, 0, 'USDJPY'), 3],
    ['BTCUSD', 60000, quote(61000, 61010, 'BTCUSDT'), 2],
  ])('%s opened at %s with quote %j has %s digits', (symbol, openPrice, q, digits) => {
    expect(pageDigits({ symbol, openPrice }, q)).toBe(digits);
  });

  // For a buy at a bid of 1.2 the offset is 50 * 0.00001 = 0.0005, upwards for the take profit and
  // downwards for the stop loss. A sell swaps the directions and starts from the ask: 1.2002 -
  // 0.0005 = 1.1997.
  it.each([
    // position, quote, take profit, stop loss
    ['a buy from the bid', buy, quote(1.2, 1.2002), 1.2005, 1.1995],
    ['a sell from the ask', sell, quote(1.2, 1.2002), 1.1997, 1.2007],
    ['a buy before any price, from its own price', buy, quote(0, 0), 1.1905, 1.1895],
    ['a sell with a half quote, from its own price', sell, quote(1.2, 0), 1.1895, 1.1905],
    ['a buy without a current price, from its open price', { ...buy, currentPrice: 0 }, null, 1.1005, 1.0995],
  ] as const)('%s seeds 50 points off', (_name, p, q, tp, sl) => {
    expect(seededLevel('takeProfit', p, q)).toBe(tp);
    expect(seededLevel('stopLoss', p, q)).toBe(sl);
  });

  it('takes the reference from the quote only when both prices are live', () => {
    expect(referencePrice(buy, quote(1.2, 1.2002))).toBe(1.2);
    expect(referencePrice(sell, quote(1.2, 1.2002))).toBe(1.2002);
    // The live ask does not help: one missing side discards the whole quote and leaves the current
    // price.
    expect(referencePrice(buy, quote(0, 1.2002))).toBe(1.19);
  });

  // Unreadable text steps from the current price of 1.19, so the first step of an empty field
  // lands one point beside it.
  it.each([
    ['1.20000', 1, 1.20001],
    ['1.2', -1, 1.19999],
    ['', 1, 1.19001],
    ['abc', -1, 1.18999],
  ] as const)('a step of %j by %s gives %s', (text, delta, result) => {
    expect(steppedLevel(text, buy, delta, 5)).toBe(result);
  });

  it('steps an empty level from the open price when the position has no current price', () => {
    expect(steppedLevel('', { ...buy, currentPrice: 0 }, 1, 5)).toBe(1.10001);
  });
});

describe('changed levels', () => {
  // At five digits a point is 0.00001. From 1.200015 to 1.20002 is exactly half a point and counts
  // as moved; from 1.2000149 to 1.20001 is 0.49 of a point and does not.
  it.each([
    [null, null, false],
    [null, 1.2, true],
    [1.2, null, true],
    [1.2, 1.2, false],
    [1.200015, 1.20002, true],
    [1.2000149, 1.20001, false],
    [1.20001, 1.200005, true],
    [1.2, 1.20001, true],
  ] as const)('%s -> %s at 5 digits changed: %s', (before, after, changed) => {
    expect(levelChanged(before, after, 5)).toBe(changed);
  });
});

describe('saving levels', () => {
  const on = (text: string) => ({ on: true, text });
  const off = { on: false, text: '' };

  // Take profit is checked first, so the second row names it although the stop loss is unreadable
  // too. A price of 0 is refused like an empty text.
  it.each([
    ['take profit on and empty', on(''), off, 'Enter a valid Take Profit price'],
    ['take profit of 0', on('0'), on('abc'), 'Enter a valid Take Profit price'],
    ['stop loss on and unreadable', off, on('.'), 'Enter a valid Stop Loss price'],
  ])('refuses a %s', (_name, tp, sl, message) => {
    expect(modifyPlan(buy, tp, sl, 5)).toEqual({ message });
  });

  it('sends nothing when neither level changed, also for a typed level within half a point', () => {
    expect(modifyPlan(buy, off, off, 5)).toEqual({ send: null });
    // The page would show 1.2000149 as 1.20001; saving that untouched text must not count as a
    // move.
    const held = { ...buy, takeProfit: 1.2000149, stopLoss: 1.1 };
    expect(modifyPlan(held, on('1.20001'), on('1.1'), 5)).toEqual({ send: null });
  });

  it('sends both levels together, a level switched off as none and a typed one rounded', () => {
    const held = { ...buy, takeProfit: 1.25, stopLoss: 1.1 };
    expect(modifyPlan(held, on('1.25'), off, 5)).toEqual({ send: { stopLoss: null, takeProfit: 1.25 } });
    // 1.2000051 is 0.51 of a point above 1.2, so it rounds up to 1.20001 before it is compared and
    // sent.
    expect(modifyPlan(buy, on('1.2000051'), off, 5)).toEqual({ send: { stopLoss: null, takeProfit: 1.20001 } });
  });

  it('counts a held level of 0 as none', () => {
    // Taken literally, 0 against no level would look like a removal and cause a needless request.
    expect(modifyPlan({ ...buy, takeProfit: 0 }, off, off, 5)).toEqual({ send: null });
  });

  // The text is trimmed but not padded to the page's digits; a level that is off reads "Off"
  // whatever its text.
  it.each([
    [off, 'Off'],
    [on(''), '\u2014'],
    [on(' 1.2 '), '1.2'],
  ])('"Changes to apply" shows %j as %j', (level, text) => {
    expect(changeText(level)).toBe(text);
  });
});

describe('input rules', () => {
  // Feeds one key at a time, as typing does: a refused key leaves the text as it was and the next
  // one is tried on that. In 1.2.3 the second point is dropped and the 3 still lands, giving 1.23.
  const type = (rule: typeof levelFormat, keys: string) => [...keys].reduce((text, k) => applyFormatRule(rule, text, text + k), '');

  it.each([
    ['.5', '0.5'],
    ['1,5', '1.5'],
    ['123456789', '12345678'],
    ['1.234567', '1.23456'],
    ['1.2.3', '1.23'],
  ])('a level typed as %j reads %j', (keys, text) => {
    expect(type(levelFormat, keys)).toBe(text);
  });

  // Stricter than a level: after a leading 0 only a point may follow, and a fourth integer digit
  // or a third decimal is dropped.
  it.each([
    ['.5', '0.5'],
    ['00', '0'],
    ['1234', '123'],
    ['0.123', '0.12'],
    ['1,25', '1.25'],
  ])('a closing volume typed as %j reads %j', (keys, text) => {
    expect(type(closeVolumeFormat, keys)).toBe(text);
  });
});
