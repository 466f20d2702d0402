// The Trade tab as a new user meets it: an empty live account, its closed positions by period and
// direction, a BUY from the Chart tab that shows up with its live profit, and a switch to the demo
// account, in the light and the dark look.
import type { Page, TestInfo } from '@playwright/test';
import { expect, SEED, signInAsDemo, test, type TestSim } from './fixtures';
import { shot as saveShot } from './screenshots';

const SHOTS = '/work/notes/shots/trade-tab';
const tab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name });
const tradePage = (page: Page) => page.locator('.zv-shell-slot[data-tab="2"]');
/**
 * Takes a pattern because a tab's text includes its count, as in "Market0" and later "Market1".
 */
const innerTab = (page: Page, name: RegExp) => tradePage(page).getByRole('tablist', { name: 'Trade' }).getByRole('tab', { name });
const shot = (page: Page, info: TestInfo, name: string) => saveShot(page, info, name, SHOTS);
/**
 * Keeps only the queries for closed positions, since the same path can be asked for other states.
 * The result counts from the last time the log was cleared.
 */
const historyRequests = async (sim: TestSim) =>
  (await sim.control.requests({ method: 'GET', path: '/v1/trade/positions' }))
    .map((r) => new URLSearchParams(r.query))
    .filter((q) => q.get('status') === 'CLOSED');
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local getters because the app asks for local days; `toISOString` would give the UTC
 * day, which differs near midnight. Months count from zero, hence the 1 added.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

test('an empty account, its history by period and direction, a BUY with its live profit, and a switch to the demo account', async ({ page, sim }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The prices are frozen and set before the sign-in, so that the profits further down can be
  // checked to the cent.
  await sim.control.freezePrices();
  await sim.control.setPrice('EURUSD', 1.1, 1.10012);
  await page.emulateMedia({ colorScheme: 'light' });
  await signInAsDemo(page, sim);
  // Drops what the sign-in requested, so that the history loads counted below start from zero.
  await sim.control.clearRequests();

  await tab(page, 'Trade').click();
  const trade = tradePage(page);
  const header = trade.getByRole('banner');
  const total = header.getByText('$0.00');
  await expect(total).toBeVisible();
  // A total of zero has the same green as the gain later in this test.
  await expect(total).toHaveCSS('color', 'rgb(27, 138, 62)');
  await expect(header).toContainText('LIVE');
  await expect(header).toContainText(SEED.accounts.livePrimary.number);
  await expect(innerTab(page, /^Market/)).toHaveText('Market0');
  await expect(trade.getByText('No open positions')).toBeVisible();
  await expect(header.getByRole('button', { name: 'Close All' })).toHaveCount(0);
  await expect(trade.getByText('Margin Level (%)')).toBeVisible();
  await shot(page, info, 'trade tab, empty market, light look');

  // One load when the page is made, one when History is shown, both for today in local time.
  await expect.poll(async () => (await historyRequests(sim)).length).toBe(1);
  await innerTab(page, /^History/).click();
  await expect.poll(async () => (await historyRequests(sim)).length).toBe(2);
  const today = localDay(new Date());
  for (const q of await historyRequests(sim)) {
    // The day is sent as local time without a zone, and it ends at the last full second.
    expect([q.get('from'), q.get('to')]).toEqual([`${today}T00:00:00.000`, `${today}T23:59:59.000`]);
  }
  await expect(trade.getByText('No history')).toBeVisible();

  await trade.getByRole('button', { name: 'Filter History' }).click();
  await page.getByRole('radio', { name: 'Last Week' }).click();
  await shot(page, info, 'history period sheet, light look');
  await page.getByRole('button', { name: 'Apply Filter' }).click();
  // The seeded closes of the last seven days, newest first.
  const cards = trade.locator('.zv-hist-card');
  await expect(cards).toHaveCount(4);
  await expect(cards.locator('.zv-trade-card-symbol')).toHaveText(['EURUSD', 'XAUUSD', 'GBPUSD', 'BTCUSD']);
  // The label's parent joins the label and the figure, so the text reads "Profit279.03".
  await expect(trade.getByText('Profit', { exact: true }).locator('..')).toHaveText('Profit279.03');
  await cards.nth(1).click();
  await expect(cards.nth(1)).toHaveAttribute('aria-expanded', 'true');
  await expect(cards.nth(1)).toContainText('Duration: 1d 2h 0m');
  await expect(cards.nth(1)).toContainText('ID: #80990002');
  await shot(page, info, 'history last week with an expanded card, light look');

  // The baseline for the check that choosing a direction loads nothing: the filter works on the
  // closes already fetched.
  const before = (await historyRequests(sim)).length;
  await trade.getByRole('button', { name: 'Direction' }).click();
  await page.getByRole('radio', { name: 'Sell' }).click();
  await expect(cards).toHaveCount(2);
  await expect(cards.locator('.zv-trade-card-symbol')).toHaveText(['XAUUSD', 'GBPUSD']);
  // The total follows the filter. The two sells make 30.00 of the 279.03, so the hidden EURUSD and
  // BTCUSD closes make up 249.03.
  await expect(trade.getByText('Profit', { exact: true }).locator('..')).toHaveText('Profit30.00');
  // XAUUSD was opened as the second card and is now the first, so the expanded state must stay
  // with the position and not with its place in the list.
  await expect(cards.first()).toHaveAttribute('aria-expanded', 'true');
  expect(await historyRequests(sim)).toHaveLength(before);

  // A BUY on the Chart tab shows up on Market with its live profit.
  await tab(page, 'Chart').click();
  await expect(page.getByRole('button', { name: 'BUY' })).toContainText('1.10012');
  await page.getByLabel('Quantity (lots)').fill('0.10');
  await page.getByRole('button', { name: 'BUY' }).click();
  await expect(page.getByRole('status')).toHaveText('BUY EURUSD 0.10 lot');
  await tab(page, 'Trade').click();
  await innerTab(page, /^Market/).click();
  await expect(innerTab(page, /^Market/)).toHaveText('Market1');
  const card = trade.locator('.zv-trade-card').filter({ hasText: 'EURUSD' }).first();
  await expect(card).toContainText('buy 0.10');
  await expect(card).toContainText('1.10012 -> 1.10000');
  // The BUY opened at 1.10012 and is valued at 1.10000. That is 0.00012 down, and on 0.10 lot, 10
  // 000 units, it comes to -1.20.
  await expect(card).toContainText('$-1.20');
  await expect(header.getByRole('button', { name: 'Close All' })).toBeVisible();
  await expect(header).toContainText('$-1.20');
  // Now 1.10100 against 1.10012 is 0.00088 up, and times 10 000 that gives 8.80.
  await sim.control.setPrice('EURUSD', 1.101, 1.10112);
  await expect(card).toContainText('1.10012 -> 1.10100');
  await expect(card).toContainText('$8.80');
  await expect(header.getByText('$8.80')).toHaveCSS('color', 'rgb(27, 138, 62)');
  await shot(page, info, 'trade tab with a position, light look');

  // The demo account: the bar while it activates, then its own (empty) lists and its history.
  await sim.control.delay('POST /v1/account-auth/activate', 1500, { times: 1 });
  await header.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: new RegExp(SEED.accounts.demo.number) }).click();
  // The delay of 1500 ms on the activation keeps the bar up long enough to be seen; without it the
  // switch could be over before this check.
  await expect(trade.getByRole('progressbar', { name: 'Switching account' })).toBeVisible();
  // No second switch may be started while the first is under way.
  await expect(header.getByRole('button', { name: 'Account' })).toBeDisabled();
  await expect(trade.getByRole('progressbar', { name: 'Switching account' })).toBeHidden();
  await expect(header).toContainText('DEMO');
  await expect(header).toContainText(SEED.accounts.demo.number);
  await expect(innerTab(page, /^Market/)).toHaveText('Market0');
  await expect(trade.getByText('No open positions')).toBeVisible();
  await innerTab(page, /^History/).click();
  // Still Last Week and Sell: the demo account sold nothing this week.
  await expect(trade.getByText('No history')).toBeVisible();
  await trade.getByRole('button', { name: 'Direction' }).click();
  // Only the direction changes; the period is still Last Week, now applied to the demo account's
  // closes.
  await page.getByRole('radio', { name: 'All' }).click();
  await expect(cards.locator('.zv-trade-card-symbol')).toHaveText(['EURUSD', 'SOLUSD']);

  // The dark look recreates the shell on the Quote tab.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(tab(page, 'Quote')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'Trade').click();
  // The chosen account must outlive the shell, although the selected tab does not.
  await expect(tradePage(page).getByRole('banner')).toContainText('DEMO');
  await shot(page, info, 'trade tab, empty market, dark look');
  await innerTab(page, /^History/).click();
  await tradePage(page).getByRole('button', { name: 'Filter History' }).click();
  await page.getByRole('radio', { name: 'Last Month' }).click();
  await shot(page, info, 'history period sheet, dark look');
  await page.getByRole('button', { name: 'Apply Filter' }).click();
  await expect(tradePage(page).locator('.zv-hist-card')).toHaveCount(3);
  await tradePage(page).locator('.zv-hist-card').first().click();
  await shot(page, info, 'history last month with an expanded card, dark look');
  await tradePage(page).getByRole('button', { name: 'Direction' }).click();
  await shot(page, info, 'direction sheet, dark look');
  await page.getByRole('radio', { name: 'Buy' }).click();
  // Covers the whole run from before the sign-in, including the account switch and the rebuilt
  // shell.
  expect(errors).toEqual([]);
});
