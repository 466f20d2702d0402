// Candle history for every timeframe, consistent with live prices; update information.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSim, type TestSim } from '../harness';
import { TIMEFRAMES } from './market';

let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());

/**
 * One bar, with `t` as its opening time in Unix seconds, not milliseconds.
 */
interface Candle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}
type CandleReply = { data: { candles: Candle[]; digits: number; symbol: string } };
/**
 * The limit is a string because it travels in the query, which also lets a test send an invalid
 * one.
 */
const candles = (symbol: string, timeframe: string, limit = '300') =>
  sim.api.get<CandleReply>('/v1/chart/candles', { query: { symbol, timeframe, limit } });

describe('candle history', () => {
  it('has the 21 timeframes of the chart', () => {
    expect(Object.keys(TIMEFRAMES)).toHaveLength(21);
  });

  it.each(Object.entries(TIMEFRAMES))('%s: 300 aligned, well-formed bars ending now', async (tf, seconds) => {
    const r = await candles('EURUSD', tf);
    expect(r.status).toBe(200);
    const bars = r.body.data.candles;
    expect(bars).toHaveLength(300);
    expect(r.body.data.digits).toBe(5);
    // Taken after the reply, so a bar that opened while the request ran is not mistaken for one in
    // the future.
    const now = Date.now() / 1000;
    expect(bars[299].t).toBeLessThanOrEqual(now);
    // The last bar must still be running. With 300-second bars, one that opened at 12:05:00 is
    // right until just before 12:10:00.
    expect(bars[299].t + seconds).toBeGreaterThan(now);
    bars.forEach((b, i) => {
      // Bars are aligned to the epoch: at 86400 seconds each one opens at midnight UTC.
      expect(b.t % seconds).toBe(0);
      // Exactly one bar length apart, so the history has no gaps, weekends included.
      if (i > 0) expect(b.t - bars[i - 1].t).toBe(seconds);
      expect(Number.isInteger(b.v)).toBe(true);
      expect(Math.min(b.o, b.h, b.l, b.c)).toBeGreaterThan(0);
      expect(b.h).toBeGreaterThanOrEqual(Math.max(b.o, b.c));
      expect(b.l).toBeLessThanOrEqual(Math.min(b.o, b.c));
      // A loose bound that catches runaway prices: no bar may span a factor of two.
      expect(b.h / b.l).toBeLessThan(2);
    });
  });

  it('joins the live prices: the last bar closes at the bid and today opens at the day open of the stream', async () => {
    // Frozen first, so that no price tick moves the quote between setting it and reading the
    // candles.
    await sim.control.freezePrices();
    await sim.control.setPrice('XAUUSD', 2401.37, 2401.62);
    const m1 = (await candles('XAUUSD', 'M1', '5')).body.data.candles;
    // 2401.37 is the bid; the ask of 2401.62 must not appear as the close.
    expect(m1.at(-1)).toMatchObject({ c: 2401.37 });
    expect(m1.at(-1)!.h).toBeGreaterThanOrEqual(2401.37);
    const d1 = (await candles('XAUUSD', 'D1', '2')).body.data.candles;
    const quote = await sim.control.quote('XAUUSD');
    // Bars run from oldest to newest, so of the two days index 1 is today.
    expect(d1[1].o).toBe(quote.dayOpen);
    expect(d1[1].c).toBe(2401.37);
  });

  it('gives the same history on a repeated request and continuous bars before the start', async () => {
    // The newest 10 of 100 bars are left out, because the end of the history follows the live
    // price and may differ between the two requests.
    const a = (await candles('GBPUSD', 'H4', '100')).body.data.candles.slice(0, 90);
    const b = (await candles('GBPUSD', 'H4', '100')).body.data.candles.slice(0, 90);
    expect(b).toEqual(a);
    // Each bar opens exactly where the one before it closed.
    for (let i = 1; i < a.length; i++) expect(a[i].o).toBe(a[i - 1].c);
  });

  // A well-formed symbol that does not exist is 404, while missing or invalid values are 400. The
  // "m5" row pins down that timeframe names are case-sensitive.
  it.each([
    ['an unknown symbol', { symbol: 'NOPE', timeframe: 'M5', limit: '300' }, 404],
    ['a lower-case timeframe', { symbol: 'EURUSD', timeframe: 'm5', limit: '300' }, 400],
    ['a zero limit', { symbol: 'EURUSD', timeframe: 'M5', limit: '0' }, 400],
    ['no symbol', { timeframe: 'M5' }, 400],
  ])('refuses %s with a message', async (_n, query, status) => {
    const r = await sim.api.get('/v1/chart/candles', { query });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('app update information', () => {
  it('announces no newer version until a test sets one', async () => {
    const none = await sim.api.get<{ success: boolean; data: Record<string, unknown> }>('/v1/app-update/info', {
      query: { platform: 'android' },
    });
    expect(none.body).toMatchObject({ success: true, data: { latestVersionCode: 0, apkUrl: '' } });
    const reply = { success: true, data: { latestVersionName: '1.2.0', latestVersionCode: 12, apkUrl: '/downloads/z.apk', force: true } };
    await sim.control.setAppUpdate(reply);
    // The reply comes back exactly as it was set, not merged with the defaults.
    expect((await sim.api.get('/v1/app-update/info', { query: { platform: 'android' } })).body).toEqual(reply);
    // A set reply does not widen the accepted platforms: "ios" is still refused.
    expect((await sim.api.get('/v1/app-update/info', { query: { platform: 'ios' } })).status).toBe(400);
  });
});
