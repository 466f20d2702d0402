// The Chart tab's small rules, apart from React: the timeframe label, the lot field's input rule
// and normalisation, the step and quick-chip arithmetic, and the order bar's texts. The order
// pages use the timeframe label and the chip labels too.
import { formatMoney, roundHalfAway, toFixedHalfAway } from '../../../core/format';
import { decimalRule, type FormatRule } from '../../../ui/toolkit/format_rules';
import type { ChartTimeframe } from '../chart_models';

export const LOT_MIN = 0.01;
export const LOT_MAX = 100;
export const LOT_INITIAL = 0.01;
export const INVALID_LOT_MESSAGE = 'Enter a valid quantity';
export const INVALID_LOT_SNACK_MS = 4000;

/** The quick chips, in the order they are shown. */
export const kQuickLotDeltas: readonly number[] = Object.freeze([-1, -0.5, -0.1, -0.05, -0.01, 0.01, 0.05, 0.1, 0.5, 1]);

/** The toolbar's label of a timeframe: "15m", "4h", "1D", "1W", "1M". */
export function _tfLabel(timeframe: ChartTimeframe | string): string {
  const code = typeof timeframe === 'string' ? timeframe : timeframe.code;
  if (code === 'D1') return '1D';
  if (code === 'W1') return '1W';
  // Before the minute rule: "MN" would otherwise read "Nm".
  if (code === 'MN') return '1M';
  if (code.startsWith('M')) return `${code.slice(1)}m`;
  if (code.startsWith('H')) return `${code.slice(1)}h`;
  return code;
}

/** The same label for the order pages' chart block, which lives outside this folder. */
export const timeframeShortLabel = _tfLabel;

/**
 * Up to three digits, optionally a point and up to two decimals; empty is allowed while typing.
 * Read as every decimal field is: ".5" is 0.5 and "1,5" is 1.5, never 5 or 15.
 */
export const _qtyFormat: FormatRule = decimalRule(/^\d{1,3}(\.\d{0,2})?$/);

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The trimmed text as a number, or null when it does not read as one ("", ".", "abc"). */
export function readLot(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

export interface LotFromField {
  /** The lot to use, between 0.01 and 100 in steps of 0.01. */
  volume: number;
  /** What the field shows afterwards, with two decimals. */
  text: string;
  /** Why the entry had to be corrected; null when it was taken as it stands. */
  message: string | null;
  /** How long the message shows; null for the default. */
  durationMs: number | null;
}

/** Normalises the lot field's text: unreadable gives 0.01, otherwise hundredths held within 0.01 and 100. */
export function lotFromField(text: string): LotFromField {
  const v = readLot(text);
  if (v == null || !Number.isFinite(v)) {
    return { volume: LOT_INITIAL, text: lotText(LOT_INITIAL), message: INVALID_LOT_MESSAGE, durationMs: INVALID_LOT_SNACK_MS };
  }
  let volume = roundHalfAway(v, 2);
  let message: string | null = null;
  if (volume < LOT_MIN) {
    volume = LOT_MIN;
    message = `Minimum lot is ${lotText(LOT_MIN)}`;
  } else if (volume > LOT_MAX) {
    volume = LOT_MAX;
    message = `Maximum lot is ${LOT_MAX.toFixed(0)}`;
  }
  return { volume, text: lotText(volume), message, durationMs: null };
}

/** A lot with two decimals ("0.50"). */
export function lotText(volume: number): string {
  return toFixedHalfAway(volume, 2);
}

/** The lot after a step or chip: hundredths, held within 0.01 and 100. */
export function _bumpVolume(volume: number, delta: number): number {
  return Math.min(LOT_MAX, Math.max(LOT_MIN, roundHalfAway(volume + delta, 2)));
}

/** "-0.5", "+0.01", "+1". */
export function _fmtLotDelta(delta: number): string {
  const sign = delta < 0 ? '-' : '+';
  const m = Math.abs(delta);
  const magnitude = Number.isInteger(m) ? m.toFixed(0) : m.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return sign + magnitude;
}

/** Whether a chip may be applied to what the field shows (or to `volume` while the text does not read). */
export function _canApplyLotDelta(delta: number, fieldText: string, volume: number): boolean {
  const v = readLot(fieldText) ?? volume;
  if (delta > 0) return v < LOT_MAX;
  // The tolerance keeps 0.01 itself reachable despite binary fractions.
  return v > LOT_MIN && roundHalfAway(v + delta, 2) >= 0.009999999;
}

/** The spread between bid and ask in points with one decimal, or "—" without both prices. */
export function spreadText(bid: number, ask: number, digits: number): string {
  const points = bid > 0 && ask > 0 ? (ask - bid) * 10 ** digits : 0;
  // Absurd prices can overflow; an infinite spread shows as none.
  return points > 0 && Number.isFinite(points) ? toFixedHalfAway(points, 1) : '\u2014';
}

/** A price with the symbol's decimals, or "—" while there is none. */
export function priceText(price: number, digits: number): string {
  return price > 0 ? toFixedHalfAway(price, digits) : '\u2014';
}

/** The header's floating profit: "$" and the amount, a loss with its minus after the sign ("$-12.34"). */
export function floatingProfitText(profit: number): string {
  return `$${formatMoney(profit)}`;
}
