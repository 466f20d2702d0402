/*
 * Pins the transfer rules as tables of input and expected result, without rendering the page. The
 * text goes through the same stages as in the page: the formatter decides what the field accepts,
 * the live check judges it while typing, and the final check judges it again together with both
 * accounts. The last group covers which accounts are eligible and how they are titled.
 */
import { describe, expect, it } from 'vitest';
import { LinkedTradingAccount } from '../../../core/trading_service';
import { _AmountInputFormatter, _liveAccounts, _onAmountChanged, _title, submitCheck } from './transfer_rules';
import type { TradingService } from '../../../core/trading_service';

/**
 * The defaults make an eligible account, so each case names only what it changes. The balance
 * fills two constructor arguments, which keeps them equal.
 */
const acc = (id: string, number: string, balance = 1000, o: Partial<{ type: string; status: string; plan: string }> = {}) =>
  new LinkedTradingAccount(id, number, o.type ?? 'live', o.plan ?? 'Standard', balance, balance, 'USD', o.status ?? 'active', false);

describe('the amount formatter', () => {
  it.each([
    ['1,250.5', '1250.5'],
    ['12,5', '12.5'],
    ['.', '0.'],
    [',', '0.'],
    ['.5', '0.5'],
    ['007', '7'],
    ['00.50', '0.50'],
    ['0', '0'],
    ['', ''],
    ['  ', ''],
    ['10.25', '10.25'],
  ])('takes %j as %j', (typed, taken) => {
    // For "00.50" the whole part "00" loses its zeros, falls back to "0" and gives "0.50".
    expect(_AmountInputFormatter(typed)).toBe(taken);
  });

  it.each(['12.345', '1.2.3', '-5', 'abc', '1e5', '12,5,1'])('refuses %j', (typed) => {
    expect(_AmountInputFormatter(typed)).toBeNull();
  });
});

describe('the live check', () => {
  // A balance of 100 lies between the fixed limits, so 100.01 passes both and fails on the balance
  // alone. A null source skips the balance test.
  const source = acc('A', '1', 100);
  it.each([
    ['', null, null],
    ['9.99', null, 'Minimum $10.'],
    ['10', null, null],
    ['50000', null, null],
    ['50000.01', null, 'Maximum $50000.'],
    ['0', null, 'Amount must be greater than zero.'],
    ['0.', null, 'Amount must be greater than zero.'],
    ['100.01', source, 'Insufficient balance.'],
    ['100', source, null],
  ])('%j gives %j', (text, from, error) => {
    expect(_onAmountChanged(text, from)).toBe(error);
  });
});

describe('the check before sending', () => {
  const a = acc('A', '1', 500);
  const b = acc('B', '2', 10);
  it.each([
    ['10', a, null, { error: 'All fields are required.' }],
    ['', a, b, { error: 'All fields are required.' }],
    ['10.123', a, b, { error: 'Max 2 decimal places allowed.' }],
    ['1.2.345', a, b, { error: 'Max 2 decimal places allowed.' }],
    ['1.2.3', a, b, { error: 'Enter a valid amount.' }],
    ['10', a, a, { error: 'From and To accounts cannot be the same.' }],
    ['0', a, b, { error: 'Amount must be greater than zero.' }],
    ['9.99', a, b, { error: 'Minimum $10.' }],
    ['500.01', a, b, { error: 'Insufficient balance.' }],
    ['1250.5', acc('C', '3', 5000), b, { amount: 1250.5 }],
  ])('%j gives %o', (text, from, to, result) => {
    // The order of checks shows here: "1.2.345" has three digits after its last point and fails on
    // decimals before parsing, while "1.2.3" gets as far as the parser.
    expect(submitCheck(text, from, to)).toEqual(result);
  });
});

describe('eligible accounts', () => {
  it('keeps live accounts with an id whose status is exactly "active", by number as text', () => {
    const s = {
      linkedAccounts: [
        acc('1', '99'),
        acc('2', '120'),
        acc('', '130'),
        acc('3', '140', 1, { type: 'demo' }),
        acc('4', '150', 1, { status: 'Active' }),
        acc('5', '160', 1, { status: 'inactive' }),
      ],
    } as unknown as TradingService;
    expect(_liveAccounts(s).map((a) => a.accountNumber)).toEqual(['120', '99']);
  });

  it('titles a blank plan "Live"', () => {
    expect(_title(acc('1', '7', 1, { plan: '  ' }))).toBe('7 · Live');
    expect(_title(acc('1', '7', 1, { plan: ' Raw ' }))).toBe('7 · Raw');
  });
});
