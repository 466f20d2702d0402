// The texts of the position and pending-order sheets, the cancel question, and Close All's
// filters, sums, colours, confirm label and result. A sheet shows its entry as it was when opened.
import { formatMoney, roundHalfAway } from '../../../core/format';
import type { LivePosition, LiveQuote, PendingOrder } from '../../../core/trading_service';
import { profitLossCss } from '../../../ui/theme/trade_colors';
import { dollars, pendingShownPrice, positionShownPrice, volumeText, _fmtPrice, _fmtTs } from './trade_rules';

type QuoteOf = (symbol: string) => LiveQuote | null;

/** A level through `_fmtPrice`; "-" for none or 0 (unlike the history grid's "0.00"). */
export function sheetLevel(symbol: string, value: number | null): string {
  return value != null && value > 0 ? _fmtPrice(symbol, value) : '-';
}

export function levelsLine(symbol: string, stopLoss: number | null, takeProfit: number | null): string {
  return `SL: ${sheetLevel(symbol, stopLoss)}  TP: ${sheetLevel(symbol, takeProfit)}`;
}

/** The ticket as text, else the id. */
export const entryLabel = (ticket: number | null, id: string): string => (ticket != null ? String(ticket) : id);

const openLine = (time: Date | null) => `Open: ${_fmtTs(time ? { ms: time.getTime(), utc: false } : null, true)}`;

export interface SheetTexts {
  symbol: string;
  isBuy: boolean;
  /** "Buy 0.10" or "Sell 0.10". */
  side: string;
  prices: string;
  /** Right end of the first line: the profit, or "Pending". */
  corner: string;
  /** Its colour; null: the sheet's grey. */
  cornerColor: string | null;
  levels: string;
  open: string;
  id: string;
  swap: string;
}

const sideText = (isBuy: boolean, volume: number) => `${isBuy ? 'Buy' : 'Sell'} ${volumeText(volume)}`;

export function positionSheetTexts(p: LivePosition, quoteFor: QuoteOf): SheetTexts {
  const isBuy = p.side === 'BUY';
  return {
    symbol: p.symbol,
    isBuy,
    side: sideText(isBuy, p.volume),
    prices: `${_fmtPrice(p.symbol, p.openPrice)} \u2192 ${_fmtPrice(p.symbol, positionShownPrice(p, quoteFor))}`,
    corner: dollars(p.profit),
    cornerColor: profitLossCss(p.profit),
    levels: levelsLine(p.symbol, p.stopLoss, p.takeProfit),
    open: openLine(p.openTime),
    id: `ID: ${entryLabel(p.ticket, p.id)}`,
    swap: `Swap: ${formatMoney(p.swap)}`,
  };
}

export function pendingSheetTexts(o: PendingOrder, quoteFor: QuoteOf): SheetTexts {
  return {
    symbol: o.symbol,
    isBuy: o.isBuy,
    side: sideText(o.isBuy, o.volume),
    prices: `Order: ${_fmtPrice(o.symbol, o.price)} | Current: ${_fmtPrice(o.symbol, pendingShownPrice(o, quoteFor))}`,
    corner: 'Pending',
    cornerColor: null,
    levels: levelsLine(o.symbol, o.stopLoss, o.takeProfit),
    open: openLine(o.createdAt),
    id: `ID: ${entryLabel(o.ticket, o.id)}`,
    // Pending orders carry no swap.
    swap: 'Swap: 0.00',
  };
}

/** "Cancel buy limit 0.10 EURUSD (#12345)?" */
export function cancelMessage(o: PendingOrder): string {
  const label = entryLabel(o.ticket, o.id);
  const type = o.orderType.replaceAll('_', ' ').toLowerCase();
  return `Cancel ${type} ${volumeText(o.volume)} ${o.symbol}${label !== '' ? ` (#${label})` : ''}?`;
}

// ---------------------------------------------------------------- Close All

export type CloseAllFilter = 'all' | 'profitable' | 'losing' | 'long' | 'short';

export const kCloseAllFilters: ReadonlyArray<{ filter: CloseAllFilter; label: string }> = [
  { filter: 'all', label: 'All currently open' },
  { filter: 'profitable', label: 'All profitable' },
  { filter: 'losing', label: 'All losing' },
  { filter: 'long', label: 'All Long' },
  { filter: 'short', label: 'All Short' },
];

const picks: Record<CloseAllFilter, (p: LivePosition) => boolean> = {
  all: () => true,
  profitable: (p) => p.profit > 0,
  losing: (p) => p.profit < 0,
  long: (p) => p.side === 'BUY',
  short: (p) => p.side !== 'BUY',
};

/** The positions of the snapshot a filter selects, in snapshot order. */
export function selectedBy(snapshot: readonly LivePosition[], filter: CloseAllFilter): LivePosition[] {
  return snapshot.filter(picks[filter]);
}

/** To the cent: binary leftovers of profits that cancel out must not read as a loss of $-0.00. */
export function profitSum(positions: readonly LivePosition[]): number {
  let sum = 0;
  for (const p of positions) sum += p.profit;
  return roundHalfAway(sum, 2);
}

/** The colour slot of a filter row's amount. */
export type AmountTone = 'muted' | 'profit' | 'loss' | 'secondary';

export interface FilterRow {
  filter: CloseAllFilter;
  label: string;
  amount: string;
  tone: AmountTone;
}

export function filterRows(snapshot: readonly LivePosition[]): FilterRow[] {
  return kCloseAllFilters.map(({ filter, label }) => {
    const selected = selectedBy(snapshot, filter);
    if (selected.length === 0) return { filter, label, amount: '\u2014', tone: 'muted' };
    const sum = profitSum(selected);
    return { filter, label, amount: dollars(sum), tone: sum > 0 ? 'profit' : sum < 0 ? 'loss' : 'secondary' };
  });
}

export interface ConfirmLook {
  label: string;
  enabled: boolean;
  /** Green from 0 up, red below. */
  profit: boolean;
}

export function confirmLook(selected: readonly LivePosition[]): ConfirmLook {
  if (selected.length === 0) return { label: 'Confirm', enabled: false, profit: true };
  const sum = profitSum(selected);
  return sum >= 0
    ? { label: `Confirm (+$${formatMoney(sum)})`, enabled: true, profit: true }
    : { label: `Confirm ($${formatMoney(sum)})`, enabled: true, profit: false };
}

/** How a run of closes ended. */
export interface CloseAllOutcome {
  /** Positions selected. */
  selected: number;
  /** Closed by the run, or gone before their turn. */
  closed: number;
  /** The first failure's text, or null when none failed. */
  firstFailure: string | null;
}

/** The sound of a run: success when anything closed, else the error sound when something failed. */
export function outcomeSound(o: CloseAllOutcome): 'ok' | 'error' | null {
  if (o.closed > 0) return 'ok';
  return o.firstFailure != null ? 'error' : null;
}

/** Shown only when a close failed, so nobody takes a position left open for closed. */
export function outcomeMessage(o: CloseAllOutcome): string | null {
  return o.firstFailure == null ? null : `Closed ${o.closed} of ${o.selected} positions: ${o.firstFailure}`;
}
