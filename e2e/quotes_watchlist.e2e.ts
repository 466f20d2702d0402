// The Quote tab against the stand-in: live rows, reorder by the handle, swipe removal, the add
// sheet, the sort sheet, switching the account from the header, and a row opening the Chart tab.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, SEED, signInAsDemo, test, type TestSim } from './fixtures';

/**
 * The order matters as much as the content, since the tests compare whole lists. It is shared by
 * the tests, so sort only copies of it.
 */
const PRIMARY_WATCHLIST = ['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD', 'BTCUSD', 'ETHUSD', 'US30', 'USOIL', 'AUDUSD', 'XAGUSD'];
/**
 * The first five match the list above and the sixth differs, US500 against ETHUSD, so a comparison
 * of the full list tells the two accounts apart.
 */
const DEMO_WATCHLIST = ['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD', 'BTCUSD', 'US500', 'UKOIL', 'EURJPY', 'SOLUSD', 'USDCHF'];

/**
 * Waits for the fonts so that the text is drawn in its final face. The name becomes a file name
 * with each run of other characters turned into one underscore: "watchlist, light look" is saved
 * as watchlist_light_look.png in the test's own output folder.
 */
async function shot(page: Page, name: string, info: TestInfo) {
  await page.evaluate(() => document.fonts.ready);
  const body = await page.screenshot({ path: info.outputPath(`${name.replace(/\W+/g, '_')}.png`) });
  await info.attach(name, { body, contentType: 'image/png' });
}

const quoteTab = (page: Page) => page.locator('.zv-shell-slot[data-tab="0"]');
/**
 * Role names match by substring unless `exact` is set, so another button whose name merely
 * contains the code would match too.
 */
const row = (page: Page, code: string) => quoteTab(page).getByRole('button', { name: code, exact: true });
/**
 * Reads the rows once in page order and does not wait; an empty list is a valid answer. Tests poll
 * it wherever the list is about to change.
 */
const shownCodes = (page: Page) => quoteTab(page).locator('.zv-quote-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
const header = (page: Page) => quoteTab(page).locator('.zv-quotes-account');
/**
 * The list as the backend holds it, to set against what the screen shows. The account number must
 * exist, otherwise the lookup throws.
 */
const watchlistOf = async (sim: TestSim, number: string) => (await sim.control.inspect()).accounts.find((a) => a.number === number)!.watchlist;

/**
 * Gives the position in the coordinates that `page.mouse` uses. An element that is not visible has
 * no box, and the error says so at once instead of letting a drag start from nowhere.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

test('after sign-in the watchlist shows live prices that change, in both looks', async ({ page, sim }, info) => {
  // Gathers uncaught page errors from before the sign-in on, so the check at the end covers
  // start-up and both looks.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.emulateMedia({ colorScheme: 'light' });
  await signInAsDemo(page, sim);
  await expect.poll(() => shownCodes(page)).toEqual(PRIMARY_WATCHLIST);
  await expect(header(page)).toContainText('LIVE');
  await expect(header(page)).toContainText(SEED.accounts.livePrimary.number);

  const bid = row(page, 'EURUSD').locator('.zv-quote-side').first();
  // The cell's text runs its two figures together with no space before the "L", for example
  // "1.08123L: 1.08001", each with five decimals.
  await expect(bid).toHaveText(/^1\.\d{5}L: 1\.\d{5}$/);
  const first = await bid.textContent();
  // The prices move by themselves here, so the test only asks for some change from the first
  // reading and allows 15 seconds for it.
  await expect.poll(() => bid.textContent(), { timeout: 15_000 }).not.toBe(first);
  await expect(row(page, 'EURUSD')).not.toHaveAttribute('data-inactive');
  await shot(page, 'watchlist, light look', info);

  await page.emulateMedia({ colorScheme: 'dark' });
  // Polled because the page may take a moment to follow the new colour scheme. The picture is
  // taken only once the dark background is there.
  await expect.poll(() => quoteTab(page).locator('.zv-quotes').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(14, 14, 16)');
  await shot(page, 'watchlist, dark look', info);
  expect(errors).toEqual([]);
});

test('a row dragged by its handle keeps its new place after a reload; a row tap opens the Chart tab', async ({ page, sim }, info) => {
  await signInAsDemo(page, sim);
  await expect.poll(() => shownCodes(page)).toEqual(PRIMARY_WATCHLIST);

  // Dragging the row itself does not reorder: only the handle does.
  const eur = await box(row(page, 'EURUSD'));
  // Measured once for both drags, which holds because the first drag must leave the list as it
  // was.
  const target = await box(row(page, 'USDJPY'));
  await page.mouse.move(eur.x + eur.width / 2, eur.y + eur.height / 2);
  await page.mouse.down();
  // Ends 70% of the way down the USDJPY row, past its middle. The steps send moves in between, as
  // a real drag would, instead of one jump.
  await page.mouse.move(eur.x + eur.width / 2, target.y + target.height * 0.7, { steps: 15 });
  await page.mouse.up();
  // Nothing is expected to change, so there is nothing to poll for. Without the pause the check
  // could pass before a late reorder had shown itself.
  await page.waitForTimeout(400);
  expect(await shownCodes(page)).toEqual(PRIMARY_WATCHLIST);
  const handle = await box(quoteTab(page).getByLabel('Reorder EURUSD'));
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, target.y + target.height * 0.7, { steps: 15 });
  await shot(page, 'dragging a row', info);
  await page.mouse.up();
  // EURUSD leaves the first place and lands behind USDJPY, which gives GBPUSD, USDJPY, EURUSD;
  // from XAUUSD at index 3 on nothing moves.
  const moved = ['GBPUSD', 'USDJPY', 'EURUSD', ...PRIMARY_WATCHLIST.slice(3)];
  await expect.poll(() => shownCodes(page)).toEqual(moved);
  await expect(quoteTab(page).getByRole('button', { name: 'By Default' })).toBeVisible();
  // The backend must have the new order before the page is reloaded, otherwise the reload could
  // read the old list and fail for the wrong reason.
  await expect.poll(() => watchlistOf(sim, SEED.accounts.livePrimary.number)).toEqual(moved);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Watchlist' })).toBeVisible();
  await expect.poll(() => shownCodes(page)).toEqual(moved);

  await row(page, 'XAUUSD').click();
  await expect(page.getByRole('tab', { name: 'Chart' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Symbol XAUUSD' })).toBeVisible();
});

test('a row swiped to the left leaves the list; a refused removal brings it back with the reason', async ({ page, sim }, info) => {
  await signInAsDemo(page, sim);
  await expect.poll(() => shownCodes(page)).toEqual(PRIMARY_WATCHLIST);

  // Drags from 30 px inside the right edge to 45% of the width and on to 40 px from the left edge.
  // On a row 400 px wide at x = 0 that is 370, 180, 40. `midway` runs while the button is still
  // held, so it sees the row half swiped.
  const swipeLeft = async (code: string, midway?: () => Promise<void>) => {
    const b = await box(row(page, code));
    const y = b.y + b.height / 2;
    await page.mouse.move(b.x + b.width - 30, y);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width * 0.45, y, { steps: 8 });
    await midway?.();
    await page.mouse.move(b.x + 40, y, { steps: 4 });
    await page.mouse.up();
  };

  // The refusal is not cleared afterwards: the second swipe below relies on this one having used
  // it up.
  await sim.control.fail('DELETE /v1/watchlist/remove/:code', { status: 400, body: { message: 'Instrument cannot be removed now' } });
  await swipeLeft('BTCUSD');
  await expect(page.getByRole('status')).toHaveText('Instrument cannot be removed now');
  await expect(row(page, 'BTCUSD')).toBeVisible();
  // Back in its place at full height once the collapse has been undone.
  await expect(quoteTab(page).locator('.zv-quote-slot[data-removing]')).toHaveCount(0);
  // Measures the row's parent, because a row can keep its own height inside a wrapper that is
  // still squeezed.
  expect(await row(page, 'BTCUSD').evaluate((el) => el.parentElement!.getBoundingClientRect().height)).toBe(64);
  await expect.poll(() => shownCodes(page)).toEqual(PRIMARY_WATCHLIST);

  await swipeLeft('BTCUSD', () => shot(page, 'swiping a row away', info));
  await expect(row(page, 'BTCUSD')).toHaveCount(0);
  // No poll is needed, as the row is known to be gone. The filter keeps the order, so the other
  // rows must not have moved.
  expect(await shownCodes(page)).toEqual(PRIMARY_WATCHLIST.filter((c) => c !== 'BTCUSD'));
  expect(await watchlistOf(sim, SEED.accounts.livePrimary.number)).not.toContain('BTCUSD');
  // The swipe opened no chart.
  await expect(page.getByRole('tab', { name: 'Quote' })).toHaveAttribute('aria-selected', 'true');
});

test('instruments are added from "Metals" and from a search', async ({ page, sim }, info) => {
  await signInAsDemo(page, sim);
  await quoteTab(page).getByRole('button', { name: 'Add', exact: true }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
  // A pressed row is one already on the watchlist, as EURUSD is from the start; XPTUSD below
  // starts unpressed and changes with the tap.
  await expect(sheet.getByRole('button', { name: 'EURUSD', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'add sheet, all segments', info);

  await sheet.getByRole('tab', { name: 'Metals' }).click();
  // Waits until the list has followed the segment before a row is picked from it.
  await expect(sheet.locator('.zv-add-row-segment').first()).toHaveText('Metals');
  const platinum = sheet.getByRole('button', { name: 'XPTUSD', exact: true });
  await expect(platinum).toHaveAttribute('aria-pressed', 'false');
  await platinum.click();
  await expect(platinum).toHaveAttribute('aria-pressed', 'true');

  // Typed in lower case and with Metals as the last segment chosen: the search must still find
  // NAS100.
  await sheet.getByRole('textbox', { name: 'Search instruments' }).fill('nas');
  const nasdaq = sheet.getByRole('button', { name: 'NAS100', exact: true });
  await expect(nasdaq).toBeVisible();
  // The row added a moment ago is gone from the results, which shows that the search narrows the
  // list.
  await expect(sheet.getByRole('button', { name: 'XPTUSD', exact: true })).toHaveCount(0);
  await nasdaq.click();
  await expect(nasdaq).toHaveAttribute('aria-pressed', 'true');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'add sheet, search, dark look', info);

  await sheet.getByRole('button', { name: 'Back' }).click();
  await expect(sheet).toBeHidden();
  // New instruments go to the end, in the order in which they were tapped.
  await expect.poll(() => shownCodes(page)).toEqual([...PRIMARY_WATCHLIST, 'XPTUSD', 'NAS100']);
  // Added instruments get live prices.
  await expect(row(page, 'NAS100')).not.toHaveAttribute('data-inactive', { timeout: 15_000 });
});

test('the sort sheet orders by symbol and back to the default order', async ({ page, sim }, info) => {
  await signInAsDemo(page, sim);
  await expect.poll(() => shownCodes(page)).toEqual(PRIMARY_WATCHLIST);
  await quoteTab(page).getByRole('button', { name: 'By Default' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Sort by' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Default' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'sort sheet', info);
  await sheet.getByRole('button', { name: 'Symbol Z-A' }).click();
  await expect(sheet).toBeHidden();
  // Sorts a copy, because `sort` and `reverse` change the array they are called on. Plain string
  // order puts digits before letters, so the reversed list runs XAUUSD, XAGUSD, USOIL, USDJPY,
  // US30 and so on.
  await expect.poll(() => shownCodes(page)).toEqual([...PRIMARY_WATCHLIST].sort().reverse());
  // The button that opens the sheet is named after the current order, so finding it under this
  // name also checks the label.
  await quoteTab(page).getByRole('button', { name: 'Symbol Z-A' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Symbol A-Z' }).click();
  await expect.poll(() => shownCodes(page)).toEqual([...PRIMARY_WATCHLIST].sort());
  await quoteTab(page).getByRole('button', { name: 'Symbol A-Z' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Default' }).click();
  // The original order has to come back, so sorting must not have replaced it.
  await expect.poll(() => shownCodes(page)).toEqual(PRIMARY_WATCHLIST);
});

test('switching the account from the header changes the list, the prices and the header', async ({ page, sim }, info) => {
  // The position belongs to the demo account while the sign-in opens the live one. The header
  // therefore starts at $0.00 and shows a loss only after the switch. An open price this far above
  // the market keeps the result negative however the prices move.
  await sim.control.seed({
    positions: [{ account: SEED.accounts.demo.id, symbol: 'EURUSD', side: 'BUY', volume: 1, openPrice: 2 }],
  });
  await signInAsDemo(page, sim);
  await expect.poll(() => shownCodes(page)).toEqual(PRIMARY_WATCHLIST);
  await expect(header(page)).toContainText('$0.00');

  await header(page).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Select Account' })).toBeVisible();
  await expect(sheet.locator('.zv-account-tile')).toHaveCount(3);
  await expect(sheet.locator('.zv-account-tile[aria-current="true"]')).toContainText(`Live · ${SEED.accounts.livePrimary.number}`);
  await shot(page, 'account sheet', info);
  await sheet.getByText(`Demo · ${SEED.accounts.demo.number}`).click();
  await expect(sheet).toBeHidden();

  await expect(header(page)).toContainText('DEMO');
  await expect(header(page)).toContainText(SEED.accounts.demo.number);
  await expect.poll(() => shownCodes(page)).toEqual(DEMO_WATCHLIST);
  // Bought at 2.0 with EURUSD near 1.08: a loss, written "-$" in red.
  const profit = quoteTab(page).locator('.zv-quotes-profit');
  // Minus before the dollar sign, spaces between groups and two decimals, as in "-$92 000.00".
  await expect(profit).toHaveText(/^-\$\d[\d ]*\.\d\d$/);
  expect(await profit.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 40, 40)');
  // US500 is on the demo list only, so a live price here shows that the prices followed the
  // switch.
  await expect(row(page, 'US500')).not.toHaveAttribute('data-inactive', { timeout: 15_000 });
  await expect(row(page, 'US500').locator('.zv-quote-side').first()).toHaveText(/^\d{4}\.\d+L: \d{4}\.\d+$/);
  await shot(page, 'after the switch to the demo account', info);
});
