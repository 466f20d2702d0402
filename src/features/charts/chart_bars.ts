// Bar cleaning and indicator maths of the chart page.
//
// Everything lives inside one factory function so that the page generator can embed its source text
// (`chartBars.toString()`) into the self-contained chart page, and the unit tests import the very same
// code. Keep the body free of references to anything outside it: no imports, no module-level values.

export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** A bar as the app hands it to the page: any field may be missing or of the wrong type. */
export interface RawBar {
  time?: unknown;
  open?: unknown;
  high?: unknown;
  low?: unknown;
  close?: unknown;
  volume?: unknown;
}

/** An indicator value per bar; null where the bar has none. */
export type Values = (number | null)[];

export interface SeriesPoint {
  time: number;
  value: number;
  color?: string;
}

export type IndicatorSeriesKind = 'overlay' | 'paneLine' | 'paneHistogram';

export interface IndicatorSeries {
  seriesId: string;
  kind: IndicatorSeriesKind;
  /** Line colour; histograms colour each point. */
  color: string;
  lineWidth: number;
  /** Values are price differences, labelled with the price's decimals. */
  priceUnits: boolean;
  points: SeriesPoint[];
}

export interface ScaleMargins {
  top: number;
  bottom: number;
}

/** What a live tick does to the bars: `bars` are the bars to draw, in order (fillers first). */
export interface TickChange {
  kind: 'start' | 'append' | 'update' | 'none';
  bars: Bar[];
}

export function chartBars() {
  const INDICATOR_IDS = [
    'sma20', 'sma50', 'ema20', 'ema50', 'bb', 'vol', 'rsi', 'macd', 'stoch', 'atr', 'mom', 'cci', 'willr', 'ao',
  ];
  // Indicators drawn in a pane of their own under the price.
  const PANE_IDS = ['vol', 'rsi', 'macd', 'stoch', 'atr', 'mom', 'cci', 'willr', 'ao'];
  const UP_SOFT = 'rgba(38,166,154,';
  const DOWN_SOFT = 'rgba(239,83,80,';

  function isNum(v: unknown): v is number {
    return typeof v === 'number' && Number.isFinite(v);
  }

  /** Decimals of the price scale for a requested digit count. */
  function priceDecimals(digits: unknown): number {
    let d = Math.trunc(Number(digits));
    if (!d || !Number.isFinite(d)) d = 5;
    return Math.min(8, Math.max(2, d));
  }

  function priceFormat(digits: unknown) {
    const precision = priceDecimals(digits);
    return { type: 'price' as const, precision, minMove: 1 / Math.pow(10, precision) };
  }

  /** The prices and volume of a drawable bar, or null when it cannot be drawn. */
  function sanitizeBar(raw: RawBar): Omit<Bar, 'time'> | null {
    if (raw == null || typeof raw !== 'object') return null;
    const o = Number(raw.open);
    const h = Number(raw.high);
    const l = Number(raw.low);
    const c = Number(raw.close);
    const prices = [o, h, l, c];
    for (const p of prices) if (!(p > 0) || !Number.isFinite(p)) return null;
    const hi = Math.max(o, h, l, c);
    const lo = Math.min(o, h, l, c);
    // A bar spanning more than 50x is a feed glitch, not a market move.
    if (hi > lo * 50) return null;
    return { open: o, high: hi, low: lo, close: c, volume: isNum(raw.volume) ? raw.volume : 0 };
  }

  function flatBar(time: number, price: number): Bar {
    return { time, open: price, high: price, low: price, close: price, volume: 0 };
  }

  /** Flat bars for the 1 to 3 missing buckets between two bars; none for longer gaps (weekends). */
  function fillers(from: Bar, toTime: number, barSeconds: number): Bar[] {
    const steps = Math.round((toTime - from.time) / barSeconds);
    const out: Bar[] = [];
    if (steps >= 2 && steps <= 4) {
      for (let k = 1; k < steps; k++) out.push(flatBar(from.time + k * barSeconds, from.close));
    }
    return out;
  }

  /** Snaps, cleans, merges, sorts, fills short gaps and drops outliers, in that order. */
  function normalizeBars(raw: unknown, barSeconds: number): Bar[] {
    if (!Array.isArray(raw) || raw.length === 0) return [];
    const buckets = new Map<number, Bar>();
    for (const item of raw as RawBar[]) {
      if (item == null || typeof item !== 'object') continue;
      if (!isNum(item.time)) continue;
      const time = Math.floor(item.time / barSeconds) * barSeconds;
      const clean = sanitizeBar(item);
      if (clean === null) continue;
      // Later valid bars of the same bucket win; invalid ones never displace a valid one.
      buckets.set(time, { time, ...clean });
    }
    const sorted = [...buckets.values()].sort((a, b) => a.time - b.time);
    const filled: Bar[] = [];
    for (let i = 0; i < sorted.length; i++) {
      if (i > 0) filled.push(...fillers(sorted[i - 1], sorted[i].time, barSeconds));
      filled.push(sorted[i]);
    }
    if (filled.length < 8) return filled;
    const mids = filled.map((b) => (b.high + b.low) / 2).sort((a, b) => a - b);
    const median = mids[Math.floor(mids.length / 2)];
    if (!(median > 0)) return filled;
    return filled.filter((b) => b.high < median * 8 && b.low > median / 8);
  }

  function sma(x: number[], n: number): Values {
    const out: Values = new Array<number | null>(x.length).fill(null);
    let sum = 0;
    for (let i = 0; i < x.length; i++) {
      sum += x[i];
      if (i >= n) sum -= x[i - n];
      if (i >= n - 1) out[i] = sum / n;
    }
    return out;
  }

  function ema(x: Values, n: number): Values {
    const out: Values = new Array<number | null>(x.length).fill(null);
    const k = 2 / (n + 1);
    let prev: number | null = null;
    for (let i = 0; i < x.length; i++) {
      const v = x[i];
      if (v === null) continue;
      if (prev === null) {
        if (i < n - 1) continue;
        let sum = 0;
        let whole = true;
        for (let j = i - n + 1; j <= i; j++) {
          const w = x[j];
          if (w === null) whole = false;
          else sum += w;
        }
        if (!whole) continue;
        prev = sum / n;
      } else {
        prev = v * k + prev * (1 - k);
      }
      out[i] = prev;
    }
    return out;
  }

  /** Population standard deviation of the n values ending at each bar. */
  function stdDev(x: number[], n: number): Values {
    const out: Values = new Array<number | null>(x.length).fill(null);
    for (let i = n - 1; i < x.length; i++) {
      let mean = 0;
      for (let j = i - n + 1; j <= i; j++) mean += x[j];
      mean /= n;
      let sq = 0;
      for (let j = i - n + 1; j <= i; j++) sq += (x[j] - mean) * (x[j] - mean);
      out[i] = Math.sqrt(sq / n);
    }
    return out;
  }

  /** Wilder's RSI. */
  function rsi(x: number[], n: number): Values {
    const out: Values = new Array<number | null>(x.length).fill(null);
    if (x.length <= n) return out;
    let gain = 0;
    let loss = 0;
    for (let i = 1; i <= n; i++) {
      const ch = x[i] - x[i - 1];
      if (ch >= 0) gain += ch;
      else loss -= ch;
    }
    gain /= n;
    loss /= n;
    const value = () => (loss === 0 ? 100 : 100 - 100 / (1 + gain / loss));
    out[n] = value();
    for (let i = n + 1; i < x.length; i++) {
      const ch = x[i] - x[i - 1];
      gain = (gain * (n - 1) + (ch > 0 ? ch : 0)) / n;
      loss = (loss * (n - 1) + (ch < 0 ? -ch : 0)) / n;
      out[i] = value();
    }
    return out;
  }

  function macd(closes: number[]) {
    const fast = ema(closes, 12);
    const slow = ema(closes, 26);
    const line: Values = closes.map((_, i) => {
      const f = fast[i];
      const s = slow[i];
      return f !== null && s !== null ? f - s : null;
    });
    // The signal runs over zeros where MACD has no value yet, so it starts together with MACD.
    const seeded = ema(line.map((v) => (v === null ? 0 : v)), 9);
    const signal: Values = seeded.map((v, i) => (line[i] === null ? null : v));
    const hist: Values = line.map((v, i) => {
      const s = signal[i];
      return v !== null && s !== null ? v - s : null;
    });
    return { macd: line, signal, hist };
  }

  /** Highest high and lowest low of the 14 bars ending at i. */
  function range14(bars: Bar[], i: number) {
    let hh = -Infinity;
    let ll = Infinity;
    for (let j = i - 13; j <= i; j++) {
      if (bars[j].high > hh) hh = bars[j].high;
      if (bars[j].low < ll) ll = bars[j].low;
    }
    return { hh, ll };
  }

  function stochastic(bars: Bar[]) {
    const k: Values = bars.map((b, i) => {
      if (i < 13) return null;
      const { hh, ll } = range14(bars, i);
      return hh === ll ? 50 : ((b.close - ll) / (hh - ll)) * 100;
    });
    const avg = sma(k.map((v) => (v === null ? 0 : v)), 3);
    const d: Values = avg.map((v, i) => (k[i] === null ? null : v));
    return { k, d };
  }

  function williamsR(bars: Bar[]): Values {
    return bars.map((b, i) => {
      if (i < 13) return null;
      const { hh, ll } = range14(bars, i);
      return hh === ll ? -50 : ((hh - b.close) / (hh - ll)) * -100;
    });
  }

  function atr(bars: Bar[]): Values {
    const tr = bars.map((b, i) => {
      if (i === 0) return b.high - b.low;
      const pc = bars[i - 1].close;
      return Math.max(b.high - b.low, Math.abs(b.high - pc), Math.abs(b.low - pc));
    });
    return sma(tr, 14);
  }

  function momentum(closes: number[]): Values {
    return closes.map((c, i) => (i < 10 ? null : c - closes[i - 10]));
  }

  function cci(bars: Bar[]): Values {
    const tp = bars.map((b) => (b.high + b.low + b.close) / 3);
    const m = sma(tp, 20);
    return tp.map((t, i) => {
      const mi = m[i];
      if (mi === null) return null;
      let dev = 0;
      for (let j = i - 19; j <= i; j++) dev += Math.abs(tp[j] - mi);
      dev /= 20;
      return dev === 0 ? 0 : (t - mi) / (0.015 * dev);
    });
  }

  function awesome(bars: Bar[]): Values {
    const mid = bars.map((b) => (b.high + b.low) / 2);
    const fast = sma(mid, 5);
    const slow = sma(mid, 34);
    return mid.map((_, i) => {
      const f = fast[i];
      const s = slow[i];
      return f !== null && s !== null ? f - s : null;
    });
  }

  function points(bars: Bar[], values: Values, colorOf?: (v: number, i: number) => string): SeriesPoint[] {
    const out: SeriesPoint[] = [];
    for (let i = 0; i < bars.length; i++) {
      const v = values[i];
      if (v === null || !Number.isFinite(v)) continue;
      out.push(colorOf ? { time: bars[i].time, value: v, color: colorOf(v, i) } : { time: bars[i].time, value: v });
    }
    return out;
  }

  function series(
    seriesId: string,
    kind: IndicatorSeriesKind,
    color: string,
    pts: SeriesPoint[],
    lineWidth = 2,
    priceUnits = false,
  ): IndicatorSeries {
    return { seriesId, kind, color, lineWidth, priceUnits, points: pts };
  }

  /** The series that draw one indicator id over the bars, in drawing order; unknown ids draw nothing. */
  function indicatorSeries(id: string, bars: Bar[]): IndicatorSeries[] {
    const closes = bars.map((b) => b.close);
    switch (id) {
      case 'sma20':
        return [series('sma20', 'overlay', '#F5A623', points(bars, sma(closes, 20)))];
      case 'sma50':
        return [series('sma50', 'overlay', '#9B59B6', points(bars, sma(closes, 50)))];
      case 'ema20':
        return [series('ema20', 'overlay', '#3498DB', points(bars, ema(closes, 20)))];
      case 'ema50':
        return [series('ema50', 'overlay', '#E67E22', points(bars, ema(closes, 50)))];
      case 'bb': {
        const mid = sma(closes, 20);
        const sd = stdDev(closes, 20);
        const band = (sign: number): Values =>
          mid.map((m, i) => {
            const s = sd[i];
            return m !== null && s !== null ? m + sign * 2 * s : null;
          });
        return [
          series('bb_mid', 'overlay', '#787B86', points(bars, mid), 1),
          series('bb_up', 'overlay', '#2196F3', points(bars, band(1)), 1),
          series('bb_lo', 'overlay', '#2196F3', points(bars, band(-1)), 1),
        ];
      }
      case 'vol': {
        const vol = bars.map((b) => (b.volume > 0 ? b.volume : Math.abs(b.close - b.open) * 1000 + 1));
        const pts = points(bars, vol, (_, i) => (bars[i].close >= bars[i].open ? UP_SOFT : DOWN_SOFT) + '0.55)');
        return [series('vol', 'paneHistogram', '', pts)];
      }
      case 'rsi':
        return [series('rsi', 'paneLine', '#7B1FA2', points(bars, rsi(closes, 14)))];
      case 'macd': {
        const m = macd(closes);
        return [
          series('macd_hist', 'paneHistogram', '', points(bars, m.hist, (v) => (v >= 0 ? UP_SOFT : DOWN_SOFT) + '0.6)'), 2, true),
          series('macd', 'paneLine', '#2196F3', points(bars, m.macd), 2, true),
          series('macd_sig', 'paneLine', '#FF9800', points(bars, m.signal), 2, true),
        ];
      }
      case 'stoch': {
        const s = stochastic(bars);
        return [
          series('stoch_k', 'paneLine', '#2196F3', points(bars, s.k)),
          series('stoch_d', 'paneLine', '#FF9800', points(bars, s.d)),
        ];
      }
      case 'atr':
        return [series('atr', 'paneLine', '#26A69A', points(bars, atr(bars)), 2, true)];
      case 'mom':
        return [series('mom', 'paneLine', '#E91E63', points(bars, momentum(closes)), 2, true)];
      case 'cci':
        return [series('cci', 'paneLine', '#00BCD4', points(bars, cci(bars)))];
      case 'willr':
        return [series('willr', 'paneLine', '#8BC34A', points(bars, williamsR(bars)))];
      case 'ao': {
        const ao = awesome(bars);
        let prev: number | null = null;
        const pts = points(bars, ao, (v) => {
          const up = prev === null || v >= prev;
          prev = v;
          return (up ? UP_SOFT : DOWN_SOFT) + '0.7)';
        });
        return [series('ao', 'paneHistogram', '', pts, 2, true)];
      }
      default:
        return [];
    }
  }

  /** The active ids that get a pane, in the order given. */
  function paneIds(activeIds: string[]): string[] {
    return activeIds.filter((id) => PANE_IDS.includes(id));
  }

  /**
   * Margins of the overlay price scale that holds pane p of n. The panes share the part of the chart
   * that the price leaves free below it, so that with one or two panes they do not run through the
   * candles; from four panes on the price keeps its upper 45 %.
   */
  function paneScaleMargins(p: number, n: number): ScaleMargins {
    const free = mainBottomMargin(n);
    const h = free / n;
    const top = 1 - free + p * h;
    return { top, bottom: Math.max(0.02, 1 - (top + h - 0.02)) };
  }

  /** Bottom margin of the main price scale that leaves room for the panes below it. */
  function mainBottomMargin(paneCount: number): number {
    return Math.min(0.55, 0.12 + Math.max(0, paneCount) * 0.14);
  }

  /** What a live bid at timeSec does to the newest bar. */
  function tickChange(last: Bar | null, bid: number, timeSec: number, barSeconds: number): TickChange {
    const bucket = Math.floor(Math.floor(timeSec) / barSeconds) * barSeconds;
    if (!Number.isFinite(bucket)) return { kind: 'none', bars: [] };
    if (last === null) return { kind: 'start', bars: [flatBar(bucket, bid)] };
    if (bucket > last.time) return { kind: 'append', bars: [...fillers(last, bucket, barSeconds), flatBar(bucket, bid)] };
    if (bucket === last.time) {
      const bar: Bar = {
        time: last.time,
        open: last.open,
        high: Math.max(last.high, bid),
        low: Math.min(last.low, bid),
        close: bid,
        volume: last.volume,
      };
      return { kind: 'update', bars: [bar] };
    }
    return { kind: 'none', bars: [] };
  }

  /** Prices of the bid and ask lines; an ask that is not above 0 sits on the bid. */
  function priceLineLevels(bid: number, ask: number) {
    return { bid, ask: ask > 0 ? ask : bid };
  }

  return {
    INDICATOR_IDS,
    PANE_IDS,
    priceDecimals,
    priceFormat,
    sanitizeBar,
    normalizeBars,
    sma,
    ema,
    stdDev,
    rsi,
    macd,
    stochastic,
    williamsR,
    atr,
    momentum,
    cci,
    awesome,
    indicatorSeries,
    paneIds,
    paneScaleMargins,
    mainBottomMargin,
    tickChange,
    priceLineLevels,
  };
}

export type ChartBars = ReturnType<typeof chartBars>;
