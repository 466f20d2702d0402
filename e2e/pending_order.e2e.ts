// The pending-order page as a new user meets it from the Chart tab: the seeded price and its rule,
// steps, take profit and stop loss with their amounts, another type, the order sent exactly as
// shown, the chart block, and a result that still shows after the page was left.
import { mkdirSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import { expect, signInAsDemo, test, type TestSim } from './fixtures';

/**
 * Folder for an extra copy of each picture; the tests do not depend on it being writable.
 */
const SHOTS = '/work/notes/shots/pending-page';

/**
 * Scoped to the tab list named Tabs because the Trade page has a tab list of its own, whose tabs
 * must not be matched here.
 */
const tab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name });
/**
 * Limits lookups to the order page. The pickers and the result message are looked up on `page`
 * instead, since they are not tied to this element.
 */
const orderPage = (page: Page) => page.locator('.zv-order-page');
/**
 * Polls until no animation with an end is still running. An endless one has an infinite `endTime`
 * and is let through; otherwise a spinner would block the picture until the timeout.
 */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
const shot = async (page: Page, info: TestInfo, name: string) => {
  await settled(page);
  await page.evaluate(() => document.fonts.ready);
  // Each run of other characters becomes one underscore: "order type picker, dark look" is saved
  // as order_type_picker_dark_look.png.
  const file = `${name.replace(/[^a-z0-9]+/gi, '_')}.png`;
  const body = await page.screenshot({ path: info.outputPath(file) });
  await info.attach(name, { body, contentType: 'image/png' });
  // The picture is already in the report at this point, so a failure here costs just the extra
  // copy and must not fail the test.
  try {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/${file}` });
  } catch {
    // The notes folder exists only on the developers' machines.
  }
};
/**
 * Returns the bodies of the logged orders in full. Comparing the list with a single expected entry
 * therefore also proves that the order was not sent twice.
 */
const pendingBodies = async (sim: TestSim) =>
  (await sim.control.requests({ method: 'POST', path: '/v1/trade/pending' })).map((r) => JSON.parse(r.body) as unknown);
/**
 * Counts chart loads since the log was last cleared; a caller that wants a count from zero has to
 * clear it first.
 */
const candleRequests = async (sim: TestSim) => (await sim.control.requests({ method: 'GET', path: '/v1/chart/candles' })).length;

async function openPendingPage(page: Page) {
  await tab(page, 'Chart').click();
  await page.getByRole('button', { name: 'Pending order \u2022 SL \u2022 TP' }).click();
  await expect(page.getByRole('heading', { name: 'Pending Order' })).toBeVisible();
}

test('a new user places a Sell Stop from the Chart tab, checked against the live price and sent as shown', async ({ page, sim }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Prices are frozen before one is set, so that no tick can move it afterwards. The tests rely on
  // this for exact figures: bid 1.10000, ask 1.10020.
  await sim.control.freezePrices();
  await sim.control.setPrice('EURUSD', 1.1, 1.1002);
  await page.emulateMedia({ colorScheme: 'light' });
  await signInAsDemo(page, sim);
  await openPendingPage(page);

  const p = orderPage(page);
  const submit = p.getByRole('button', { name: 'Place Pending Order' });
  const price = p.getByRole('textbox', { name: 'Price', exact: true });
  await expect(p.getByText('Buy Limit EURUSD')).toBeVisible();
  await expect(p.getByLabel('Bid')).toHaveText('1.10000');
  await expect(p.getByLabel('Ask')).toHaveText('1.10020');
  // A buy starts at the ask. The rule is strict, so 1.10020 is not below 1.10020: the hint shows
  // and the button stays off until the price is moved.
  await expect(price).toHaveValue('1.10020');
  await expect(p.getByText('Buy Limit price should be below 1.10020')).toBeVisible();
  await expect(submit).toBeDisabled();

  // One step is 0.00010, so 1.10020 becomes 1.10010, which is the first value the rule accepts.
  await p.getByRole('button', { name: 'Decrease Price' }).click();
  await expect(price).toHaveValue('1.10010');
  await expect(p.getByText('Buy Limit price should be below 1.10020')).toBeHidden();
  await expect(submit).toBeEnabled();

  // Switching a level on fills it in 0.00100 away from the order price: 1.10010 gives a take
  // profit of 1.10110 and a stop loss of 1.09910. Equal distances give equal amounts, hence $1.00
  // twice.
  await p.getByRole('switch', { name: 'Take Profit' }).click();
  await expect(p.getByRole('textbox', { name: 'Take Profit price' })).toHaveValue('1.10110');
  await expect(p.getByText('Potential Profit at TP')).toBeVisible();
  await p.getByRole('switch', { name: 'Stop Loss' }).click();
  await expect(p.getByRole('textbox', { name: 'Stop Loss price' })).toHaveValue('1.09910');
  await expect(p.locator('.zv-order-amount-value')).toHaveText(['$1.00', '$1.00']);
  await shot(page, info, 'buy limit with take profit and stop loss, light look');

  await p.getByRole('button', { name: 'Order type Buy Limit' }).click();
  await expect(page.getByRole('heading', { name: 'Select Order Type' })).toBeVisible();
  await shot(page, info, 'order type picker, light look');
  // Changing the type seeds the price again, now from the bid because this is a sell, and 1.10000
  // is not below 1.10000. Both levels stay on and their rules turn round: take profit below the
  // price, stop loss above it.
  await page.getByRole('button', { name: 'Sell Stop', exact: true }).click();
  await expect(p.getByText('Sell Stop EURUSD')).toBeVisible();
  await expect(price).toHaveValue('1.10000');
  await expect(p.getByText('Sell Stop price should be below 1.10000')).toBeVisible();
  await expect(p.getByText('Take Profit should be below 1.10000')).toBeVisible();
  await expect(p.getByText('Stop Loss should be above 1.10000')).toBeVisible();
  await expect(submit).toBeDisabled();

  // The step down to 1.09990 satisfies the price rule. The two clicks after it switch the levels
  // off, which removes their rules as well, so the button comes back on.
  await p.getByRole('button', { name: 'Decrease Price' }).click();
  await p.getByRole('switch', { name: 'Take Profit' }).click();
  await p.getByRole('switch', { name: 'Stop Loss' }).click();
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(page.getByRole('status')).toHaveText('Sell Stop placed');
  await expect(page.getByRole('heading', { name: 'Pending Order' })).toBeHidden();
  // Exact equality shows that levels switched off are left out of the body altogether, and that
  // the price goes out as a number, 1.0999, although the page shows 1.09990.
  expect(await pendingBodies(sim)).toEqual([
    { symbol: 'EURUSD', side: 'SELL', orderType: 'SELL_STOP', price: 1.0999, volume: 0.01, expireType: 'GTC' },
  ]);

  // The order the stream reported is listed on the Trade tab's Pending tab, valued at the bid.
  await tab(page, 'Trade').click();
  // The slots are numbered from zero in tab order: Quote 0, Chart 1, Trade 2. Staying inside this
  // slot keeps the other tabs' content out of the lookups.
  const trade = page.locator('.zv-shell-slot[data-tab="2"]');
  await trade.getByRole('tablist', { name: 'Trade' }).getByRole('tab', { name: /Pending/ }).click();
  await expect(trade.getByText('sell 0.01')).toBeVisible();
  await expect(trade.getByText('1.09990 -> 1.10000')).toBeVisible();
  await expect(trade.getByText('placed', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the chart block unfolds at 1m, an indicator loads a new chart, the same timeframe keeps it; dark look', async ({ page, sim }, info) => {
  // The stand-in's own price, frozen, keeps the chart's history in view.
  await sim.control.freezePrices();
  await page.emulateMedia({ colorScheme: 'dark' });
  await signInAsDemo(page, sim);
  await openPendingPage(page);
  const p = orderPage(page);
  await expect(p.getByRole('button', { name: /^Timeframe/ })).toHaveCount(0);

  // Candles requested before this point, for instance by the Chart tab, would spoil the count.
  // With the log cleared, the first request below belongs to the chart block.
  await sim.control.clearRequests();
  await p.getByRole('switch', { name: 'Chart' }).click();
  await expect(p.getByRole('button', { name: 'Timeframe 1m' })).toBeVisible();
  await expect(p.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  await expect.poll(() => candleRequests(sim)).toBe(1);

  await p.getByRole('button', { name: 'fx Indicators' }).click();
  await page.getByRole('button', { name: /^Relative Strength Index/ }).click();
  await page.getByRole('button', { name: 'Close' }).click();
  // Adding the indicator costs one more load, from 1 to 2. The count is polled because the request
  // may reach the log a moment after the click.
  await expect.poll(() => candleRequests(sim)).toBe(2);
  await expect(p.getByRole('progressbar', { name: 'Loading' })).toBeHidden();

  await p.getByRole('button', { name: 'Timeframe 1m' }).click();
  await page.getByRole('button', { name: '1 minute' }).click();
  await expect(p.getByRole('button', { name: 'Timeframe 1m' })).toBeVisible();
  // The count is 2 already, so a check made at once would prove nothing. The pause gives an
  // unwanted reload time to show up after the same timeframe was chosen again.
  await page.waitForTimeout(500);
  expect(await candleRequests(sim)).toBe(2);

  await p.getByRole('switch', { name: 'Take Profit' }).click();
  await shot(page, info, 'pending order page with chart and RSI, dark look');
  await p.getByRole('button', { name: 'Order type Buy Limit' }).click();
  await shot(page, info, 'order type picker, dark look');
});

test('leaving the page while the order is on its way still says the order was placed', async ({ page, sim }) => {
  await sim.control.freezePrices();
  await sim.control.setPrice('EURUSD', 1.1, 1.1002);
  // Holds back the first order request for 1.5 seconds. That leaves time to see the button in its
  // placing state and to go back before the answer arrives.
  await sim.control.delay('POST /v1/trade/pending', 1500, { times: 1 });
  await signInAsDemo(page, sim);
  await openPendingPage(page);
  const p = orderPage(page);
  await p.getByRole('button', { name: 'Decrease Price' }).click();
  await p.getByRole('button', { name: 'Place Pending Order' }).click();
  await expect(p.getByRole('button', { name: 'Placing\u2026' })).toBeDisabled();
  await p.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Pending Order' })).toBeHidden();
  // The page is gone by now, so the message has to come from something that outlives it. The
  // longer timeout leaves room for the delayed answer.
  await expect(page.getByRole('status')).toHaveText('Buy Limit placed', { timeout: 10_000 });
  expect(await pendingBodies(sim)).toHaveLength(1);
});

test('a stop-limit whose stop loss lies between its limit and its stop is refused by the backend and stays on the page', async ({ page, sim }) => {
  await sim.control.freezePrices();
  await sim.control.setPrice('EURUSD', 1.1, 1.1002);
  await signInAsDemo(page, sim);
  await openPendingPage(page);
  const p = orderPage(page);
  await p.getByRole('button', { name: 'Order type Buy Limit' }).click();
  await page.getByRole('button', { name: 'Buy Stop Limit', exact: true }).click();
  // Seeded at the ask again, but this type needs a price above it, so the step goes up: 1.10020
  // becomes 1.10030.
  await expect(p.getByText('Buy Stop Limit price should be above 1.10020')).toBeVisible();
  await p.getByRole('button', { name: 'Increase Price' }).click();
  await expect(p.getByText('Enter stop limit price')).toBeVisible();
  // The limit is still missing here. The first step down fills it in one step below the stop
  // price: 1.10030 less 0.00010 is 1.10020.
  await p.getByRole('button', { name: 'Decrease Limit' }).click();
  await expect(p.getByRole('textbox', { name: 'Limit' })).toHaveValue('1.10020');
  await p.getByRole('switch', { name: 'Stop Loss' }).click();
  // Below the stop price, as the page asks, but above the limit, where the order would fill.
  await p.getByRole('textbox', { name: 'Stop Loss price' }).fill('1.10025');
  await p.getByRole('textbox', { name: 'Stop Loss price' }).press('Enter');
  await p.getByRole('button', { name: 'Place Pending Order' }).click();
  // The message names 1.10020, the limit, so the backend measures the stop loss against that and
  // not against the stop price of 1.10030. After the refusal the entered value is kept and the
  // button is on again, ready for a correction.
  await expect(page.getByRole('status')).toHaveText('Stop loss must be below the order price 1.10020');
  await expect(p.getByRole('textbox', { name: 'Stop Loss price' })).toHaveValue('1.10025');
  await expect(p.getByRole('button', { name: 'Place Pending Order' })).toBeEnabled();
  // A refused order is in the request log too. This shows that the page really sent it with both
  // prices, and that the refusal came from the backend.
  expect(await pendingBodies(sim)).toEqual([
    { symbol: 'EURUSD', side: 'BUY', orderType: 'BUY_STOP_LIMIT', price: 1.1003, limitPrice: 1.1002, volume: 0.01, stopLoss: 1.10025, expireType: 'GTC' },
  ]);
});
