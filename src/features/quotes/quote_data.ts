// What one watchlist row shows: the `Quote` display model made from the live quote, a fill price
// when the quote has no bid and ask yet, a muted sample row, or placeholders.
import { toFixedHalfAway } from '../../core/format';
import { digitsFor, tradingService, type TradingService } from '../../core/trading_service';

/** The texts of one row; `inactive` draws it muted (no live price, or the market is closed). */
export interface Quote {
  readonly symbol: string;
  readonly time: string;
  readonly spread: string;
  readonly bidMain: string;
  readonly bidLast: string;
  readonly askMain: string;
  readonly askLast: string;
  readonly low: string;
  readonly high: string;
  readonly inactive: boolean;
}

const NO_TIME = '--:--:--';

function sample(symbol: string, bid: string, ask: string, low: string, high: string, spread: string, time: string): Quote {
  return Object.freeze({
    symbol,
    time,
    spread,
    bidMain: bid.slice(0, -1),
    bidLast: bid.slice(-1),
    askMain: ask.slice(0, -1),
    askLast: ask.slice(-1),
    low,
    high,
    inactive: true,
  });
}

/** Shown, muted, for an instrument without a usable live quote. */
export const kSampleQuotes: readonly Quote[] = Object.freeze([
  sample('EURUSD', '1.12050', '1.12051', '1.12050', '1.12632', '1', '10:40:17'),
  sample('GBPUSD', '1.32434', '1.32435', '1.32411', '1.32765', '1', '10:40:17'),
  sample('USDCHF', '0.83238', '0.83240', '0.83093', '0.83362', '2', '10:40:17'),
  sample('USDJPY', '158.322', '158.323', '158.045', '158.511', '1', '10:40:17'),
  sample('USDCNH', '6.70656', '6.70668', '6.69975', '6.70752', '12', '10:40:16'),
  sample('USDRUB', '84.686', '86.186', '84.600', '84.750', '1500', '10:34:32'),
  sample('AUDUSD', '0.69690', '0.69691', '0.69664', '0.69844', '1', '10:40:17'),
  sample('NZDUSD', '0.56079', '0.56080', '0.56012', '0.56264', '1', '10:40:17'),
  sample('USDCAD', '1.40480', '1.40481', '1.40412', '1.40520', '1', '10:40:17'),
  sample('USDSEK', '9.92040', '9.92120', '9.91850', '9.92200', '80', '10:40:17'),
]);

const SAMPLES: ReadonlyMap<string, Quote> = new Map(kSampleQuotes.map((q) => [q.symbol, q]));

/** The sample row of exactly this code (case-sensitive), or null. */
export function quoteBySymbol(code: string): Quote | null {
  return SAMPLES.get(code) ?? null;
}

/**
 * `price` with `digits` decimals, halves away from zero. Prices usually have no more decimals than
 * shown, and then the engine's own text is exact; only the others go through the decimal rounding.
 */
function fixed(price: number, digits: number): string {
  const quick = price.toFixed(digits);
  return Number(quick) === price ? quick : toFixedHalfAway(price, digits);
}

/** The price with `digits` decimals, split before its last character. */
export function _split(digits: number, price: number): [string, string] {
  const text = fixed(price, digits);
  if (text.length < 2) return [text, ''];
  return [text.slice(0, -1), text.slice(-1)];
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local hour, minute and second of the tick, or "--:--:--". */
export function _timeStr(timeMs: number | null): string {
  if (timeMs == null) return NO_TIME;
  const d = new Date(timeMs);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * ask - bid in points, halves away from zero; rounded first to 6 decimals so that float noise
 * (1.4999999999 for 1.5) counts as the decimal value it stands for.
 */
export function spreadPoints(bid: number, ask: number, digits: number): number {
  const x = (ask - bid) * 10 ** digits;
  const points = Math.round(Math.round(Math.abs(x) * 1e6) / 1e6);
  // Absurd prices can overflow; an infinite spread shows as none.
  if (!Number.isFinite(points)) return 0;
  return x < 0 ? -points : points;
}

/** The row of one instrument code. */
export function displayQuoteFor(code: string, s: TradingService = tradingService): Quote {
  const fallback = quoteBySymbol(code);
  const live = s.quoteFor(code);
  const inactive = s.isQuoteInactive(code);

  let bid = 0;
  let ask = 0;
  if (live && live.bid > 0 && live.ask > 0) {
    bid = live.bid;
    ask = live.ask;
  } else if (live) {
    // A price to show until the first bid and ask; the live quote itself stays without one.
    const fill = live.dayClose > 0 ? live.dayClose : live.dayOpen > 0 ? live.dayOpen : 0;
    bid = fill;
    ask = fill;
  }

  if (live && bid > 0) {
    const digits = digitsFor(live.symbol, bid);
    const [bidMain, bidLast] = _split(digits, bid);
    const [askMain, askLast] = _split(digits, ask);
    return {
      symbol: code,
      time: _timeStr(live.updatedAtMs),
      spread: String(spreadPoints(bid, ask, digits) || 0),
      bidMain,
      bidLast,
      askMain,
      askLast,
      low: fixed(live.dayLow > 0 ? live.dayLow : bid, digits),
      high: fixed(live.dayHigh > 0 ? live.dayHigh : bid, digits),
      inactive,
    };
  }
  // Sample rows are muted already.
  if (fallback) return fallback;
  return {
    symbol: code,
    time: NO_TIME,
    spread: '0',
    bidMain: '0.00',
    bidLast: '0',
    askMain: '0.00',
    askLast: '0',
    low: '0',
    high: '0',
    inactive: true,
  };
}

/** The row's texts joined with "|"; a row redraws only when this changes. */
export function _quoteStamp(q: Quote): string {
  return `${q.bidMain}${q.bidLast}|${q.askMain}${q.askLast}|${q.time}|${q.spread}|${q.low}|${q.high}|${q.inactive}`;
}
