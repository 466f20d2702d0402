// The pending-order form's rules apart from React: the order types, price units and rounding, the
// seeds and steps, the side-of-market rules with their texts, the potential amounts and the volume
// arithmetic. Every price the form computes is rounded to the symbol's display decimals, halves
// away from zero (so a negative half, as in a level below zero, does not round towards it).
import { roundHalfAway, toFixedHalfAway } from '../../../core/format';
import { decimalRule, type FormatRule } from '../../../ui/toolkit/format_rules';
import { LOT_MAX, LOT_MIN, readLot } from '../../charts/zelvora_charts_screen/chart_tab_rules';
import type { QuoteLike } from '../order_page_parts/order_prices';

export interface PendingOrderType {
  readonly code: string;
  readonly label: string;
}

/** The six types in the order of the type picker. */
export const kPendingOrderTypes: readonly PendingOrderType[] = Object.freeze([
  { code: 'BUY_LIMIT', label: 'Buy Limit' },
  { code: 'SELL_LIMIT', label: 'Sell Limit' },
  { code: 'BUY_STOP', label: 'Buy Stop' },
  { code: 'SELL_STOP', label: 'Sell Stop' },
  { code: 'BUY_STOP_LIMIT', label: 'Buy Stop Limit' },
  { code: 'SELL_STOP_LIMIT', label: 'Sell Stop Limit' },
]);

export const DEFAULT_ORDER_TYPE = 'BUY_LIMIT';

/** The label of a code; a code outside the table reads as "Buy Limit". */
export function orderTypeLabel(code: string): string {
  return (kPendingOrderTypes.find((t) => t.code === code) ?? kPendingOrderTypes[0]).label;
}

/** An order's own type as the form takes it: one of the six, else "BUY_LIMIT". */
export function orderTypeOf(raw: string): string {
  const code = raw.trim().toUpperCase();
  return kPendingOrderTypes.some((t) => t.code === code) ? code : DEFAULT_ORDER_TYPE;
}

export const isBuyType = (code: string): boolean => code.startsWith('BUY');
export const isStopLimitType = (code: string): boolean => code.includes('STOP_LIMIT');
export const sideOf = (code: string): 'BUY' | 'SELL' => (isBuyType(code) ? 'BUY' : 'SELL');

export { priceDigits, type QuoteLike } from '../order_page_parts/order_prices';

/** The quote's bid and ask when both are above 0, else null. */
export function liveMarket(q: QuoteLike | null): { bid: number; ask: number } | null {
  return q && q.bid > 0 && q.ask > 0 ? { bid: q.bid, ask: q.ask } : null;
}

export const pointOf = (digits: number): number => 10 ** -digits;
/** A step of the price fields: 10 points. */
export const PRICE_STEP_POINTS = 10;
/** An empty level's first step starts this far from the entry price. */
export const LEVEL_STEP_START_POINTS = 50;
/** A level switched on with an empty text starts this far from the entry price. */
export const LEVEL_SEED_POINTS = 100;

export const roundPrice = (x: number, digits: number): number => roundHalfAway(x, digits);
export const fixedPrice = (x: number, digits: number): string => toFixedHalfAway(x, digits);

/** The trimmed text as a number, or null when it does not read as one. */
export const readNumber = readLot;

/** The trimmed text as a price: a number above 0, else null. Not rounded. */
export function readPrice(text: string): number | null {
  const v = readNumber(text);
  return v != null && v > 0 ? v : null;
}

/** The entry price a fresh type starts with: the ask to buy, the bid to sell; null without a live quote. */
export function seededEntry(type: string, q: QuoteLike | null, digits: number): number | null {
  const m = liveMarket(q);
  if (!m) return null;
  return roundPrice(isBuyType(type) ? m.ask : m.bid, digits);
}

/** The entry price after a step from the price (or the quote's side); null when there is no base. */
export function steppedEntry(type: string, price: number | null, q: QuoteLike | null, delta: number, digits: number): number | null {
  const base = price ?? (q ? (isBuyType(type) ? q.ask : q.bid) : 0);
  if (!(base > 0)) return null;
  return roundPrice(base + delta * PRICE_STEP_POINTS * pointOf(digits), digits);
}

/** The limit price after a step from its text, else from the entry price (no lower bound). */
export function steppedLimit(limitText: string, price: number | null, delta: number, digits: number): number {
  const base = readNumber(limitText) ?? price ?? 0;
  return roundPrice(base + delta * PRICE_STEP_POINTS * pointOf(digits), digits);
}

export type Level = 'takeProfit' | 'stopLoss';

/** +1 where the level lies above the entry (a buy's take profit, a sell's stop loss), else -1. */
export function levelDirection(level: Level, type: string): 1 | -1 {
  return (level === 'takeProfit') === isBuyType(type) ? 1 : -1;
}

/** The level after a step from its text; an empty text starts 50 points off the entry price. */
export function steppedLevel(level: Level, type: string, text: string, price: number | null, delta: number, digits: number): number {
  const point = pointOf(digits);
  const base = readNumber(text) ?? (price ?? 0) + levelDirection(level, type) * LEVEL_STEP_START_POINTS * point;
  return roundPrice(base + delta * PRICE_STEP_POINTS * point, digits);
}

/** Where a level switched on with an empty text starts: 100 points off the entry price. */
export function seededLevel(level: Level, type: string, price: number | null, digits: number): number {
  return roundPrice((price ?? 0) + levelDirection(level, type) * LEVEL_SEED_POINTS * pointOf(digits), digits);
}

/** The entry price rule's text, or null when it holds or cannot be checked (no price, no live quote). */
export function entryRule(type: string, price: number | null, q: QuoteLike | null, digits: number): string | null {
  const m = liveMarket(q);
  if (price == null || !(price > 0) || !m) return null;
  const label = orderTypeLabel(type);
  const fmt = (x: number) => fixedPrice(x, digits);
  switch (type) {
    case 'SELL_LIMIT':
      return price > m.bid ? null : `${label} price should be above ${fmt(m.bid)}`;
    case 'BUY_STOP':
    case 'BUY_STOP_LIMIT':
      return price > m.ask ? null : `${label} price should be above ${fmt(m.ask)}`;
    case 'SELL_STOP':
    case 'SELL_STOP_LIMIT':
      return price < m.bid ? null : `${label} price should be below ${fmt(m.bid)}`;
    default:
      return price < m.ask ? null : `Buy Limit price should be below ${fmt(m.ask)}`;
  }
}

/** The limit price rule of the stop-limit types: at or below the stop price to buy, at or above to sell. */
export function limitRule(type: string, price: number | null, limit: number | null, digits: number): string | null {
  if (!isStopLimitType(type) || price == null || !(price > 0)) return null;
  if (limit == null || !(limit > 0)) return 'Enter stop limit price';
  if (isBuyType(type)) return limit <= price ? null : `Buy Stop Limit price should be at or below ${fixedPrice(price, digits)}`;
  return limit >= price ? null : `Sell Stop Limit price should be at or above ${fixedPrice(price, digits)}`;
}

/** A level's rule while it is switched on: the take profit beyond the entry, the stop loss short of it. */
export function levelRule(level: Level, type: string, on: boolean, price: number | null, value: number | null, digits: number): string | null {
  if (!on || price == null || !(price > 0)) return null;
  const tp = level === 'takeProfit';
  if (value == null || !(value > 0)) return tp ? 'Enter take profit' : 'Enter stop loss';
  const above = levelDirection(level, type) > 0;
  if (above ? value > price : value < price) return null;
  return `${tp ? 'Take Profit' : 'Stop Loss'} should be ${above ? 'above' : 'below'} ${fixedPrice(price, digits)}`;
}

/** Lots to units: the same for every symbol. */
export const CONTRACT_SIZE = 100000;

/** The profit at the take profit or the loss at the stop loss (a positive amount), or null when there is none. */
export function potentialAmount(level: Level, type: string, volume: number, price: number | null, value: number | null): number | null {
  if (price == null || value == null || !(value > 0)) return null;
  const distance = levelDirection(level, type) * (value - price);
  return distance > 0 ? volume * CONTRACT_SIZE * distance : null;
}

/** The volume field's text normalised: unreadable (empty, ".") gives 0.01, else hundredths within 0.01..100. */
export function normalisedVolume(text: string): number {
  const v = readNumber(text);
  if (v == null || !Number.isFinite(v)) return LOT_MIN;
  return clampVolume(roundHalfAway(v, 2));
}

export const clampVolume = (v: number): number => Math.min(LOT_MAX, Math.max(LOT_MIN, v));

export const volumeInRange = (v: number): boolean => v >= LOT_MIN && v <= LOT_MAX;

/** The volume after a step or chip. */
export function steppedVolume(volume: number, delta: number): number {
  return clampVolume(roundHalfAway(volume + delta, 2));
}

/** Whether a quick chip is enabled: never in modify mode; else by the field's reading (or the volume). */
export function chipEnabled(delta: number, volumeText: string, volume: number, modify: boolean): boolean {
  if (modify) return false;
  const v = readNumber(volumeText) ?? volume;
  return delta < 0 ? v > LOT_MIN : v < LOT_MAX;
}

// Both read what was typed as every decimal field does: a leading point as "0.", a comma as the point.

/** 0, or one to three digits without a leading zero, then at most two decimals. */
export const volumeFormat: FormatRule = decimalRule(/^(0|[1-9]\d{0,2})(\.\d{0,2})?$/);
/** One to nine digits, then at most six decimals, whatever the symbol shows. */
export const priceFormat: FormatRule = decimalRule(/^\d{1,9}(\.\d{0,6})?$/);
