// Push notifications in the browser: the app's push client gets its token from the stand-in's push
// relay, the backend's pushes arrive as foreground messages, and the app shows them through the
// page's Notification API, which these tests record.
import type { BrowserContext, Page } from '@playwright/test';
import { demoPassword, expect, SEED, signInAsDemo, test, type TestSim } from './fixtures';

const SECOND = { email: 'riley@zelvora.test', name: 'Riley Quinn' };

async function recordNotifications(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    const Real = window.Notification;
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body ?? '' });
        super(title, options);
      }
    };
  });
}

const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications.slice());

const setPushAlerts = (page: Page, on: boolean) =>
  page.evaluate((v) => (window as unknown as { zelvoraSetPushAlerts(on: boolean): Promise<void> }).zelvoraSetPushAlerts(v), on);

const savedTokens = (sim: TestSim) => sim.control.requests({ method: 'POST', path: '/v1/user/save-fcm-token' });

async function digestsOf(sim: TestSim, email: string): Promise<string[]> {
  const user = (await sim.control.inspect()).users.find((u) => u.email === email);
  return user?.fcmTokens.map((t) => t.digest) ?? [];
}

/** A push that the backend also files in the inbox; gives how many live tokens it reached. */
async function pushTo(sim: TestSim, email: string, title: string, body: string): Promise<number> {
  return sim.control.push(email, { notification: { title, body }, inbox: true });
}

test('a push to the signed-in user is shown as a notification, and nothing is shown while push alerts are off', async ({ page, context, sim }) => {
  await recordNotifications(context, page);
  await signInAsDemo(page, sim);
  await expect.poll(async () => (await savedTokens(sim)).length).toBe(1);
  const [saved] = await savedTokens(sim);
  expect(saved.auth).toMatchObject({ kind: 'portal', subject: SEED.users.demo.email });
  expect(JSON.parse(saved.body)).toMatchObject({ platform: 'android' });

  expect(await pushTo(sim, SEED.users.demo.email, 'Price alert', 'EURUSD crossed 1.0900')).toBe(1);
  await expect.poll(() => shown(page)).toEqual([{ title: 'Price alert', body: 'EURUSD crossed 1.0900' }]);

  await setPushAlerts(page, false);
  expect(await pushTo(sim, SEED.users.demo.email, 'Margin call', 'Equity fell below 50%')).toBe(1);
  await setPushAlerts(page, true);
  expect(await pushTo(sim, SEED.users.demo.email, 'Deposit received', '$500.00 credited')).toBe(1);
  // Messages arrive in order on the one stream, so the last one shown proves the middle one came and was held back.
  await expect.poll(() => shown(page)).toEqual([
    { title: 'Price alert', body: 'EURUSD crossed 1.0900' },
    { title: 'Deposit received', body: '$500.00 credited' },
  ]);
  // Switching alerts off and on kept the one token.
  expect(new Set(await digestsOf(sim, SEED.users.demo.email)).size).toBe(1);
});

test("after a sign-out the device's token is deleted, and the next user receives only their own pushes", async ({ page, context, sim }) => {
  await sim.control.seed({
    users: [{ email: SECOND.email, name: SECOND.name }],
    accounts: [{ owner: SECOND.email, type: 'demo', primary: true }],
  });
  await recordNotifications(context, page);
  await page.clock.install();
  await signInAsDemo(page, sim);
  await expect.poll(async () => (await digestsOf(sim, SEED.users.demo.email)).length).toBe(1);
  const [demoDigest] = await digestsOf(sim, SEED.users.demo.email);

  // The session ends the service's own way: the trade token runs out and cannot be renewed.
  await sim.control.fail('POST /v1/account-auth/refresh', { status: 401, body: { message: 'Invalid refresh token' }, times: 100 });
  await page.clock.fastForward('20:00');
  await expect(page.getByRole('heading', { name: 'Hi, Welcome! 👋' })).toBeVisible();
  await expect
    .poll(async () => (await sim.control.inspect()).pushRelay.find((t) => t.digest === demoDigest)?.deleted)
    .toBe(true);
  await sim.control.clearFaults();

  await page.getByRole('textbox', { name: 'Email' }).fill(SECOND.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Watchlist' })).toBeVisible();
  await expect.poll(async () => (await digestsOf(sim, SECOND.email)).length).toBe(1);
  const [secondDigest] = await digestsOf(sim, SECOND.email);
  expect(secondDigest).not.toBe(demoDigest);
  const uploads = await savedTokens(sim);
  expect(uploads.map((r) => r.auth.subject)).toEqual([SEED.users.demo.email, SECOND.email]);

  // The backend still lists the demo user's old token, but the relay has forgotten it.
  expect(await digestsOf(sim, SEED.users.demo.email)).toEqual([demoDigest]);
  expect(await pushTo(sim, SEED.users.demo.email, 'For Alex', 'Not for this device')).toBe(0);
  expect(await pushTo(sim, SECOND.email, 'Welcome, Riley', 'Your demo account is ready')).toBe(1);
  await expect.poll(() => shown(page)).toEqual([{ title: 'Welcome, Riley', body: 'Your demo account is ready' }]);
});
