/*
 * Pins the Chart tab's pure rules with tables of inputs and expected results, calling them
 * directly without rendering anything. The lot cases follow an entry through its stages:
 * keystrokes filtered one at a time, the finished text normalised, then steps and chips applied to
 * the result. The remaining cases cover the texts shown for timeframes, spread, prices and profit.
 * No state is shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { applyFormatRule } from '../../../ui/toolkit/format_rules';
import { ChartTimeframes } from '../chart_models';
import {
  _bumpVolume,
  _canApplyLotDelta,
  _fmtLotDelta,
  _qtyFormat,
  _tfLabel,
  floatingProfitText,
  kQuickLotDeltas,
  lotFromField,
  priceText,
  spreadText,
} from './chart_tab_rules';

// The exact codes D1, W1 and MN are matched before the M and H prefixes, which move the number to
// the front, so H12 becomes "12h". A code that fits neither, like X7, comes back unchanged.
describe('timeframe label', () => {
  it.each([
    ['D1', '1D'],
    ['W1', '1W'],
    ['MN', '1M'],
    ['M1', '1m'],
    ['M15', '15m'],
    ['H4', '4h'],
    ['H12', '12h'],
    ['X7', 'X7'],
  ])('%s reads %s', (code, label) => {
    expect(_tfLabel(code)).toBe(label);
  });

  // Passes the timeframe objects, where the table above passes bare codes, so both argument forms
  // are covered.
  it('labels every timeframe of the table without an empty or "Nm" label', () => {
    for (const tf of ChartTimeframes.all) expect(_tfLabel(tf)).toMatch(/^\d+[mhDWM]$/);
  });
});

describe('lot field input rule', () => {
  /** Types `keys` one at a time into a field holding `start`, as the field would take them. */
  const type = (start: string, keys: string) => [...keys].reduce((text, k) => applyFormatRule(_qtyFormat, text, text + k), start);

  // A refused key leaves the text as it was, and the next key is judged against that: "1..2" keeps
  // "1.", drops the second point, then takes the 2.
  it.each([
    ['', '12345', '123'],
    ['', '1.234', '1.23'],
    ['', '-1', '1'],
    ['', '.5', '0.5'],
    ['', '0.015', '0.01'],
    ['', '2.5', '2.5'],
    ['', '1.', '1.'],
    ['', '1,5', '1.5'],
    ['', '1..2', '1.2'],
    ['', '.', '0.'],
    ['', '1e3', '13'],
    ['', ' 1', '1'],
    ['0.01', '0', '0.01'],
    ['100', '.00', '100.00'],
  ])('from %j typing %j leaves %j', (start, keys, expected) => {
    expect(type(start, keys)).toBe(expected);
  });

  // A paste is judged as one change, so "1 000" is refused whole and the earlier 0.10 stays.
  it('accepts clearing the field and pasting a well-formed lot, refuses a malformed paste', () => {
    expect(applyFormatRule(_qtyFormat, '1.23', '')).toBe('');
    expect(applyFormatRule(_qtyFormat, '', '12.5')).toBe('12.5');
    expect(applyFormatRule(_qtyFormat, '0.10', '1 000')).toBe('0.10');
  });
});

// Rounding to hundredths comes before the range check: 0.004 becomes 0 and reports the minimum,
// while 0.005 becomes 0.01 and passes without a message.
describe('lot normalisation', () => {
  it.each([
    ['', 0.01, '0.01', 'Enter a valid quantity', 4000],
    ['   ', 0.01, '0.01', 'Enter a valid quantity', 4000],
    ['.', 0.01, '0.01', 'Enter a valid quantity', 4000],
    ['abc', 0.01, '0.01', 'Enter a valid quantity', 4000],
    ['0', 0.01, '0.01', 'Minimum lot is 0.01', null],
    ['0.00', 0.01, '0.01', 'Minimum lot is 0.01', null],
    ['0.004', 0.01, '0.01', 'Minimum lot is 0.01', null],
    ['150', 100, '100.00', 'Maximum lot is 100', null],
    ['100.01', 100, '100.00', 'Maximum lot is 100', null],
    ['100', 100, '100.00', null, null],
    ['0.01', 0.01, '0.01', null, null],
    ['2.5', 2.5, '2.50', null, null],
    [' 1. ', 1, '1.00', null, null],
    ['0.005', 0.01, '0.01', null, null],
    ['1.005', 1.01, '1.01', null, null],
    ['0.10', 0.1, '0.10', null, null],
  ])('%j gives %d shown as %j with %j', (text, volume, shown, message, durationMs) => {
    // The message matters beyond its wording: a non-null one makes the field's sync return true,
    // which stops a market order on that tap.
    expect(lotFromField(text)).toEqual({ volume, text: shown, message, durationMs });
  });
});

describe('steps and quick chips', () => {
  it('labels the chips in their order', () => {
    expect(kQuickLotDeltas.map(_fmtLotDelta)).toEqual(['-1', '-0.5', '-0.1', '-0.05', '-0.01', '+0.01', '+0.05', '+0.1', '+0.5', '+1']);
  });

  // The sum is rounded, then clamped: 99.99 plus 1 is 100.99 and gives 100.
  it.each([
    [0.01, -0.01, 0.01],
    [0.01, 0.01, 0.02],
    [0.1, -0.05, 0.05],
    [0.3, 0.1, 0.4],
    [99.99, 1, 100],
    [100, 0.01, 100],
    [150, -0.01, 100],
    [0.05, -1, 0.01],
  ])('%d stepped by %d gives %d', (volume, delta, expected) => {
    expect(_bumpVolume(volume, delta)).toBe(expected);
  });

  // The volume counts only when the text does not read as a number.
  const enabled = (text: string, volume = 0.01) => kQuickLotDeltas.filter((d) => _canApplyLotDelta(d, text, volume)).map(_fmtLotDelta);

  // A minus chip must leave at least 0.01, so 0.06 allows -0.05 but not -0.1. A plus chip needs
  // only a lot below 100, so +1 stays enabled at 99.99 and the step caps the result.
  it.each([
    ['0.01', ['+0.01', '+0.05', '+0.1', '+0.5', '+1']],
    ['0.05', ['-0.01', '+0.01', '+0.05', '+0.1', '+0.5', '+1']],
    ['0.06', ['-0.05', '-0.01', '+0.01', '+0.05', '+0.1', '+0.5', '+1']],
    ['1.', ['-0.5', '-0.1', '-0.05', '-0.01', '+0.01', '+0.05', '+0.1', '+0.5', '+1']],
    ['1.01', kQuickLotDeltas.map(_fmtLotDelta)],
    ['99.99', kQuickLotDeltas.map(_fmtLotDelta)],
    ['100', ['-1', '-0.5', '-0.1', '-0.05', '-0.01']],
    ['100.00', ['-1', '-0.5', '-0.1', '-0.05', '-0.01']],
  ])('with the field at %j the enabled chips are %j', (text, expected) => {
    expect(enabled(text)).toEqual(expected);
  });

  it('judges an unreadable field on the lot in force', () => {
    expect(enabled('', 100)).toEqual(['-1', '-0.5', '-0.1', '-0.05', '-0.01']);
    expect(enabled('.', 0.01)).toEqual(['+0.01', '+0.05', '+0.1', '+0.5', '+1']);
  });
});

// The spread is the price difference times ten to the power of the digits: 0.00012 at 5 digits is
// 12.0 points. Equal or crossed prices, a missing side and an overflow to infinity all give the
// dash.
describe('order bar and header texts', () => {
  it.each([
    [1.1, 1.10012, 5, '12.0'],
    [1.10001, 1.10016, 5, '15.0'],
    [150.123, 150.1385, 3, '15.5'],
    [2400.5, 2400.85, 2, '35.0'],
    [1.1, 1.1, 5, '\u2014'],
    [1.1002, 1.1, 5, '\u2014'],
    [0, 1.1, 5, '\u2014'],
    [1.1, 0, 5, '\u2014'],
    [1e300, 1.7e308, 2, '\u2014'],
  ])('bid %d and ask %d at %d digits give the spread %j', (bid, ask, digits, text) => {
    expect(spreadText(bid, ask, digits)).toBe(text);
  });

  it.each([
    [1.1, 5, '1.10000'],
    [150.1, 3, '150.100'],
    [0, 5, '\u2014'],
    [-1, 5, '\u2014'],
  ])('price %d at %d digits reads %j', (price, digits, text) => {
    expect(priceText(price, digits)).toBe(text);
  });

  // Unlike a price, a zero profit is a real amount and reads "$0.00", not a dash.
  it.each([
    [-12.34, '$-12.34'],
    [0, '$0.00'],
    [1234.5, '$1 234.50'],
  ])('floating profit %d reads %j', (profit, text) => {
    expect(floatingProfitText(profit)).toBe(text);
  });
});
