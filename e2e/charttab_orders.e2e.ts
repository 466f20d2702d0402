// The Chart tab as a new user meets it: pickers, another symbol from the pill, a one-tap BUY whose
// position shows in the header, and an out-of-range lot that is corrected before anything is sent.
import type { Page, TestInfo } from '@playwright/test';
import { expect, SEED, signInAsDemo, test, type TestSim } from './fixtures';

const tab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name });
const chartReady = (page: Page) => expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
/** Waits until the pickers' and snack bars' transitions have ended, so that screenshots show the rest state. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
const shot = async (page: Page, info: TestInfo, name: string) => {
  await settled(page);
  const path = info.outputPath(`${name.replace(/[^a-z0-9]+/gi, '_')}.png`);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
};
const marketOrders = async (sim: TestSim) =>
  (await sim.control.requests({ method: 'POST', path: '/v1/trade/market' })).map((r) => JSON.parse(r.body) as unknown);

test('pickers, another symbol, a BUY with its profit in the header, and a corrected lot sent only on the next tap', async ({ page, sim }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await sim.control.freezePrices();
  // A fixed spread of 20 points near the stand-in's own price keeps the chart's history in view.
  const gbp = Number((await sim.control.quote('GBPUSD')).bid.toFixed(4));
  const gbpAsk = Number((gbp + 0.0002).toFixed(5));
  await sim.control.setPrice('GBPUSD', gbp, gbpAsk);
  await page.emulateMedia({ colorScheme: 'light' });
  await signInAsDemo(page, sim);

  // A row of the watchlist opens its chart.
  await page.locator('.zv-shell-slot[data-tab="0"]').getByRole('button', { name: 'EURUSD', exact: true }).click();
  await expect(tab(page, 'Chart')).toHaveAttribute('aria-selected', 'true');
  const header = page.getByRole('banner');
  await expect(header.getByRole('button', { name: 'Symbol EURUSD' })).toBeVisible();
  await expect(header).toContainText('LIVE');
  await expect(header).toContainText(SEED.accounts.livePrimary.number);
  await expect(header).toContainText('$0.00');
  await chartReady(page);

  await page.getByRole('button', { name: 'Timeframe 1m' }).click();
  await page.getByRole('button', { name: '15 minutes' }).click();
  await expect(page.getByRole('button', { name: 'Timeframe 15m' })).toBeVisible();
  await expect
    .poll(async () => (await sim.control.requests({ method: 'GET', path: '/v1/chart/candles' })).map((r) => new URLSearchParams(r.query).get('timeframe')))
    .toContain('M15');

  await page.getByRole('button', { name: 'Chart type' }).click();
  await expect(page.getByText('Chart type', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Line', exact: true }).click();
  await chartReady(page);

  await page.getByRole('button', { name: 'fx Indicators' }).click();
  await page.getByRole('button', { name: /^Relative Strength Index/ }).click();
  await page.getByRole('button', { name: /^MACD/ }).click();
  await page.getByRole('searchbox', { name: 'Search' }).fill('sma');
  await shot(page, info, 'indicator picker, light look');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.evaluate(() => document.fonts.ready);
  await shot(page, info, 'chart tab with line, RSI and MACD, light look');

  await header.getByRole('button', { name: 'Symbol EURUSD' }).click();
  await page.getByRole('searchbox', { name: 'Search instruments' }).fill('gbp');
  await shot(page, info, 'symbol picker, light look');
  await page.getByRole('button', { name: 'GBPUSD', exact: true }).click();
  // A fresh page for the new symbol: first timeframe, candles, no indicators, 0.01 lot.
  await expect(header.getByRole('button', { name: 'Symbol GBPUSD' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Timeframe 1m' })).toBeVisible();
  const lot = page.getByLabel('Quantity (lots)');
  await expect(lot).toHaveValue('0.01');
  await expect(page.getByRole('button', { name: 'BUY' })).toContainText(gbpAsk.toFixed(5));
  await expect(page.getByLabel('Spread')).toHaveText('20.0');

  await lot.fill('0.10');
  await page.getByRole('button', { name: 'BUY' }).click();
  await expect(page.getByRole('status')).toHaveText('BUY GBPUSD 0.10 lot');
  expect(await marketOrders(sim)).toEqual([{ symbol: 'GBPUSD', side: 'BUY', volume: 0.1 }]);
  // Bought at the ask, valued at the bid: 0.0002 x 0.1 lot x 100 000.
  await expect(header).toContainText('$-2.00');
  await shot(page, info, 'after a BUY, light look');

  await lot.fill('150');
  await page.getByRole('button', { name: 'BUY' }).click();
  await expect(lot).toHaveValue('100.00');
  await expect(page.getByRole('status')).toHaveText('Maximum lot is 100');
  await page.waitForTimeout(500);
  expect(await marketOrders(sim)).toHaveLength(1);
  await page.getByRole('button', { name: 'BUY' }).click();
  await expect.poll(async () => (await marketOrders(sim)).length).toBe(2);
  expect((await marketOrders(sim))[1]).toEqual({ symbol: 'GBPUSD', side: 'BUY', volume: 100 });

  // A tap on the chart lands inside its frame and still normalises the lot, as any tap outside the field.
  await lot.fill('');
  await page.locator('.zv-charts-body iframe').click();
  await expect(lot).toHaveValue('0.01');
  await expect(lot).not.toBeFocused();

  // The dark look recreates the shell on the Quote tab; the Chart tab comes back on EURUSD.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(tab(page, 'Quote')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'Chart').click();
  await expect(page.getByRole('banner').getByRole('button', { name: 'Symbol EURUSD' })).toBeVisible();
  await chartReady(page);
  await page.getByLabel('Quantity (lots)').fill('0.5');
  await page.evaluate(() => document.fonts.ready);
  await shot(page, info, 'chart tab, dark look');
  await page.getByRole('button', { name: 'Timeframe 1m' }).click();
  await shot(page, info, 'timeframe picker, dark look');
  await page.getByRole('button', { name: '4 hours' }).click();
  await page.getByRole('button', { name: 'Chart type' }).click();
  await shot(page, info, 'chart type picker, dark look');
  await page.getByRole('button', { name: 'Area', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Timeframe 4h' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a touch on the chart completes the lot edit with its message and puts the keyboard away', async ({ page, sim }) => {
  await signInAsDemo(page, sim);
  await tab(page, 'Chart').click();
  await chartReady(page);
  const lot = page.getByLabel('Quantity (lots)');
  await lot.tap();
  await lot.fill('250');
  await expect(lot).toBeFocused();
  // A finger on the chart's canvas: the touch stays inside the chart's frame and moves no focus.
  const chart = (await page.locator('.zv-charts-body iframe').boundingBox())!;
  await page.touchscreen.tap(chart.x + chart.width / 2, chart.y + chart.height / 2);
  await expect(lot).toHaveValue('100.00');
  await expect(lot).not.toBeFocused();
  await expect(page.getByRole('status')).toHaveText('Maximum lot is 100');
  expect(await marketOrders(sim)).toEqual([]);
});
