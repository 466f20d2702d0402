// The close and modify page's rules apart from React: the closing volume in hundredths of a lot,
// its share and profit, the close button's look, the levels' seeds and steps, and when a level
// counts as changed. Prices are rounded to the page's digits, halves away from zero.
import { formatMoney, roundHalfAway, toFixedHalfAway } from '../../../core/format';
import { digitsFor, type LivePosition } from '../../../core/trading_service';
import { decimalRule, type FormatRule } from '../../../ui/toolkit/format_rules';
import type { QuoteLike } from '../order_page_parts/order_prices';
import { levelDirection, pointOf, readNumber, readPrice, roundPrice, type Level } from '../zelvora_pending_order_page/pending_order_rules';

export type { Level };

/** The parts of a position the page's rules read. */
export type PositionLike = Pick<LivePosition, 'symbol' | 'side' | 'volume' | 'openPrice' | 'currentPrice' | 'profit' | 'stopLoss' | 'takeProfit'>;

export const isBuyPosition = (p: Pick<PositionLike, 'side'>): boolean => p.side === 'BUY';

const livePrices = (q: QuoteLike | null): q is QuoteLike => q != null && q.bid > 0 && q.ask > 0;

/**
 * Decimals of the page's prices. A quote counts only once it has prices: subscribing makes an
 * empty one at once, whose digits would be those of a price of 0 (five for BTCUSD).
 */
export function pageDigits(p: Pick<PositionLike, 'symbol' | 'openPrice'>, q: QuoteLike | null): number {
  return livePrices(q) ? digitsFor(q.symbol, q.bid) : digitsFor(p.symbol, p.openPrice);
}

/**
 * The price a level switched on starts from: the bid of a buy, the ask of a sell, once the quote
 * has prices; before that the position's own price (an empty quote would seed at 0 ± 50 points).
 */
export function referencePrice(p: PositionLike, q: QuoteLike | null): number {
  if (livePrices(q)) return isBuyPosition(p) ? q.bid : q.ask;
  return p.currentPrice > 0 ? p.currentPrice : p.openPrice;
}

/** A level switched on with an empty text: 50 points beyond the reference, on the level's side. */
export const LEVEL_SEED_POINTS = 50;

export function seededLevel(level: Level, p: PositionLike, q: QuoteLike | null): number {
  const digits = pageDigits(p, q);
  const side = isBuyPosition(p) ? 'BUY' : 'SELL';
  return roundPrice(referencePrice(p, q) + levelDirection(level, side) * LEVEL_SEED_POINTS * pointOf(digits), digits);
}

/** One point from the field's number, else from the position's current price (its open price when that is 0). */
export function steppedLevel(text: string, p: PositionLike, delta: -1 | 1, digits: number): number {
  const base = readNumber(text) ?? (p.currentPrice > 0 ? p.currentPrice : p.openPrice);
  return roundPrice(base + delta * pointOf(digits), digits);
}

/** A level as text with the page's digits. */
export const levelText = (value: number, digits: number): string => toFixedHalfAway(value, digits);

// ---------------------------------------------------------------- closing volume

/** The whole position in hundredths of a lot, at least 1. */
export function fullCents(volume: number): number {
  return Math.max(1, roundHalfAway(volume * 100));
}

/** The selection after a step of one hundredth, within 1..full. */
export function steppedCents(cents: number, delta: -1 | 1, full: number): number {
  return clampCents(cents + delta, full);
}

/** Completing the volume edit: the text's number in hundredths within 1..full; an unreadable text keeps the selection. */
export function completedCents(text: string, cents: number, full: number): number {
  const v = readNumber(text);
  return clampCents(v == null ? cents : roundHalfAway(v * 100), full);
}

function clampCents(cents: number, full: number): number {
  return Math.min(full, Math.max(1, cents));
}

export const centsText = (cents: number): string => toFixedHalfAway(cents / 100, 2);

/** The selection's share of the position in per cent, 0..100; 0 for a volume of 0 or less. */
export function selectedShare(cents: number, volume: number): number {
  if (!(volume > 0)) return 0;
  return Math.min(100, Math.max(0, (cents / 100 / volume) * 100));
}

/**
 * The floating profit of the selected part; 0 for a volume of 0 or less. Never more than the
 * whole: a position under half a hundredth still selects one hundredth.
 */
export function closingProfit(profit: number, cents: number, volume: number): number {
  if (!(volume > 0)) return 0;
  return profit * Math.min(1, cents / 100 / volume);
}

export function selectionBanner(cents: number, volume: number): string {
  return `Selected: ${centsText(cents)} lots (${toFixedHalfAway(selectedShare(cents, volume), 1)}%)`;
}

export type ProfitLook = 'profit' | 'loss';

export const profitLook = (amount: number): ProfitLook => (amount >= 0 ? 'profit' : 'loss');

/** The close button's text: the closing profit with its sign, or the busy label. */
export function closeButtonText(amount: number, busy: boolean): string {
  if (busy) return 'Closing…';
  return amount >= 0 ? `Close with Profit +$${formatMoney(Math.abs(amount))}` : `Close with Loss $${formatMoney(amount)}`;
}

// ---------------------------------------------------------------- levels

/**
 * Whether a level changed: set or removed, or moved by half a point or more. The backend may
 * hold a level with more decimals than the page shows; a level typed to the shown decimals that
 * lies within half a point of it is the same level.
 */
export function levelChanged(before: number | null, after: number | null, digits: number): boolean {
  if (before == null || after == null) return (before == null) !== (after == null);
  // Snapped to a millionth of a point first, so binary noise cannot turn a half into less.
  return roundHalfAway(Math.abs(after - before) * 10 ** digits, 6) >= 0.5;
}

/** A level the position holds: above 0, else none. */
export const heldLevel = (value: number | null): number | null => (value != null && value > 0 ? value : null);

export interface LevelInput {
  on: boolean;
  text: string;
}

export const INVALID_TAKE_PROFIT = 'Enter a valid Take Profit price';
export const INVALID_STOP_LOSS = 'Enter a valid Stop Loss price';

/** What saving leads to: a message and nothing sent, nothing to send, or both levels to send together. */
export type ModifyPlan = { message: string } | { send: null } | { send: { stopLoss: number | null; takeProfit: number | null } };

export function modifyPlan(p: PositionLike, takeProfit: LevelInput, stopLoss: LevelInput, digits: number): ModifyPlan {
  if (takeProfit.on && readPrice(takeProfit.text) == null) return { message: INVALID_TAKE_PROFIT };
  if (stopLoss.on && readPrice(stopLoss.text) == null) return { message: INVALID_STOP_LOSS };
  const next = (l: LevelInput) => {
    const v = l.on ? readPrice(l.text) : null;
    return v == null ? null : roundPrice(v, digits);
  };
  const tp = next(takeProfit);
  const sl = next(stopLoss);
  const changed = levelChanged(heldLevel(p.takeProfit), tp, digits) || levelChanged(heldLevel(p.stopLoss), sl, digits);
  return changed ? { send: { stopLoss: sl, takeProfit: tp } } : { send: null };
}

/** A row of "Changes to apply": "Off" while switched off, else the trimmed text or "—". */
export function changeText(l: LevelInput): string {
  if (!l.on) return 'Off';
  const t = l.text.trim();
  return t === '' ? '\u2014' : t;
}

// ---------------------------------------------------------------- input rules

/** 0 or one to three digits without a leading zero, then at most two decimals. */
export const closeVolumeFormat: FormatRule = decimalRule(/^(0|[1-9]\d{0,2})(\.\d{0,2})?$/);
/** At most eight integer digits and five decimals; a leading point reads as "0.". */
export const levelFormat: FormatRule = decimalRule(/^\d{0,8}(\.\d{0,5})?$/);
