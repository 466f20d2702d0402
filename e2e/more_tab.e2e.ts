// The More tab and the self-service pages it opens, as the demo user sees them: the profile row and
// the unread badge, the inbox, the profile page, the verification page, the support page and
// sign-out. Screenshots of each page in both looks go to the report and to the notes.
import { mkdir } from 'node:fs/promises';
import type { Page, TestInfo } from '@playwright/test';
import { expect, SEED, signInAsDemo, test, type TestSim } from './fixtures';

/**
 * Absolute folder for the second copy of each picture. File names are fixed, so a new run replaces
 * the pictures of the last one.
 */
const SHOTS_DIR = '/work/notes/shots/more-tab';

/** Waits for the fonts and for every finite animation (a page sliding in, a sheet rising) to end. */
async function settled(page: Page): Promise<void> {
  // The fonts come first because their arrival can change the layout. An endless animation's
  // `finished` promise never resolves, so waiting for a spinner would hang; those are filtered
  // out. A cancelled animation rejects `finished`, which is swallowed because it has ended as
  // well. The list is taken once, so an animation that starts later is not waited for.
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // With `recursive`, an existing folder is no error, so each shot can make this call without
  // checking first. The screenshot then both writes the file and returns the bytes, which means
  // the folder and the report hold the same picture.
  await mkdir(SHOTS_DIR, { recursive: true });
  await settled(page);
  const body = await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
  await testInfo.attach(name, { body, contentType: 'image/png' });
}

/**
 * Shared start of the tests here: it returns once the Settings heading is visible, so callers can
 * click the rows straight away. Backend state that the app should see from its first load, such as
 * a rejected identity check, has to be set before this call.
 */
async function openMore(page: Page, sim: TestSim): Promise<void> {
  await signInAsDemo(page, sim);
  await page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'More' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * Found by class, since the badge is checked for its bare number. With nothing unread the element
 * is expected to be gone, not to show a zero, hence the count of 0 after everything is read.
 */
const badge = (page: Page) => page.locator('.zv-unread-badge');

test('the More tab names the demo user, shows the unread badge, and the inbox reads one and then all', async ({ page, sim }) => {
  await openMore(page, sim);
  const profile = page.getByRole('button', { name: `Alex Morgan, ${SEED.users.demo.email}` });
  await expect(profile).toBeVisible();
  await expect(profile.getByRole('img', { name: 'Email verified' })).toBeVisible();
  // An absence check passes at once on a page that is still loading, so it comes after the profile
  // row and its verified mark have appeared.
  await expect(page.getByText('Verify your account')).toHaveCount(0);
  await expect(badge(page)).toHaveText('4');

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByText('4 unread — tap to open')).toBeVisible();
  await page.getByRole('button', { name: /Deposit received/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Deposit received' });
  await expect(sheet.getByText('Notification', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Done' }).click();
  // Once read, the notification no longer appears as a button of this name. This also waits for
  // the app to react before the request log is read below.
  await expect(page.getByRole('button', { name: /Deposit received/ })).toHaveCount(0);
  // The count is the one the backend gave back.
  const [mark] = await sim.control.requests({ method: 'POST', path: /\/v1\/notification\/inbox\/.+\/read$/ });
  // One notification has been opened so far, so the first logged match is its read request. The
  // seeded 4 unread then become 3.
  expect(mark.status).toBe(200);
  await expect(page.getByText('3 unread — tap to open')).toBeVisible();

  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(page.getByText("You're all caught up")).toBeVisible();
  // The button goes away together with the last unread item, so there is nothing left to press
  // twice.
  await expect(page.getByRole('button', { name: 'Mark all read' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // The badge outside the inbox has to follow what was read inside it: it showed 4 at the start
  // and must be gone after the return, without a reload.
  await expect(badge(page)).toHaveCount(0);
});

test("editing the profile's city sends the whole form in its key order, with the stored phone", async ({ page, sim }) => {
  await openMore(page, sim);
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const city = page.getByRole('textbox', { name: 'City' });
  // Waiting for the stored city makes sure the form holds the loaded profile before it is edited.
  // The save sends the whole form, so the untouched fields matter as much as the changed one.
  await expect(city).toHaveValue('London');
  // The stored phone is shown in two parts, the country code on a button and the rest in the
  // field. On saving they are joined again: +44 and 7700900123 become +447700900123, as checked in
  // the body below.
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveValue('7700900123');
  await expect(page.getByRole('button', { name: 'Country code +44' })).toBeVisible();
  await city.fill('Manchester');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Profile updated successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

  const [put] = await sim.control.requests({ method: 'PUT', path: '/v1/user/me' });
  const body = JSON.parse(put.body) as Record<string, unknown>;
  // `JSON.parse` keeps the order of these keys and array equality is sensitive to order, so this
  // pins the sequence as well as the set of fields. The next check ignores order and compares just
  // the values it names; the second address line, state, country and pincode are checked for
  // presence alone.
  expect(Object.keys(body)).toEqual(['address_line_1', 'address_line_2', 'city', 'state', 'country', 'pincode', 'phone', 'date_of_birth', 'gender']);
  expect(body).toMatchObject({ city: 'Manchester', phone: '+447700900123', date_of_birth: '1990-04-12', gender: 'MALE', address_line_1: '221B Baker Street' });
});

test('with the identity check rejected, the card and the verification page ask for a resubmission', async ({ page, sim }) => {
  // Set before the app is opened, so the first status it loads is already the rejected one.
  await sim.control.setKyc(SEED.users.demo.email, 'REJECTED');
  await openMore(page, sim);
  const card = page.getByRole('button', { name: /Verify your account/ });
  await expect(card).toContainText('KYC rejected — resubmit required');
  await expect(card).toContainText('Rejected');
  // The card and the page behind it express the same progress: 4 of 5 steps done is 80%.
  await expect(card).toContainText('80% completed');
  await card.click();
  await expect(page.getByRole('heading', { name: 'Verify your account' })).toBeVisible();
  await expect(page.getByText('KYC rejected — please resubmit')).toBeVisible();
  await expect(page.getByText('4/5 steps done')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start KYC verification' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Resubmit KYC' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Complete profile' })).toHaveCount(0);
});

test('a support ticket is sent without authorisation, and "Email us →" opens a mail to support', async ({ page, sim }) => {
  await openMore(page, sim);
  await page.getByRole('button', { name: 'Support Tickets' }).click();
  await expect(page.getByRole('heading', { name: 'Support Center' })).toBeVisible();
  // Submitted empty on purpose: the missing issue type is reported on the page, and picking a type
  // has to clear the message without another submit.
  await page.getByRole('button', { name: 'Submit Ticket' }).click();
  await expect(page.getByText('Please select issue type.')).toBeVisible();
  await page.getByRole('button', { name: /Issue Type/ }).click();
  await page.getByRole('button', { name: 'Trading issue' }).click();
  await expect(page.getByText('Please select issue type.')).toHaveCount(0);
  // The spaces at both ends are deliberate. The body checked below holds the text without them,
  // which proves that the description is trimmed before it is sent.
  await page.getByRole('textbox', { name: 'Issue description' }).fill('  My EURUSD order was not filled.  ');
  await page.getByRole('button', { name: 'Submit Ticket' }).click();
  await expect(page.getByText('Ticket submitted successfully.')).toBeVisible();
  // After a success the form is back in its starting state, with no type chosen and an empty
  // description, so a second press cannot send the same ticket again.
  await expect(page.getByRole('button', { name: /Issue Type/ })).toContainText('Select issue');
  await expect(page.getByRole('textbox', { name: 'Issue description' })).toHaveValue('');

  const [inquiry] = await sim.control.requests({ method: 'POST', path: '/v1/inquiry' });
  // The user is signed in, yet the request must carry no authorisation. Who is asking is told by
  // the name, e-mail and phone in the body instead. That body is compared in full, so an extra
  // field would fail the test too.
  expect(inquiry.auth.present).toBe(false);
  expect(JSON.parse(inquiry.body)).toEqual({
    name: 'Alex Morgan',
    email: SEED.users.demo.email,
    phone: '+447700900123',
    title: 'Trading issue',
    description: 'My EURUSD order was not filled.',
  });

  // The browser hands a mail link to the system's mail app; the page sees it as a request.
  const mail = page.waitForRequest((r) => r.url().startsWith('mailto:'));
  // The wait for the request was started before this click and is awaited after it; started
  // afterwards, it could miss the request.
  await page.getByRole('button', { name: 'Email us →' }).click();
  expect((await mail).url()).toBe('mailto:support@zelvora.test?subject=Support%20request');
});

test('Logout brings back the login page with the e-mail filled in', async ({ page, sim }) => {
  await openMore(page, sim);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Hi, Welcome! 👋' })).toBeVisible();
  // The address was typed at sign-in, so finding it here shows that it outlives the session.
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(SEED.users.demo.email);
});

// Defines one test for each look. Each gets its own backend, so the identity check set to pending
// in the light run does not reach the dark one.
for (const look of ['light', 'dark'] as const) {
  test(`the self-service pages in the ${look} look`, async ({ page, context, sim }, testInfo) => {
    // Push alerts stay on: the browser grants the permission the set-up asks for.
    await context.grantPermissions(['notifications']);
    await page.emulateMedia({ colorScheme: look });
    await openMore(page, sim);
    // `shot` waits for fonts and animations, not for data, so a visible sign of loaded content is
    // checked before the picture is taken. The same pattern returns for the inbox, the profile and
    // the other pages below.
    await expect(badge(page)).toHaveText('4');
    await shot(page, testInfo, `more-${look}`);

    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByText('4 unread — tap to open')).toBeVisible();
    await shot(page, testInfo, `inbox-${look}`);
    await page.getByRole('button', { name: /Order filled/ }).click();
    await expect(page.getByRole('dialog', { name: 'Order filled' })).toBeVisible();
    await shot(page, testInfo, `inbox-sheet-${look}`);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expect(page.getByRole('textbox', { name: 'City' })).toHaveValue('London');
    await shot(page, testInfo, `profile-${look}`);
    await page.getByRole('button', { name: 'Country code +44' }).click();
    await expect(page.getByRole('heading', { name: 'Country code' })).toBeVisible();
    await shot(page, testInfo, `country-sheet-${look}`);
    // This closes the country sheet. Further down, Cancel leaves the date picker and the second
    // Close leaves the profile page, so the order of these clicks follows how the layers are
    // stacked.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Date of birth' }).click();
    await shot(page, testInfo, `date-picker-${look}`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Close' }).click();

    // The status changes on the backend while the app is already open. Opening the profile page
    // and cancelling it takes the user away from the More tab and back, after which the card must
    // show the new state.
    await sim.control.setKyc(SEED.users.demo.email, 'PENDING');
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('button', { name: /Verify your account/ })).toContainText('KYC pending — under review');
    await shot(page, testInfo, `more-verify-card-${look}`);
    await page.getByRole('button', { name: /Verify your account/ }).click();
    await expect(page.getByText('KYC under review — finish remaining steps')).toBeVisible();
    await shot(page, testInfo, `verify-${look}`);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Support Tickets' }).click();
    await expect(page.getByRole('heading', { name: 'Support Center' })).toBeVisible();
    await shot(page, testInfo, `support-${look}`);
    await page.getByRole('button', { name: /Issue Type/ }).click();
    await shot(page, testInfo, `support-issue-sheet-${look}`);
    // Picking an issue also puts the sheet away, which makes Back on the support page reachable
    // again.
    await page.getByRole('button', { name: 'Other issue' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Theme' }).click();
    await shot(page, testInfo, `theme-sheet-${look}`);
    await page.getByRole('button', { name: 'Close' }).click();
    // The sheet is opened for its picture and nothing in it is confirmed, so the account stays as
    // it is. It comes last because the sheet is left open.
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await shot(page, testInfo, `delete-sheet-${look}`);
  });
}
