/*
 * Checks the texts a watchlist row shows, from a live quote down to the sample table and the
 * placeholders. The row tests put quotes into a fresh testing service and compare what
 * displayQuoteFor makes of them. The later tests call the helpers directly, with tables of prices
 * chosen for rounding and overflow, and check that the redraw stamp reacts to each shown value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveQuote } from '../../core/trading_service';
import { createTestingService, type TestingService } from '../../core/trading_service/testing';
import { _split, _timeStr, displayQuoteFor, kSampleQuotes, quoteBySymbol, _quoteStamp, spreadPoints } from './quote_data';

let t: TestingService;

beforeEach(() => {
  t = createTestingService();
});
afterEach(() => t.restore());

/**
 * Built from local date parts because _timeStr reads local hours, so the expected 09:03:07 does
 * not depend on the time zone of the machine.
 */
const at = new Date(2026, 0, 5, 9, 3, 7).getTime();

/**
 * Stores the quote where the service looks it up and returns the same object, so a test can check
 * afterwards that displaying it changed nothing. Values in fields override the default tick time.
 */
function live(symbol: string, fields: Partial<Pick<LiveQuote, 'bid' | 'ask' | 'dayOpen' | 'dayHigh' | 'dayLow' | 'dayClose' | 'updatedAtMs'>>): LiveQuote {
  const q = Object.assign(new LiveQuote(symbol), { updatedAtMs: at }, fields);
  t.service.quotes.set(symbol, q);
  return q;
}

const shown = (code: string) => {
  const q = displayQuoteFor(code, t.service);
  return { bid: [q.bidMain, q.bidLast], ask: [q.askMain, q.askLast], spread: q.spread, low: q.low, high: q.high, time: q.time, inactive: q.inactive };
};

describe('displayQuoteFor', () => {
  it('shows a live quote with its digits, day range, tick time and spread', () => {
    live('EURUSD', { bid: 1.08512, ask: 1.08527, dayLow: 1.08, dayHigh: 1.09 });
    live('USDJPY', { bid: 151.42, ask: 151.434 });
    // No dayHigh is given, so the high falls back to the bid and reads 2345.60, while the given
    // low of 2301.123 is cut to two decimals.
    live('XAUUSD', { bid: 2345.6, ask: 2345.85, dayLow: 2301.123 });
    expect(shown('EURUSD')).toEqual({ bid: ['1.0851', '2'], ask: ['1.0852', '7'], spread: '15', low: '1.08000', high: '1.09000', time: '09:03:07', inactive: false });
    // No day range yet: low and high show the bid.
    expect(shown('USDJPY')).toEqual({ bid: ['151.42', '0'], ask: ['151.43', '4'], spread: '14', low: '151.420', high: '151.420', time: '09:03:07', inactive: false });
    expect(shown('XAUUSD')).toMatchObject({ bid: ['2345.6', '0'], ask: ['2345.8', '5'], spread: '25', low: '2301.12', high: '2345.60' });
  });

  it('without bid and ask yet, shows the day close (else the day open) muted, and leaves the live quote without a price', () => {
    // A bid alone is not enough: with ask 0 both sides take the day close, so the spread is 0 and
    // the bid of 1.0851 is not shown.
    const q = live('EURUSD', { bid: 1.0851, ask: 0, dayClose: 1.085 });
    live('GBPUSD', { dayOpen: 1.27 });
    expect(shown('EURUSD')).toEqual({ bid: ['1.0850', '0'], ask: ['1.0850', '0'], spread: '0', low: '1.08500', high: '1.08500', time: '09:03:07', inactive: true });
    expect(shown('GBPUSD')).toMatchObject({ bid: ['1.2700', '0'], ask: ['1.2700', '0'], spread: '0', inactive: true });
    expect(q.bid).toBe(1.0851);
    expect(q.ask).toBe(0);
    expect(t.service.quoteFor('EURUSD')?.hasLivePrice).toBe(false);
  });

  it('a closed market shows the last prices muted', () => {
    live('EURUSD', { bid: 1.1, ask: 1.10012 });
    t.service.marketOpen.set('forex', false);
    expect(shown('EURUSD')).toMatchObject({ bid: ['1.1000', '0'], ask: ['1.1001', '2'], spread: '12', inactive: true });
  });

  it('without a usable quote shows the sample row, matched case-sensitively, or placeholders', () => {
    // This quote exists but has neither prices nor a day close or open, so the fill stays 0 and
    // the sample row is used, just as for EURUSD, which has no live quote at all.
    live('USDCHF', {});
    expect(shown('EURUSD')).toEqual({ bid: ['1.1205', '0'], ask: ['1.1205', '1'], spread: '1', low: '1.12050', high: '1.12632', time: '10:40:17', inactive: true });
    expect(shown('USDCHF')).toMatchObject({ bid: ['0.8323', '8'], ask: ['0.8324', '0'], spread: '2', inactive: true });
    const placeholder = { bid: ['0.00', '0'], ask: ['0.00', '0'], spread: '0', low: '0', high: '0', time: '--:--:--', inactive: true };
    expect(shown('NAS100')).toEqual(placeholder);
    expect(shown('eurusd')).toEqual(placeholder);
  });
});

describe('sample table', () => {
  it('holds the ten muted rows, whole prices being main and last joined', () => {
    expect(kSampleQuotes.map((q) => q.symbol)).toEqual(['EURUSD', 'GBPUSD', 'USDCHF', 'USDJPY', 'USDCNH', 'USDRUB', 'AUDUSD', 'NZDUSD', 'USDCAD', 'USDSEK']);
    expect(kSampleQuotes.every((q) => q.inactive)).toBe(true);
    const rub = quoteBySymbol('USDRUB')!;
    expect([rub.bidMain + rub.bidLast, rub.askMain + rub.askLast, rub.spread, rub.time]).toEqual(['84.686', '86.186', '1500', '10:34:32']);
    expect(quoteBySymbol('usdrub')).toBeNull();
  });
});

describe('row texts', () => {
  it.each([
    [5, 1.085, ['1.0850', '0']],
    [2, 0.005, ['0.0', '1']],
    [0, 7, ['7', '']],
    [3, 158.3225, ['158.32', '3']],
  ])('_split(%i, %f) gives %j', (digits, price, parts) => {
    expect(_split(digits, price)).toEqual(parts);
  });

  // Half points round away from zero: 1.085 to 1.085015 is 1.5 points and gives 2, and 151.42 to
  // 151.4345 is 14.5 and gives 15. Since toBe tells 0 from -0, the zero rows also rule out a
  // negative zero.
  it.each([
    [1.085, 1.085015, 5, 2],
    [1.1, 1.10012, 5, 12],
    [151.42, 151.4345, 3, 15],
    [2345.6, 2345.6, 2, 0],
    // Past the largest number: no spread rather than Infinity.
    [1e300, 1.7e308, 2, 0],
    [1.7e308, 1, 2, 0],
  ])('bid %f and ask %f at %i digits are %i points apart', (bid, ask, digits, points) => {
    expect(spreadPoints(bid, ask, digits)).toBe(points);
  });

  it('formats the tick time with two digits each, or dashes', () => {
    expect(_timeStr(new Date(2026, 5, 1, 0, 0, 5).getTime())).toBe('00:00:05');
    expect(_timeStr(null)).toBe('--:--:--');
  });

  it('the stamp changes with every shown text', () => {
    const base = quoteBySymbol('EURUSD')!;
    // Ten different stamps are expected: eight with one text replaced, one with inactive flipped
    // and the unchanged base. A field left out of the stamp would repeat the base and make the set
    // smaller.
    const stamps = new Set(
      (['bidMain', 'bidLast', 'askMain', 'askLast', 'time', 'spread', 'low', 'high'] as const).map((k) => _quoteStamp({ ...base, [k]: 'x' })),
    );
    stamps.add(_quoteStamp({ ...base, inactive: false }));
    stamps.add(_quoteStamp(base));
    expect(stamps.size).toBe(10);
  });
});
