// @vitest-environment jsdom
// Runs the generated page's own script against a recording stand-in of the charting library, to check
// what the page asks the library to do. Drawing itself is checked in Chromium (e2e/chart_page.e2e.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chartBars, type Bar } from './chart_bars';
import { chartPageHtml, LIGHTWEIGHT_CHARTS_INTEGRITY, type ChartPageApi } from './chart_page';

type Opts = Record<string, unknown>;

class FakeLine {
  removed = false;
  constructor(public options: Opts) {}
}

type Point = { time: number };

/**
 * Stands in for one series. `data` and `updates` keep apart what came through setData and update,
 * while `shown` merges the two, so a test can check both the final picture and the route it took.
 */
class FakeSeries {
  data: unknown[] = [];
  updates: unknown[] = [];
  /** What the library would draw: the last data with the updates since, as it applies them. */
  shown: Point[] = [];
  lines: FakeLine[] = [];
  removed = false;
  constructor(
    private lib: FakeLibrary,
    public type: string,
    public options: Opts,
  ) {}
  /**
   * A series that names no priceScaleId sits on the price's own scale, 'right'; a pane series
   * names its own, such as 'rsi'.
   */
  get scaleId(): string {
    return (this.options.priceScaleId as string | undefined) ?? 'right';
  }
  setData(d: unknown[]) {
    this.data = d;
    // Copied, because update() writes into `shown`; without the copy it would change `data` and
    // the caller's array too.
    this.shown = [...(d as Point[])];
  }
  update(p: unknown) {
    this.updates.push(p);
    const point = p as Point;
    const last = this.shown.at(-1);
    // A point may replace the newest time or follow it. With points at 60 and 120, an update at
    // 120 replaces, one at 180 is appended and one at 60 throws, so changed older values have to
    // come through setData.
    if (last && point.time < last.time) throw new Error('Cannot update oldest data');
    if (last?.time === point.time) this.shown[this.shown.length - 1] = point;
    else this.shown.push(point);
  }
  applyOptions(o: Opts) {
    Object.assign(this.options, o);
  }
  priceScale() {
    return this.lib.chart.priceScale(this.scaleId);
  }
  createPriceLine(o: Opts) {
    const l = new FakeLine(o);
    this.lines.push(l);
    return l;
  }
  removePriceLine(l: FakeLine) {
    l.removed = true;
  }
}

/** Records every series and scale call in order. */
class FakeLibrary {
  ColorType = { Solid: 'solid' };
  PriceScaleMode = { Normal: 0 };
  CrosshairMode = { Normal: 0 };
  LineStyle = { Solid: 0, Dotted: 1 };
  series: FakeSeries[] = [];
  events: string[] = [];
  scaleOptions: { id: string; options: Opts }[] = [];
  chartOptions: Opts = {};
  fitted = 0;
  chart = {
    addLineSeries: (o: Opts) => this.add('Line', o),
    addAreaSeries: (o: Opts) => this.add('Area', o),
    addCandlestickSeries: (o: Opts) => this.add('Candlestick', o),
    addHistogramSeries: (o: Opts) => this.add('Histogram', o),
    removeSeries: (s: FakeSeries) => {
      s.removed = true;
      this.events.push(`remove:${s.scaleId}`);
    },
    priceScale: (id: string) => ({
      applyOptions: (options: Opts) => {
        this.scaleOptions.push({ id, options });
        this.events.push(`scale:${id}`);
      },
    }),
    timeScale: () => ({ fitContent: () => void this.fitted++ }),
    resize: () => undefined,
  };
  createChart = (_el: HTMLElement, options: Opts) => {
    this.chartOptions = options;
    return this.chart;
  };
  private add(type: string, options: Opts) {
    // The options are copied because applyOptions later merges into them; the page's object stays
    // as it was passed.
    const s = new FakeSeries(this, type, { ...options });
    this.series.push(s);
    this.events.push(`add:${type}:${s.scaleId}`);
    return s;
  }
  /**
   * Relies on the page adding the price series before its indicators, which puts it at index 0;
   * live() therefore starts at index 1.
   */
  get main(): FakeSeries {
    return this.series[0];
  }
  live(): FakeSeries[] {
    return this.series.slice(1).filter((s) => !s.removed);
  }
  lastScale(id: string): Opts | undefined {
    const margins = this.scaleOptions.filter((o) => o.id === id && o.options.scaleMargins);
    return margins.at(-1)?.options.scaleMargins as Opts | undefined;
  }
}

/**
 * T0 is a multiple of 60, so the 60 bars open on whole minutes, the last at T0 + 59 * 60. Closes
 * swing within 0.001 of 1.1, and high and low lie 0.0003 either side of the close.
 */
const T0 = 1_718_000_040;
const history = Array.from({ length: 60 }, (_, i) => {
  const c = 1.1 + Math.sin(i / 4) * 0.001;
  return { time: T0 + i * 60, open: c - 0.0001, high: c + 0.0003, low: c - 0.0003, close: c, volume: 10 };
});

let lib: FakeLibrary;
const page = () => window as unknown as ChartPageApi;

/** Loads the page's body and runs its inline scripts, with `library` standing in for the charting script. */
function loadPage(style = '1', library: FakeLibrary | null = new FakeLibrary()) {
  const html = chartPageHtml({
    dark: false,
    style,
    barSeconds: 60,
    scriptUrl: 'https://app.test/assets/lwc.js',
    scriptIntegrity: LIGHTWEIGHT_CHARTS_INTEGRITY,
  });
  // Script tags placed through innerHTML would not run, so only the two elements the tests need
  // are put in the document and the script text is run separately below.
  document.body.innerHTML = '<div id="chart"></div><div id="error"></div>';
  // Has to be in place before the scripts run. With null the global is undefined, which is what
  // the page finds when the library has not loaded.
  (window as unknown as { LightweightCharts?: FakeLibrary }).LightweightCharts = library ?? undefined;
  // The pattern takes only script tags without attributes, so the library's tag with its src is
  // passed over and the fake stays in place. new Function gives each script a scope of its own, so
  // whatever the tests call has to be on window.
  for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the page's own script text
    (new Function(code) as () => void)();
  }
  if (library) lib = library;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock starts at T0 and moves only when a test advances it, so the 2 s limit on redraws can
  // be checked without waiting.
  vi.setSystemTime(T0 * 1000);
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { LightweightCharts?: unknown }).LightweightCharts;
});

describe('the page text', () => {
  it('loads the library under its integrity hash and escapes the script address', () => {
    const html = chartPageHtml({
      dark: true,
      style: '1',
      barSeconds: 60,
      scriptUrl: 'https://cdn.test/lwc.js?"><script>alert(1)</script>',
      scriptIntegrity: LIGHTWEIGHT_CHARTS_INTEGRITY,
    });
    expect(html).toContain(`integrity="${LIGHTWEIGHT_CHARTS_INTEGRITY}" crossorigin="anonymous"`);
    // The quote and angle brackets in the address have to become entities; a raw quote would end
    // the src attribute there and the rest would be read as markup.
    expect(html).toContain('src="https://cdn.test/lwc.js?&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(html).not.toContain('alert(1)</script>');
    // Exactly three script elements: the colours, the library and the page's own script.
    expect(html.match(/<\/script/gi)).toHaveLength(3);
  });

  it.each([
    ['2', 'Line'],
    ['3', 'Area'],
    ['1', 'Candlestick'],
    ['4', 'Candlestick'],
    ['', 'Candlestick'],
  ])('chart type %j draws a %s series', (style, type) => {
    loadPage(style);
    expect(lib.main.type).toBe(type);
    expect(lib.main.options).toMatchObject({ lastValueVisible: true, priceLineVisible: false });
  });

  it('shows seconds on the time axis only for bars shorter than 5 minutes', () => {
    loadPage();
    expect(lib.chartOptions.timeScale).toMatchObject({ secondsVisible: true, barSpacing: 7, minBarSpacing: 2, rightOffset: 5 });
  });
});

describe('history', () => {
  // The first history sets 3 decimals, the second brings the value in the row. Numbers above 0 are
  // held to the range 2 to 8, so 12 gives 8 and 1 gives 2; zero, a missing value or a string keeps
  // the earlier 3.
  it.each<[unknown, number]>([
    [3, 3],
    [0, 3],
    [undefined, 3],
    ['7', 3],
    [12, 8],
    [1, 2],
  ])('digits %j after digits 3 give %i decimals', (digits, decimals) => {
    loadPage();
    page().__setBars(history, 3);
    page().__setBars(history, digits);
    expect(lib.main.options.priceFormat).toEqual({ type: 'price', precision: decimals, minMove: 1 / 10 ** decimals });
  });

  it('draws the cleaned bars, fits the time scale and leaves the price room for the panes', () => {
    loadPage();
    page().__setIndicators(['rsi', 'sma20', 'macd']);
    // The 61st bar has an open of 0 and must be dropped, which leaves 60.
    page().__setBars([...history, { time: T0 + 3600, open: 0, high: 1, low: 1, close: 1 }], 5);
    expect(lib.main.data).toHaveLength(60);
    expect(lib.main.data[0]).toEqual({ time: T0, open: history[0].open, high: history[0].high, low: history[0].low, close: history[0].close });
    expect(lib.fitted).toBe(1);
    // rsi and macd take 0.2 of the height each, which makes the bottom margin 0.4; sma20 lies on
    // the price and takes none. closeTo allows for floating-point rounding.
    expect(lib.lastScale('right')).toEqual({ top: 0.08, bottom: (expect.closeTo(0.4, 12) as number) });
  });

  it('a history without a drawable bar clears the chart and its indicators', () => {
    loadPage();
    page().__setIndicators(['rsi', 'bb']);
    page().__setBars(history, 5);
    // One RSI line and three Bollinger lines.
    expect(lib.live()).toHaveLength(4);
    page().__setBars([{ time: T0, open: 0, high: 0, low: 0, close: 0 }], 5);
    expect(lib.main.data).toEqual([]);
    expect(lib.live()).toHaveLength(0);
  });
});

describe('indicators', () => {
  it.each([
    [['vol', 'rsi'], { vol: 0.6, rsi: 0.8 }],
    [['rsi', 'vol'], { rsi: 0.6, vol: 0.8 }],
  ])('with %j the panes stack in that order', (ids, tops) => {
    loadPage();
    page().__setBars(history, 5);
    page().__setIndicators(ids);
    // Two panes share the lowest 0.4 of the chart: the first listed starts at 0.6, the second at
    // 0.8.
    for (const [id, top] of Object.entries(tops)) expect(lib.lastScale(id)?.top).toBeCloseTo(top, 12);
  });

  it('sets a pane scale only after a series of the current drawing uses it', () => {
    loadPage();
    page().__setBars(history, 5);
    page().__setIndicators(['macd', 'stoch']);
    page().__setIndicators(['stoch', 'macd']);
    const events = lib.events;
    events.forEach((e, i) => {
      if (!e.startsWith('scale:') || e === 'scale:right') return;
      const id = e.slice('scale:'.length);
      // The nearest earlier add counts, not just any: after the swap, the first drawing has
      // already added series under both ids, so an older match would say nothing about the current
      // drawing.
      const lastAdd = events.slice(0, i).findLast((x) => x.startsWith('add:'));
      expect(lastAdd?.endsWith(`:${id}`)).toBe(true);
    });
  });

  it('draws overlays on the price scale without labels, and pane lines with them', () => {
    loadPage();
    page().__setBars(history, 5);
    page().__setIndicators(['sma20', 'rsi', 'atr']);
    const [sma, rsi, atr] = lib.live();
    expect(sma.options).toMatchObject({ color: '#F5A623', lineWidth: 2, lastValueVisible: false, crosshairMarkerVisible: false });
    expect(sma.scaleId).toBe('right');
    expect(rsi.options).toMatchObject({ color: '#7B1FA2', priceScaleId: 'rsi', lastValueVisible: true, priceLineVisible: false });
    expect(rsi.options.priceFormat).toBeUndefined();
    // Price differences are labelled with the price's decimals.
    expect(atr.options.priceFormat).toEqual({ type: 'price', precision: 5, minMove: 1e-5 });
  });

  it('a new history gives the drawn series its values and the new decimals, without drawing them anew', () => {
    loadPage();
    page().__setIndicators(['atr', 'sma20']);
    page().__setBars(history, 5);
    const [atr, sma] = lib.live();
    page().__setBars(history.slice(10), 3);
    expect(lib.live()).toEqual([atr, sma]);
    // An SMA over 20 bars has its first value at the 20th, so 50 bars give 31 points.
    expect(sma.data).toHaveLength(50 - 19);
    expect(atr.options.priceFormat).toEqual({ type: 'price', precision: 3, minMove: 1e-3 });
  });

  it('anything but a list of ids removes every indicator', () => {
    loadPage();
    page().__setBars(history, 5);
    page().__setIndicators(['rsi', 'vol']);
    page().__setIndicators('rsi');
    expect(lib.live()).toHaveLength(0);
    expect(lib.lastScale('right')).toEqual({ top: 0.04, bottom: 0.12 });
  });
});

describe('live ticks', () => {
  it('replace the bid and ask lines, the ask on the bid when there is none', () => {
    loadPage();
    page().__setBars(history, 5);
    page().__tick(1.1012, 1.1014, T0 + 59 * 60 + 10);
    page().__tick(1.1013, 0, T0 + 59 * 60 + 20);
    const lines = lib.main.lines;
    // Two ticks make four lines, a bid and an ask each time. The second tick has to take the first
    // pair off, or old prices would stay on the chart; its ask of 0 puts the dotted line on the
    // bid, 1.1013.
    expect(lines.slice(0, 2).every((l) => l.removed)).toBe(true);
    expect(lines.slice(2).map((l) => [l.removed, l.options.price, l.options.color, l.options.lineStyle])).toEqual([
      [false, 1.1013, '#D1432A', 0],
      [false, 1.1013, '#1F7A38', 1],
    ]);
    expect(lib.main.updates.at(-1)).toMatchObject({ time: T0 + 59 * 60, close: 1.1013 });
  });

  it('start a bar list without history and ignore a bid that is not above 0', () => {
    loadPage('2');
    page().__tick(0, 1.1, T0);
    expect(lib.main.lines).toHaveLength(0);
    page().__tick(1.1, 1.1002, T0 + 5);
    // With 60 s bars a tick at T0 + 5 opens the bar at T0. As there was no bar yet, the point
    // arrives through setData, and a line series takes the price as `value`.
    expect(lib.main.data).toEqual([{ time: T0, value: 1.1 }]);
  });

  // What the indicators of `ids` show for the history after these ticks, computed afresh.
  const m = chartBars();
  function expectedPoints(ids: string[], ticks: Array<[bid: number, time: number]>, raw = history): unknown[][] {
    let bars: Bar[] = m.normalizeBars(raw, 60);
    for (const [bid, time] of ticks) {
      const change = m.tickChange(bars.at(-1) ?? null, bid, time, 60);
      // An update puts the change's bars in place of the last bar, an append adds them after it;
      // any other kind leaves the list as it was.
      if (change.kind === 'update') bars = [...bars.slice(0, -1), ...change.bars];
      else if (change.kind === 'append') bars = [...bars, ...change.bars];
    }
    // One list of points per series, in the order of `ids`, so that it lines up with the order of
    // live().
    return ids.flatMap((id) => m.indicatorSeries(id, bars).map((s) => s.points));
  }

  it('redraw the indicators at most every 2 s and never reset the pane layout', () => {
    loadPage();
    page().__setBars(history, 5);
    page().__setIndicators(['rsi']);
    const [rsi] = lib.live();
    const rightScale = () => lib.events.filter((e) => e === 'scale:right').length;
    const scaleBefore = rightScale();
    const last = T0 + 59 * 60;
    // All three ticks fall in the newest bar; what spaces the redraws is the fake clock. The first
    // tick redraws at 0 ms, the second at 1500 ms is too early, and the third at 2100 ms is past
    // the 2 s and brings in both.
    const ticks: Array<[number, number]> = [
      [1.1, last + 1],
      [1.1001, last + 2],
      [1.1002, last + 3],
    ];
    const tick = ([bid, time]: [number, number]) => page().__tick(bid, bid + 0.0002, time);
    tick(ticks[0]);
    expect(rsi.shown).toEqual(expectedPoints(['rsi'], ticks.slice(0, 1))[0]);
    vi.advanceTimersByTime(1500);
    tick(ticks[1]);
    expect(rsi.shown).toEqual(expectedPoints(['rsi'], ticks.slice(0, 1))[0]);
    vi.advanceTimersByTime(600);
    tick(ticks[2]);
    expect(rsi.shown).toEqual(expectedPoints(['rsi'], ticks)[0]);
    expect(lib.live()).toEqual([rsi]);
    expect(rightScale()).toBe(scaleBefore);
  });

  const ids = ['sma20', 'bb', 'vol', 'macd', 'stoch', 'ao'];
  const lastBar = T0 + 59 * 60;
  // The times cover a change to the last bar, one added bar, and three added bars at 60, 120 and
  // 180 s after it, the first two being the fillers.
  it.each<[string, number]>([
    ['a tick in the newest bar', lastBar + 30],
    ['a tick that opens the next bar', lastBar + 60],
    ['a tick three bars on, after two fillers', lastBar + 180],
  ])('after %s the drawn series show what the whole history computes, on the same series', (_, time) => {
    loadPage();
    page().__setIndicators(ids);
    page().__setBars(history, 5);
    const drawn = lib.live();
    const adds = lib.events.filter((e) => e.startsWith('add:')).length;
    page().__tick(1.1031, 1.1033, time);
    expect(lib.live()).toEqual(drawn);
    // toEqual compares content, so the unchanged count of adds is what shows that no series was
    // made anew.
    expect(lib.events.filter((e) => e.startsWith('add:'))).toHaveLength(adds);
    expect(drawn.map((s) => s.shown)).toEqual(expectedPoints(ids, [[1.1031, time]]));
    // Only the newest values went over as updates; the older ones stayed as drawn.
    expect(drawn.every((s) => s.updates.length <= 4)).toBe(true);
  });

  const next = { ...history[59], time: T0 + 60 * 60, close: 1.1021 };
  // The rows differ in which values may stay: none change, one is added at the end, the start
  // moves on, or bar 30 changes in the middle. FakeSeries.update refuses times before the newest,
  // so that last case needs setData.
  it.each<[string, typeof history]>([
    ['the same history again', history],
    ['the history with one bar more', [...history, next]],
    ['the history moved on by one bar', [...history.slice(1), next]],
    ['the history with an older bar changed', history.map((b, i) => (i === 30 ? { ...b, close: b.close + 0.0004 } : b))],
  ])('after %s the drawn series show what it computes', (_, raw) => {
    loadPage();
    page().__setIndicators(ids);
    page().__setBars(history, 5);
    const drawn = lib.live();
    page().__setBars(raw, 5);
    expect(lib.live()).toEqual(drawn);
    // `drawn` was taken before the second history, so these series must themselves have received
    // the new values; replacements would leave them showing the old ones.
    expect(drawn.map((s) => s.shown)).toEqual(expectedPoints(ids, [], raw));
  });
});

describe('errors', () => {
  it('shows the text as text; an empty one shows "Failed to load chart"; the next history hides it', () => {
    loadPage();
    const box = document.getElementById('error')!;
    page().__setError('<b>Server busy</b>');
    expect(box.textContent).toBe('<b>Server busy</b>');
    // No b element may exist: the message has to go in as text, not be parsed as markup.
    expect(box.querySelector('b')).toBeNull();
    expect(box.style.display).toBe('flex');
    page().__setError(undefined);
    expect(box.textContent).toBe('Failed to load chart');
    page().__setBars(history, 5);
    expect(box.style.display).toBe('none');
  });

  it('without the library the page says so and its calls do nothing', () => {
    loadPage('1', null);
    expect(document.getElementById('error')!.textContent).toBe('Failed to load chart');
    expect(() => {
      page().__setBars(history, 5);
      page().__setIndicators(['rsi']);
      page().__tick(1.1, 1.1002, T0);
    }).not.toThrow();
  });
});
