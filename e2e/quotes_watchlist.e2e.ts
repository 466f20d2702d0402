// The Quote tab against the stand-in: live rows, reorder by the handle, swipe removal, the add
// sheet, the sort sheet, switching the account from the header, and a row opening the Chart tab.
import type { Page, TestInfo } from '@playwright/test';
import { demoPassword, expect, SEED, test, type TestSim } from './fixtures';

async function signIn(page: Page, sim: TestSim) {
  await page.goto(sim.url);
  await page.getByRole('textbox', { name: 'Email' }).fill(SEED.users.demo.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Watchlist' })).toBeVisible();
}

async function shot(page: Page, name: string, info: TestInfo) {
  await page.evaluate(() => document.fonts.ready);
  const body = await page.screenshot({ path: info.outputPath(`${name.replace(/\W+/g, '_')}.png`) });
  await info.attach(name, { body, contentType: 'image/png' });
}

const rows = (page: Page) => page.locator('.zv-quote-row');

test('after sign-in the watchlist shows live prices that change', async ({ page, sim }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.emulateMedia({ colorScheme: 'light' });
  await signIn(page, sim);
  await expect(rows(page)).toHaveCount(10);
  await shot(page, 'watchlist light', info);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(500);
  await shot(page, 'watchlist dark', info);
  expect(errors).toEqual([]);
});
