// Closed-position history: reading the backend's records, the periods and their bounds, the
// direction filter, the totals and the duration text.
import { formatMoney } from '../../../core/format';
import { isJsonObject, parseDecimal, parseIsoMs, textForm, type JsonObject } from '../../../core/trading_service';
import type { ShownTime, SummaryRows } from './trade_rules';

/** A number as it stands; anything else read as decimal text; unreadable gives 0. */
function _d(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return parseDecimal(textForm(value) ?? '') ?? 0;
}

// An integer this large or larger counts milliseconds; a smaller one seconds.
const MS_FROM = 20_000_000_000;
// A zone designator after the time: Z, +hh, +hhmm or +hh:mm.
const ZONED = /[Tt ]\d\d.*(?:[Zz]|[+-]\d\d(?::?\d\d)?)$/;

/** A record's time: integers are epoch seconds or milliseconds; anything else ISO-8601 text, zoned text shown in UTC. */
function _t(value: unknown): ShownTime | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) {
    const ms = value >= MS_FROM ? value : value * 1000;
    return Math.abs(ms) <= 8.64e15 ? { ms, utc: false } : null;
  }
  const text = (textForm(value) ?? '').trim();
  const ms = parseIsoMs(text);
  return ms == null ? null : { ms, utc: ZONED.test(text) };
}

/** The first key holding a value (null counts as absent). */
function first(r: JsonObject, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = r[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

const text = (v: unknown) => textForm(v) ?? '';

export class _HistDeal {
  constructor(
    readonly key: string,
    readonly symbol: string,
    readonly side: string,
    readonly volume: number,
    readonly openPrice: number,
    readonly closePrice: number,
    readonly profit: number,
    readonly swap: number,
    readonly commission: number,
    readonly openTime: ShownTime | null,
    readonly closeTime: ShownTime | null,
    readonly stopLoss: number | null,
    readonly takeProfit: number | null,
    readonly ticket: string | null,
  ) {}

  get isBuy(): boolean {
    return this.side.includes('BUY');
  }

  static _d = _d;
  static _t = _t;

  static fromClosedPosition(r: JsonObject): _HistDeal {
    const symbol = text(first(r, ['symbol'])).trim();
    const sideText = text(first(r, ['side', 'type']) ?? 'BUY').toUpperCase();
    const closeRaw = first(r, ['closeTime', 'updatedAt']);
    const ticket = text(first(r, ['ticket', 'orderId', 'positionId']));
    const level = (k: string) => {
      const v = first(r, [k]);
      if (v === undefined) return null;
      const n = _d(v);
      return n === 0 ? null : n;
    };
    return new _HistDeal(
      `pos-${text(first(r, ['positionId']) ?? first(r, ['ticket']))}${symbol}${text(first(r, ['closeTime']))}`,
      symbol,
      sideText.includes('SELL') ? 'SELL' : 'BUY',
      _d(first(r, ['qty', 'volume'])),
      _d(first(r, ['openPrice', 'priceOpen'])),
      _d(first(r, ['closePrice', 'priceClose', 'currentPrice'])),
      _d(first(r, ['grossProfit', 'profitLoss', 'profit'])),
      _d(first(r, ['swap'])),
      _d(first(r, ['commission'])),
      _t(first(r, ['openTime'])),
      _t(closeRaw),
      level('stopLoss'),
      level('takeProfit'),
      ticket === '' ? null : ticket,
    );
  }
}

/** The reply's records as deals, newest close first; balance entries, records without symbol and non-objects are skipped. */
export function dealsFromReply(reply: JsonObject): _HistDeal[] {
  const list = first(reply, ['positions']) ?? reply.data;
  if (!Array.isArray(list)) return [];
  const deals: _HistDeal[] = [];
  for (const r of list) {
    if (!isJsonObject(r)) continue;
    if (r.isBalanceEntry === true) continue;
    if (text(r.type).toUpperCase() === 'BALANCE') continue;
    const deal = _HistDeal.fromClosedPosition(r);
    if (deal.symbol === '') continue;
    deals.push(deal);
  }
  // Stable: equal close times keep the reply's order.
  return deals.sort((a, b) => (b.closeTime?.ms ?? 0) - (a.closeTime?.ms ?? 0));
}

export type _HistPeriod = 'today' | 'week' | 'month' | 'custom';
export const kHistPeriods: readonly _HistPeriod[] = ['today', 'week', 'month', 'custom'];
export const periodLabel: Readonly<Record<_HistPeriod, string>> = { today: 'Today', week: 'Last Week', month: 'Last Month', custom: 'Custom' };

const PERIOD_SECONDS: Readonly<Record<_HistPeriod, number>> = { today: 0, week: 604_800, month: 2_592_000, custom: 0 };

/**
 * The period's bounds in local time, from its first day's midnight less exact seconds (so a start
 * across a change of daylight-saving time falls an hour off midnight) to 23:59:59 today; none for custom.
 */
export function _histPeriodRange(period: _HistPeriod, now: Date): { from: Date; to: Date } | null {
  if (period === 'custom') return null;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0);
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 0);
  return { from: new Date(midnight.getTime() - PERIOD_SECONDS[period] * 1000), to };
}

export type _Direction = 'all' | 'buy' | 'sell';
export const kDirections: readonly _Direction[] = ['all', 'buy', 'sell'];
export const directionLabel: Readonly<Record<_Direction, string>> = { all: 'All', buy: 'Buy', sell: 'Sell' };

export function _filteredDeals(deals: readonly _HistDeal[], direction: _Direction): readonly _HistDeal[] {
  if (direction === 'all') return deals;
  const buy = direction === 'buy';
  return deals.filter((d) => d.isBuy === buy);
}

export function _historySummary(deals: readonly _HistDeal[]): SummaryRows {
  let profit = 0;
  let swap = 0;
  let commission = 0;
  for (const d of deals) {
    profit += d.profit;
    swap += d.swap;
    commission += d.commission;
  }
  return [
    ['Profit', formatMoney(profit)],
    ['Deposit', '0.00'],
    ['Withdrawal', '0.00'],
    ['Swap', formatMoney(swap)],
    ['Commission', formatMoney(commission)],
    ['Balance', formatMoney(profit + swap + commission)],
  ];
}

/** 3d 4h 5m, 4h 0m or 59m; "—" when either time is missing. */
export function _duration(open: ShownTime | null, close: ShownTime | null): string {
  if (!open || !close) return '\u2014';
  const ms = close.ms - open.ms;
  const days = Math.trunc(ms / 86_400_000);
  // `%` keeps the dividend's sign: add the modulus once to land at 0 or above.
  const mod = (n: number, m: number) => ((n % m) + m) % m;
  const hours = mod(Math.trunc(ms / 3_600_000), 24);
  const minutes = mod(Math.trunc(ms / 60_000), 60);
  if (days > 0) return `${days}d ${hours}h ${minutes}m`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  return `${minutes}m`;
}
