// Managing positions and orders from the Trade tab as a new user does: a position's sheet, its
// take profit set and saved, a partial close refused and the whole position closed, a pending
// order placed from a sheet and cancelled after a "Keep", and Close All with one close refused,
// in the light and the dark look.
import type { Page, TestInfo } from '@playwright/test';
import { expect, signInAsDemo, test, type TestSim } from './fixtures';
import { shot as saveShot } from './screenshots';

const SHOTS = '/work/notes/shots/close-modify';
const tab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name });
/**
 * Lookups built on this match only inside the Trade tab's slot. The sheet and the order page are
 * looked up on the whole page instead.
 */
const tradePage = (page: Page) => page.locator('.zv-shell-slot[data-tab="2"]');
/**
 * Names are patterns anchored at the start because a tab's text can end in a count, as in
 * "Market3", and that count changes during the test.
 */
const innerTab = (page: Page, name: RegExp) => tradePage(page).getByRole('tablist', { name: 'Trade' }).getByRole('tab', { name });
/**
 * Matches positions and orders alike, since both use the same card class. The two helpers below
 * split them by the word "placed", so GBPUSD can have one of each.
 */
const cards = (page: Page, symbol: string) => tradePage(page).locator('.zv-trade-card').filter({ hasText: symbol });
/** A position's card on Market; an order's card on Pending reads "placed". */
const card = (page: Page, symbol: string) => cards(page, symbol).filter({ hasNotText: 'placed' });
const orderCard = (page: Page, symbol: string) => cards(page, symbol).filter({ hasText: 'placed' });
const sheet = (page: Page) => page.locator('.zv-sheet');
const orderPage = (page: Page) => page.locator('.zv-order-page');
const shot = (page: Page, info: TestInfo, name: string) => saveShot(page, info, name, SHOTS);
/**
 * Reads what the server recorded since the last clearRequests, so an empty list proves that
 * nothing was sent. Each body must be JSON, or the parse throws.
 */
const bodies = async (sim: TestSim, method: string, path: string) =>
  (await sim.control.requests({ method, path })).map((r) => JSON.parse(r.body) as Record<string, unknown>);
const openPositions = async (sim: TestSim) => (await sim.control.inspect()).positions;

/** A market order of 0.10 lot from the Chart tab on the symbol. */
async function trade(page: Page, symbol: string, side: 'BUY' | 'SELL') {
  await tab(page, 'Chart').click();
  const pill = page.getByRole('banner').getByRole('button', { name: /^Symbol / });
  // The picker is opened only when the chart is on another symbol.
  if ((await pill.getAttribute('aria-label')) !== `Symbol ${symbol}`) {
    await pill.click();
    // Three letters can fit several symbols ("usd" for USDJPY), so the row is then picked by its
    // exact name.
    await page.getByRole('searchbox', { name: 'Search instruments' }).fill(symbol.slice(0, 3).toLowerCase());
    await page.getByRole('button', { name: symbol, exact: true }).click();
    await expect(page.getByRole('banner').getByRole('button', { name: `Symbol ${symbol}` })).toBeVisible();
  }
  await page.getByLabel('Quantity (lots)').fill('0.10');
  await page.getByRole('button', { name: side }).click();
  await expect(page.getByRole('status')).toHaveText(`${side} ${symbol} 0.10 lot`);
  // Waits for the message to go, so that the next status check cannot meet this one.
  await expect(page.getByRole('status')).toBeHidden();
}

test('a new user modifies, closes and cancels from the Trade tab, and Close All says what it could not close', async ({ page, sim }, info) => {
  // One long run through many pages and both looks, with waits for messages to vanish and closes
  // held back on purpose, so it gets two minutes.
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await sim.control.freezePrices();
  // Bid and ask are fixed before any trade because later texts are worked out from them. The
  // EURUSD buy opens at the ask, 1.10012, and is valued at the bid, 1.10000.
  await sim.control.setPrice('EURUSD', 1.1, 1.10012);
  await sim.control.setPrice('GBPUSD', 1.27, 1.27015);
  await sim.control.setPrice('USDJPY', 150, 150.02);
  await page.emulateMedia({ colorScheme: 'light' });
  await signInAsDemo(page, sim);

  await trade(page, 'EURUSD', 'BUY');
  await trade(page, 'GBPUSD', 'SELL');
  await trade(page, 'USDJPY', 'SELL');
  // Read while all three positions are open. Their ids and tickets are compared later, when EURUSD
  // is already closed.
  const positions = await openPositions(sim);
  const eur = positions.find((p) => p.symbol === 'EURUSD')!;

  // The EURUSD card's sheet: no levels, its ticket.
  await tab(page, 'Trade').click();
  // The label and the count run together in the text: "Market" and 3 open positions.
  await expect(innerTab(page, /^Market/)).toHaveText('Market3');
  await card(page, 'EURUSD').click();
  await expect(sheet(page).getByText('SL: -  TP: -', { exact: true })).toBeVisible();
  await expect(sheet(page).getByText(`ID: ${String(eur.ticket)}`, { exact: true })).toBeVisible();
  await expect(sheet(page).getByText('1.10012 \u2192 1.10000')).toBeVisible();
  await shot(page, info, 'position sheet, light look');

  // Modify: take profit on at the bid + 50 points, saved as one request with the stop loss cleared.
  await sim.control.clearRequests();
  await sheet(page).getByRole('button', { name: 'Modify Position' }).click();
  // A locator is looked up anew at each use, so p serves each order page opened below. The checks
  // for a count of 0 show that one page is gone before the next opens.
  const p = orderPage(page);
  await expect(p.getByRole('heading', { name: 'Modify Position' })).toBeVisible();
  await expect(p.getByText('Buy 0.10 EURUSD at 1.10012')).toBeVisible();
  await p.getByRole('switch', { name: 'Take Profit' }).click();
  // 1.10000 + 50 x 0.00001 = 1.10050.
  await expect(p.getByRole('textbox', { name: 'Take Profit price' })).toHaveValue('1.10050');
  await expect(p.getByRole('group', { name: 'Changes to apply' })).toContainText('Take Profit:1.10050');
  await expect(p.getByRole('group', { name: 'Changes to apply' })).toContainText('Stop Loss:Off');
  await shot(page, info, 'modify position, light look');
  await p.getByRole('button', { name: 'Modify Position' }).click();
  await expect(page.getByRole('status')).toHaveText('Position modified');
  await expect(p).toHaveCount(0);
  // Exactly one request, with null for the level that is off. The price travels as a number, so
  // 1.10050 on the page is 1.1005 here.
  expect(await bodies(sim, 'PATCH', '/v1/trade/position/modify')).toEqual([{ positionId: eur.positionId, stopLoss: null, takeProfit: 1.1005 }]);
  await card(page, 'EURUSD').click();
  await expect(sheet(page).getByText('SL: -  TP: 1.10050', { exact: true })).toBeVisible();

  // Close: a partial volume is refused with nothing sent; the whole position closes.
  await sheet(page).getByRole('button', { name: 'Close Position' }).click();
  await expect(p.getByRole('heading', { name: 'Close Position' })).toBeVisible();
  await p.getByRole('switch', { name: 'Partial Close' }).click();
  await p.getByRole('button', { name: 'Decrease Closing volume' }).click();
  // One step down takes 0.01 off: 0.09 of 0.10 lot is 90%.
  await expect(p.getByText('Selected: 0.09 lots (90.0%)')).toBeVisible();
  await shot(page, info, 'close position with a partial volume, light look');
  // Matched by its start only, because the rest of the name carries the result, which is checked
  // further down on the full volume.
  await p.getByRole('button', { name: /^Close with / }).click();
  await expect(page.getByRole('status')).toHaveText('Partial close is not supported yet');
  expect(await bodies(sim, 'POST', '/v1/trade/position/close')).toEqual([]);
  // Turning the switch off brings back the whole volume, undoing the 0.09 chosen above.
  await p.getByRole('switch', { name: 'Partial Close' }).click();
  await expect(p.getByText('Selected: 0.10 lots (100.0%)')).toBeVisible();
  // Bought at 1.10012 and valued at 1.10000: 0.00012 x 0.1 lot x 100 000 = 1.20 lost.
  await p.getByRole('button', { name: 'Close with Loss $-1.20' }).click();
  await expect(p).toHaveCount(0);
  // A whole close names the position and carries no volume.
  expect(await bodies(sim, 'POST', '/v1/trade/position/close')).toEqual([{ positionId: eur.positionId }]);
  await expect(card(page, 'EURUSD')).toHaveCount(0);
  await innerTab(page, /^History/).click();
  await tradePage(page).getByRole('button', { name: 'Filter History' }).click();
  await expect(page.getByRole('radio', { name: 'Today' })).toHaveAttribute('aria-checked', 'true');
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(tradePage(page).locator('.zv-hist-card').filter({ hasText: 'EURUSD' })).toContainText('buy 0.10');

  // A Buy Limit placed from the GBPUSD sheet's "New Order", then cancelled after a "Keep".
  await innerTab(page, /^Market/).click();
  await card(page, 'GBPUSD').click();
  await sheet(page).getByRole('button', { name: 'New Order' }).click();
  await expect(p.getByRole('heading', { name: 'Pending Order' })).toBeVisible();
  // No side is chosen here, although GBPUSD is held short: the message below shows that the page
  // stood on Buy. A buy priced under the market is a limit order, hence "Buy Limit".
  await p.getByRole('button', { name: 'Decrease Price' }).click();
  await p.getByRole('button', { name: 'Place Pending Order' }).click();
  await expect(page.getByRole('status')).toHaveText('Buy Limit placed');
  await expect(p).toHaveCount(0);
  await expect(page.getByRole('status')).toBeHidden();
  // Takes the first order on the server, so the test relies on this user having no other pending
  // order.
  const order = (await sim.control.inspect()).orders[0];
  await innerTab(page, /^Pending/).click();
  await orderCard(page, 'GBPUSD').click();
  await sim.control.clearRequests();
  await sheet(page).getByRole('button', { name: 'Cancel Order' }).click();
  // Found by its question because the sheet below it has a "Cancel Order" button too. The final
  // click must go through this locator to answer the question.
  const question = page.getByRole('dialog').filter({ hasText: 'Cancel order?' });
  await expect(question).toContainText(`Cancel buy limit 0.10 GBPUSD (#${String(order.ticket)})?`);
  await shot(page, info, 'cancel question, light look');
  await question.getByRole('button', { name: 'Keep' }).click();
  await expect(question).toHaveCount(0);
  // "Keep" closes only the question. The sheet stays open, and the order can be cancelled from it
  // again.
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Cancel Order' }).click();
  await question.getByRole('button', { name: 'Cancel Order' }).click();
  await expect(tradePage(page).getByText('No pending orders')).toBeVisible();
  // One request for two openings of the question, so "Keep" sent nothing.
  expect(await bodies(sim, 'POST', '/v1/trade/pending/cancel')).toEqual([{ orderId: order.orderId }]);

  // Close All of the shorts, slowed, with USDJPY refused: the run says so and USDJPY stays.
  await innerTab(page, /^Market/).click();
  const jpy = positions.find((x) => x.symbol === 'USDJPY')!;
  // Holds both closes for 1.5 s each, long enough to see the busy state and to tap the pill again
  // during the run.
  await sim.control.delay('POST /v1/trade/position/close', 1500, { times: 2 });
  // The id limits the refusal to the USDJPY position, so the close of GBPUSD still goes through.
  await sim.control.fail('POST /v1/trade/position/close', { status: 400, body: { message: 'Market is closed' }, id: String(jpy.positionId) });
  const closeAll = tradePage(page).getByRole('banner').getByRole('button', { name: 'Close All' });
  await closeAll.click();
  // GBPUSD and USDJPY were both sold, so this choice covers two positions.
  await sheet(page).getByRole('radio', { name: /^All Short/ }).click();
  await shot(page, info, 'close all, light look');
  await sheet(page).getByRole('button', { name: /^Confirm/ }).click();
  await expect(closeAll).toHaveAttribute('aria-busy', 'true');
  // Forced: Playwright itself would wait for the busy (aria-disabled) pill to become enabled.
  await closeAll.click({ force: true });
  // The tap during the run opened no second sheet.
  await expect(sheet(page)).toHaveCount(0);
  // The longer timeout leaves room for the delayed closes.
  await expect(page.getByRole('status')).toHaveText('Closed 1 of 2 positions: Market is closed', { timeout: 10_000 });
  await expect(closeAll).not.toHaveAttribute('aria-busy');
  await expect(card(page, 'USDJPY')).toBeVisible();
  await expect(card(page, 'GBPUSD')).toHaveCount(0);
  await expect(innerTab(page, /^Market/)).toHaveText('Market1');
  await expect(page.getByRole('status')).toBeHidden();

  // The same views in the dark look.
  await page.emulateMedia({ colorScheme: 'dark' });
  // A change of look brings the shell back on the Quote tab, so the Trade tab must be opened
  // again.
  await tab(page, 'Trade').click();
  await card(page, 'USDJPY').click();
  await shot(page, info, 'position sheet, dark look');
  await sheet(page).getByRole('button', { name: 'Close Position' }).click();
  await p.getByRole('switch', { name: 'Partial Close' }).click();
  await shot(page, info, 'close position, dark look');
  // Nothing is submitted in this look. Each page is left with "Back", so USDJPY stays open for the
  // next screenshot.
  await p.getByRole('button', { name: 'Back' }).click();
  await card(page, 'USDJPY').click();
  await sheet(page).getByRole('button', { name: 'Modify Position' }).click();
  await p.getByRole('switch', { name: 'Stop Loss' }).click();
  await shot(page, info, 'modify position, dark look');
  await p.getByRole('button', { name: 'Back' }).click();
  await tradePage(page).getByRole('banner').getByRole('button', { name: 'Close All' }).click();
  await shot(page, info, 'close all, dark look');
  expect(errors).toEqual([]);
});
