/*
 * Drives the Dashboard tab in a browser against a simulated server, checking both what the page
 * shows and which requests reached that server. The first test is one long story whose steps
 * depend on each other: the switch to 5010238 has to come before the password change, which needs
 * that account's own session. The tests after it cover the light and dark looks, plans with
 * unusual field types, and a double tap that must not create an account. Each test signs in and
 * opens the Dashboard first, and finds an account's controls through its card. Clearing the
 * request log between steps lets a later check speak for its own step alone.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, masterPassword, SEED, signInAsDemo, test } from './fixtures';

const SHOTS_DIR = '/work/notes/shots/accounts';

/**
 * Saves the picture under its name in the shared folder and attaches it to the report. A repeated
 * name would overwrite the earlier file, which is why the tests run in both looks put the look
 * into it.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Let sheets and pages finish their entrance.
  await page.waitForTimeout(400);
  const body = await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
  await testInfo.attach(name, { body, contentType: 'image/png' });
}

/**
 * Returns once the heading shows, which does not mean that the accounts have loaded. Callers wait
 * for the cards themselves.
 */
async function openDashboard(page: Page): Promise<void> {
  await page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'Dashboard' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/**
 * Finds a card by its accessible name, so it keeps working when the cards change order after a
 * switch.
 */
const card = (page: Page, number: string) => page.getByRole('region', { name: `Account ${number}` });

test('the Dashboard lists the accounts; transfer, history, switching, password, leverage and a new demo account work from it', async ({ page, sim }) => {
  // Gathers uncaught page errors during the whole story. The list is checked once, at the very
  // end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await signInAsDemo(page, sim);
  await openDashboard(page);

  const cards = page.locator('section.zv-card');
  await expect(cards).toHaveCount(3);
  // A list of texts checks the number of cards and their order as well. The account that is active
  // after sign-in comes first.
  await expect(cards.locator('.zv-card-number')).toHaveText(['5010231', '5010238', '9020117']);
  await expect(card(page, '5010231').getByText('Active', { exact: true })).toBeVisible();
  await expect(card(page, '5010238').getByText('Active', { exact: true })).toHaveCount(0);

  // The detail sheet of the active account.
  await card(page, '5010231').getByRole('button', { name: 'Account details' }).click();
  const detail = page.getByRole('dialog').filter({ hasText: 'Free Margin' });
  await expect(detail.getByText('Max. Leverage')).toBeVisible();
  await expect(detail.getByText('1:500')).toBeVisible();
  await page.keyboard.press('Escape');
  // The corner lies outside the sheet, so this click dismisses it if Escape has not. The look
  // tests below rely on the click alone.
  await page.mouse.click(10, 10);
  await expect(detail).toBeHidden();

  // Transfer from the app bar.
  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Internal Transfer' })).toBeVisible();
  // Neither account is chosen by hand: the form starts with the active account as the source and
  // the next one as the target. The patterns check only the start of each button's name.
  await expect(page.getByRole('button', { name: /^Transfer From: 5010231/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Transfer to: 5010238/ })).toBeVisible();
  await page.getByRole('textbox', { name: 'Amount' }).fill('10');
  await page.getByRole('button', { name: 'Transfer Now' }).click();
  await expect(page.getByRole('status')).toHaveText('Transfer of $10.00 completed');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // The log has not been cleared since sign-in, so the exact match below also proves that only one
  // transfer was sent.
  const transfers = await sim.control.requests({ method: 'POST', path: '/v1/internal-transfer' });
  // The request carries account ids, not the numbers shown on the cards, and the amount typed as
  // text arrives as the number 10.
  expect(transfers.map((r) => JSON.parse(r.body) as unknown)).toEqual([
    { fromAccount: SEED.accounts.livePrimary.id, toAccount: SEED.accounts.live.id, amount: 10 },
  ]);

  // History of transfers: the new pair comes first.
  await card(page, '5010231').getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Transaction History' })).toBeVisible();
  await page.getByRole('button', { name: /^Transaction Type/ }).click();
  await page.getByRole('radio', { name: 'Transfer' }).click();
  await expect(page.getByRole('button', { name: 'Transaction Type: Transfer' })).toBeVisible();
  // A transfer leaves two entries, one reference starting with TIN- and one with TOUT-.
  const refs = page.locator('article.zv-tx-card strong').filter({ hasText: /^T(IN|OUT)-/ });
  // Needed before the texts are read: allTextContents does not wait and would return an empty list
  // while the page is loading.
  await expect(refs.first()).toBeVisible();
  const firstTwo = (await refs.allTextContents()).slice(0, 2);
  // Sorted, because either half of the pair may come first.
  expect(firstTwo.map((r) => r.split('-')[0]).sort()).toEqual(['TIN', 'TOUT']);
  // The part after the first dash is the same in both halves, which shows that they belong to one
  // transfer.
  expect(firstTwo[0].split('-')[1]).toBe(firstTwo[1].split('-')[1]);
  const articles = page.locator('article.zv-tx-card');
  await expect(articles.first()).toContainText('$10.00');
  await page.getByRole('button', { name: 'Back' }).click();

  // Switch to Trade on 5010238: the Trade tab shows, and 5010238 is then the active account.
  await card(page, '5010238').getByRole('button', { name: 'Switch to Trade' }).click();
  await expect(page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'Trade' })).toHaveAttribute('aria-selected', 'true');
  await openDashboard(page);
  await expect(card(page, '5010238').getByText('Active', { exact: true })).toBeVisible();
  // The active account moves to the front, so 5010238 now leads the list that 5010231 led before.
  await expect(page.locator('section.zv-card .zv-card-number').first()).toHaveText('5010238');

  // Password of a card that is not the active one: refused before any request.
  await sim.control.clearRequests();
  await card(page, '5010231').getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Change Password' }).click();
  await expect(page.getByRole('status')).toHaveText('Switch to this account to change its password');
  await expect(page.getByRole('form', { name: 'Change Master Password' })).toHaveCount(0);
  // Filtered by path alone, so a request with any method would be caught.
  expect(await sim.control.requests({ path: '/v1/account-auth/change-password' })).toHaveLength(0);

  // The master password of 5010238, with its own session.
  await card(page, '5010238').getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Change Password' }).click();
  const dialog = page.getByRole('form', { name: 'Change Master Password' });
  await expect(dialog.getByText('Account: 5010238')).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Current Password' }).fill(masterPassword());
  await dialog.getByRole('textbox', { name: 'New Password' }).fill('NewMaster#77');
  await dialog.getByRole('textbox', { name: 'Confirm Password' }).fill('NewMaster#77');
  await dialog.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByRole('status')).toHaveText('Master password changed');
  const changes = await sim.control.requests({ method: 'POST', path: '/v1/account-auth/change-password' });
  expect(changes).toHaveLength(1);
  // The request has to carry the trade session of 5010238, which exists because of the switch
  // above. The subject is the account's id.
  expect(changes[0].auth).toMatchObject({ kind: 'trade', subject: SEED.accounts.live.id });

  // Leverage: the choice, then the honest message; nothing is sent.
  await sim.control.clearRequests();
  await card(page, '5010238').getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Leverage' }).click();
  await expect(page.getByRole('heading', { name: 'Change Leverage' })).toBeVisible();
  await page.getByRole('button', { name: 'Leverage 1:500' }).click();
  await page.getByRole('radio', { name: '1:200' }).click();
  await page.getByRole('button', { name: 'Change Leverage' }).click();
  await expect(page.getByRole('status')).toHaveText('Leverage changes are not available yet');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // Sockets, presence and market status calls are left out as background traffic. Other requests
  // are tolerated too, as long as neither their path nor their body mentions leverage.
  const sent = (await sim.control.requests()).filter((r) => r.method !== 'WS' && !/presence|market\/statuses/.test(r.path));
  expect(sent.filter((r) => /leverage/i.test(r.path + r.body))).toEqual([]);

  // A new demo account from the plans.
  await page.getByRole('button', { name: 'Open Account', exact: true }).click();
  await page.getByRole('button', { name: 'Demo', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Choose your account' })).toBeVisible();
  await page.getByRole('region', { name: 'Demo Standard' }).getByRole('button', { name: 'Open Account' }).click();
  // A demo account asks for its opening balance before it is created. A live one, in the plan test
  // below, does not.
  await page.getByRole('textbox', { name: 'Enter demo amount' }).fill('1500');
  await page.getByRole('button', { name: 'Confirm & Create' }).click();
  const created = page.getByRole('alertdialog', { name: 'Account Created' });
  await expect(created).toBeVisible();
  // The server chooses the number, so it is read from the first credential in the dialog and then
  // used to find the new card.
  const number = (await created.locator('.zv-cred').first().locator('strong').textContent())!;
  expect(number).toMatch(/^\d+$/);
  await created.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(card(page, number)).toBeVisible();
  const accounts = await sim.control.requests({ method: 'POST', path: '/v1/accounts' });
  // Checks two fields and lets the body hold others. The typed "1500" is sent as a number.
  expect(JSON.parse(accounts[0].body)).toMatchObject({ account_type: 'demo', opening_balance: 1500 });
  expect(errors).toEqual([]);
});

// Makes two separate tests, each with its own sign-in. The look is set before signing in, so the
// shell is not recreated halfway through.
for (const look of ['light', 'dark'] as const) {
  test(`the Dashboard and its pages read well in the ${look} look`, async ({ page, sim }, testInfo) => {
    await page.emulateMedia({ colorScheme: look });
    await signInAsDemo(page, sim);
    await openDashboard(page);
    // Waits for the cards, because the screenshot and the measurement below both need them drawn.
    await expect(page.locator('section.zv-card')).toHaveCount(3);
    await shot(page, testInfo, `dashboard-${look}`);
    // The tab's title starts where the cards do, with no empty back-button slot before it.
    const titleText = page.getByRole('heading', { name: 'Dashboard' }).getByText('Dashboard');
    // A range around the contents measures the text itself. The element's own box could be wider
    // than its text and hide an offset.
    const titleLeft = await titleText.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().left;
    });
    const cardLeft = (await page.locator('section.zv-card').first().boundingBox())!.x;
    // Two pixels either way allow for rounding and the space at the side of the first letter.
    expect(Math.abs(titleLeft - cardLeft)).toBeLessThanOrEqual(2);

    await card(page, '5010231').getByRole('button', { name: 'Account details' }).click();
    await expect(page.getByText('Free Margin')).toBeVisible();
    await shot(page, testInfo, `detail-sheet-${look}`);
    // Text on the light sheet stays dark in both looks.
    const labelColour = await page.getByText('Free Margin').evaluate((el) => getComputedStyle(el).color);
    expect(labelColour).toBe('rgb(17, 17, 17)');
    await page.mouse.click(10, 10);
    await expect(page.getByText('Free Margin')).toBeHidden();

    await page.getByRole('button', { name: 'Open Account', exact: true }).click();
    await page.getByRole('button', { name: 'Live', exact: true }).click();
    // A name given as a string matches part of a name, so a "Demo Standard" plan on this page
    // would make the lookup ambiguous and fail the test.
    await expect(page.getByRole('region', { name: 'Standard' })).toBeVisible();
    await shot(page, testInfo, `plan-page-${look}`);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Transfer', exact: true }).click();
    await page.getByRole('textbox', { name: 'Amount' }).fill('5');
    // 5 is under the minimum of 10, and the hint appears without pressing "Transfer Now". The page
    // is then left with "Back".
    await expect(page.getByText('Minimum $10.')).toBeVisible();
    await shot(page, testInfo, `transfer-page-${look}`);
    await page.getByRole('button', { name: 'Back' }).click();

    await card(page, '5010231').getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'History' }).click();
    await expect(page.locator('article.zv-tx-card').first()).toBeVisible();
    await shot(page, testInfo, `history-page-${look}`);
    await page.getByRole('button', { name: 'Back' }).click();

    // The leverage selector and its sheet keep a light background, and dark text on it.
    await card(page, '5010231').getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Leverage' }).click();
    await page.getByRole('button', { name: 'Leverage 1:500' }).click();
    // The account stands at 1:500, so 1:300 is a plain option and not the current choice.
    const choice = page.getByRole('radio', { name: '1:300' });
    await expect(choice).toBeVisible();
    expect(await choice.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(17, 17, 17)');
    await shot(page, testInfo, `leverage-sheet-${look}`);
  });
}

test('the plan page shows plans as the backend writes them, and opens an account on a plan with a map id', async ({ page, sim }) => {
  // Replaces all plans with a single one before the app can load any. Its id is a map, and its
  // leverage, deposit and demo flag are strings, while the spread is a number.
  await sim.control.seed({
    clear: { plans: 'all' },
    plans: [{ raw: { _id: { $oid: 'plan-odd-1' }, name: 'Odd Live', spreadPips: 0.8, max_leverage: '500', minDeposit: '100', is_demo_allowed: 'true' } }],
  });
  await signInAsDemo(page, sim);
  await openDashboard(page);

  await page.getByRole('button', { name: 'Open Account', exact: true }).click();
  await page.getByRole('button', { name: 'Live', exact: true }).click();
  const odd = page.getByRole('region', { name: 'Odd Live' });
  // Label and value run together in the text. A leverage sent as the string "500" is expected to
  // read "Unlimited", and a deposit sent as "100" to read 0.00.
  await expect(odd).toContainText('Maximum leverageUnlimited');
  await expect(odd).toContainText('Min deposit0.00');
  await odd.getByRole('button', { name: 'Open Account' }).click();
  const created = page.getByRole('alertdialog', { name: 'Account Created' });
  await expect(created).toBeVisible();
  // An exact match: the id is the inner string taken out of the map, and a live account sends no
  // opening balance.
  expect(JSON.parse((await sim.control.requests({ method: 'POST', path: '/v1/accounts' }))[0].body)).toEqual({
    account_plan_id: 'plan-odd-1',
    account_type: 'live',
  });
  await created.getByRole('button', { name: 'Okay' }).click();

  // A spread written 2.0 stays 2.0.
  await sim.control.fail('GET /v1/account-plans/active', {
    status: 200,
    rawBody: '{"data":[{"_id":"p2","name":"Two Pips","spreadPips":2.0,"is_demo_allowed":true}]}',
  });
  // Opening the page again loads the plans again, this time from the reply set above. That reply
  // is raw text because a JavaScript object cannot hold the difference: 2.0 is the number 2 and
  // would be written as 2.
  await page.getByRole('button', { name: 'Open Account', exact: true }).click();
  await page.getByRole('button', { name: 'Demo', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Two Pips' })).toContainText('Spread from2.0');
});

test('a double tap on a demo plan\'s "Open Account" leaves the opening balance to be confirmed, and creates nothing', async ({ page, sim }) => {
  await signInAsDemo(page, sim);
  await openDashboard(page);
  await page.getByRole('button', { name: 'Open Account', exact: true }).click();
  await page.getByRole('button', { name: 'Demo', exact: true }).click();
  const open = page.getByRole('region', { name: 'Demo Standard' }).getByRole('button', { name: 'Open Account' });
  // The position is read next, and an element that is not yet drawn has no box.
  await expect(open).toBeVisible();
  // The right part of the card's button lies under the dialog's "Confirm & Create".
  const box = (await open.boundingBox())!;
  // Both clicks land at 85% of the button's width, which is 170 px from the left on a button 200
  // px wide. The first opens the dialog, and the second falls where "Confirm & Create" has just
  // appeared.
  await page.mouse.dblclick(box.x + box.width * 0.85, box.y + box.height / 2);
  const dialog = page.getByRole('alertdialog', { name: 'Demo Opening Balance' });
  await expect(dialog).toBeVisible();
  // The dialog is still open with its amount untouched, so the second click confirmed nothing. The
  // empty request list below shows the same from the server's side.
  await expect(dialog.getByRole('textbox', { name: 'Enter demo amount' })).toHaveValue('25000');
  expect(await sim.control.requests({ method: 'POST', path: '/v1/accounts' })).toHaveLength(0);
});
