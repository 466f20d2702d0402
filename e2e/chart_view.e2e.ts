// The chart view in the app against the stand-in: history, live ticks, chart types, indicator panes,
// a failed history, both looks, and no traffic to any host but the app's own.
import type { Frame, Page } from '@playwright/test';
import { BID, BRAND, colourStats, DOWN, MACD_SIGNAL, nextPaint, RSI, UP } from './chart_page_harness';
import { expect, signInAsDemo, test } from './fixtures';

async function openChartTab(page: Page) {
  await page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'Chart' }).click();
  await expect(page.getByRole('toolbar', { name: 'Chart' })).toBeVisible();
}

/** The chart page once its history is drawn (the spinner is gone). */
async function chartFrame(page: Page): Promise<Frame> {
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  const handle = await page.locator('iframe[title="Price chart"]').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no chart frame');
  await nextPaint(frame);
  return frame;
}

const INDICATOR_ROWS: Readonly<Record<string, RegExp>> = { RSI: /^Relative Strength Index/, MACD: /^MACD/ };

/** Picks a chart type, or toggles an indicator, through the Chart tab's pickers. */
async function pick(page: Page, name: string) {
  const indicator = INDICATOR_ROWS[name];
  if (indicator) {
    await page.getByRole('button', { name: 'fx Indicators' }).click();
    await page.getByRole('button', { name: indicator }).click();
    await page.getByRole('button', { name: 'Close' }).click();
  } else {
    await page.getByRole('button', { name: 'Chart type' }).click();
    await page.getByRole('button', { name, exact: true }).click();
  }
}

test('a chart of EURUSD shows its history, follows live ticks, switches type and draws RSI and MACD panes', async ({ page, sim }, info) => {
  const foreign: string[] = [];
  const origin = new URL(sim.url).origin;
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(origin) && !/^(about|data|blob):/.test(url)) foreign.push(url);
  });
  await sim.control.freezePrices();
  const firstHistory = page.waitForResponse((r) => r.url().includes('/v1/chart/candles'));
  await signInAsDemo(page, sim);
  await openChartTab(page);

  let frame = await chartFrame(page);
  const candles = await sim.control.requests({ method: 'GET', path: '/v1/chart/candles' });
  expect(candles).toHaveLength(1);
  expect(Object.fromEntries(new URLSearchParams(candles[0].query))).toEqual({ symbol: 'EURUSD', timeframe: 'M1', limit: '300' });
  let s = await colourStats(frame, [UP, DOWN]);
  expect(s[UP].count + s[DOWN].count).toBeGreaterThan(200);

  // A live price far above the history makes the newest candle the top of the chart. The history's
  // swing depends on the time of day, so the spike is taken above its highest high.
  const quote = await sim.control.quote('EURUSD');
  const highs = ((await (await firstHistory).json()) as { data: { candles: { h: number }[] } }).data.candles.map((c) => c.h);
  const spike = Number((Math.max(quote.bid, ...highs) * 1.004).toFixed(5));
  await sim.control.setPrice('EURUSD', spike);
  const width = await frame.evaluate(() => innerWidth);
  await expect.poll(async () => (await colourStats(frame, [UP]))[UP].topX).toBeGreaterThan(width * 0.7);
  s = await colourStats(frame, [BID]);
  expect(s[BID].count).toBeGreaterThan(20);

  await pick(page, 'Line');
  frame = await chartFrame(page);
  s = await colourStats(frame, [BRAND, UP, DOWN]);
  expect(s[BRAND].count).toBeGreaterThan(200);
  expect(s[UP].count + s[DOWN].count).toBe(0);

  await pick(page, 'Area');
  frame = await chartFrame(page);
  await expect.poll(async () => (await colourStats(frame, [BRAND]))[BRAND].count).toBeGreaterThan(200);

  await pick(page, 'Candles');
  frame = await chartFrame(page);
  await pick(page, 'RSI');
  await pick(page, 'MACD');
  await expect.poll(async () => (await colourStats(frame, [RSI]))[RSI].count).toBeGreaterThan(50);
  s = await colourStats(frame, [UP, DOWN, RSI, MACD_SIGNAL]);
  expect(s[MACD_SIGNAL].count).toBeGreaterThan(50);
  const lowestCandle = Math.max(s[UP].maxY, s[DOWN].maxY);
  // The ids go to the page sorted: MACD's pane first, then RSI's, both under the price.
  expect(s[MACD_SIGNAL].minY).toBeGreaterThanOrEqual(lowestCandle - 2);
  expect(s[RSI].meanY).toBeGreaterThan(s[MACD_SIGNAL].meanY);
  // Indicators reach the same page: no new history request.
  expect(await sim.control.requests({ method: 'GET', path: '/v1/chart/candles' })).toHaveLength(4);
  await info.attach('chart, light look', { body: await page.screenshot(), contentType: 'image/png' });

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'Quote' })).toHaveAttribute('aria-selected', 'true');
  await openChartTab(page);
  await pick(page, 'RSI');
  await pick(page, 'MACD');
  frame = await chartFrame(page);
  await expect.poll(async () => (await colourStats(frame, [RSI]))[RSI].count).toBeGreaterThan(50);
  expect(await frame.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(26, 26, 30)');
  await info.attach('chart, dark look', { body: await page.screenshot(), contentType: 'image/png' });

  expect(foreign).toEqual([]);
});

test('a failed history shows its text over the chart', async ({ page, sim }, info) => {
  await signInAsDemo(page, sim);
  await sim.control.fail('GET /v1/chart/candles', { status: 502, body: { message: 'Price history is <b>unavailable</b>' } });
  await openChartTab(page);
  const frame = await chartFrame(page);
  const box = frame.locator('#error');
  await expect(box).toBeVisible();
  await expect(box).toHaveText('Price history is <b>unavailable</b>');
  await expect(frame.locator('#error b')).toHaveCount(0);
  await info.attach('history failed', { body: await page.screenshot(), contentType: 'image/png' });

  // The next load (here: another chart type) tries again and hides the box.
  await pick(page, 'Line');
  const again = await chartFrame(page);
  await expect(again.locator('#error')).toBeHidden();
});
