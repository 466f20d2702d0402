/*
 * Checks decimal input at two levels: plain calls to applyFormatRule on strings, and a rendered
 * input driven through useFormattedText by simulated typing. In the string tables each key is
 * judged against the text the previous keys left, so a refused key drops out and typing goes on
 * from there. The rendered cases add the caret, which the string function knows nothing about.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { applyFormatRule, decimalRule, useFormattedText, type FormatRule } from './format_rules';

/** Types `keys` one at a time at the end of a field holding `start`, as the field would take them. */
const type = (rule: FormatRule, start: string, keys: string) => [...keys].reduce((text, k) => applyFormatRule(rule, text, text + k), start);

describe('the decimal reading of every decimal field', () => {
  // The first column of the table picks a rule by these names. signed has to accept a lone "-", or
  // the sign could not be typed before the digits.
  const rules: Record<string, FormatRule> = {
    lot: decimalRule(/^\d{1,3}(\.\d{0,2})?$/),
    price: decimalRule(/^\d{0,9}(\.\d{0,5})?$/),
    signed: decimalRule(/^-?\d{0,6}(\.\d{0,2})?$/),
  };
  const lot = rules.lot;

  it.each([
    // A leading point reads as "0.", so the digits after it stay decimals.
    ['lot', '', '.5', '0.5'],
    ['lot', '', '.', '0.'],
    ['lot', '', '.05', '0.05'],
    // A comma typed as the decimal separator reads as a point.
    ['lot', '', '1,5', '1.5'],
    ['lot', '', ',5', '0.5'],
    ['lot', '', '12,25', '12.25'],
    // What still breaks the pattern is refused key by key, as before.
    ['lot', '', '1,5,', '1.5'],
    ['lot', '', '1.,5', '1.5'],
    ['lot', '', '.555', '0.55'],
    ['lot', '', '1234', '123'],
    ['lot', '', '-1', '1'],
    ['lot', '', 'a1', '1'],
    ['lot', '', '..5', '0.5'],
    ['lot', '100', ',00', '100.00'],
    ['price', '', '1,08512', '1.08512'],
    ['price', '', '.9', '0.9'],
    ['signed', '', '-.5', '-0.5'],
    ['signed', '', '-,25', '-0.25'],
  ])('%s field: from %j the keys %j leave %j', (rule, start, keys, shown) => {
    expect(type(rules[rule], start, keys)).toBe(shown);
  });

  // A paste replaces the whole text, so it is judged in one go. "1,000" reads as "1.000", whose
  // three decimals break the pattern, and the previous "0.01" stays.
  it('reads a pasted text the same way, and refuses a paste that still breaks the pattern', () => {
    expect(applyFormatRule(lot, '0.01', '.25')).toBe('0.25');
    expect(applyFormatRule(lot, '0.01', '2,5')).toBe('2.5');
    expect(applyFormatRule(lot, '0.01', '1,000')).toBe('0.01');
    expect(applyFormatRule(lot, '0.01', '')).toBe('');
  });
});

describe('a decimal field', () => {
  function Lot() {
    const f = useFormattedText(decimalRule(/^\d{1,3}(\.\d{0,2})?$/), '');
    return <input aria-label="lot" value={f.text} onChange={f.onChange} />;
  }

  // Keys ".5-5" give "0.", then "0.5", then a refused "-", then "0.55".
  it.each([
    ['a leading point', '.5', '0.5'],
    ['a comma', '1,5', '1.5'],
    ['a refused key after a read one', '.5-5', '0.55'],
  ])('shows what %s reads as, with the caret after the last key', async (_, keys, shown) => {
    const user = userEvent.setup();
    render(<Lot />);
    const input = screen.getByLabelText<HTMLInputElement>('lot');
    await user.click(input);
    await user.keyboard(keys);
    expect(input.value).toBe(shown);
    expect(input.selectionStart).toBe(shown.length);
  });

  it('a point typed before the digits keeps the caret after the point', async () => {
    const user = userEvent.setup();
    render(<Lot />);
    const input = screen.getByLabelText<HTMLInputElement>('lot');
    await user.click(input);
    await user.keyboard('5{Home}.');
    expect(input.value).toBe('0.5');
    // The edit gives ".5" with the caret at 1; the kept "0.5" is one character longer, so the
    // caret moves to 2 and the next digit lands right after the point.
    expect(input.selectionStart).toBe(2);
    await user.keyboard('2');
    expect(input.value).toBe('0.25');
  });
});
