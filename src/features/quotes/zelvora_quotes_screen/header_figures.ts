// The figures of the Quote tab's account header: floating profit or loss, its text and colour, the
// account number and the header's stamp.
import { formatMoney } from '../../../core/format';
import type { TradingService } from '../../../core/trading_service';
import { profitLossCss } from '../../../ui/theme/trade_colors';


function positionsProfit(s: TradingService): number {
  let sum = 0;
  for (const p of s.positions.values()) sum += p.profit;
  return sum;
}

/** The open positions' profit; without positions, equity less balance (0 until equity arrives). */
export function headerProfit(s: TradingService): number {
  if (s.positions.size > 0) return positionsProfit(s);
  const { equity, balance } = s.account;
  return equity > 0 ? equity - balance : 0;
}

/** "$50.00" in green, or "-$10.00" (sign before the dollar) in red. */
export function profitText(value: number): { text: string; color: string } {
  const color = profitLossCss(value);
  if (value >= 0) return { text: `$${formatMoney(value)}`, color };
  return { text: `-$${formatMoney(-value)}`, color };
}

/** The session's number, else a linked account's (same id, then primary, then first), else "—". */
export function headerAccountNumber(s: TradingService): string {
  const own = s.session?.accountNumber.trim() ?? '';
  if (own !== '') return own;
  const linked = s.linkedAccounts;
  const id = s.session?.accountId.trim() ?? '';
  if (id !== '') {
    const same = linked.find((a) => a.id === id && a.accountNumber !== '');
    if (same) return same.accountNumber;
  }
  const primary = linked.find((a) => a.isPrimary && a.accountNumber !== '');
  if (primary) return primary.accountNumber;
  if (linked.length > 0 && linked[0].accountNumber !== '') return linked[0].accountNumber;
  return '—';
}

export function headerStamp(s: TradingService): string {
  return `${s.accountKey}|${positionsProfit(s)}|${s.account.equity}|${s.account.balance}|${s.isActiveAccountDemo}`;
}
