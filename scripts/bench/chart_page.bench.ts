// The chart page in Chromium with a 4x CPU slow-down, against the chart floor (the shipped library
// drawing the same candles and indicator series from values computed beforehand), in alternating
// rounds whose ratio is the median of the rounds' ratios: `__setBars` with 300 bars and all fourteen
// indicators to the next painted frame, on a shown chart and as the first draw of fresh pages; then
// a tick that refreshes the indicators, to the next painted frame; then the script time of plain
// ticks. Prints figures only.
import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LIBRARY_FILE, openChartPage, PAGE_ORIGIN, syntheticBars } from '../../e2e/chart_page_harness.ts';
import { chartBars, type Bar, type SeriesPoint } from '../../src/features/charts/chart_bars.ts';
import { FLOORS_DIR, launchBrowser, median, PHONE_DPR, phoneContext, quantile, report, slowDown } from './driver.ts';

const ROUNDS = 61;
/** Fresh pages for the first draw: one sample each, so the figure is the median of many pairs. */
const COLD_PAIRS = 21;
const TICK_ROUNDS = 41;
const TICKS = 300;
const BAR_SECONDS = 60;
const DIGITS = 5;
const VIEW = { width: 412, height: 600 };
/** The page's indicator refresh on ticks runs at most every 2 s. */
const REFRESH_MS = 2000;

const ms = (x: number) => `${x.toFixed(2)} ms`;
const m = chartBars();
// Two histories, drawn in turn, so that no round redraws what is already shown.
const histories = [syntheticBars(300, BAR_SECONDS), syntheticBars(300, BAR_SECONDS, 1.0921)];
const ids = m.INDICATOR_IDS;

/** Every indicator series' points, in the order the page draws them. */
const seriesPoints = (bars: Bar[]): SeriesPoint[][] => ids.flatMap((id) => m.indicatorSeries(id, bars).map((s) => s.points));
const candle = (b: Bar) => ({ time: b.time, open: b.open, high: b.high, low: b.low, close: b.close });

/** What the floor draws: the app's own bars and indicator values, computed here. */
function floorInputs(raw: (typeof histories)[number]) {
  const bars = m.normalizeBars(raw, BAR_SECONDS);
  const panes = m.paneIds(ids);
  const specs: Array<{ kind: string; color: string; lineWidth: number; scale?: string; margins?: { top: number; bottom: number }; priceFormat?: unknown }> = [];
  for (const id of ids) {
    const pane = panes.indexOf(id);
    for (const s of m.indicatorSeries(id, bars)) {
      specs.push({
        kind: s.kind,
        color: s.color,
        lineWidth: s.lineWidth,
        scale: pane >= 0 ? id : undefined,
        margins: pane >= 0 ? m.paneScaleMargins(pane, panes.length) : undefined,
        priceFormat: s.priceUnits ? m.priceFormat(DIGITS) : undefined,
      });
    }
  }
  return { specs, points: seriesPoints(bars), candles: bars.map(candle), main: { top: 0.04, bottom: m.mainBottomMargin(panes.length) }, priceFormat: m.priceFormat(DIGITS) };
}
type FloorInputs = ReturnType<typeof floorInputs>;

/**
 * Ticks within the newest bar of `raw`, each one refreshing the indicators: what the app is given, and
 * what the floor draws (the bar, and only the indicator points that changed, computed here).
 */
function tickRounds(raw: (typeof histories)[number]) {
  let bars = m.normalizeBars(raw, BAR_SECONDS);
  let shown = seriesPoints(bars);
  const first = bars[bars.length - 1];
  return Array.from({ length: TICK_ROUNDS }, (_, r) => {
    const bid = first.close + ((r % 5) - 2) * 0.00003;
    const time = first.time + 1 + (r % (BAR_SECONDS - 1));
    const change = m.tickChange(bars[bars.length - 1], bid, time, BAR_SECONDS);
    if (change.kind !== 'update') throw new Error('a tick round left the newest bar');
    bars = [...bars.slice(0, -1), change.bars[0]];
    const next = seriesPoints(bars);
    const updates: Array<[number, SeriesPoint]> = [];
    next.forEach((points, k) => {
      const [a, b] = [shown[k].at(-1), points.at(-1)];
      if (points.length !== shown[k].length) throw new Error('a tick round changed the number of points');
      if (b && (a?.time !== b.time || a.value !== b.value || a.color !== b.color)) updates.push([k, b]);
    });
    shown = next;
    return { bid, ask: bid + 0.00012, time, bar: candle(change.bars[0]), updates };
  });
}

async function openFloor(page: Page, inputs: FloorInputs | null): Promise<void> {
  const html = readFileSync(join(FLOORS_DIR, 'chart_floor.html'), 'utf8');
  const library = readFileSync(LIBRARY_FILE);
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    if (url === `${PAGE_ORIGIN}/floor.html`) await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
    else if (url === `${PAGE_ORIGIN}/vendor/lightweight-charts.js`) await route.fulfill({ status: 200, contentType: 'application/javascript', body: library });
    else await route.abort();
  });
  await page.goto(`${PAGE_ORIGIN}/floor.html`);
  if (inputs) await page.evaluate((f) => (window as unknown as { __floorSetup: (...a: unknown[]) => void }).__floorSetup(f.specs, f.main, f.priceFormat), inputs);
}

// One round: the set-up calls, a frame, then the drawing call timed to the next painted frame (and
// apart, its own script time). (No helper functions in the page code: tsx would wrap them in a
// `__name` call the page lacks.)
type Call = [name: string, args: unknown[]];
interface Timed {
  total: number;
  script: number;
}
const timedDraw = (page: Page, before: Call[], draw: Call) =>
  page.evaluate(
    ([before, draw]) =>
      new Promise<Timed>((resolve) => {
        const w = window as unknown as Record<string, (...a: unknown[]) => void>;
        for (const [name, args] of before) w[name](...args);
        requestAnimationFrame(() =>
          setTimeout(() => {
            const t0 = performance.now();
            w[draw[0]](...draw[1]);
            const script = performance.now() - t0;
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve({ total: performance.now() - t0, script });
              ch.port2.postMessage(null);
            });
          }, 0),
        );
      }),
    [before, draw] as const,
  );

/** Paired rounds, alternating which of the two goes first. */
async function pairedRounds(count: number, app: (r: number) => Promise<Timed>, floor: (r: number) => Promise<Timed>) {
  const apps: Timed[] = [];
  const floors: Timed[] = [];
  for (let r = 0; r < count; r++) {
    if (r % 2 === 0) apps.push(await app(r));
    floors.push(await floor(r));
    if (r % 2 === 1) apps.push(await app(r));
  }
  return { apps, floors, pairs: apps.map((a, r) => [a.total, floors[r].total] as [number, number]) };
}

const totals = (xs: Timed[]) => xs.map((x) => x.total);
const scripts = (xs: Timed[]) => xs.map((x) => x.script);

/** The first draw of the indicators and the history on a fresh app page, and on a fresh floor page. */
async function coldPair(browser: Browser, dpr: number, inputs: FloorInputs, appFirst: boolean): Promise<{ app: Timed; floor: Timed }> {
  const appContext = await phoneContext(browser, { viewport: VIEW, deviceScaleFactor: dpr });
  const floorContext = await phoneContext(browser, { viewport: VIEW, deviceScaleFactor: dpr });
  try {
    const app = await appContext.newPage();
    await openChartPage(app, { style: '1', barSeconds: BAR_SECONDS });
    const floor = await floorContext.newPage();
    await openFloor(floor, null);
    await slowDown(app);
    await slowDown(floor);
    // A page that has just loaded still draws its first, empty chart and finishes its start-up tasks;
    // how much of that would fall into the round depends on the machine's load.
    await Promise.all([app, floor].map((page) => page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 500)))))));
    const runApp = async () => {
      await app.bringToFront();
      return timedDraw(app, [['__setIndicators', [ids]]], ['__setBars', [histories[0], DIGITS]]);
    };
    const runFloor = async () => {
      await floor.bringToFront();
      return timedDraw(floor, [], ['__floorFirstDraw', [inputs.specs, inputs.main, inputs.priceFormat, inputs.candles, inputs.points]]);
    };
    if (appFirst) {
      const a = await runApp();
      return { app: a, floor: await runFloor() };
    }
    const f = await runFloor();
    return { app: await runApp(), floor: f };
  } finally {
    await appContext.close();
    await floorContext.close();
  }
}

async function measure(browser: Browser, dpr: number): Promise<void> {
  const label = dpr === 1 ? 'density 1' : 'phone density';
  const inputs = histories.map(floorInputs);
  console.log(`${VIEW.width}x${VIEW.height} CSS pixels at ${dpr} device pixels each (${label})`);

  const cold: Array<{ app: Timed; floor: Timed }> = [];
  for (let r = 0; r < COLD_PAIRS; r++) cold.push(await coldPair(browser, dpr, inputs[0], r % 2 === 0));
  const coldApp = cold.map((c) => c.app);
  const coldFloor = cold.map((c) => c.floor);
  console.log(`  first draw on fresh pages, ${COLD_PAIRS} pairs: app median ${ms(median(totals(coldApp)))} (script ${ms(median(scripts(coldApp)))}), floor median ${ms(median(totals(coldFloor)))} (script ${ms(median(scripts(coldFloor)))})`);
  report({ bench: 'chart_page', name: `__setBars cold first round, fresh pages, ${label}`, app: median(totals(coldApp)), floor: median(totals(coldFloor)), unit: 'ms', compare: 'ratio', pairs: cold.map((c) => [c.app.total, c.floor.total]) });

  const appContext = await phoneContext(browser, { viewport: VIEW, deviceScaleFactor: dpr });
  const floorContext = await phoneContext(browser, { viewport: VIEW, deviceScaleFactor: dpr });
  const app = await appContext.newPage();
  await openChartPage(app, { style: '1', barSeconds: BAR_SECONDS });
  // A clock the benchmark can move on, so that every tick round is one that refreshes the indicators.
  await app.evaluate(() => {
    const realNow = Date.now.bind(Date);
    let skew = 0;
    Date.now = function () {
      return realNow() + skew;
    };
    (window as unknown as { __benchClock: (ms: number) => void }).__benchClock = function (ms: number) {
      skew += ms;
    };
  });
  const floor = await floorContext.newPage();
  await openFloor(floor, inputs[0]);
  await slowDown(app);
  await slowDown(floor);
  await app.evaluate((ids) => (window as unknown as { __setIndicators: (x: unknown) => void }).__setIndicators(ids), ids);
  const front = async (page: Page) => {
    await page.bringToFront();
    return page;
  };

  // A shown chart redrawn with the other history, as a reload of the history does.
  const warm = await pairedRounds(
    ROUNDS,
    async (r) => timedDraw(await front(app), [], ['__setBars', [histories[r % 2], DIGITS]]),
    async (r) => timedDraw(await front(floor), [], ['__floorDraw', [inputs[r % 2].candles, inputs[r % 2].points]]),
  );
  console.log(`  shown chart, ${ROUNDS} paired rounds: app median ${ms(median(totals(warm.apps)))} (script ${ms(median(scripts(warm.apps)))}), p90 ${ms(quantile(totals(warm.apps), 0.9))}; floor median ${ms(median(totals(warm.floors)))} (script ${ms(median(scripts(warm.floors)))}), p90 ${ms(quantile(totals(warm.floors), 0.9))}`);
  report({ bench: 'chart_page', name: `__setBars, 300 bars, 14 indicators, to the next painted frame, ${label}`, app: median(totals(warm.apps)), floor: median(totals(warm.floors)), unit: 'ms', compare: 'ratio', aim: 1.2, pairs: warm.pairs });

  // Ticks in the newest bar of the first history, each one with the indicator refresh.
  await timedDraw(await front(app), [], ['__setBars', [histories[0], DIGITS]]);
  await timedDraw(await front(floor), [], ['__floorDraw', [inputs[0].candles, inputs[0].points]]);
  const rounds = tickRounds(histories[0]);
  const ticks = await pairedRounds(
    TICK_ROUNDS,
    async (r) => timedDraw(await front(app), [['__benchClock', [REFRESH_MS + 1]]], ['__tick', [rounds[r].bid, rounds[r].ask, rounds[r].time]]),
    async (r) => timedDraw(await front(floor), [], ['__floorTick', [rounds[r].bar, rounds[r].bid, rounds[r].ask, rounds[r].updates]]),
  );
  console.log(`  tick with the indicator refresh, ${TICK_ROUNDS} paired rounds: app median ${ms(median(totals(ticks.apps)))} (script ${ms(median(scripts(ticks.apps)))}), floor median ${ms(median(totals(ticks.floors)))} (script ${ms(median(scripts(ticks.floors)))})`);
  // Beyond the floor the page recomputes all fourteen indicators over every bar (a few ms at 4x,
  // against a frame of 60-110 ms) and replaces its two price lines; the rest is the frame both draw.
  report({ bench: 'chart_page', name: `tick with the indicator refresh, to the next painted frame, ${label}`, app: median(totals(ticks.apps)), floor: median(totals(ticks.floors)), unit: 'ms', compare: 'ratio', aim: 1.3, pairs: ticks.pairs });

  const last = histories[0].at(-1)!;
  const plain = await app.evaluate(
    ([lastBar, count]) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => void>;
      // The first tick may refresh the indicators; the rest fall within the 2 s.
      w.__tick(lastBar.close, lastBar.close + 0.00012, lastBar.time + 1);
      const t0 = performance.now();
      for (let i = 1; i < count; i++) {
        const bid = lastBar.close + (i % 7) * 0.00001;
        w.__tick(bid, bid + 0.00012, lastBar.time + 1 + (i % 50));
      }
      return (performance.now() - t0) / (count - 1);
    },
    [last, TICKS] as const,
  );
  console.log(`  __tick, script time, mean of ${TICKS - 1} ticks within the 2 s indicator throttle: ${ms(plain)}  (aim < 2 ms)`);
  await appContext.close();
  await floorContext.close();
}

const browser = await launchBrowser();
try {
  // Raster time grows with the device pixels: a phone's density, and plain density.
  await measure(browser, PHONE_DPR);
  await measure(browser, 1);
} finally {
  await browser.close();
}
