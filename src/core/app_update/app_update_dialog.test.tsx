/*
 * Exercises the update dialog as a user would, by button taps and the back button, against an
 * in-memory platform. A test opens the dialog over a small navigation stack, takes the download
 * handle from the host and then reports progress, completion or failure through it, reading the
 * heading, buttons and percentage after each step. The manual clock decides when a tap counts as
 * settled. The platform and API host are shared state, so they are replaced before each test and
 * put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadFailureKind, MemoryAppUpdateHost } from '../../platform/app_update_host';
import type { MemoryBackButton } from '../../platform/back_button';
import { ManualClock } from '../../platform/clock';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/platform_memory';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { ZvNavigatorHost } from '../../ui/toolkit/navigator_host';
import { resetToolkitForTesting } from '../../ui/toolkit/testing';
import { TAP_SETTLE_MS } from '../../ui/toolkit/tap_settle';
import { ZvTopLayerHost } from '../../ui/toolkit/top_layer';
import { ApiConfig } from '../api_config';
import { showAppUpdateDialog } from './app_update_dialog';
import { AppUpdateInfo } from './app_update_info';

const MB = 1024 * 1024;
let host: MemoryAppUpdateHost;
let back: MemoryBackButton;
let clock: ManualClock;
let hostBefore: string;
let restorePlatform: () => void;

beforeEach(() => {
  hostBefore = ApiConfig.host;
  // The announced package path is relative to the server, so the download address expected below
  // depends on this host.
  ApiConfig.host = 'api.zelvora.test';
  // Time moves only when a test advances this clock, which makes the tap-settle limit testable to
  // the millisecond.
  clock = new ManualClock();
  const device = memoryPlatform({ clock });
  restorePlatform = installPlatform(device);
  host = device.appUpdateHost;
  back = device.backButton;
  render(
    <ZvTopLayerHost>
      <ZvNavigatorHost>
        <p>Shell</p>
      </ZvNavigatorHost>
    </ZvTopLayerHost>,
  );
});

afterEach(() => {
  resetToolkitForTesting();
  restorePlatform();
  ApiConfig.host = hostBefore;
});

/**
 * The defaults describe an optional update with notes; force set to true makes it a required one,
 * and empty notes leave out the notes box.
 */
const info = (force = false, notes = 'Faster charts') =>
  AppUpdateInfo.fromJson({ latestVersionName: '1.2.0', latestVersionCode: 2, apkUrl: '/downloads/zelvora_update_2.apk', force, releaseNotes: notes });

/** Opens the dialog; `closed` tells whether it has closed since. */
async function open(i = info()) {
  // An object rather than a plain boolean is returned, so that a close after this function has
  // returned is still visible to the test.
  const state = { closed: false };
  await act(async () => {
    // The promise is not awaited, since it settles when the dialog closes and waiting here would
    // block the test before its first tap.
    void showAppUpdateDialog(i).then(() => (state.closed = true));
  });
  return state;
}

const percent = () => document.querySelector('.zv-update-percent')?.textContent;
/**
 * queryByRole throws when several headings match, so a reading also shows that no second one is
 * exposed. Null means that no heading is shown.
 */
const title = () => screen.queryByRole('heading')?.textContent ?? null;
/**
 * The labels come in document order, so the comparisons below check the buttons' order as well as
 * which ones exist.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
async function tap(name: string) {
  // The async form of act also lets promise work started by the click finish, so the next
  // assertion sees the step that follows.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}
async function pressBack() {
  await act(async () => {
    back.press();
  });
}
/**
 * Works only from a step that shows UPDATE, as the lookup by name throws otherwise. The returned
 * handle stands for the platform's side of the download.
 */
async function startDownload() {
  await tap('UPDATE');
  return act(() => host.nextDownload());
}

describe('the ready step', () => {
  it('offers an optional update with its notes; LATER closes the dialog', async () => {
    const state = await open();
    expect(title()).toBe('Update available');
    expect(screen.getByText('Version 1.2.0 is available.')).toBeTruthy();
    expect(screen.getByLabelText('Release notes').textContent).toBe('Faster charts');
    expect(buttons()).toEqual(['LATER', 'UPDATE']);
    await tap('LATER');
    expect(state.closed).toBe(true);
    expect(title()).toBeNull();
  });

  it('shows no notes box without notes', async () => {
    await open(info(false, ''));
    expect(screen.queryByLabelText('Release notes')).toBeNull();
  });

  it('back closes an optional update that is not downloading', async () => {
    const state = await open();
    await pressBack();
    expect(state.closed).toBe(true);
  });
});

describe('downloading', () => {
  it('downloads the announced package into its file, with a bar that has no value until bytes arrive', async () => {
    await open();
    const d = await startDownload();
    // The announced path follows the host directly, with no "/api" in between.
    expect([d.url, d.fileName, d.versionCode]).toEqual(['https://api.zelvora.test/downloads/zelvora_update_2.apk', 'zelvora_update_2.apk', 2]);
    expect(title()).toBe('Downloading update');
    expect(buttons()).toEqual(['CANCEL']);
    // A progress bar without aria-valuenow is an indeterminate one to assistive technology,
    // although the visible label already reads 0%.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    expect(percent()).toBe('0%');

    // 0.75 MB of 1.5 MB gives 50%. The size in the label is the announced total, not the amount
    // received.
    await act(async () => d.progress(0.75 * MB, 1.5 * MB));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(percent()).toBe('50%  ·  1.50 MB');
  });

  it('clamps the progress to 100 % when more arrives than announced', async () => {
    await open();
    const d = await startDownload();
    // 3 MB of 1.5 MB would be 200%; both the label and the bar must stop at 100.
    await act(async () => d.progress(3 * MB, 1.5 * MB));
    expect(percent()).toBe('100%  ·  1.50 MB');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  it('closes an optional update after the hand-over', async () => {
    const state = await open();
    const d = await startDownload();
    await act(async () => d.complete());
    expect(state.closed).toBe(true);
  });

  it('refuses back while downloading', async () => {
    const state = await open();
    await startDownload();
    await pressBack();
    expect(state.closed).toBe(false);
    expect(title()).toBe('Downloading update');
  });

  it('CANCEL stops the download and returns to the first step without an error', async () => {
    await open();
    await startDownload();
    // CANCEL appears where UPDATE was and ignores taps until the settle time has passed, so
    // without this step the tap below would have no effect.
    clock.advance(TAP_SETTLE_MS);
    await tap('CANCEL');
    expect(host.cancels).toBe(1);
    expect(title()).toBe('Update available');
    // Every failure text ends in "Please try again", so this one pattern rules them all out after
    // a deliberate cancel.
    expect(screen.queryByText(/Please try again/)).toBeNull();
  });

  it('the second tap of a double tap on UPDATE, landing on CANCEL in its place, leaves the download running', async () => {
    await open();
    const d = await startDownload();
    // One millisecond short of the limit the tap is still ignored. The single millisecond added
    // further down reaches the limit exactly, and there the tap already counts.
    clock.advance(TAP_SETTLE_MS - 1);
    await tap('CANCEL');
    expect(host.cancels).toBe(0);
    expect(d.settled).toBe(false);
    expect(title()).toBe('Downloading update');

    clock.advance(1);
    await tap('CANCEL');
    expect(host.cancels).toBe(1);
    expect(title()).toBe('Update available');
  });

  it('a second tap on UPDATE while the permission is asked starts one download', async () => {
    await open();
    // Nothing is awaited between the two clicks, so the second finds UPDATE still on the screen
    // while the permission answer is pending.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
      fireEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    });
    expect(host.downloads).toHaveLength(1);
  });

  // A lost connection and a timeout share one text, and the kind "other" has the general one.
  // RETRY must start a new download at 0% rather than carry on with the failed one.
  it.each<[DownloadFailureKind, string]>([
    ['noConnection', 'No connection to the server. Please try again.'],
    ['timeout', 'No connection to the server. Please try again.'],
    ['storageDenied', 'No storage access. Please try again.'],
    ['badResponse', 'Update file not found. Please try again.'],
    ['other', 'Download failed. Please try again.'],
  ])('a failure of the kind %s reads "%s" and RETRY downloads again', async (kind, text) => {
    await open();
    const d = await startDownload();
    await act(async () => d.fail(kind));
    expect(title()).toBe('Update failed');
    expect(screen.getByText(text)).toBeTruthy();
    expect(buttons()).toEqual(['LATER', 'RETRY']);
    await tap('RETRY');
    expect(host.downloads).toHaveLength(2);
    expect(percent()).toBe('0%');
  });

  // A cancellation reported by the platform is not shown as a failure. The step changes when the
  // user taps CANCEL, not on this report.
  it('a download the platform reports cancelled changes nothing', async () => {
    await open();
    const d = await startDownload();
    await act(async () => d.fail('cancelled'));
    expect(title()).toBe('Downloading update');
  });
});

describe('the install permission', () => {
  it('without it asks for it; OPEN SETTINGS opens them and returns to the first step', async () => {
    // Set before UPDATE is tapped, because that tap is what leads to the permission question.
    host.canInstall = false;
    await open();
    await tap('UPDATE');
    expect(title()).toBe('Permission required');
    expect(screen.getByText("To update, allow 'Install unknown apps' for Zelvora in settings, then tap UPDATE again.")).toBeTruthy();
    expect(buttons()).toEqual(['LATER', 'OPEN SETTINGS']);
    await tap('OPEN SETTINGS');
    expect(host.settingsOpened).toBe(1);
    expect(title()).toBe('Update available');
    // Returning from the settings does not start the download by itself; the user has to tap
    // UPDATE again, as the text says.
    expect(host.downloads).toHaveLength(0);
  });

  it('a permission call that fails on our side leaves the dialog as it is', async () => {
    // An error in place of the boolean makes the permission call fail, which must lead neither to
    // the permission step nor to a download.
    host.canInstall = new TypeError('bug');
    await open();
    await tap('UPDATE');
    expect(title()).toBe('Update available');
  });
});

describe('a required update', () => {
  it('shows no LATER, refuses back, and after the hand-over asks to install; INSTALL repeats the flow', async () => {
    const state = await open(info(true));
    expect(title()).toBe('Update required');
    expect(screen.getByText('Version 1.2.0 is required to continue using the app.')).toBeTruthy();
    expect(buttons()).toEqual(['UPDATE']);
    await pressBack();
    expect(state.closed).toBe(false);

    const first = await startDownload();
    await act(async () => first.complete());
    // An optional update closes at this point. A required one stays open, since handing over the
    // package does not mean that it was installed.
    expect(title()).toBe('Install update');
    expect(screen.getByText('Install version 1.2.0 to continue using the app.')).toBeTruthy();
    expect(buttons()).toEqual(['INSTALL']);
    await pressBack();
    expect(state.closed).toBe(false);

    await tap('INSTALL');
    const second = await act(() => host.nextDownload());
    // A different handle shows that INSTALL goes through the whole download again instead of
    // reusing the finished one.
    expect(second).not.toBe(first);
    expect(title()).toBe('Downloading update');
  });

  it('without the permission offers no LATER either', async () => {
    host.canInstall = false;
    await open(info(true));
    await tap('UPDATE');
    expect(buttons()).toEqual(['OPEN SETTINGS']);
  });
});

describe('above the navigation stack', () => {
  // The dialog is drawn in the top layer and not as a route, so emptying the navigation stack must
  // neither close it nor disturb the running download.
  it('stays on top while a login pops the stack to its first page', async () => {
    await act(async () => {
      void zvNavigator.push('page', () => <p>Chart settings</p>);
    });
    const state = await open(info(true));
    await startDownload();
    await act(async () => zvNavigator.popToRoot());
    await act(async () => zvNavigator.closeAll());
    expect(state.closed).toBe(false);
    expect(title()).toBe('Downloading update');
  });

  it('a login page pushed while it is open goes beneath it, and back reaches the dialog first', async () => {
    const state = await open(info(true));
    await act(async () => {
      void zvNavigator.push('page', () => <p>Login page</p>, { refuseBack: true, tag: 'login-gate' });
    });
    // The page is drawn, but under the dialog, which keeps the screen to itself.
    const page = screen.getByText('Login page', { selector: 'p' });
    // The inert attribute sits on an ancestor and covers everything below it, so both checks
    // search upwards: the page must have such an ancestor and the dialog's heading must not.
    expect(page.closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('heading').closest('[inert]')).toBeNull();

    await pressBack();
    expect(state.closed).toBe(false);
    // The page is looked up by the tag it was pushed with, to show that the back press left it on
    // the stack.
    expect(zvNavigator.find('login-gate')).toBeDefined();
  });

  it('once it has closed, back goes to the stack again', async () => {
    await act(async () => {
      void zvNavigator.push('page', () => <p>Settings</p>);
    });
    await open();
    await pressBack();
    expect(title()).toBeNull();
    // The base view is not counted among the routes. The first back press closes the dialog and
    // leaves the one pushed page, and the second removes that page, which brings the count to
    // zero.
    expect(zvNavigator.routes).toHaveLength(1);
    await pressBack();
    expect(zvNavigator.routes).toHaveLength(0);
  });
});
