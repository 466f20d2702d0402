// Push notifications in the browser: the app's push client gets its token from the stand-in's push
// relay, the backend's pushes arrive as foreground messages, and the app shows them through the
// page's Notification API, which these tests record.
import { mkdir } from 'node:fs/promises';
import type { BrowserContext, Page } from '@playwright/test';
import { demoPassword, expect, SEED, signInAsDemo, test, type TestSim } from './fixtures';

const SECOND = { email: 'riley@zelvora.test', name: 'Riley Quinn' };
const SHOTS_DIR = '/work/notes/shots/more-tab';

/**
 * Replaces the page's Notification class with one that notes each notification before showing it.
 * Call it before the page first loads: an init script runs on each navigation ahead of the page's
 * own code, so a page that is already open is not changed. The list lives in the page, so a reload
 * starts it afresh. The permission is granted up front because no one is there to answer the
 * browser's prompt.
 */
async function recordNotifications(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    // The native class has to be kept before the name is overwritten, since the recorder extends
    // it. Extending also lets static members such as `permission` and `requestPermission` keep
    // working through inheritance.
    const Real = window.Notification;
    // The script runs in the browser, where the test cannot reach its local variables, so the same
    // array is also hung on `window` for `shown` to read.
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // Noted before `super`, which is allowed as long as `this` is not touched. The entry
        // therefore stays even if the native constructor throws.
        shown.push({ title, body: options?.body ?? '' });
        super(title, options);
      }
    };
  });
}

/**
 * Gives a copy of the list as it is at this moment, without waiting, so tests poll it. It throws
 * when `recordNotifications` did not run before the page loaded, because the property is then
 * undefined.
 */
const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications.slice());

/**
 * Waits for the heading as well as clicking, so that callers can use the tab's controls at once.
 */
async function openMore(page: Page): Promise<void> {
  await page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'More' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** Flips the More tab's "Push alerts" switch and waits until it shows `on`. */
async function setPushAlerts(page: Page, on: boolean): Promise<void> {
  const toggle = page.getByRole('switch', { name: 'Push alerts' });
  // The switch must start in the opposite state. Asking for the state it already has fails here,
  // where a blind click would have flipped it the wrong way.
  await expect(toggle).toHaveAttribute('aria-checked', String(!on));
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
}

const badge = (page: Page) => page.locator('.zv-unread-badge');
/**
 * A running total from the request log, so it is only useful against an earlier reading: take one
 * before the push and wait for a higher one after it.
 */
const countFetches = async (sim: TestSim) => (await sim.control.requests({ method: 'GET', path: '/v1/notification/inbox/count' })).length;

/**
 * Lists the upload requests that were made, in contrast to `digestsOf`, which reads the tokens the
 * backend now holds for a user.
 */
const savedTokens = (sim: TestSim) => sim.control.requests({ method: 'POST', path: '/v1/user/save-fcm-token' });

/**
 * An unknown user gives an empty list instead of an error, so a poll on its length can simply go
 * on waiting.
 */
async function digestsOf(sim: TestSim, email: string): Promise<string[]> {
  const user = (await sim.control.inspect()).users.find((u) => u.email === email);
  return user?.fcmTokens.map((t) => t.digest) ?? [];
}

/** A push that the backend also files in the inbox; gives how many live tokens it reached. */
async function pushTo(sim: TestSim, email: string, title: string, body: string): Promise<number> {
  return sim.control.push(email, { notification: { title, body }, inbox: true });
}

test('a push to the signed-in user is shown and counted on the More tab, and nothing is shown while push alerts are off', async ({ page, context, sim }) => {
  await recordNotifications(context, page);
  await signInAsDemo(page, sim);
  // The upload is not part of what the sign-in helper is relied on to wait for, so it is polled.
  // The entry is read only once it is known to exist.
  await expect.poll(async () => (await savedTokens(sim)).length).toBe(1);
  const [saved] = await savedTokens(sim);
  expect(saved.auth).toMatchObject({ kind: 'portal', subject: SEED.users.demo.email });
  expect(JSON.parse(saved.body)).toMatchObject({ platform: 'android' });
  await openMore(page);
  // The starting count for the rest of this test. Each of the three pushes below is filed in the
  // inbox and adds one: 4, then 5, 6 and 7.
  await expect(badge(page)).toHaveText('4');

  // Read before the push, so that a higher total later can only come from a fetch made after this
  // point.
  let fetched = await countFetches(sim);
  expect(await pushTo(sim, SEED.users.demo.email, 'Price alert', 'EURUSD crossed 1.0900')).toBe(1);
  await expect.poll(() => shown(page)).toEqual([{ title: 'Price alert', body: 'EURUSD crossed 1.0900' }]);
  // The push nudges the inbox, so the count is fetched again and the badge follows it.
  await expect.poll(() => countFetches(sim)).toBeGreaterThan(fetched);
  await expect(badge(page)).toHaveText('5');

  await setPushAlerts(page, false);
  fetched = await countFetches(sim);
  // Still 1 with the alerts off: the switch leaves the token live and the push reaches the device,
  // so it is the app that holds the notification back.
  expect(await pushTo(sim, SEED.users.demo.email, 'Margin call', 'Equity fell below 50%')).toBe(1);
  // Not shown, but still counted.
  await expect.poll(() => countFetches(sim)).toBeGreaterThan(fetched);
  // Waiting for 6 before the switch goes back on matters: it shows that the push was dealt with
  // while the alerts were off. Without the wait the message could arrive after the switch and be
  // shown.
  await expect(badge(page)).toHaveText('6');
  await setPushAlerts(page, true);
  expect(await pushTo(sim, SEED.users.demo.email, 'Deposit received', '$500.00 credited')).toBe(1);
  // Messages arrive in order on the one stream, so the last one shown proves the middle one came and was held back.
  await expect.poll(() => shown(page)).toEqual([
    { title: 'Price alert', body: 'EURUSD crossed 1.0900' },
    { title: 'Deposit received', body: '$500.00 credited' },
  ]);
  await expect(badge(page)).toHaveText('7');
  // Switching alerts off and on kept the one token.
  expect(new Set(await digestsOf(sim, SEED.users.demo.email)).size).toBe(1);
});

test("after a sign-out the device's token is deleted, and the next user receives only their own pushes", async ({ page, context, sim }) => {
  await sim.control.seed({
    users: [{ email: SECOND.email, name: SECOND.name }],
    accounts: [{ owner: SECOND.email, type: 'demo', primary: true }],
  });
  await recordNotifications(context, page);
  // The fake clock must be in place before the app loads, so that the app's timers are set on it
  // and the jump further down can fire them.
  await page.clock.install();
  await signInAsDemo(page, sim);
  await expect.poll(async () => (await digestsOf(sim, SEED.users.demo.email)).length).toBe(1);
  // Kept for after the sign-out, when it finds the token's entry in the relay and shows that the
  // next user got a different one.
  const [demoDigest] = await digestsOf(sim, SEED.users.demo.email);

  // The session ends the service's own way: the trade token runs out and cannot be renewed.
  await sim.control.fail('POST /v1/account-auth/refresh', { status: 401, body: { message: 'Invalid refresh token' }, times: 100 });
  // Minutes and seconds, so a jump of twenty minutes. It carries the page past the end of the
  // trade token, and the refusal set up above then stops the renewal.
  await page.clock.fastForward('20:00');
  await expect(page.getByRole('heading', { name: 'Hi, Welcome! 👋' })).toBeVisible();
  // The deletion may finish after the welcome screen appears, hence the poll. A missing entry
  // gives undefined and does not pass: the relay must still list the token and mark it deleted.
  await expect
    .poll(async () => (await sim.control.inspect()).pushRelay.find((t) => t.digest === demoDigest)?.deleted)
    .toBe(true);
  // The refusal was armed for 100 requests, so what is left of it would also hit the second user's
  // session.
  await sim.control.clearFaults();

  await page.getByRole('textbox', { name: 'Email' }).fill(SECOND.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Watchlist' })).toBeVisible();
  await expect.poll(async () => (await digestsOf(sim, SECOND.email)).length).toBe(1);
  const [secondDigest] = await digestsOf(sim, SECOND.email);
  expect(secondDigest).not.toBe(demoDigest);
  const uploads = await savedTokens(sim);
  // Comparing the whole list checks the order and also rules out a further upload by either user.
  expect(uploads.map((r) => r.auth.subject)).toEqual([SEED.users.demo.email, SECOND.email]);

  // The backend still lists the demo user's old token, but the relay has forgotten it.
  expect(await digestsOf(sim, SEED.users.demo.email)).toEqual([demoDigest]);
  expect(await pushTo(sim, SEED.users.demo.email, 'For Alex', 'Not for this device')).toBe(0);
  // Sent after the demo user's push on purpose: once this one is shown, an earlier message that
  // had wrongly got through would be in the list as well.
  expect(await pushTo(sim, SECOND.email, 'Welcome, Riley', 'Your demo account is ready')).toBe(1);
  await expect.poll(() => shown(page)).toEqual([{ title: 'Welcome, Riley', body: 'Your demo account is ready' }]);
});

test("the More tab's Logout deletes the device's token, and so does another user signing in from the switch sheet", async ({ page, context, sim }) => {
  await sim.control.seed({
    users: [{ email: SECOND.email, name: SECOND.name }],
    accounts: [{ owner: SECOND.email, type: 'demo', primary: true }],
  });
  await recordNotifications(context, page);
  await signInAsDemo(page, sim);
  await expect.poll(async () => (await digestsOf(sim, SEED.users.demo.email)).length).toBe(1);
  const [first] = await digestsOf(sim, SEED.users.demo.email);
  await openMore(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Hi, Welcome! 👋' })).toBeVisible();
  await expect.poll(async () => (await sim.control.inspect()).pushRelay.find((t) => t.digest === first)?.deleted).toBe(true);

  // The demo user signs in again and is remembered; the second user takes the device over from the sheet.
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demoPassword());
  // Only the password was typed, as the form already holds the remembered email.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The shell stays on the tab it showed.
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // Two, because the backend keeps the deleted token in the user's list next to the new one.
  await expect.poll(async () => (await digestsOf(sim, SEED.users.demo.email)).length).toBe(2);
  // Picks the new token by excluding the old one, so nothing depends on the order of the list.
  const second = (await digestsOf(sim, SEED.users.demo.email)).find((d) => d !== first)!;
  await page.getByRole('button', { name: /Alex Morgan/ }).click();
  await page.getByRole('button', { name: 'Add New +' }).click();
  await expect(page.getByRole('heading', { name: 'Hi, Welcome! 👋' })).toBeVisible();
  // The token must be gone as soon as the sign-in form is open, before the second user has typed
  // anything.
  await expect.poll(async () => (await sim.control.inspect()).pushRelay.find((t) => t.digest === second)?.deleted).toBe(true);
  // The backend lists two tokens for this user by now, and neither is live.
  expect(await pushTo(sim, SEED.users.demo.email, 'For Alex', 'Not for this device')).toBe(0);

  await page.getByRole('textbox', { name: 'Email' }).fill(SECOND.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect.poll(async () => (await digestsOf(sim, SECOND.email)).length).toBe(1);
  expect(await pushTo(sim, SECOND.email, 'Welcome, Riley', 'Your demo account is ready')).toBe(1);
  await expect.poll(() => shown(page)).toEqual([{ title: 'Welcome, Riley', body: 'Your demo account is ready' }]);

  // Riley switches to the remembered demo login from the sheet: Riley's token goes before Alex's is made.
  const [riley] = await digestsOf(sim, SECOND.email);
  await page.getByRole('button', { name: /Riley Quinn/ }).click();
  await page.getByRole('button', { name: /Alex Morgan/ }).click();
  // Choosing a remembered login fills in the email but does not sign in; the password is still
  // needed.
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(SEED.users.demo.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Hi, Welcome! 👋' })).toHaveCount(0);
  await expect.poll(async () => (await sim.control.inspect()).pushRelay.find((t) => t.digest === riley)?.deleted).toBe(true);
  // Two deleted tokens and the one just made.
  await expect.poll(async () => (await digestsOf(sim, SEED.users.demo.email)).length).toBe(3);
  expect(await pushTo(sim, SECOND.email, 'For Riley', 'Not for this device')).toBe(0);
});

// Makes one test for each look. The look is part of the title and of the file name, so neither the
// tests nor their pictures clash.
for (const look of ['light', 'dark'] as const) {
  test(`the More tab with its badge and push switch in the ${look} look`, async ({ page, context, sim }, testInfo) => {
    await context.grantPermissions(['notifications']);
    await page.emulateMedia({ colorScheme: look });
    await signInAsDemo(page, sim);
    await openMore(page);
    await expect(badge(page)).toHaveText('4');
    await expect(page.getByRole('switch', { name: 'Push alerts' })).toHaveAttribute('aria-checked', 'true');
    // Lets the page come to rest before the picture: fonts first, then the running animations.
    await page.evaluate(async () => {
      await document.fonts.ready;
      // Endless animations are left out because their `finished` promise never resolves and the
      // wait would hang.
      const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
      // A cancelled animation rejects its `finished` promise. That counts as ended here, so the
      // rejection is swallowed.
      await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    });
    await mkdir(SHOTS_DIR, { recursive: true });
    const body = await page.screenshot({ path: `${SHOTS_DIR}/more-push-${look}.png` });
    await testInfo.attach(`More tab with badge and push switch, ${look}`, { body, contentType: 'image/png' });
  });
}
