/*
 * Checks the bar cleaning, indicator maths, pane layout and live tick rules against values worked
 * out by hand. The tests share one result of the `chartBars` factory and build their input from
 * small bar helpers that count in whole minutes from T0. Indicator output leaves out bars without
 * a value, so two helpers match points back to bars by time before comparing. The last test
 * rebuilds the factory from its source text and expects the same results, which guards the rule
 * that its body uses nothing from outside.
 */
import { describe, expect, it } from 'vitest';
import { chartBars, type Bar, type RawBar } from './chart_bars';

/**
 * One instance serves all tests: the functions keep nothing between calls, and even the colour
 * memory of the awesome oscillator lives inside a single call.
 */
const m = chartBars();
/**
 * A whole minute, so T0 is itself the start of a bucket and T0 + 59 still belongs to it.
 */
const T0 = Date.UTC(2024, 0, 8, 10, 0, 0) / 1000; // a Monday, 10:00:00 UTC
const MIN = 60;

function bar(time: number, open: number, high: number, low: number, close: number, volume = 0): Bar {
  return { time, open, high, low, close, volume };
}
/** A bar whose four prices are all `price`. */
function flat(time: number, price: number, volume = 0): Bar {
  return bar(time, price, price, price, price, volume);
}
/** Bars one minute apart with these closes (open = high = low = close). */
function closesToBars(closes: number[]): Bar[] {
  return closes.map((c, i) => flat(T0 + i * MIN, c));
}
/** `expect.closeTo`, typed as the number it stands for. */
const near = (value: number, digits = 10) => expect.closeTo(value, digits) as number;

/**
 * Spreads the points back over the bars, with null where a bar has no point, so a test can address
 * a value by bar index.
 */
function valuesAt(points: { time: number; value: number }[], bars: Bar[]) {
  const byTime = new Map(points.map((p) => [p.time, p.value]));
  // `??` replaces only a missing entry; a real value of 0, such as the first MACD signal, stays 0.
  return bars.map((b) => byTime.get(b.time) ?? null);
}
/**
 * Gives -1 when there are no points, because an undefined time matches no bar.
 */
function firstIndex(points: { time: number }[], bars: Bar[]) {
  return bars.findIndex((b) => b.time === points[0]?.time);
}

describe('sanitizeBar', () => {
  // Prices go through `Number`, so text like '1.1' is read and a missing field becomes NaN and
  // drops the bar. Volume is not converted, hence '12' counts as 0. The span limit is inclusive:
  // 50 against 1 * 50 passes, 50.001 does not.
  it.each<[string, RawBar, ReturnType<typeof m.sanitizeBar>]>([
    ['keeps a sound bar', { open: 1.1, high: 1.2, low: 1.0, close: 1.15, volume: 10 }, { open: 1.1, high: 1.2, low: 1.0, close: 1.15, volume: 10 }],
    ['raises a high below the open to the open', { open: 1.2, high: 1.1, low: 1.0, close: 1.05 }, { open: 1.2, high: 1.2, low: 1.0, close: 1.05, volume: 0 }],
    ['lowers a low above the close to the close', { open: 1.1, high: 1.2, low: 1.15, close: 1.05 }, { open: 1.1, high: 1.2, low: 1.05, close: 1.05, volume: 0 }],
    ['reads prices given as numeric text', { open: '1.1', high: '1.2', low: '1.0', close: '1.1' }, { open: 1.1, high: 1.2, low: 1.0, close: 1.1, volume: 0 }],
    ['keeps a bar spanning exactly 50 times', { open: 1, high: 50, low: 1, close: 2 }, { open: 1, high: 50, low: 1, close: 2, volume: 0 }],
    ['drops a bar spanning more than 50 times', { open: 1, high: 50.001, low: 1, close: 2 }, null],
    ['drops a zero price', { open: 1.1, high: 1.2, low: 0, close: 1.1 }, null],
    ['drops a negative price', { open: -1.1, high: 1.2, low: 1.0, close: 1.1 }, null],
    ['drops a missing price', { open: 1.1, high: 1.2, close: 1.1 }, null],
    ['drops an unreadable price', { open: 'x', high: 1.2, low: 1.0, close: 1.1 }, null],
    ['drops an infinite price', { open: 1.1, high: Infinity, low: 1.0, close: 1.1 }, null],
    ['takes a non-number volume as 0', { open: 1.1, high: 1.2, low: 1.0, close: 1.1, volume: '12' }, { open: 1.1, high: 1.2, low: 1.0, close: 1.1, volume: 0 }],
  ])('%s', (_, raw, expected) => {
    expect(m.sanitizeBar(raw)).toEqual(expected);
  });
});

describe('normalizeBars', () => {
  it.each([['no list', undefined], ['an empty list', []], ['something else', { time: 1 }]])('gives no bars for %s', (_, raw) => {
    expect(m.normalizeBars(raw, MIN)).toEqual([]);
  });

  it('snaps bars to their bucket and lets the later bar of a bucket win', () => {
    // Both times floor to T0. The later entry in input order replaces the whole bar; highs and
    // lows are not combined, so the low is 1.2 and not 1.0.
    const out = m.normalizeBars(
      [
        { time: T0 + 10, open: 1.1, high: 1.2, low: 1.0, close: 1.1 },
        { time: T0 + 50, open: 1.3, high: 1.4, low: 1.2, close: 1.35 },
      ],
      MIN,
    );
    expect(out).toEqual([bar(T0, 1.3, 1.4, 1.2, 1.35)]);
  });

  it('drops invalid bars before the bucket merge, so they never displace a valid one', () => {
    // The second item fails on its zero open, the next two on their times, and null is skipped.
    // Had the zero open been checked after the merge, it would have overwritten the good bar at T0
    // and left nothing.
    const out = m.normalizeBars(
      [
        { time: T0 + 10, open: 1.1, high: 1.2, low: 1.0, close: 1.1 },
        { time: T0 + 50, open: 0, high: 1.4, low: 1.2, close: 1.35 },
        { time: 'soon', open: 1.1, high: 1.2, low: 1.0, close: 1.1 },
        { time: NaN, open: 1.1, high: 1.2, low: 1.0, close: 1.1 },
        null,
      ],
      MIN,
    );
    expect(out).toEqual([bar(T0, 1.1, 1.2, 1.0, 1.1)]);
  });

  it('sorts the buckets oldest first', () => {
    const out = m.normalizeBars([flat(T0 + MIN, 1.2), flat(T0, 1.1)], MIN);
    expect(out.map((b) => b.time)).toEqual([T0, T0 + MIN]);
  });

  it.each([
    [2, [1]],
    [3, [1, 2]],
    [4, [1, 2, 3]],
    [5, []],
  ])('a gap of %i bar lengths gets flat fillers at %j at the earlier close', (gap, fill) => {
    // Fillers appear for 2 to 4 steps. With a gap of 3 they sit at T0 + 60 and T0 + 120 with all
    // prices 1.15; their volume is 0, although both real bars have 9.
    const out = m.normalizeBars([bar(T0, 1.1, 1.2, 1.0, 1.15, 9), bar(T0 + gap * MIN, 1.3, 1.4, 1.2, 1.3, 9)], MIN);
    expect(out).toEqual([
      bar(T0, 1.1, 1.2, 1.0, 1.15, 9),
      ...fill.map((k) => flat(T0 + k * MIN, 1.15)),
      bar(T0 + gap * MIN, 1.3, 1.4, 1.2, 1.3, 9),
    ]);
  });

  // Every bar has its middle at 1.1, so one wild bar cannot move the median: the limits stay at
  // 8.8 above and 0.1375 below.
  const around = (n: number) => Array.from({ length: n }, (_, i) => bar(T0 + i * MIN, 1.1, 1.101, 1.099, 1.1));

  it('drops a bar reaching 8 times the median once there are 8 bars', () => {
    const bars = around(8);
    // The high of 9.0 is past 1.1 * 8 = 8.8. The bar spans only about 8.2 times, far under 50, so
    // `sanitizeBar` lets it through and the median rule has to catch it.
    bars[5] = bar(T0 + 5 * MIN, 1.1, 9.0, 1.1, 1.1);
    expect(m.normalizeBars(bars, MIN).map((b) => b.time)).not.toContain(T0 + 5 * MIN);
    // Seven remain because gaps are filled before outliers are dropped; the hole left behind gets
    // no filler.
    expect(m.normalizeBars(bars, MIN)).toHaveLength(7);
  });

  it('keeps that bar in a history of 7', () => {
    const bars = around(7);
    // Same bar as above, but lists shorter than 8 return before the median is taken.
    bars[5] = bar(T0 + 5 * MIN, 1.1, 9.0, 1.1, 1.1);
    expect(m.normalizeBars(bars, MIN)).toHaveLength(7);
  });

  it('drops a bar reaching down to an eighth of the median', () => {
    const bars = around(8);
    // The low of 0.1 is under 1.1 / 8 = 0.1375, while the span of about 11 times still passes the
    // 50 times limit.
    bars[2] = bar(T0 + 2 * MIN, 1.1, 1.1, 0.1, 1.1);
    expect(m.normalizeBars(bars, MIN).map((b) => b.time)).not.toContain(T0 + 2 * MIN);
  });

  it('counts the fillers toward the 8 bars of the outlier rule', () => {
    // Six real bars and two fillers (a gap of three) make eight.
    const times = [0, 1, 2, 3, 4, 7];
    const bars = times.map((k) => bar(T0 + k * MIN, 1.1, 1.101, 1.099, 1.1));
    bars[1] = bar(T0 + MIN, 1.1, 9.0, 1.1, 1.1);
    const out = m.normalizeBars(bars, MIN);
    // Minute 1 is the dropped outlier and stays empty; minutes 5 and 6 are the fillers that
    // brought the count to eight.
    expect(out.map((b) => (b.time - T0) / MIN)).toEqual([0, 2, 3, 4, 5, 6, 7]);
  });
});

describe('price format', () => {
  // The digits are truncated, then clamped to 2 to 8. Zero and unreadable input become 5 before
  // the clamp, which is why 0 gives 5 while 1 gives 2.
  it.each([
    [3, 3],
    [0, 5],
    [undefined, 5],
    [NaN, 5],
    [12, 8],
    [1, 2],
    [4.9, 4],
  ])('digits %s give %i decimals', (digits, decimals) => {
    expect(m.priceFormat(digits)).toEqual({ type: 'price', precision: decimals, minMove: 1 / 10 ** decimals });
  });
});

describe('moving averages and oscillators', () => {
  it('SMA starts at bar n-1', () => {
    // The running sum adds the new value and takes off the one leaving the window: 1 + 2 + 3 = 6
    // gives 2, then 6 + 4 - 1 = 9 gives 3.
    expect(m.sma([1, 2, 3, 4, 5], 3)).toEqual([null, null, 2, 3, 4]);
  });

  it('EMA seeds with the plain average, then smooths; absent inputs stay absent', () => {
    // Seed (1 + 2 + 3) / 3 = 2, then 10 * 0.5 + 2 * 0.5 = 6 and 5 * 0.5 + 6 * 0.5 = 5.5.
    const v = m.ema([1, 2, 3, 10, 5], 3); // k = 0.5
    expect(v).toEqual([null, null, 2, 6, 5.5]);
    // The seed waits for a window without gaps: (1 + 2) / 2 = 1.5 at index 2. The null after it
    // gives no value but keeps the average, so index 4 smooths from 1.5.
    const w = m.ema([null, 1, 2, null, 4], 2); // k = 2/3
    expect(w[0]).toBeNull();
    expect(w[1]).toBeNull(); // the first window holds an absent value
    expect(w[2]).toBeCloseTo(1.5, 12);
    expect(w[3]).toBeNull();
    expect(w[4]).toBeCloseTo(4 * (2 / 3) + 1.5 / 3, 12);
  });

  it('standard deviation is the population form', () => {
    // The mean is 2 and each deviation 1, so 4 / 4 = 1. Dividing by n - 1 would give about 1.155.
    expect(m.stdDev([1, 3, 1, 3], 4)[3]).toBeCloseTo(1, 12);
  });

  it("RSI follows Wilder's smoothing", () => {
    // changes +1, -0.5, +1, -0.5, +1
    const v = m.rsi([10, 11, 10.5, 11.5, 11, 12], 3);
    expect(v.slice(0, 3)).toEqual([null, null, null]);
    expect(v[3]).toBeCloseTo(80, 10); // gains 2/3, losses 1/6
    // Gain (2/3 * 2 + 0) / 3 = 4/9 and loss (1/6 * 2 + 0.5) / 3 = 5/18, so the ratio is 1.6 and
    // the RSI about 61.54. The next bar carries these averages on: 17/27 over 5/27 is 3.4, about
    // 77.27.
    expect(v[4]).toBeCloseTo(100 - 100 / (1 + 4 / 9 / (5 / 18)), 10);
    expect(v[5]).toBeCloseTo(100 - 100 / (1 + 17 / 27 / (5 / 27)), 10);
  });

  it('RSI has no values with n bars or fewer, and 100 without losses', () => {
    // n changes need n + 1 bars, so three bars are one short for n = 3.
    expect(m.rsi([1, 2, 3], 3)).toEqual([null, null, null]);
    // The average loss is 0 here, and the fixed 100 avoids dividing by it.
    expect(m.rsi([1, 2, 2, 4], 3)[3]).toBe(100);
  });
});

describe('indicator series', () => {
  it('Bollinger bands use the population deviation of the 20 closes', () => {
    // Any 20 neighbouring closes hold ten of each price: mean 1.1, deviation 0.1, so the bands lie
    // 2 * 0.1 away at 1.3 and 0.9.
    const bars = closesToBars(Array.from({ length: 21 }, (_, i) => (i % 2 ? 1.2 : 1.0)));
    const [mid, up, lo] = m.indicatorSeries('bb', bars);
    expect([mid, up, lo].map((s) => [s.seriesId, s.kind, s.color, s.lineWidth])).toEqual([
      ['bb_mid', 'overlay', '#787B86', 1],
      ['bb_up', 'overlay', '#2196F3', 1],
      ['bb_lo', 'overlay', '#2196F3', 1],
    ]);
    expect(firstIndex(up.points, bars)).toBe(19);
    expect(mid.points[0].value).toBeCloseTo(1.1, 12);
    expect(up.points[0].value).toBeCloseTo(1.3, 12);
    expect(lo.points[0].value).toBeCloseTo(0.9, 12);
  });

  it('the MACD signal is seeded with zeros and starts together with MACD', () => {
    // The slow average needs 26 closes, so MACD begins at bar 25, where both averages are still 1.
    // The single step to 1.1 then moves each average by 0.1 times its own factor, 2/13 and 2/27.
    const bars = closesToBars([...Array<number>(26).fill(1), 1.1]);
    const [hist, line, signal] = m.indicatorSeries('macd', bars);
    expect([hist, line, signal].map((s) => [s.seriesId, s.kind])).toEqual([
      ['macd_hist', 'paneHistogram'],
      ['macd', 'paneLine'],
      ['macd_sig', 'paneLine'],
    ]);
    expect([line.color, signal.color]).toEqual(['#2196F3', '#FF9800']);
    expect(firstIndex(line.points, bars)).toBe(25);
    expect(firstIndex(signal.points, bars)).toBe(25);
    const macd26 = 0.1 * (2 / 13 - 2 / 27);
    expect(valuesAt(line.points, bars)[26]).toBeCloseTo(macd26, 12);
    expect(valuesAt(signal.points, bars)[25]).toBe(0);
    // The signal's factor is 2 / (9 + 1) = 0.2. Starting from 0 it takes a fifth of the new MACD
    // value, which leaves 0.8 of it for the histogram.
    expect(valuesAt(signal.points, bars)[26]).toBeCloseTo(macd26 * 0.2, 12);
    expect(hist.points.at(-1)).toEqual({ time: bars[26].time, value: near(macd26 * 0.8, 12), color: 'rgba(38,166,154,0.6)' });
  });

  // 15 bars between 1 and 2; bar 13 closes at 1.8, bar 14 at 1.2.
  const ranged = Array.from({ length: 15 }, (_, i) => bar(T0 + i * MIN, 1.5, 2, 1, i === 13 ? 1.8 : i === 14 ? 1.2 : 1.5));

  it('stochastic %D counts the missing %K values as zero', () => {
    // With a range of 1 to 2, a close of 1.8 gives %K 80 and 1.2 gives 20. %D averages three
    // values with zeros for the missing ones: (0 + 0 + 80) / 3, then (0 + 80 + 20) / 3.
    const [k, d] = m.indicatorSeries('stoch', ranged);
    expect([k.seriesId, k.color, d.seriesId, d.color]).toEqual(['stoch_k', '#2196F3', 'stoch_d', '#FF9800']);
    expect(valuesAt(k.points, ranged).slice(12)).toEqual([null, near(80, 10), near(20, 10)]);
    expect(valuesAt(d.points, ranged).slice(12)).toEqual([null, near(80 / 3, 10), near(100 / 3, 10)]);
  });

  it('Williams %R from bar 13', () => {
    // The distance is measured from the high: (2 - 1.8) / 1 * -100 = -20, then -80 for the close
    // at 1.2.
    const [w] = m.indicatorSeries('willr', ranged);
    expect([w.seriesId, w.color]).toEqual(['willr', '#8BC34A']);
    expect(valuesAt(w.points, ranged).slice(12)).toEqual([null, near(-20, 10), near(-80, 10)]);
  });

  it('a flat range gives %K 50 and %R -50', () => {
    // Highest high equals lowest low, so the usual formula would divide by zero; a fixed middle
    // value is used. Fourteen bars are just enough for one point.
    const bars = closesToBars(Array<number>(14).fill(1.1));
    expect(m.indicatorSeries('stoch', bars)[0].points.map((p) => p.value)).toEqual([50]);
    expect(m.indicatorSeries('willr', bars)[0].points.map((p) => p.value)).toEqual([-50]);
  });

  it('ATR averages true ranges that look back to the previous close', () => {
    // The true ranges add up to 1 + 1.5 + 0.9 + 11 * 0.1 = 4.5, and their plain average over 14
    // bars first exists at bar 13.
    const bars = [
      bar(T0, 1.5, 2, 1, 1.5), // first bar: high - low = 1
      bar(T0 + MIN, 2.8, 3, 2.5, 2.8), // gap up: high - previous close = 1.5
      bar(T0 + 2 * MIN, 1.95, 2, 1.9, 1.95), // gap down: previous close - low = 0.9
      ...Array.from({ length: 11 }, (_, i) => bar(T0 + (3 + i) * MIN, 1.95, 2, 1.9, 1.95)), // 0.1 each
    ];
    const [a] = m.indicatorSeries('atr', bars);
    expect([a.seriesId, a.color]).toEqual(['atr', '#26A69A']);
    expect(a.points).toEqual([{ time: bars[13].time, value: near(4.5 / 14, 12) }]);
  });

  it('momentum compares with the close ten bars earlier', () => {
    // Closes run from 1 to 12, so the first two differences are 11 - 1 and 12 - 2, in price units
    // and not percent.
    const bars = closesToBars(Array.from({ length: 12 }, (_, i) => i + 1));
    const [s] = m.indicatorSeries('mom', bars);
    expect([s.seriesId, s.color]).toEqual(['mom', '#E91E63']);
    expect(s.points).toEqual([
      { time: bars[10].time, value: 10 },
      { time: bars[11].time, value: 10 },
    ]);
  });

  it('CCI divides by 0.015 times the mean deviation around the current average, 0 when flat', () => {
    // The typical prices are 1 to 20 with average 10.5. Their distances from it sum to 100, so the
    // mean deviation is 5, and the last bar lies 9.5 above the average.
    const bars = closesToBars(Array.from({ length: 20 }, (_, i) => i + 1));
    const [s] = m.indicatorSeries('cci', bars);
    expect([s.seriesId, s.color]).toEqual(['cci', '#00BCD4']);
    expect(s.points).toEqual([{ time: bars[19].time, value: near(9.5 / (0.015 * 5), 10) }]);
    expect(m.indicatorSeries('cci', closesToBars(Array<number>(20).fill(1.1)))[0].points.map((p) => p.value)).toEqual([0]);
  });

  it('the awesome oscillator is green first and while not falling, red when falling', () => {
    // Bar 33 gives 32 - 17.5 = 14.5 and bar 34 gives 33 - 18.5 = 14.5; the equal value stays
    // green. The fall to 1 makes bar 35 about 8.53, hence red.
    const bars = [...Array.from({ length: 35 }, (_, i) => flat(T0 + i * MIN, i + 1)), flat(T0 + 35 * MIN, 1)];
    const [s] = m.indicatorSeries('ao', bars);
    expect(s.seriesId).toBe('ao');
    expect(s.points.map((p) => [p.value, p.color])).toEqual([
      [near(14.5, 10), 'rgba(38,166,154,0.7)'],
      [near(14.5, 10), 'rgba(38,166,154,0.7)'],
      [near(27 - 628 / 34, 10), 'rgba(239,83,80,0.7)'], // (32+33+34+35+1)/5 - (3+...+35+1)/34
    ]);
  });

  it('volume falls back to the body size when the bar has none', () => {
    // Without volume the height is body * 1000 + 1: the second bar gives 0.05 * 1000 + 1 = 51, and
    // the bar without a body still gets 1. Equal open and close count as up.
    const bars = [bar(T0, 1.1, 1.2, 1.0, 1.15, 250), bar(T0 + MIN, 1.15, 1.2, 1.0, 1.1), flat(T0 + 2 * MIN, 1.1)];
    const [s] = m.indicatorSeries('vol', bars);
    expect([s.seriesId, s.kind]).toEqual(['vol', 'paneHistogram']);
    expect(s.points.map((p) => [p.value, p.color])).toEqual([
      [250, 'rgba(38,166,154,0.55)'],
      [near(51, 9), 'rgba(239,83,80,0.55)'],
      [1, 'rgba(38,166,154,0.55)'],
    ]);
  });

  // A realistic minute history, long enough for every indicator.
  const history = Array.from({ length: 80 }, (_, i) => {
    const c = 1.1 + Math.sin(i / 5) * 0.002 + i * 0.00001;
    // Every third bar has volume 0, so the volume series mixes real volumes with the body
    // fallback.
    return bar(T0 + i * MIN, c - 0.0002, c + 0.0004, c - 0.0005, c, i % 3 ? 100 + i : 0);
  });

  // The last column is the warm-up: an average over n closes starts at bar n - 1, while RSI starts
  // at bar 14 because it needs 14 changes.
  it.each([
    ['sma20', [['sma20', 'overlay', '#F5A623']], 19],
    ['sma50', [['sma50', 'overlay', '#9B59B6']], 49],
    ['ema20', [['ema20', 'overlay', '#3498DB']], 19],
    ['ema50', [['ema50', 'overlay', '#E67E22']], 49],
    ['rsi', [['rsi', 'paneLine', '#7B1FA2']], 14],
    ['atr', [['atr', 'paneLine', '#26A69A']], 13],
    ['ao', [['ao', 'paneHistogram', '']], 33],
    ['vol', [['vol', 'paneHistogram', '']], 0],
  ])('%s draws %j from bar %i', (id, expected, from) => {
    const series = m.indicatorSeries(id, history);
    expect(series.map((s) => [s.seriesId, s.kind, s.color])).toEqual(expected);
    expect(firstIndex(series[0].points, history)).toBe(from);
    expect(series[0].points.at(-1)?.time).toBe(history.at(-1)?.time);
  });

  it('an unknown id draws nothing', () => {
    expect(m.indicatorSeries('ichimoku', history)).toEqual([]);
  });
});

describe('panes', () => {
  it('gives panes to the lower-part indicators in the order of the ids', () => {
    // The factory's own pane list has vol before rsi, so this result shows that the caller's order
    // decides.
    expect(m.paneIds(['sma20', 'rsi', 'bb', 'vol'])).toEqual(['rsi', 'vol']);
    expect(m.paneIds(['vol', 'rsi'])).toEqual(['vol', 'rsi']);
  });

  // For two panes the free part is 0.12 + 2 * 0.14 = 0.4, so each pane is 0.2 high. The first runs
  // from 0.6 to 0.8 less a 0.02 gap, which is a bottom margin of 0.22. Four panes hit the 0.55 cap
  // and get 0.1375 each.
  it.each([
    [1, [[0.74, 0.02]]],
    [2, [[0.6, 0.22], [0.8, 0.02]]],
    [4, [[0.45, 0.4325], [0.5875, 0.295], [0.725, 0.1575], [0.8625, 0.02]]],
  ])('stacks %i panes below the price, the first on top', (n, expected) => {
    const margins = Array.from({ length: n }, (_, p) => m.paneScaleMargins(p, n));
    expect(margins).toEqual(expected.map(([top, bottom]) => ({ top: near(top, 12), bottom: near(bottom, 12) })));
  });

  it.each([1, 2, 3, 6])('with %i panes the first pane starts where the price ends, so none runs through the candles', (n) => {
    expect(m.paneScaleMargins(0, n).top).toBeCloseTo(1 - m.mainBottomMargin(n), 12);
  });

  // A negative count is treated as 0. Three panes give 0.12 + 0.42 = 0.54, still under the cap;
  // five would give 0.82 and are held at 0.55.
  it.each([
    [-1, 0.12],
    [0, 0.12],
    [2, 0.4],
    [3, 0.54],
    [5, 0.55],
  ])('with %i panes the price keeps a bottom margin of %f', (n, bottom) => {
    expect(m.mainBottomMargin(n)).toBeCloseTo(bottom, 12);
  });
});

describe('live ticks', () => {
  const last = bar(T0, 1.1, 1.102, 1.099, 1.101, 5);

  // The time is floored to its bucket, so T0 + 181 lands on T0 + 180. Updates keep the open and
  // the volume. Fillers take the old close of 1.101, not the new bid of 1.105, and follow the same
  // 2 to 4 step limit as the history, so six lengths add none.
  it.each<[string, Bar | null, number, ReturnType<typeof m.tickChange>]>([
    ['starts a bar list without history', null, T0 + 30.7, { kind: 'start', bars: [flat(T0, 1.105)] }],
    ['updates the newest bar in its bucket', last, T0 + 59, { kind: 'update', bars: [bar(T0, 1.1, 1.105, 1.099, 1.105, 5)] }],
    ['starts a new bar in the next bucket', last, T0 + MIN, { kind: 'append', bars: [flat(T0 + MIN, 1.105)] }],
    [
      'fills two buckets before a bar three lengths later',
      last,
      T0 + 3 * MIN + 1,
      { kind: 'append', bars: [flat(T0 + MIN, 1.101), flat(T0 + 2 * MIN, 1.101), flat(T0 + 3 * MIN, 1.105)] },
    ],
    ['adds no fillers six lengths later', last, T0 + 6 * MIN, { kind: 'append', bars: [flat(T0 + 6 * MIN, 1.105)] }],
    ['changes nothing for an earlier bucket', last, T0 - 1, { kind: 'none', bars: [] }],
    ['changes nothing without a readable time', last, NaN, { kind: 'none', bars: [] }],
  ])('%s', (_, lastBar, time, expected) => {
    expect(m.tickChange(lastBar, 1.105, time, MIN)).toEqual(expected);
  });

  it('lowers the low for a bid under it', () => {
    // The bid becomes low and close together, while the high stays at 1.102.
    expect(m.tickChange(last, 1.09, T0 + 1, MIN).bars[0]).toEqual(bar(T0, 1.1, 1.102, 1.09, 1.09, 5));
  });

  it('puts the ask line at the bid when the ask is not above 0', () => {
    expect(m.priceLineLevels(1.1, 0)).toEqual({ bid: 1.1, ask: 1.1 });
    expect(m.priceLineLevels(1.1, 1.1002)).toEqual({ bid: 1.1, ask: 1.1002 });
  });
});

it('the module works from its source text alone, as the page embeds it', () => {
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- evaluates the source text, as the page does
  const embedded = new Function(`return (${chartBars.toString()})();`) as () => typeof m;
  const copy = embedded();
  // At 61 seconds apart, bar i lies i seconds into minute i, so 40 bars fill 40 neighbouring
  // buckets: the snapping has work to do, but no fillers arise.
  const raw = Array.from({ length: 40 }, (_, i) => ({ time: T0 + i * 61, open: 1.1, high: 1.2, low: 1.0, close: 1.1 + i / 1000 }));
  const bars = copy.normalizeBars(raw, MIN);
  expect(bars).toEqual(m.normalizeBars(raw, MIN));
  for (const id of m.INDICATOR_IDS) expect(copy.indicatorSeries(id, bars)).toEqual(m.indicatorSeries(id, bars));
});
