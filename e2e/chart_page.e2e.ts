// The generated chart page on its own in Chromium: drawing, panes, ticks, the error box and the
// integrity check of the shipped library.
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { CHART_LIBRARY_PATH, LIGHTWEIGHT_CHARTS_INTEGRITY } from '../src/features/charts/chart_page.ts';
import { ASK, BID, BRAND, colourStats, DOWN, LIBRARY_FILE, MACD_SIGNAL, nextPaint, openChartPage, RSI, syntheticBars, UP } from './chart_page_harness.ts';

/**
 * One history shared by several tests: 120 bars of one minute, the same in each run because the
 * generator has a fixed seed. The last bar starts at 1,717,999,980, the full minute before the
 * generator's default end.
 */
const bars = syntheticBars(120, 60);

/**
 * Calls one of the functions the chart page puts on `window` and then waits for a paint, so that
 * pixels counted afterwards show its effect. The name and arguments travel into the browser as
 * data, so they must be serialisable. If the function throws there, the test fails here.
 */
async function call(page: Page, fn: '__setBars' | '__setIndicators' | '__setError' | '__tick', ...args: unknown[]) {
  await page.evaluate(
    ([name, list]) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => void>;
      w[name](...list);
    },
    [fn, args] as const,
  );
  await nextPaint(page);
}

const errorBox = (page: Page) => page.locator('#error');

// Registers the test once for each look. The series colours looked for are the same in both; only
// the expected background differs.
for (const dark of [false, true]) {
  const look = dark ? 'dark' : 'light';

  test(`draws candles from the history with RSI and MACD panes under the price (${look})`, async ({ page }, info) => {
    const opened = await openChartPage(page, { dark });
    await call(page, '__setIndicators', ['rsi', 'macd']);
    await call(page, '__setBars', bars, 5);
    // 30 s after the start of the last one-minute bar is still inside that bar, so no new bar is
    // due. The tick is needed for the bid and ask lines counted below.
    await call(page, '__tick', bars.at(-1)!.close, bars.at(-1)!.close + 0.00012, bars.at(-1)!.time + 30);

    const s = await colourStats(page, [UP, DOWN, RSI, MACD_SIGNAL, BID, ASK]);
    // Exact pixel counts depend on how the browser draws and smooths lines, so the checks use
    // lower bounds.
    expect(s[UP].count).toBeGreaterThan(100);
    expect(s[DOWN].count).toBeGreaterThan(100);
    expect(s[RSI].count).toBeGreaterThan(50);
    expect(s[MACD_SIGNAL].count).toBeGreaterThan(50);
    // Price on top, then RSI, then MACD, in the order of the ids.
    expect(s[RSI].meanY).toBeGreaterThan(s[UP].meanY);
    // Positions are measured from the top of the page, so a larger mean lies further down.
    expect(s[MACD_SIGNAL].meanY).toBeGreaterThan(s[RSI].meanY);
    // The RSI pane begins below the lowest candle: no indicator runs through the candles.
    expect(s[RSI].minY).toBeGreaterThanOrEqual(Math.max(s[UP].maxY, s[DOWN].maxY) - 2);
    expect(s[BID].count).toBeGreaterThan(20);
    expect(s[ASK].count).toBeGreaterThan(20);
    // The page asked for nothing besides itself and its library; the harness records other
    // requests here.
    expect(opened.refused).toEqual([]);

    const bg = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    expect(bg).toBe(dark ? 'rgb(26, 26, 30)' : 'rgb(255, 255, 255)');
    await info.attach(`chart page ${look}`, { body: await page.screenshot(), contentType: 'image/png' });
  });
}

test('switching the order of the ids switches the panes', async ({ page }) => {
  await openChartPage(page);
  await call(page, '__setBars', bars, 5);
  // The ids are set after the bars here and before them in the test above, so both orders of calls
  // are covered.
  await call(page, '__setIndicators', ['macd', 'rsi']);
  const s = await colourStats(page, [RSI, MACD_SIGNAL]);
  expect(s[MACD_SIGNAL].meanY).toBeLessThan(s[RSI].meanY);
});

test.describe('line and area', () => {
  // The harness uses style '1' when none is given, which draws the candles of the other tests.
  for (const [style, name] of [
    ['2', 'line'],
    ['3', 'area'],
  ]) {
    test(`the ${name} chart draws the closes in the brand blue, no candles`, async ({ page }, info) => {
      await openChartPage(page, { style });
      await call(page, '__setBars', bars, 5);
      const s = await colourStats(page, [BRAND, UP, DOWN]);
      expect(s[BRAND].count).toBeGreaterThan(200);
      // The sum has to be exactly 0: a single pixel in a candle colour would mean that candles are
      // drawn as well.
      expect(s[UP].count + s[DOWN].count).toBe(0);
      await info.attach(`${name} chart`, { body: await page.screenshot(), contentType: 'image/png' });
    });
  }
});

test('live ticks extend the history and move the bid and ask lines', async ({ page }) => {
  await openChartPage(page, { style: '2' });
  // A wave whose top lies early in the history.
  const wave = Array.from({ length: 60 }, (_, i) => {
    // One full sine wave over 60 bars. Its top is at i = 15, where the close is 1.1 + 0.001 =
    // 1.101, a quarter of the way in, and its low of 1.099 is at i = 45.
    const c = 1.1 + 0.001 * Math.sin((i * Math.PI) / 30);
    return { time: 1_718_000_040 + i * 60, open: c, high: c, low: c, close: c, volume: 0 };
  });
  await call(page, '__setBars', wave, 5);
  const before = await colourStats(page, [BRAND, BID, ASK]);
  expect(before[BRAND].topX).toBeLessThan(412 / 2);
  expect(before[BID].count).toBe(0);

  // A spike three bar lengths on: two flat fillers, then the new bar becomes the top of the line.
  await call(page, '__tick', 1.103, 1.1032, wave.at(-1)!.time + 3 * 60 + 5);
  // With the last bar starting at T, the tick at T + 185 s belongs to the bar starting at T + 180
  // s, and the bars at T + 60 s and T + 120 s are the fillers. Its price of 1.103 is above the
  // wave's top of 1.101, so the topmost pixel moves to the right.
  const after = await colourStats(page, [BRAND, BID, ASK]);
  expect(after[BRAND].topX).toBeGreaterThan(412 * 0.6);
  expect(after[BID].count).toBeGreaterThan(20);
  expect(after[ASK].count).toBeGreaterThan(20);
  // A smaller y is higher on the screen, where the ask of 1.1032 belongs above the bid of 1.103.
  expect(after[ASK].minY).toBeLessThan(after[BID].minY);
});

test('a live tick refreshes the drawn indicators up to its new bar', async ({ page }) => {
  const SMA20 = '#F5A623';
  await openChartPage(page, { style: '2' });
  const flat = Array.from({ length: 60 }, (_, i) => ({ time: 1_718_000_040 + i * 60, open: 1.1, high: 1.1, low: 1.1, close: 1.1, volume: 0 }));
  await call(page, '__setIndicators', ['sma20']);
  await call(page, '__setBars', flat, 5);
  // A flat average: its topmost pixels begin at the left.
  expect((await colourStats(page, [SMA20]))[SMA20].topX).toBeLessThan(412 / 2);

  // Three bar lengths on, with two fillers: the average now rises at its right end.
  await call(page, '__tick', 1.103, 1.1032, flat.at(-1)!.time + 3 * 60 + 5);
  // The mean of 19 closes at 1.1 and one at 1.103 is 1.10015, so the line lifts just at the new
  // bar. An average left as it was would still have its topmost pixel on the left.
  const after = await colourStats(page, [SMA20]);
  expect(after[SMA20].topX).toBeGreaterThan(412 * 0.6);
});

test.describe('error box', () => {
  test('shows the text as text, never as markup', async ({ page }) => {
    await openChartPage(page);
    await call(page, '__setBars', bars, 5);
    // If this were parsed as markup, the image would fail to load and its handler would set
    // `window.hit`. The checks below look for the literal text, for an image element and for that
    // trace.
    await call(page, '__setError', '<img src=x onerror="window.hit=1">Server busy');
    await expect(errorBox(page)).toBeVisible();
    await expect(errorBox(page)).toHaveText('<img src=x onerror="window.hit=1">Server busy');
    expect(await page.locator('#error img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  test('an empty text shows "Failed to load chart", and the next history hides the box', async ({ page }) => {
    await openChartPage(page);
    await call(page, '__setError', '');
    await expect(errorBox(page)).toHaveText('Failed to load chart');
    await call(page, '__setBars', bars, 5);
    await expect(errorBox(page)).toBeHidden();
  });
});

test('a library file that fails its integrity check never runs', async ({ page }) => {
  // The library's own code stays whole and gets one more line. That changes the hash and would
  // leave a mark on `window` if the file ran. The expected hash is not passed to the harness, so
  // it remains the one of the shipped file.
  const tampered = Buffer.concat([readFileSync(LIBRARY_FILE), Buffer.from('\nwindow.tampered = true;\n')]);
  await openChartPage(page, { library: tampered });
  expect(await page.evaluate(() => (window as unknown as { tampered?: boolean }).tampered)).toBeUndefined();
  await expect(errorBox(page)).toHaveText('Failed to load chart');
  // The page's calls stay harmless.
  await call(page, '__setBars', bars, 5);
  // There is no check after this because the call itself is the check: an exception inside the
  // page would reject it and fail the test.
  await call(page, '__tick', 1.1, 1.1002, bars.at(-1)!.time);
});

test('the app serves its own copy of the library, and it passes the integrity check', async ({ request }) => {
  // A relative address, resolved against the base URL of the Playwright configuration, so this
  // asks the app's own server and not the harness.
  const res = await request.get(`/${CHART_LIBRARY_PATH}`);
  expect(res.status()).toBe(200);
  // Hashes the bytes as they were served. The prefix and base64 form below are those of an
  // `integrity` attribute, so the result can be compared with the constant directly.
  const digest = createHash('sha384').update(await res.body()).digest('base64');
  expect(`sha384-${digest}`).toBe(LIGHTWEIGHT_CHARTS_INTEGRITY);
});
