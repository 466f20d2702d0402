/*
 * Checks money text and half-away rounding, with fixed cases for signs, halves and grouping and a
 * property test over random amounts in whole cents.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatMoney, roundHalfAway, toFixedHalfAway } from './format';

describe('formatMoney', () => {
  it.each([
    [0.004, '0.00'],
    [-0.004, '-0.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [999, '999.00'],
    [1000, '1 000.00'],
    [-950, '-950.00'],
    [1234567.891, '1 234 567.89'],
    [1.005, '1.01'],
    [0.125, '0.13'],
    [-1234.5, '-1 234.50'],
    [999999.995, '1 000 000.00'],
    [1e20, '100 000 000 000 000 000 000.00'],
  ])('%d gives %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it('uses plain ASCII blanks and agrees with toFixed on amounts that are not halves', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e11, max: 1e11 }), fc.integer({ min: 0, max: 99 }), (whole, cents) => {
        // The cents take the sign of the whole part, so -5 and 25 give -5.25, not -4.75; `|| 1`
        // keeps them when the whole part is 0. Such amounts have at most 14 significant digits,
        // within the 15 the rounding keeps, and no third decimal, so `toFixed` must agree.
        const amount = whole + (Math.sign(whole || 1) * cents) / 100;
        const text = formatMoney(amount);
        expect(text).toMatch(/^-?\d{1,3}( \d{3})*\.\d\d$/);
        expect(text.replace(/ /g, '')).toBe(amount.toFixed(2));
      }),
    );
  });
});

describe('half-away rounding', () => {
  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.4999999999876223, 0, '1'],
    [0.045, 2, '0.05'],
    [-0.045, 2, '-0.05'],
    [1e-9, 3, '0.000'],
  ])('toFixedHalfAway(%d, %d) is %s', (x, d, text) => {
    expect(toFixedHalfAway(x, d)).toBe(text);
  });

  it('roundHalfAway returns numbers', () => {
    expect(roundHalfAway(1.23456, 4)).toBe(1.2346);
    expect(roundHalfAway(-0.5)).toBe(-1);
  });
});
