/*
 * Tables of inputs and expected results pin down the functions behind the update dialog's wording:
 * byte sizes, download progress, failure reasons and the view of a step. These functions keep no
 * state, so the rows don't depend on their order. The step views take announcements built through
 * fromJson, so they also rely on its defaults.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadFailureKind } from '../../../platform/app_update_host';
import { AppUpdateInfo } from '../app_update_info';
import { failureText, progressLine, progressOf, sizeText, stepView } from './dialog_rules';

describe('sizeText', () => {
  // A size is divided by 1024 while it is at least 1024, and rounded only when printed. So 1048575
  // bytes stop at about 1023.999 KB and read 1024.00 KB, while one byte more gives 1.00 MB. TB is
  // the last unit, which leaves 2048 TB undivided.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [1.5 * 1024 * 1024, '1.50 MB'],
    [Math.round(12.34 * 1024 * 1024), '12.34 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
    [2 * 1024 ** 4, '2.00 TB'],
    [2048 * 1024 ** 4, '2048.00 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('progress', () => {
  // A total of null or 0 gives 0 before any division; 2048 of 1024 is cut from 2 to 1.
  it.each([
    [512, 1024, 0.5],
    [2048, 1024, 1],
    [-5, 1024, 0],
    [100, null, 0],
    [100, 0, 0],
  ])('%d of %s is %d', (received, total, share) => {
    expect(progressOf(received, total)).toBe(share);
  });

  it.each([
    [0, '', '0%'],
    [0.456, '', '46%'],
    [1, '1.50 MB', '100%  ·  1.50 MB'],
  ])('%d with size "%s" reads "%s"', (p, size, line) => {
    expect(progressLine(p, size)).toBe(line);
  });
});

describe('failureText', () => {
  // A null kind is what the dialog passes for an error that is no DownloadFailure. A null text
  // means there is no failure to show.
  it.each<[DownloadFailureKind | null, string | null]>([
    ['cancelled', null],
    ['noConnection', 'No connection to the server'],
    ['timeout', 'No connection to the server'],
    ['storageDenied', 'No storage access'],
    ['badResponse', 'Update file not found'],
    ['other', 'Download failed'],
    [null, 'Download failed'],
  ])('%s gives %s', (kind, text) => {
    expect(failureText(kind)).toBe(text);
  });
});

describe('stepView', () => {
  const optional = AppUpdateInfo.fromJson({ latestVersionName: '1.2.0', latestVersionCode: 2 });
  const required = AppUpdateInfo.fromJson({ latestVersionName: '1.2.0', latestVersionCode: 2, force: true });
  it.each([
    ['ready', optional, 'Update available', 'Version 1.2.0 is available.', ['LATER', 'UPDATE']],
    ['ready', required, 'Update required', 'Version 1.2.0 is required to continue using the app.', ['UPDATE']],
    ['permission', optional, 'Permission required', "To update, allow 'Install unknown apps' for Zelvora in settings, then tap UPDATE again.", ['LATER', 'OPEN SETTINGS']],
    ['permission', required, 'Permission required', "To update, allow 'Install unknown apps' for Zelvora in settings, then tap UPDATE again.", ['OPEN SETTINGS']],
    ['downloading', optional, 'Downloading update', null, ['CANCEL']],
    ['installing', required, 'Install update', 'Install version 1.2.0 to continue using the app.', ['INSTALL']],
    ['failed', optional, 'Update failed', 'Update file not found. Please try again.', ['LATER', 'RETRY']],
    ['failed', required, 'Update failed', 'Update file not found. Please try again.', ['RETRY']],
  ] as const)('%s (%#)', (step, info, title, message, buttons) => {
    // The same reason is passed for all rows but appears just in the failed ones, where the view
    // adds the full stop and the retry sentence.
    expect(stepView(step, info, 'Update file not found')).toEqual({ title, message, buttons });
  });
});
