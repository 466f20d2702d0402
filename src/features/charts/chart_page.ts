// The self-contained chart page that the chart view loads into its frame.
//
// The page draws with lightweight-charts 4.2.0, loaded from `scriptUrl` under a sha384 integrity check,
// so a changed or substituted file never runs. Every value that reaches the page's script is written as
// JSON (and the two script attributes HTML-escaped); the page's own code is the source text of
// `chartPageRuntime` and of `chartBars`, so the code that the tests exercise is the code that runs.
import type * as Lwc from 'lightweight-charts';
import { chartBars, type Bar, type ChartBars, type IndicatorSeries, type SeriesPoint } from './chart_bars';
import { ChartStyles } from './chart_styles';

export { CHART_LIBRARY_PATH, LIGHTWEIGHT_CHARTS_INTEGRITY } from './chart_library';

export type ChartKind = 'line' | 'area' | 'candle';

export interface ChartPageColors {
  background: string;
  text: string;
  grid: string;
  border: string;
  /** Behind the error text, so that it stays legible over the chart. */
  veil: string;
}

export interface ChartPageOptions {
  dark: boolean;
  /** Chart type code (`ChartStyles`); an unknown one draws candles. */
  style: string;
  /** Bar length in seconds. */
  barSeconds: number;
  /** Absolute address of the lightweight-charts standalone build. */
  scriptUrl: string;
  /** Subresource integrity of that file ("sha384-..."). */
  scriptIntegrity: string;
}

/** The four calls the app makes into the page. */
export interface ChartPageApi {
  __setBars(bars: unknown, digits: unknown): void;
  __setIndicators(ids: unknown): void;
  __setError(msg: unknown): void;
  __tick(bid: unknown, ask: unknown, timeSec: unknown): void;
}

interface PageParams {
  kind: ChartKind;
  barSeconds: number;
  colors: ChartPageColors;
}

const LIGHT: ChartPageColors = {
  background: '#ffffff',
  text: '#111111',
  grid: '#E6E6EA',
  border: '#D0D0D6',
  veil: 'rgba(255,255,255,0.88)',
};
const DARK: ChartPageColors = {
  background: '#1A1A1E',
  text: '#D1D4DC',
  grid: '#2A2A32',
  border: '#3A3A44',
  veil: 'rgba(26,26,30,0.88)',
};

export function chartPageColors(dark: boolean): ChartPageColors {
  return dark ? DARK : LIGHT;
}

export function chartKind(style: string): ChartKind {
  if (style === ChartStyles.line) return 'line';
  if (style === ChartStyles.area) return 'area';
  return 'candle';
}

/** JSON safe to place inside a script element: no "</script", "<!--" or line separators survive. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function htmlAttr(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The page's own script: the runtime and the bar module as source text, called with the parameters. */
function pageScript(json: string): string {
  // Some TypeScript runners (esbuild's keepNames, used by tsx) wrap functions in a `__name` helper that
  // lives outside the function; the embedded copy gets a no-op one.
  return `(function(){var __name=function(f){return f;};(${chartPageRuntime.toString()})(window,document,window.LightweightCharts,(${chartBars.toString()})(),${json});})();`;
}

export function chartPageHtml(opts: ChartPageOptions): string {
  const params: PageParams = {
    kind: chartKind(opts.style),
    barSeconds: opts.barSeconds,
    colors: chartPageColors(opts.dark),
  };
  const json = scriptJson(params);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no">
<style>
html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden}
#chart{position:absolute;left:0;top:0;width:100%;height:100%}
#error{display:none;position:fixed;z-index:10;background:var(--zv-veil);left:0;top:0;right:0;bottom:0;box-sizing:border-box;align-items:center;justify-content:center;text-align:center;padding:24px;font:14px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;white-space:pre-wrap;overflow-wrap:anywhere}
</style>
<script>(function(p){var s=document.documentElement.style;s.background=p.colors.background;s.color=p.colors.text;s.setProperty('--zv-veil',p.colors.veil);})(${json});</script>
</head>
<body>
<div id="chart"></div>
<div id="error" role="alert"></div>
<script src="${htmlAttr(opts.scriptUrl)}" integrity="${htmlAttr(opts.scriptIntegrity)}" crossorigin="anonymous"></script>
<script>${pageScript(json)}</script>
</body>
</html>
`;
}

/**
 * The page's script. Runs inside the page only: it may use nothing from outside its own body but its
 * parameters, because the page receives it as source text.
 */
function chartPageRuntime(
  win: Window,
  doc: Document,
  lib: typeof Lwc | undefined,
  m: ChartBars,
  p: PageParams,
): void {
  const api = win as unknown as ChartPageApi;
  const errorBox = doc.getElementById('error') as HTMLElement;

  function showError(msg: unknown): void {
    if (msg == null || msg === '') errorBox.textContent = 'Failed to load chart';
    else errorBox.textContent = typeof msg === 'string' ? msg : JSON.stringify(msg);
    errorBox.style.display = 'flex';
  }
  api.__setError = showError;

  if (!lib) {
    // The library was blocked (integrity mismatch) or could not be fetched.
    api.__setBars = () => undefined;
    api.__setIndicators = () => undefined;
    api.__tick = () => undefined;
    showError('');
    return;
  }

  const TICK_INDICATOR_REFRESH_MS = 2000;
  const BID_LINE = '#D1432A';
  const ASK_LINE = '#1F7A38';
  const c = p.colors;
  const container = doc.getElementById('chart') as HTMLElement;

  const chart = lib.createChart(container, {
    width: container.clientWidth || win.innerWidth,
    height: container.clientHeight || win.innerHeight,
    layout: { background: { type: lib.ColorType.Solid, color: c.background }, textColor: c.text, fontSize: 11 },
    grid: { vertLines: { color: c.grid }, horzLines: { color: c.grid } },
    rightPriceScale: {
      borderColor: c.border,
      borderVisible: true,
      autoScale: true,
      mode: lib.PriceScaleMode.Normal,
      alignLabels: true,
      minimumWidth: 78,
      scaleMargins: { top: 0.08, bottom: 0.12 },
    },
    timeScale: {
      borderColor: c.border,
      timeVisible: true,
      secondsVisible: p.barSeconds < 300,
      barSpacing: 7,
      minBarSpacing: 2,
      rightOffset: 5,
    },
    crosshair: { mode: lib.CrosshairMode.Normal },
    handleScale: { axisPressedMouseMove: { time: true, price: true }, mouseWheel: true, pinch: true },
    handleScroll: { mouseWheel: true, pressedMouseMove: true, horzTouchDrag: true, vertTouchDrag: true },
  });
  win.addEventListener('resize', () => chart.resize(win.innerWidth, win.innerHeight));

  let digits = 5;
  const common = { lastValueVisible: true, priceLineVisible: false, priceFormat: m.priceFormat(digits) };
  type MainSeries = Lwc.ISeriesApi<'Line'> | Lwc.ISeriesApi<'Area'> | Lwc.ISeriesApi<'Candlestick'>;
  let main: MainSeries;
  if (p.kind === 'line') {
    main = chart.addLineSeries({ ...common, color: '#1414C7', lineWidth: 2 });
  } else if (p.kind === 'area') {
    main = chart.addAreaSeries({
      ...common,
      lineColor: '#1414C7',
      topColor: 'rgba(20,20,199,0.28)',
      bottomColor: 'rgba(20,20,199,0.02)',
      lineWidth: 2,
    });
  } else {
    main = chart.addCandlestickSeries({
      ...common,
      upColor: '#26A69A',
      downColor: '#EF5350',
      borderUpColor: '#26A69A',
      borderDownColor: '#EF5350',
      wickUpColor: '#26A69A',
      wickDownColor: '#EF5350',
    });
  }
  const mainSeries = main as Lwc.ISeriesApi<Lwc.SeriesType>;

  function point(b: Bar): Lwc.SeriesDataItemTypeMap['Candlestick'] | Lwc.SeriesDataItemTypeMap['Line'] {
    const time = b.time as Lwc.UTCTimestamp;
    return p.kind === 'candle'
      ? { time, open: b.open, high: b.high, low: b.low, close: b.close }
      : { time, value: b.close };
  }

  let bars: Bar[] = [];
  let last: Bar | null = null;
  let bidLine: Lwc.IPriceLine | null = null;
  let askLine: Lwc.IPriceLine | null = null;
  let activeIds: string[] = [];
  let drawn: Array<{ seriesId: string; api: Lwc.ISeriesApi<'Line' | 'Histogram'>; points: SeriesPoint[] }> = [];
  /** The digits the drawn series were labelled with. */
  let drawnDigits = 0;
  let lastPaneCount = -1;
  let lastTickRefresh: number | null = null;

  function resetPriceScale(): void {
    try {
      chart.priceScale('right').applyOptions({
        autoScale: true,
        scaleMargins: { top: 0.08, bottom: m.mainBottomMargin(lastPaneCount) },
      });
      mainSeries.priceScale().applyOptions({ autoScale: true });
    } catch {
      // the library refuses options while the scale is being rebuilt; the next call fixes it
    }
  }

  // Applied only when the pane count changes, so that ticks do not undo a manual zoom of the price axis.
  function paneMargins(n: number): void {
    if (n === lastPaneCount) return;
    lastPaneCount = n;
    chart.priceScale('right').applyOptions({ scaleMargins: { top: 0.04, bottom: m.mainBottomMargin(n) } });
  }

  function removeIndicators(): void {
    for (const d of drawn) {
      try {
        chart.removeSeries(d.api);
      } catch {
        // already gone
      }
    }
    drawn = [];
  }

  function addIndicatorSeries(s: IndicatorSeries, id: string): Lwc.ISeriesApi<'Line' | 'Histogram'> {
    // MACD, ATR, momentum and AO of a forex pair would read 0.00 with the library's two decimals;
    // a pane scale labels with the format of its first series.
    const priceUnits = s.priceUnits ? { priceFormat: m.priceFormat(digits) } : {};
    if (s.kind === 'overlay') {
      return chart.addLineSeries({
        color: s.color,
        lineWidth: s.lineWidth as Lwc.LineWidth,
        priceLineVisible: false,
        lastValueVisible: false,
        crosshairMarkerVisible: false,
      });
    }
    if (s.kind === 'paneLine') {
      return chart.addLineSeries({
        color: s.color,
        lineWidth: 2,
        priceScaleId: id,
        priceLineVisible: false,
        lastValueVisible: true,
        ...priceUnits,
      });
    }
    return chart.addHistogramSeries({ priceScaleId: id, priceLineVisible: false, lastValueVisible: false, ...priceUnits });
  }

  function samePoint(a: SeriesPoint, b: SeriesPoint): boolean {
    return a.time === b.time && a.value === b.value && a.color === b.color;
  }

  // A tick changes only the newest values, and handing the library a whole new set makes it merge
  // every series' times again; it takes a changed last point or new ones at the end as updates.
  function giveValues(d: (typeof drawn)[number], next: SeriesPoint[]): void {
    const old = d.points;
    d.points = next;
    const n = old.length;
    // Only the last drawn point may differ, and new ones may follow it.
    let tail = n > 0 && next.length >= n && next[n - 1].time === old[n - 1].time;
    for (let i = 0; tail && i < n - 1; i++) tail = samePoint(old[i], next[i]);
    if (!tail) {
      d.api.setData(next as Lwc.HistogramData[]);
      return;
    }
    for (let i = samePoint(old[n - 1], next[n - 1]) ? n : n - 1; i < next.length; i++) {
      d.api.update(next[i] as Lwc.HistogramData);
    }
  }

  /** The same series as drawn only take their new values. */
  function applyIndicators(): void {
    if (bars.length === 0 || activeIds.length === 0) {
      removeIndicators();
      paneMargins(0);
      return;
    }
    const panes = m.paneIds(activeIds);
    const n = panes.length;
    paneMargins(n);
    const wanted: Array<{ id: string; pane: number; s: IndicatorSeries }> = [];
    for (const id of activeIds) {
      const pane = panes.indexOf(id);
      for (const s of m.indicatorSeries(id, bars)) wanted.push({ id, pane, s });
    }
    // Any other change draws them anew, so that they stack in the order of the ids. The same series
    // keep their panes, so their scales keep their options.
    const same = wanted.length === drawn.length && wanted.every((w, i) => drawn[i].seriesId === w.s.seriesId);
    if (!same) removeIndicators();
    const newDigits = digits !== drawnDigits;
    drawnDigits = digits;
    wanted.forEach(({ id, pane, s }, i) => {
      if (same) {
        if (s.priceUnits && newDigits) drawn[i].api.applyOptions({ priceFormat: m.priceFormat(digits) });
        giveValues(drawn[i], s.points);
        return;
      }
      const api = addIndicatorSeries(s, id);
      drawn.push({ seriesId: s.seriesId, api, points: s.points });
      api.setData(s.points as Lwc.HistogramData[]);
      // A scale takes its options only once a series uses it, so set them after every re-add.
      if (pane >= 0) {
        chart.priceScale(id).applyOptions({ scaleMargins: m.paneScaleMargins(pane, n), borderVisible: false });
      }
    });
  }

  api.__setBars = (raw: unknown, requested: unknown) => {
    errorBox.style.display = 'none';
    digits = m.priceDecimals(typeof requested === 'number' && requested > 0 ? requested : digits);
    mainSeries.applyOptions({ priceFormat: m.priceFormat(digits) });
    lastPaneCount = -1;
    bars = m.normalizeBars(raw, p.barSeconds);
    if (bars.length === 0) {
      mainSeries.setData([]);
      last = null;
      removeIndicators();
      return;
    }
    mainSeries.setData(bars.map(point));
    last = bars[bars.length - 1];
    resetPriceScale();
    chart.timeScale().fitContent();
    applyIndicators();
    resetPriceScale();
  };

  api.__setIndicators = (ids: unknown) => {
    activeIds = Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [];
    lastPaneCount = -1;
    applyIndicators();
  };

  api.__tick = (bidIn: unknown, askIn: unknown, timeIn: unknown) => {
    const bid = Number(bidIn);
    if (!(bid > 0) || !Number.isFinite(bid)) return;
    const change = m.tickChange(last, bid, Number(timeIn), p.barSeconds);
    if (change.kind === 'start') {
      bars = change.bars.slice();
      mainSeries.setData(bars.map(point));
    } else if (change.kind === 'append') {
      for (const b of change.bars) {
        bars.push(b);
        mainSeries.update(point(b));
      }
    } else if (change.kind === 'update') {
      bars[bars.length - 1] = change.bars[0];
      mainSeries.update(point(change.bars[0]));
    }
    if (change.kind !== 'none') last = bars[bars.length - 1];

    const levels = m.priceLineLevels(bid, Number(askIn));
    if (bidLine) mainSeries.removePriceLine(bidLine);
    if (askLine) mainSeries.removePriceLine(askLine);
    bidLine = mainSeries.createPriceLine({
      price: levels.bid,
      color: BID_LINE,
      lineWidth: 1,
      lineStyle: lib.LineStyle.Solid,
      axisLabelVisible: true,
      title: '',
    });
    askLine = mainSeries.createPriceLine({
      price: levels.ask,
      color: ASK_LINE,
      lineWidth: 1,
      lineStyle: lib.LineStyle.Dotted,
      axisLabelVisible: true,
      title: '',
    });

    if (activeIds.length > 0) {
      const now = Date.now();
      if (lastTickRefresh === null || now - lastTickRefresh > TICK_INDICATOR_REFRESH_MS) {
        lastTickRefresh = now;
        applyIndicators();
      }
    }
  };
}
