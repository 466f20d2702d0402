// Symbol rules: normalised codes, the USD/USDT alias pair, segments and market-open flags.
import type { TradingService } from '../trading_service';
import type { LiveQuote, WatchSymbol } from './model';

const NOT_ALNUM = /[^A-Z0-9]/g;

/** Upper-cased, with every character other than A to Z and 0 to 9 removed. */
export function normalizeSymbol(symbol: string): string {
  return symbol.toUpperCase().replace(NOT_ALNUM, '');
}

/** The one alias of an upper-cased symbol: BTCUSDT ↔ BTCUSD; null when it has none. */
export function instrumentAlias(upper: string): string | null {
  if (upper.length > 4 && upper.endsWith('USDT')) return upper.slice(0, -1);
  if (upper.length > 3 && upper.endsWith('USD')) return `${upper}T`;
  return null;
}

export function sameInstrument(a: string, b: string): boolean {
  const na = normalizeSymbol(a);
  const nb = normalizeSymbol(b);
  if (na === '' || nb === '') return false;
  return na === nb || instrumentAlias(na) === nb;
}

export function quoteFor(s: TradingService, symbol: string): LiveQuote | null {
  const key = normalizeSymbol(symbol);
  if (key === '') return null;
  const own = s.quotes.get(key);
  if (own?.hasLivePrice) return own;
  const alias = instrumentAlias(key);
  const other = alias != null ? s.quotes.get(alias) : undefined;
  if (other?.hasLivePrice) return other;
  return own ?? null;
}

const INDICES = new Set(['US30', 'NAS100', 'US500', 'GER30']);

// Screens ask for the segments of all rows on every tick. The watchlist is replaced as a whole,
// never changed in place, so its segments are indexed once per list.
const watchlistSegments = new WeakMap<readonly WatchSymbol[], ReadonlyMap<string, string>>();

/** Upper-case code to the segment (trimmed, lower case) of the first entry with a segment. */
function segmentsOf(watchlist: readonly WatchSymbol[]): ReadonlyMap<string, string> {
  let index = watchlistSegments.get(watchlist);
  if (!index) {
    const built = new Map<string, string>();
    for (const w of watchlist) {
      const code = w.code.toUpperCase();
      const segment = w.segment.trim();
      if (segment !== '' && !built.has(code)) built.set(code, segment.toLowerCase());
    }
    watchlistSegments.set(watchlist, (index = built));
  }
  return index;
}

export function segmentForSymbol(s: TradingService, symbol: string): string {
  const sym = symbol.trim().toUpperCase();
  const listed = segmentsOf(s.watchlist).get(sym);
  if (listed !== undefined) return listed;
  if (sym.includes('USDT')) return 'crypto';
  if (sym.endsWith('USD') && (sym.startsWith('BTC') || sym.startsWith('ETH'))) return 'crypto';
  if (sym.startsWith('XAU') || sym.startsWith('XAG') || sym === 'SILVER' || sym === 'GOLD') return 'metal';
  if (sym.includes('OIL') || sym.startsWith('UKO') || sym.startsWith('USO')) return 'energy';
  if (INDICES.has(sym)) return 'indices';
  return 'forex';
}

/** A segment without a reported status counts as open; "indices" and "indexes" stand for each other. */
export function isMarketOpenForSymbol(s: TradingService, symbol: string): boolean {
  const seg = segmentForSymbol(s, symbol);
  const flag = s.marketOpen.get(seg);
  if (flag !== undefined) return flag;
  if (seg === 'indices' && s.marketOpen.has('indexes')) return s.marketOpen.get('indexes')!;
  if (seg === 'indexes' && s.marketOpen.has('indices')) return s.marketOpen.get('indices')!;
  return true;
}

export function isQuoteInactive(s: TradingService, symbol: string): boolean {
  const q = quoteFor(s, symbol);
  return q == null || !q.hasLivePrice || !isMarketOpenForSymbol(s, symbol);
}
