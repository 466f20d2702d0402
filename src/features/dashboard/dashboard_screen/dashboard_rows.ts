// The Dashboard's cards as data: linked accounts, the active session and the remembered direct
// logins merged into one row per account number, and the figures of the detail sheet.
import { formatMoney } from '../../../core/format';
import type { LiveAccount, TradingService } from '../../../core/trading_service';

export interface _DashAccount {
  /** Server id of a linked account; "" for the other rows. */
  id: string;
  /** As received (not trimmed). */
  accountNumber: string;
  isDemo: boolean;
  label: string;
  amount: number;
  isActive: boolean;
  /** Only linked accounts can be activated from the Dashboard. */
  isLinked: boolean;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const kindLabel = (demo: boolean) => (demo ? 'Demo' : 'Standard');

/** The amount shown for an account's figures: equity when above 0, else the balance. */
export function shownEquity(a: LiveAccount): number {
  return a.equity > 0 ? a.equity : a.balance;
}

export function _buildRows(s: TradingService): _DashAccount[] {
  const activeNumber = s.session?.accountNumber.trim() ?? '';
  const activeAmount = shownEquity(s.account);
  const isActive = (n: string) => activeNumber !== '' && n.trim() === activeNumber;
  const rows: _DashAccount[] = [];
  const seen = new Set<string>();
  const add = (row: _DashAccount) => {
    const key = row.accountNumber.trim();
    if (key === '' || seen.has(key)) return;
    seen.add(key);
    rows.push(row);
  };

  const linked = [...s.linkedAccounts].sort((a, b) => Number(a.isDemo) - Number(b.isDemo) || byText(a.accountNumber, b.accountNumber));
  for (const a of linked) {
    const active = isActive(a.accountNumber);
    add({
      id: a.id,
      accountNumber: a.accountNumber,
      isDemo: a.isDemo,
      label: a.planName !== '' ? a.planName : kindLabel(a.isDemo),
      amount: active ? activeAmount : a.equity > 0 ? a.equity : a.balance,
      isActive: active,
      isLinked: true,
    });
  }
  if (s.session && activeNumber !== '') {
    const demo = s.isActiveAccountDemo;
    add({ id: '', accountNumber: activeNumber, isDemo: demo, label: kindLabel(demo), amount: activeAmount, isActive: true, isLinked: false });
  }
  for (const h of s.hbAccounts) {
    const demo = h.accountType.toLowerCase().includes('demo');
    add({ id: '', accountNumber: h.accountNumber, isDemo: demo, label: kindLabel(demo), amount: h.balance, isActive: isActive(h.accountNumber), isLinked: false });
  }
  return rows.sort(
    (a, b) => Number(b.isActive) - Number(a.isActive) || Number(a.isDemo) - Number(b.isDemo) || byText(a.accountNumber, b.accountNumber),
  );
}

/** "Margin Level (%)": equity ÷ margin × 100 with two decimals, or "—". */
export function marginLevelText(a: LiveAccount): string {
  if (a.margin <= 0) return '—';
  const level = (a.equity / a.margin) * 100;
  return level > 0 ? `${level.toFixed(2)}%` : '—';
}

export const usd = (n: number) => `$${formatMoney(n)} USD`;
