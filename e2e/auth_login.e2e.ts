/*
 * Walks through signing in and the pages around it against a simulated backend: wrong passwords,
 * unverified users, reset links, sign-up and sign-out. The tests act on the page through the
 * locators of `loginPage` and the steps of `signIn`, then check both what the user sees and what
 * reached the backend, using the request log and the mails kept by `sim.control`. Where a test
 * depends on timers, it installs Playwright's clock before loading the page, so that the app's
 * timers run on it.
 */
import type { Page } from '@playwright/test';
import { demoPassword, expect, SEED, test } from './fixtures';

/**
 * Browsers report computed colours in the `rgb()` form, so the expected value is written that way;
 * it equals #D32F2F.
 */
const RED = 'rgb(211, 47, 47)';

/**
 * Locators are looked up anew at each use, so one set can be made before the page shows the form
 * and still serve after it has gone and come back. `exact` on the Login button keeps "Go to Login"
 * on the verify page from matching.
 */
function loginPage(page: Page) {
  return {
    welcome: page.getByRole('heading', { name: 'Hi, Welcome! 👋' }),
    email: page.getByRole('textbox', { name: 'Email' }),
    password: page.getByRole('textbox', { name: 'Password', exact: true }),
    login: page.getByRole('button', { name: 'Login', exact: true }),
  };
}

/**
 * Returns as soon as the click is done, without waiting for the backend's answer. The caller has
 * to wait for the outcome it expects. `fill` replaces what a field already holds.
 */
async function signIn(page: Page, email: string, password: string) {
  const p = loginPage(page);
  await p.email.fill(email);
  await p.password.fill(password);
  await p.login.click();
}

const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/**
 * The parameter type names just the two members used here, which Playwright's `TestInfo` provides.
 * Animations without an end are left out of the wait below, because with one of them running the
 * count would not reach 0.
 */
async function shot(page: Page, name: string, testInfo: { attach(name: string, o: { body: Buffer; contentType: string }): Promise<void>; outputPath(n: string): string }) {
  await page.evaluate(() => document.fonts.ready);
  // Pages and sheets at rest, not halfway through their entry (polled from here: the page's clock may be paused).
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length)).toBe(0);
  const body = await page.screenshot({ path: testInfo.outputPath(`${name.replace(/\W+/g, '_')}.png`) });
  await testInfo.attach(name, { body, contentType: 'image/png' });
}

test('a new user signs in: welcome, a wrong password in red, back ignored, then the Quote tab', async ({ page, sim }, testInfo) => {
  const errors: string[] = [];
  // Attached before `goto`, so uncaught errors during loading are collected too. The list is
  // compared with an empty one at the end of the test.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(sim.url);
  const p = loginPage(page);
  await expect(p.welcome).toBeVisible();
  await expect(p.email).toHaveValue('');
  await shot(page, 'login page, light look', testInfo);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => page.locator('.zv-login-page').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(26, 26, 30)');
  // The change of look must neither remove the login page nor put a second one beside it.
  await expect(p.welcome).toHaveCount(1);
  await shot(page, 'login page, dark look', testInfo);
  await page.emulateMedia({ colorScheme: 'light' });

  await back(page);
  // Nothing is expected to change, so the test gives a wrong reaction to back 300 ms to show
  // itself before it looks.
  await page.waitForTimeout(300);
  await expect(p.welcome).toBeVisible();

  await signIn(page, SEED.users.demo.email, 'not the password');
  const error = page.getByRole('alert');
  await expect(error).toHaveText('Invalid credentials');
  // The colour is read once, without polling; the line above has already waited for the message to
  // be there.
  expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe(RED);
  await expect(p.welcome).toBeVisible();
  await expect(p.email).toHaveValue(SEED.users.demo.email);
  // The button has to be usable again after a refusal, and the e-mail stays filled in. That is why
  // the second try below types only the password.
  await expect(p.login).toBeEnabled();

  await p.password.fill(demoPassword());
  // A tap on the eye shows the password and leaves the field focused, so the keyboard stays up.
  await page.getByRole('button', { name: 'Show password' }).tap();
  await expect(p.password).toHaveAttribute('type', 'text');
  await expect(p.password).toBeFocused();
  // The second try is sent with Enter rather than the Login button, so this run covers both ways
  // of submitting.
  await p.password.press('Enter');
  await expect(p.welcome).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Quote' })).toHaveAttribute('aria-selected', 'true');
  // Two entries are expected, one for the refused password and one for the accepted one. A third
  // would mean that a tap or key press was sent twice.
  const logins = await sim.control.requests({ method: 'POST', path: '/v1/auth/login' });
  // The stand-in's log hides passwords; the e-mail went trimmed and in lower case.
  expect(logins.map((r) => (JSON.parse(r.body ?? '{}') as { email?: string }).email)).toEqual([SEED.users.demo.email, SEED.users.demo.email]);
  expect(errors).toEqual([]);
});

test('an unverified user is taken to "Verify your email" and can send the mail', async ({ page, sim }, testInfo) => {
  await page.goto(sim.url);
  await signIn(page, SEED.users.unverified.email, demoPassword());
  // `first()` is needed if the message is on the screen more than once, since Playwright refuses a
  // check on a locator that matches several elements.
  await expect(page.getByText('Please verify your email first').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Verify your email' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email address' })).toHaveValue(SEED.users.unverified.email);
  await page.getByRole('button', { name: 'Send verification email' }).click();
  await expect(page.getByText('A verification link has been sent to')).toBeVisible();
  await expect(page.getByText('Verification email sent successfully')).toBeVisible();
  await shot(page, 'verify page, sent', testInfo);
  // The backend's state is read once, so this comes after the wait for the success message. Read
  // straight after the click, the list could still be empty.
  const mails = (await sim.control.inspect()).mails;
  expect(mails.map((m) => [m.kind, m.to])).toEqual([['verify-email', SEED.users.unverified.email]]);

  // "Go to Login" returns to the login page, which back cannot close.
  await page.getByRole('button', { name: 'Go to Login' }).click();
  await expect(loginPage(page).welcome).toBeVisible();
  await back(page);
  await page.waitForTimeout(300);
  await expect(loginPage(page).welcome).toBeVisible();
});

test('"Forgot Password?" sends the reset link for the e-mail entered', async ({ page, sim }, testInfo) => {
  await page.goto(sim.url);
  const p = loginPage(page);
  // Spaces around the address and capital letters are put in on purpose. The next field must show
  // the plain address, so the app has to trim it and lower its case on the way.
  await p.email.fill(`  ${SEED.users.demo.email.toUpperCase()} `);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const asked = page.getByRole('textbox', { name: 'Registered email' });
  await expect(asked).toHaveValue(SEED.users.demo.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  await page.getByRole('button', { name: 'Send link' }).click();
  await expect(page.getByRole('heading', { name: 'Link sent successfully' })).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'reset sheet, link sent', testInfo);
  // The whole list is compared, so a second mail or one to another address would fail the test.
  expect((await sim.control.inspect()).mails.map((m) => [m.kind, m.to])).toEqual([['reset-password', SEED.users.demo.email]]);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('heading', { name: 'Link sent successfully' })).toBeHidden();
  await expect(p.welcome).toBeVisible();
});

test('"Register" opens the portal sign-up page in a browser window', async ({ page, sim, context }) => {
  // The route is set on the context because the popup is a page of its own, which a route on
  // `page` would not cover. It answers in place of the real portal, so the test needs no network.
  await context.route('https://portal.zelvora.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Sign up</h1>' }));
  await page.goto(sim.url);
  // Not awaited here: the wait has to begin before the click, or the popup could open unnoticed.
  // The promise is awaited after the click.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Register' }).click();
  const signup = await popup;
  await signup.waitForLoadState();
  expect(signup.url()).toBe(`${SEED.portalBaseUrl}/signup`);
  await expect(loginPage(page).welcome).toBeVisible();
});

test('a sign-out brings the login page back with the last e-mail filled in', async ({ page, sim }) => {
  // Installed before `goto`, so the timers the app sets while loading belong to this clock and can
  // be moved by the jump below.
  await page.clock.install();
  await page.goto(sim.url);
  await signIn(page, SEED.users.demo.email, demoPassword());
  await expect(page.getByRole('tab', { name: 'Quote' })).toHaveAttribute('aria-selected', 'true');

  // The session ends the service's own way: the trade token runs out and cannot be renewed.
  await sim.control.fail('POST /v1/account-auth/refresh', { status: 401, body: { message: 'Invalid refresh token' }, times: 100 });
  // Jumps 20 minutes ahead ("mm:ss") and fires the timers that fell due. The refusal of the
  // refresh call must already be set, or the renewal would succeed and the session would go on.
  await page.clock.fastForward('20:00');
  const p = loginPage(page);
  await expect(p.welcome).toBeVisible();
  await expect(p.email).toHaveValue(SEED.users.demo.email);
  await expect(p.password).toHaveValue('');
  // Exactly one logout request: the end of the session is reported to the backend, and not
  // repeated.
  expect(await sim.control.requests({ method: 'POST', path: '/v1/auth/logout' })).toHaveLength(1);
});

test('with the keyboard up the Login button stays in sight under the fields', async ({ page, sim }, testInfo) => {
  await page.goto(sim.url);
  const p = loginPage(page);
  await p.password.click();
  // The keyboard takes the lower part of the screen (Android resizes the page).
  await page.setViewportSize({ width: 412, height: 400 });
  // A ratio of 1 asks for the whole button to be in view. The password field below is checked
  // without a ratio, where a visible part is enough.
  await expect(p.login).toBeInViewport({ ratio: 1 });
  await expect(p.password).toBeInViewport();
  await shot(page, 'login page, keyboard up', testInfo);
});

test('a snack bar shown while the reset sheet is open sits above the sheet and hides none of it', async ({ page, sim }, testInfo) => {
  // The page's own clock, so the snack bar's 4 s are spent only when the test says so.
  await page.clock.install();
  await page.goto(sim.url);
  await signIn(page, SEED.users.unverified.email, demoPassword());
  // The message is picked by its text because other elements may carry the status role as well.
  const snack = page.getByRole('status').filter({ hasText: 'Please verify your email first' });
  await expect(snack).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Verify your email' })).toBeVisible();
  // The clock still runs between reading the time and pausing it, and it cannot be paused at a
  // moment already past. The extra 100 ms keep the target ahead. From then on the snack bar's
  // timer stands still while the test goes through the steps below.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

  // Back on the login page while the message still shows, the user asks for a reset link.
  await back(page);
  await expect(loginPage(page).welcome).toBeVisible();
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Reset password' }) });
  await expect(snack).toBeVisible();
  await expect
    .poll(async () => {
      // `boundingBox` gives null for an element that is not visible; the poll then returns null
      // and tries again. Rounding allows for fractions of a pixel: a snack bar ending at 548.3 and
      // a sheet starting at 547.9 both count as 548. The first value makes sure the bar has not
      // been pushed off the top.
      const [s, b] = [await snack.boundingBox(), await sheet.boundingBox()];
      return s && b ? [s.y >= 0, Math.round(s.y + s.height) <= Math.round(b.y)] : null;
    })
    .toEqual([true, true]);
  await expect(page.getByRole('button', { name: 'Send link' })).toBeVisible();
  await shot(page, 'reset sheet with a snack bar above it', testInfo);

  // Runs the paused clock for the snack bar's full time, so its timer fires now without a real
  // wait of 4 s.
  await page.clock.runFor(4000);
  await expect(snack).toBeHidden();
  await page.getByRole('button', { name: 'Send link' }).click();
  await expect(page.getByRole('heading', { name: 'Link sent successfully' })).toBeVisible();
});

test('the verify page bar has the colour the status bar takes, in both looks', async ({ page, sim }, testInfo) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(sim.url);
  await signIn(page, SEED.users.unverified.email, demoPassword());
  await expect(page.getByRole('heading', { name: 'Verify your email' })).toBeVisible();
  const bar = page.locator('.zv-verify-page .zv-app-bar');
  // Both colours are read in one call inside the page, so they come from the same moment and not
  // from either side of a change of look.
  const colours = () =>
    bar.evaluate((el) => {
      // Takes the first three numbers and drops an alpha value if there is one. "rgb(14, 14, 16)"
      // gives 14, 14, 16 and so "#0e0e10"; without `padStart` it would be "#ee10".
      const hex = (rgb: string) => `#${(rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
      // If the page has no such meta tag, this is undefined and the comparison fails instead of
      // throwing.
      return { bar: hex(getComputedStyle(el).backgroundColor), statusBar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content.toLowerCase() };
    });
  await expect.poll(colours).toEqual({ bar: '#0e0e10', statusBar: '#0e0e10' });
  await shot(page, 'verify page, dark look', testInfo);
  await page.emulateMedia({ colorScheme: 'light' });
  // The second look is checked without a reload, so the meta tag has to follow a change made while
  // the page is open.
  await expect.poll(colours).toEqual({ bar: '#f5f5f7', statusBar: '#f5f5f7' });
});
