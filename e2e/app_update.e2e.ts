/*
 * Drives the app's update dialog in a browser against a simulated backend. A test sets the
 * backend's answers through `sim.control`, loads the page, then works the dialog by the names of
 * its headings and buttons. What the app does with a finished download is read from
 * `window.__handovers`, and the progress it showed from `window.__percents`. Both lists live in
 * the page and are filled by `watchUpdates`, which has to run before `page.goto`, as do the calls
 * that set up the backend.
 */
import { mkdir } from 'node:fs/promises';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test, type TestSim } from './fixtures';

const SHOTS = '/work/notes/shots/update';
/**
 * Binary megabytes: 1.5 * MB is 1,572,864 bytes, which the dialog is expected to show as "1.50
 * MB".
 */
const MB = 1024 * 1024;
/**
 * A path without a host. The first test expects the hand-over to carry `sim.url` in front of it
 * and its last segment as the file name.
 */
const PACKAGE = '/downloads/zelvora_update_2.apk';

/**
 * Both fields are optional because they exist only in pages prepared by `watchUpdates`; the tests
 * that call it read them with `!`.
 */
declare global {
  interface Window {
    __handovers?: Array<{ url: string; fileName: string; versionCode: number; bytes: number }>;
    __percents?: string[];
  }
}

/**
 * `extra` is spread last, so a test can replace a default field: `{ force: true }` turns the
 * optional offer into a required one and leaves the version and package as they are.
 */
async function announce(sim: TestSim, extra: Record<string, unknown> = {}) {
  await sim.control.setAppUpdate({
    success: true,
    data: { latestVersionName: '1.2.0', latestVersionCode: 2, apkUrl: PACKAGE, force: false, releaseNotes: 'Faster charts', ...extra },
  });
}

/** Records the hand-overs of the web build and every progress line the dialog shows. */
async function watchUpdates(page: Page) {
  // An init script runs in a new document before the page's own scripts, so the listener is in
  // place before the app can send its event. Added after `goto`, it would miss the page already
  // loaded. A reload would start both lists empty again.
  await page.addInitScript(() => {
    window.__handovers = [];
    window.__percents = [];
    window.addEventListener('zelvora-app-update-handover', (e) => window.__handovers!.push((e as CustomEvent<NonNullable<Window['__handovers']>[number]>).detail));
    // The whole document is observed because the dialog does not exist yet at this point.
    // `characterData` is needed for text that is changed inside an existing node, which
    // `childList` does not report.
    new MutationObserver(() => {
      const t = document.querySelector('.zv-update-percent')?.textContent;
      // A line is skipped only if it equals the last one recorded. A fall from 12% back to 10%
      // would therefore stay in the list, and the order check in the first test could see it.
      const seen = window.__percents!;
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The app going to the background and coming back, as the browser reports it. */
async function resume(page: Page) {
  await page.evaluate(() => {
    // The own property hides the getter that `document` inherits. It has to be configurable,
    // because the second call to `state` redefines it and would otherwise throw.
    const state = (v: DocumentVisibilityState) => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
    state('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    state('visible');
    // Set before the second event, so that a listener asking for focus while it handles the return
    // gets true. The override stays until the page is loaded anew.
    document.hasFocus = () => true;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const dialog = (page: Page) => page.locator('.zv-update-dialog');
/**
 * Counts the version requests the simulated backend has logged. The count covers earlier checks
 * too, so a test compares it with a value taken beforehand.
 */
const checks = async (sim: TestSim) => (await sim.control.requests({ method: 'GET', path: '/v1/app-update/info' })).length;

async function shot(page: Page, name: string, testInfo: TestInfo) {
  // Without this wait the picture could show a fallback font.
  await page.evaluate(() => document.fonts.ready);
  // Let the dialog's entrance and any change of look finish.
  await page.waitForTimeout(350);
  // A run of characters other than letters, digits and underscores becomes one underscore: "update
  // ready, light look" gives `update_ready_light_look.png`.
  const file = `${name.replace(/\W+/g, '_')}.png`;
  const body = await page.screenshot({ path: testInfo.outputPath(file) });
  await testInfo.attach(name, { body, contentType: 'image/png' });
  await mkdir(SHOTS, { recursive: true });
  // This is a second picture, not a copy of the first, so during a download the two can show
  // different percentages.
  await page.screenshot({ path: `${SHOTS}/${file}` });
}

test('an optional update is offered after start, downloads with its progress and is handed to the installer', async ({ page, sim }) => {
  await announce(sim);
  // 1.5 MB in pieces of 64 KB makes 24 chunks, enough steps for the check below that more than
  // three progress lines were shown.
  await sim.control.setAppUpdateFile({ sizeBytes: 1.5 * MB, chunkBytes: 64 * 1024, paceMs: 40 });
  await watchUpdates(page);
  const started = Date.now();
  await page.goto(sim.url);

  await expect(dialog(page).getByRole('heading', { name: 'Update available' })).toBeVisible({ timeout: 8_000 });
  // The clock was started before `goto`, so loading time counts as well. The check fails if the
  // dialog comes less than 1.9 s after the navigation began.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1_900);
  await expect(dialog(page).getByText('Version 1.2.0 is available.')).toBeVisible();
  await expect(dialog(page).getByText('Faster charts')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'LATER' })).toBeVisible();

  await dialog(page).getByRole('button', { name: 'UPDATE' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Downloading update' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__handovers!.length), { timeout: 15_000 }).toBe(1);
  await expect(dialog(page)).toHaveCount(0);

  const [handover] = await page.evaluate(() => window.__handovers!);
  expect(handover).toEqual({ url: sim.url + PACKAGE, fileName: 'zelvora_update_2.apk', versionCode: 2, bytes: 1.5 * MB });
  const lines = await page.evaluate(() => window.__percents!);
  expect(lines[lines.length - 1]).toBe('100%  ·  1.50 MB');
  // `parseInt` stops at the percent sign, so "37%  ·  1.50 MB" becomes 37.
  const percents = lines.map((l) => Number.parseInt(l, 10));
  // The copy matters: `sort` works in place, and sorting `percents` itself would compare the array
  // with itself. The comparator matters too, since the default order is by text and puts 100
  // before 20.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.length).toBeGreaterThan(3);

  // The same version is not offered again in this run.
  const before = await checks(sim);
  await resume(page);
  // First make sure the return did cause a new check. Otherwise the missing dialog below would
  // prove nothing, as the app might not have asked at all.
  await expect.poll(() => checks(sim)).toBe(before + 1);
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  // The login page underneath carried on all along.
  await expect(page.getByRole('heading', { name: 'Hi, Welcome! 👋' })).toBeVisible();
});

test('a required update cannot be put off or closed with back, and asks to install after the hand-over', async ({ page, sim }) => {
  await announce(sim, { force: true });
  await sim.control.setAppUpdateFile({ sizeBytes: 256 * 1024, chunkBytes: 32 * 1024, paceMs: 20 });
  await watchUpdates(page);
  await page.goto(sim.url);

  await expect(dialog(page).getByRole('heading', { name: 'Update required' })).toBeVisible({ timeout: 8_000 });
  await expect(dialog(page).getByText('Version 1.2.0 is required to continue using the app.')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'LATER' })).toHaveCount(0);
  await back(page);
  // The dialog is expected to stay, so there is no change to wait for. Without the pause the next
  // check could pass before a wrongly accepted back had closed the dialog.
  await page.waitForTimeout(300);
  await expect(dialog(page).getByRole('heading', { name: 'Update required' })).toBeVisible();

  await dialog(page).getByRole('button', { name: 'UPDATE' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Install update' })).toBeVisible({ timeout: 15_000 });
  await expect(dialog(page).getByText('Install version 1.2.0 to continue using the app.')).toBeVisible();
  expect(await page.evaluate(() => window.__handovers!.length)).toBe(1);
  await back(page);
  await page.waitForTimeout(300);
  await expect(dialog(page).getByRole('heading', { name: 'Install update' })).toBeVisible();

  await dialog(page).getByRole('button', { name: 'INSTALL' }).click();
  // INSTALL leads to a second hand-over, so the count goes from 1 to 2, and the required dialog
  // still stays open afterwards.
  await expect.poll(() => page.evaluate(() => window.__handovers!.length), { timeout: 15_000 }).toBe(2);
  await expect(dialog(page).getByRole('heading', { name: 'Install update' })).toBeVisible();
});

test('a package the server does not have gives "Update file not found" with RETRY', async ({ page, sim }) => {
  await announce(sim);
  await sim.control.setAppUpdateFile({ fail: 'notFound' });
  await page.goto(sim.url);
  // The longer click timeout covers the delay before the dialog is offered; the click waits for
  // the button by itself.
  await dialog(page).getByRole('button', { name: 'UPDATE' }).click({ timeout: 8_000 });
  await expect(dialog(page).getByRole('heading', { name: 'Update failed' })).toBeVisible();
  await expect(dialog(page).getByText('Update file not found. Please try again.')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'RETRY' })).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'LATER' })).toBeVisible();
});

test('a download cut off midway says there is no connection', async ({ page, sim }) => {
  await announce(sim);
  await sim.control.setAppUpdateFile({ sizeBytes: 512 * 1024, chunkBytes: 32 * 1024, paceMs: 10, fail: 'cutOff' });
  await page.goto(sim.url);
  await dialog(page).getByRole('button', { name: 'UPDATE' }).click({ timeout: 8_000 });
  await expect(dialog(page).getByText('No connection to the server. Please try again.')).toBeVisible({ timeout: 15_000 });
});

test('without the permission to install, the dialog asks for it and returns after OPEN SETTINGS', async ({ page, sim }) => {
  await announce(sim);
  // Storage belongs to the page's origin, so it cannot be filled before a navigation. The init
  // script writes the value ahead of the app's first read.
  await page.addInitScript(() => localStorage.setItem('web_install_unknown_apps', 'refused'));
  await page.goto(sim.url);
  await dialog(page).getByRole('button', { name: 'UPDATE' }).click({ timeout: 8_000 });
  await expect(dialog(page).getByRole('heading', { name: 'Permission required' })).toBeVisible();
  await expect(dialog(page).getByText("To update, allow 'Install unknown apps' for Zelvora in settings, then tap UPDATE again.")).toBeVisible();
  await dialog(page).getByRole('button', { name: 'OPEN SETTINGS' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Update available' })).toBeVisible();
});

test('the dialog in both looks, ready and downloading; CANCEL goes back without an error', async ({ page, sim }, testInfo) => {
  await announce(sim, { releaseNotes: 'Faster charts\nA clearer Trade tab\nFixes for the login page' });
  // Small chunks at a slow pace: 1.5 MB / 16 KB is 96 chunks, and 96 * 150 ms is about 14 s. The
  // download must still be running while two pictures are taken and CANCEL is pressed.
  await sim.control.setAppUpdateFile({ sizeBytes: 1.5 * MB, chunkBytes: 16 * 1024, paceMs: 150 });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(sim.url);
  await expect(dialog(page).getByRole('heading', { name: 'Update available' })).toBeVisible({ timeout: 8_000 });
  await shot(page, 'update ready, light look', testInfo);
  await page.emulateMedia({ colorScheme: 'dark' });
  // Polled because the new colours may arrive a moment after the media change; the picture below
  // must not be taken before that.
  await expect.poll(() => dialog(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(18, 18, 18)');
  await shot(page, 'update ready, dark look', testInfo);

  await dialog(page).getByRole('button', { name: 'UPDATE' }).click();
  await expect(dialog(page).getByText(/^\d+% {2}· {2}1\.50 MB$/)).toBeVisible();
  await shot(page, 'update downloading, dark look', testInfo);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => dialog(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
  await shot(page, 'update downloading, light look', testInfo);

  // Back must not end a running download; the heading checked next is still the downloading one.
  // CANCEL then does end it.
  await back(page);
  await expect(dialog(page).getByRole('heading', { name: 'Downloading update' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Update available' })).toBeVisible();
  await expect(dialog(page).getByText(/Please try again/)).toHaveCount(0);
});

test('a double tap on UPDATE downloads the update: its second tap, on CANCEL in the same place, cancels nothing', async ({ page, sim }) => {
  await announce(sim);
  await sim.control.setAppUpdateFile({ sizeBytes: 512 * 1024, chunkBytes: 32 * 1024, paceMs: 40 });
  await watchUpdates(page);
  await page.goto(sim.url);
  // Both clicks go to the same point on the screen, and Playwright does not look for the button
  // again in between. The second one hits whatever the dialog has put there by then.
  await dialog(page).getByRole('button', { name: 'UPDATE' }).dblclick({ timeout: 8_000 });
  await expect(dialog(page).getByRole('heading', { name: 'Downloading update' })).toBeVisible();
  await expect(dialog(page)).toBeHidden({ timeout: 15_000 });
  // Comparing the whole list checks two things at once: there was exactly one hand-over, and it
  // carried the full 524,288 bytes.
  expect((await page.evaluate(() => window.__handovers!)).map((h) => h.bytes)).toEqual([512 * 1024]);
});
