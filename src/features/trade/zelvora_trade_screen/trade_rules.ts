// The Trade tab's texts: prices and times, the account summary, the header total, the two live
// lists' cards and the stamps that decide when a list renders again.
import { formatMoney, toFixedHalfAway } from '../../../core/format';
import { profitLossCss, tradeCss } from '../../../ui/theme/trade_colors';
import { digitsFor, type LiveAccount, type LivePosition, type LiveQuote, type PendingOrder } from '../../../core/trading_service';

export const NONE = '\u2014';

/** A price with the decimals its symbol shows at that price (EURUSD for an empty symbol); "—" for 0 or less. */
export function _fmtPrice(symbol: string, price: number): string {
  if (!(price > 0)) return NONE;
  const s = symbol.toUpperCase();
  return toFixedHalfAway(price, digitsFor(s === '' ? 'EURUSD' : s, price));
}

/** A time and whether its calendar fields are read in UTC (a text that carried a zone). */
export interface ShownTime {
  ms: number;
  utc: boolean;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 2024.03.05 09:07:02, or 2024-03-05 09:07:02 with dashes; "—" without a time. */
export function _fmtTs(time: ShownTime | null, dashes = false): string {
  if (!time) return NONE;
  const d = new Date(time.ms);
  const u = time.utc;
  const year = String(u ? d.getUTCFullYear() : d.getFullYear()).padStart(4, '0');
  const month = pad2((u ? d.getUTCMonth() : d.getMonth()) + 1);
  const day = pad2(u ? d.getUTCDate() : d.getDate());
  const hms = [u ? d.getUTCHours() : d.getHours(), u ? d.getUTCMinutes() : d.getMinutes(), u ? d.getUTCSeconds() : d.getSeconds()];
  const sep = dashes ? '-' : '.';
  return `${year}${sep}${month}${sep}${day} ${hms.map(pad2).join(':')}`;
}

export const sideColor = (isBuy: boolean) => (isBuy ? tradeCss.buy : tradeCss.sell);
/** "$" then the amount, so a loss reads $-12.50. */
export const dollars = (value: number) => `$${formatMoney(value)}`;

export type SummaryRows = ReadonlyArray<readonly [label: string, value: string]>;

/** Equity over margin in per cent, two plain decimals; "0.00" without margin or without a positive result. */
export function marginLevel(equity: number, margin: number): string {
  if (!(margin > 0)) return '0.00';
  const level = (equity / margin) * 100;
  return level > 0 ? toFixedHalfAway(level, 2) : '0.00';
}

export function accountSummary(a: LiveAccount): SummaryRows {
  return [
    ['Balance', formatMoney(a.balance)],
    ['Credit', '0.00'],
    ['Equity', formatMoney(a.equity)],
    ['Margin', formatMoney(a.margin)],
    ['Free Margin', formatMoney(a.freeMargin)],
    ['Margin Level (%)', marginLevel(a.equity, a.margin)],
  ];
}

export function totalProfit(positions: Iterable<LivePosition>): number {
  let sum = 0;
  for (const p of positions) sum += p.profit;
  return sum;
}

type QuoteOf = (symbol: string) => LiveQuote | null;

const livePrices = (q: LiveQuote | null) => q != null && q.bid > 0 && q.ask > 0;

/** A position is valued at the bid when it is a buy, else at the ask; without a live quote at its own price. */
export function positionShownPrice(p: LivePosition, quoteFor: QuoteOf): number {
  const q = quoteFor(p.symbol);
  if (!q || !livePrices(q)) return p.currentPrice;
  return p.side === 'BUY' ? q.bid : q.ask;
}

/** An order's own current price; else the price it would fill at: the ask for a buy, the bid for a sell. */
export function pendingShownPrice(o: PendingOrder, quoteFor: QuoteOf): number {
  if (o.currentPrice != null) return o.currentPrice;
  const q = quoteFor(o.symbol);
  if (!q || !livePrices(q)) return 0;
  return o.side === 'BUY' ? q.ask : q.bid;
}

/** What one card of either live list shows. */
export interface LiveCardTexts {
  id: string;
  symbol: string;
  side: string;
  sideColor: string;
  prices: string;
  /** The profit for a position; "placed" for an order. */
  right: string;
  /** Null: the muted colour ("placed"). */
  rightColor: string | null;
}

const sideText = (isBuy: boolean, volume: number) => `${isBuy ? 'buy' : 'sell'} ${volumeText(volume)}`;

/**
 * A card's texts with the values they were made from. A new value of the entry (every reprice
 * makes one) reuses the texts whose values did not change, so a tick formats only the new price.
 */
export interface CardDraw {
  id: string;
  symbol: string;
  buy: boolean;
  volume: number;
  own: number;
  ownText: string;
  shown: number;
  shownText: string;
  /** The profit the right-hand text was made from; null for an order. */
  profit: number | null;
  texts: LiveCardTexts;
}

// The cards of one instrument show one of a few prices per tick (the bid for buys, the ask for
// sells): each is formatted once. A symbol's texts go when it has collected more than a handful.
const shownTexts = new Map<string, Map<number, string>>();
const SHOWN_TEXTS_PER_SYMBOL = 8;

function shownPriceText(symbol: string, price: number): string {
  let texts = shownTexts.get(symbol);
  if (!texts) shownTexts.set(symbol, (texts = new Map<number, string>()));
  let text = texts.get(price);
  if (text === undefined) {
    if (texts.size >= SHOWN_TEXTS_PER_SYMBOL) texts.clear();
    text = _fmtPrice(symbol, price);
    texts.set(price, text);
  }
  return text;
}

function draw(e: LivePosition | PendingOrder, own: number, shown: number, profit: number | null, prev: CardDraw | undefined): CardDraw {
  const buy = e.side === 'BUY';
  const same = prev != null && prev.id === e.id && prev.symbol === e.symbol;
  const ownText = same && prev.own === own ? prev.ownText : _fmtPrice(e.symbol, own);
  const shownText = same && prev.shown === shown ? prev.shownText : shownPriceText(e.symbol, shown);
  const t = same ? prev.texts : null;
  const side = t && prev!.buy === buy && prev!.volume === e.volume ? t.side : sideText(buy, e.volume);
  const prices = t && ownText === prev!.ownText && shownText === prev!.shownText ? t.prices : `${ownText} -> ${shownText}`;
  const right = profit == null ? 'placed' : t && prev!.profit === profit ? t.right : dollars(profit);
  const rightColor = profit == null ? null : profitLossCss(profit);
  const texts =
    t && t.side === side && t.prices === prices && t.right === right && t.rightColor === rightColor
      ? t
      : { id: e.id, symbol: e.symbol, side, sideColor: sideColor(buy), prices, right, rightColor };
  return { id: e.id, symbol: e.symbol, buy, volume: e.volume, own, ownText, shown, shownText, profit, texts };
}

/** A position's card at the price it is shown at, built on its previous draw when there is one. */
export const drawPosition = (p: LivePosition, shownPrice: number, prev?: CardDraw) => draw(p, p.openPrice, shownPrice, p.profit, prev);

export const drawPending = (o: PendingOrder, shownPrice: number, prev?: CardDraw) => draw(o, o.price, shownPrice, null, prev);

export const positionCard = (p: LivePosition, shownPrice: number) => drawPosition(p, shownPrice).texts;

export const pendingCard = (o: PendingOrder, shownPrice: number) => drawPending(o, shownPrice).texts;

// The values of an entry that never change while the entry is the same value (positions and orders
// are replaced, never changed), written once per value.
const positionPieces = new WeakMap<LivePosition, string>();
const pendingPieces = new WeakMap<PendingOrder, string>();

function positionPiece(p: LivePosition): string {
  let piece = positionPieces.get(p);
  if (piece === undefined) {
    piece = `${p.id}:${p.currentPrice}:${p.profit}:${p.symbol}:${p.side}:${p.volume}:${p.openPrice}`;
    positionPieces.set(p, piece);
  }
  return piece;
}

function pendingPiece(o: PendingOrder): string {
  let piece = pendingPieces.get(o);
  if (piece === undefined) {
    piece = `${o.id}:${o.currentPrice ?? 'null'}:${o.price}:${o.symbol}:${o.side}:${o.volume}`;
    pendingPieces.set(o, piece);
  }
  return piece;
}

/**
 * Positions stamp: id, current price and profit of each position in map order, and also what else
 * its card shows (the live price it is valued at, symbol, side, volume, open price).
 */
export function positionsStamp(positions: Iterable<LivePosition>, quoteFor: QuoteOf): string {
  let out = '';
  for (const p of positions) out += `${positionPiece(p)}:${positionShownPrice(p, quoteFor)}|`;
  return out;
}

/** Pending stamp: id, current price (null when none) and price of each order, and what else its card shows. */
export function pendingStamp(orders: Iterable<PendingOrder>, quoteFor: QuoteOf): string {
  let out = '';
  for (const o of orders) out += `${pendingPiece(o)}:${pendingShownPrice(o, quoteFor)}|`;
  return out;
}

/** Centres of the leader's dots: x = 1, 8, 15, ... while x does not pass the width less 1. */
export function _dotCentres(width: number): number[] {
  const xs: number[] = [];
  for (let x = 1; x <= width - 1; x += 7) xs.push(x);
  return xs;
}

export const volumeText = (volume: number) => toFixedHalfAway(volume, 2);
