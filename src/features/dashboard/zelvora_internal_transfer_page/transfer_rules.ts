// The transfer page's rules apart from React: which accounts may take part, their texts, the
// amount field's formatter, the live check while typing and the check before sending.
import { formatMoney } from '../../../core/format';
import { readDecimalInput, type FormatRule } from '../../../ui/toolkit/format_rules';
import { parseDecimal, type LinkedTradingAccount, type TradingService } from '../../../core/trading_service';

export const TRANSFER_MIN = 10;
export const TRANSFER_MAX = 50000;

/** Live accounts with an id whose status is exactly "active", by number as text (120 before 99). */
export function _liveAccounts(s: TradingService): LinkedTradingAccount[] {
  return s.linkedAccounts
    .filter((a) => !a.isDemo && a.id !== '' && a.status === 'active')
    .sort((a, b) => (a.accountNumber < b.accountNumber ? -1 : a.accountNumber > b.accountNumber ? 1 : 0));
}

export function _title(a: LinkedTradingAccount): string {
  return `${a.accountNumber} · ${a.planName.trim() || 'Live'}`;
}

export function _balanceLabel(a: LinkedTradingAccount): string {
  return `$${formatMoney(a.balance)}`;
}

/**
 * The amount field's formatter: digits with at most one point and two decimals; leading zeros go.
 * It reads as every decimal field does (a comma is the decimal point, a leading point "0."),
 * except that beside a point commas are thousands marks: 1,250.5 reads 1250.5.
 */
export const _AmountInputFormatter: FormatRule = (next) => {
  let t = next.trim();
  t = readDecimalInput(t.includes('.') ? t.replace(/,/g, '') : t);
  if (t === '') return '';
  if (!/^\d*\.?\d*$/.test(t)) return null;
  const point = t.indexOf('.');
  let whole = point < 0 ? t : t.slice(0, point);
  const decimals = point < 0 ? '' : t.slice(point + 1);
  if (decimals.length > 2) return null;
  if (whole.length > 1) whole = whole.replace(/^0+/, '') || '0';
  return point < 0 ? whole : `${whole}.${decimals}`;
};

function limitMessage(amount: number, from: LinkedTradingAccount | null): string | null {
  if (amount <= 0) return 'Amount must be greater than zero.';
  if (amount < TRANSFER_MIN) return `Minimum $${TRANSFER_MIN}.`;
  if (amount > TRANSFER_MAX) return `Maximum $${TRANSFER_MAX}.`;
  if (from && amount > from.balance) return 'Insufficient balance.';
  return null;
}

/** The live check while typing: the error to show, or null for none. */
export function _onAmountChanged(text: string, from: LinkedTradingAccount | null): string | null {
  const t = text.trim();
  if (t === '') return null;
  const amount = parseDecimal(t);
  if (amount == null) return 'Enter a valid amount.';
  return limitMessage(amount, from);
}

export type SubmitCheck = { error: string } | { amount: number };

/** The check before sending: the error, or the amount to send (two decimals). */
export function submitCheck(text: string, from: LinkedTradingAccount | null, to: LinkedTradingAccount | null): SubmitCheck {
  const t = text.trim();
  if (!from || !to || t === '') return { error: 'All fields are required.' };
  const point = t.lastIndexOf('.');
  if (point >= 0 && t.length - point - 1 > 2) return { error: 'Max 2 decimal places allowed.' };
  const amount = parseDecimal(t);
  if (amount == null) return { error: 'Enter a valid amount.' };
  if (from.id === to.id) return { error: 'From and To accounts cannot be the same.' };
  if (amount <= 0) return { error: 'Amount must be greater than zero.' };
  const rounded = Math.round(amount * 100) / 100;
  const limit = limitMessage(rounded, from);
  return limit ? { error: limit } : { amount: rounded };
}
