/*
 * Signs in on a fresh backend and checks the frame around the pages: its tabs, its colours in both
 * looks, and what the back button does. Sign-in is done by hand because the login page is itself
 * under test. Computed colours are read from the tab bar, so a look counts as applied once the
 * styles really resolve to it. Back is simulated by dispatching a `backbutton` event on the
 * document, before sign-in in one test and after it in the other.
 */
import { demoPassword, expect, SEED, test } from './fixtures';

test('first start asks for a login; then the five-tab frame shows in the light and the dark look', async ({ page, sim }, testInfo) => {
  const errors: string[] = [];
  // Registered before the first navigation, so an uncaught exception during start-up is collected
  // too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(sim.url);

  const email = page.getByRole('textbox', { name: 'Email' });
  await expect(email).toBeVisible();
  await email.fill(SEED.users.demo.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(email).toBeHidden();

  const bar = page.getByRole('tablist', { name: 'Tabs' });
  await expect(bar).toBeVisible();
  // Each pattern is tied to the end of the text only, so a tab may carry something before its
  // label; the array also fixes the number and order of the tabs.
  await expect(bar.getByRole('tab')).toHaveText(['Quote', 'Chart', 'Trade', 'Dashboard', 'More'].map((l) => new RegExp(`${l}$`)));
  await expect(bar.getByRole('tab', { name: 'Quote' })).toHaveAttribute('aria-selected', 'true');
  const look = () =>
    bar.evaluate((el) => ({
      bar: getComputedStyle(el).backgroundColor,
      selected: getComputedStyle(el.querySelector('[aria-selected="true"]')!).backgroundColor,
    }));
  expect(await look()).toEqual({ bar: 'rgb(255, 255, 255)', selected: 'rgb(232, 232, 250)' });
  await page.evaluate(() => document.fonts.ready);
  await testInfo.attach('light look', { body: await page.screenshot(), contentType: 'image/png' });

  await bar.getByRole('tab', { name: 'Trade' }).click();
  await expect(bar.getByRole('tab', { name: 'Trade' })).toHaveAttribute('aria-selected', 'true');

  await page.emulateMedia({ colorScheme: 'dark' });
  // Trade was selected just before, so this shows that a change of look puts the frame back on
  // Quote.
  await expect(bar.getByRole('tab', { name: 'Quote' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(look).toEqual({ bar: 'rgb(26, 26, 30)', selected: 'rgb(34, 40, 56)' });
  await expect(page.getByRole('heading', { name: 'Watchlist' })).toBeVisible();
  await testInfo.attach('dark look', { body: await page.screenshot(), contentType: 'image/png' });

  // Back on the shell does not bring the login page back or break anything.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(email).toBeHidden();
  expect(errors).toEqual([]);
});

test('the login page cannot be closed with back', async ({ page, sim }) => {
  await page.goto(sim.url);
  const email = page.getByRole('textbox', { name: 'Email' });
  await expect(email).toBeVisible();
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // The page is already visible, so without this pause the next check could pass before a late
  // close took effect.
  await page.waitForTimeout(300);
  await expect(email).toBeVisible();
});
