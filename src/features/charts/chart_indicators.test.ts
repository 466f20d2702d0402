/*
 * Checks the indicator catalogue from two sides: its ids must match the ones chartBars() lists,
 * and the text search must find rows by what a person reads. The `rows` helper turns each match
 * into "name (params)", so a failed search shows which entries came back and in what order.
 */
import { describe, expect, it } from 'vitest';
import { chartBars } from './chart_bars';
import { filterChartIndicators, kChartIndicators } from './chart_indicators';

describe('indicator catalogue', () => {
  it('offers exactly the indicators the chart page draws, each id once', () => {
    const ids = kChartIndicators.map((i) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual([...chartBars().INDICATOR_IDS].sort());
  });

  const rows = (q: string) => filterChartIndicators(q).map((i) => `${i.name} (${i.params})`);

  it.each([
    ['sma', ['Moving Average (SMA 20)', 'Moving Average (SMA 50)', 'Awesome Oscillator (SMA 5 \u2212 SMA 34)']],
    ['vol', ['Volume (Histogram)']],
    ['  VOL ', ['Volume (Histogram)']],
    ['willr', []],
    ['%r', ['Williams %R (Length 14)']],
    ['ema', ['Moving Average Exponential (EMA 20)', 'Moving Average Exponential (EMA 50)']],
    ['stddev', ['Bollinger Bands (Length 20 \u00B7 StdDev 2)']],
  ])('a search for %j lists name, params or short name matches, never ids', (q, expected) => {
    expect(rows(q)).toEqual(expected);
  });

  it('a blank search lists the whole catalogue in its order', () => {
    // toBe compares identity: a query that trims to nothing hands back the catalogue array itself.
    expect(filterChartIndicators('   ')).toBe(kChartIndicators);
  });
});
