// The chart page in Chromium with a 4x CPU slow-down: time from `__setBars` with 300 bars and all
// fourteen indicators to the next painted frame, against the chart floor (the shipped library
// drawing the same candles and indicator series from values computed beforehand), in alternating
// rounds; the ratio is the median of the rounds' ratios, and the cold first round of each is
// reported apart. Then the cost of one `__tick`. Prints figures only.
import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LIBRARY_FILE, openChartPage, PAGE_ORIGIN, syntheticBars } from '../../e2e/chart_page_harness.ts';
import { chartBars } from '../../src/features/charts/chart_bars.ts';
import { FLOORS_DIR, launchBrowser, median, PHONE_DPR, phoneContext, quantile, report, slowDown } from './driver.ts';

const ROUNDS = 41;
const TICKS = 300;
const BAR_SECONDS = 60;
const DIGITS = 5;
const VIEW = { width: 412, height: 600 };

const ms = (x: number) => `${x.toFixed(2)} ms`;
const m = chartBars();
// Two histories, drawn in turn, so that no round redraws what is already shown.
const histories = [syntheticBars(300, BAR_SECONDS), syntheticBars(300, BAR_SECONDS, 1.0921)];
const ids = m.INDICATOR_IDS;

/** What the floor draws: the app's own bars and indicator values, computed here. */
function floorInputs(raw: (typeof histories)[number]) {
  const bars = m.normalizeBars(raw, BAR_SECONDS);
  const panes = m.paneIds(ids);
  const specs: Array<{ kind: string; color: string; lineWidth: number; scale?: string; margins?: { top: number; bottom: number }; priceFormat?: unknown }> = [];
  const points: unknown[] = [];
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
      points.push(s.points);
    }
  }
  const candles = bars.map((b) => ({ time: b.time, open: b.open, high: b.high, low: b.low, close: b.close }));
  return { specs, points, candles, main: { top: 0.04, bottom: m.mainBottomMargin(panes.length) }, priceFormat: m.priceFormat(DIGITS) };
}

async function openFloor(page: Page): Promise<void> {
  const html = readFileSync(join(FLOORS_DIR, 'chart_floor.html'), 'utf8');
  const library = readFileSync(LIBRARY_FILE);
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    if (url === `${PAGE_ORIGIN}/floor.html`) await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
    else if (url === `${PAGE_ORIGIN}/vendor/lightweight-charts.js`) await route.fulfill({ status: 200, contentType: 'application/javascript', body: library });
    else await route.abort();
  });
  await page.goto(`${PAGE_ORIGIN}/floor.html`);
  const f = floorInputs(histories[0]);
  await page.evaluate((f) => (window as unknown as { __floorSetup: (...a: unknown[]) => void }).__floorSetup(f.specs, f.main, f.priceFormat), f);
}

// One round: the clearing calls, a frame, then the drawing call timed to the next painted frame.
// (No helper functions in the page code: tsx would wrap them in a `__name` call the page lacks.)
type Call = [name: string, args: unknown[]];
const timedDraw = (page: Page, clears: Call[], draw: Call) =>
  page.evaluate(
    ([clears, draw]) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as Record<string, (...a: unknown[]) => void>;
        for (const [name, args] of clears) w[name](...args);
        requestAnimationFrame(() =>
          setTimeout(() => {
            const t0 = performance.now();
            w[draw[0]](...draw[1]);
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - t0);
              ch.port2.postMessage(null);
            });
          }, 0),
        );
      }),
    [clears, draw] as const,
  );
// The first round draws on a fresh page (the indicators chosen, no bars yet); later rounds redraw a
// chart that shows the other history with the same indicators, as a reload of the history does.
const appRound = (page: Page, k: number, cold: boolean) =>
  timedDraw(page, cold ? [['__setIndicators', [ids]]] : [], ['__setBars', [histories[k], DIGITS]]);
const floorRound = (page: Page, f: ReturnType<typeof floorInputs>) => timedDraw(page, [], ['__floorDraw', [f.candles, f.points]]);

async function measure(browser: Browser, dpr: number): Promise<void> {
  const appContext = await phoneContext(browser, { viewport: VIEW, deviceScaleFactor: dpr });
  const floorContext = await phoneContext(browser, { viewport: VIEW, deviceScaleFactor: dpr });
  const app = await appContext.newPage();
  await openChartPage(app, { style: '1', barSeconds: BAR_SECONDS });
  const floor = await floorContext.newPage();
  await openFloor(floor);
  await slowDown(app);
  await slowDown(floor);
  const inputs = histories.map(floorInputs);

  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await app.bringToFront();
    appTimes.push(await appRound(app, r % 2, r === 0));
    await floor.bringToFront();
    floorTimes.push(await floorRound(floor, inputs[r % 2]));
  }

  const last = histories[0].at(-1)!;
  const ticks = await app.evaluate(
    ([lastBar, count]) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => void>;
      // The first tick also redraws the indicators (at most every 2 s); the rest are plain ticks.
      let t0 = performance.now();
      w.__tick(lastBar.close, lastBar.close + 0.00012, lastBar.time + 1);
      const first = performance.now() - t0;
      t0 = performance.now();
      for (let i = 1; i < count; i++) {
        const bid = lastBar.close + (i % 7) * 0.00001;
        w.__tick(bid, bid + 0.00012, lastBar.time + 1 + (i % 50));
      }
      return { first, mean: (performance.now() - t0) / (count - 1) };
    },
    [last, TICKS] as const,
  );

  const warm = (xs: number[]) => xs.slice(1);
  const label = dpr === 1 ? 'density 1' : 'phone density';
  console.log(`${VIEW.width}x${VIEW.height} CSS pixels at ${dpr} device pixels each (${label}), ${ROUNDS} alternating rounds`);
  console.log(`  app: median ${ms(median(warm(appTimes)))}, p90 ${ms(quantile(warm(appTimes), 0.9))}; floor: median ${ms(median(warm(floorTimes)))}, p90 ${ms(quantile(warm(floorTimes), 0.9))}`);
  console.log(`  first round (fresh page, cold script): app ${ms(appTimes[0])}, floor ${ms(floorTimes[0])}`);
  report({ bench: 'chart_page', name: `__setBars, 300 bars, 14 indicators, to the next painted frame, ${label}`, app: median(warm(appTimes)), floor: median(warm(floorTimes)), unit: 'ms', compare: 'ratio', aim: 1.2, pairs: warm(appTimes).map((a, i) => [a, warm(floorTimes)[i]]) });
  report({ bench: 'chart_page', name: `__setBars cold first round, ${label}`, app: appTimes[0], floor: floorTimes[0], unit: 'ms', compare: 'ratio' });
  console.log(`  __tick, script time, mean of ${TICKS - 1} ticks within the 2 s indicator throttle: ${ms(ticks.mean)}  (aim < 2 ms)`);
  console.log(`  a tick that also redraws the 14 indicators (at most every 2 s): ${ms(ticks.first)}`);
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
