/*
 * Checks how an announcement is read from JSON and how its package address and file name are
 * derived. Reading is lenient about missing and null fields but strict about the type of the
 * version code. The address tests depend on the API host, which is shared static state, so it is
 * set before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../api_config';
import { JsonReadError } from '../trading_service/json';
import { AppUpdateInfo } from './app_update_info';

let hostBefore: string;
beforeEach(() => {
  hostBefore = ApiConfig.host;
  ApiConfig.host = 'api.zelvora.test:8443';
});
afterEach(() => {
  ApiConfig.host = hostBefore;
});

describe('AppUpdateInfo.fromJson', () => {
  // Only the boolean true makes an update required; 'true' and 1 both read as false. Address and
  // notes are trimmed, and a fractional code loses its fraction, 7.9 becoming 7.
  it.each([
    [
      'every field as announced',
      { latestVersionName: '1.2.0', latestVersionCode: 2, apkUrl: ' /downloads/a.apk ', force: true, releaseNotes: '  Faster charts \n' },
      ['1.2.0', 2, '/downloads/a.apk', true, 'Faster charts'],
    ],
    ['missing fields', {}, ['', 0, '', false, '']],
    ['null fields read as missing', { latestVersionName: null, latestVersionCode: null, apkUrl: null, releaseNotes: null }, ['', 0, '', false, '']],
    ['a fractional code is truncated', { latestVersionCode: 7.9 }, ['', 7, '', false, '']],
    ['a name that is a number becomes text', { latestVersionName: 12 }, ['12', 0, '', false, '']],
    ['force as text is not force', { force: 'true' }, ['', 0, '', false, '']],
    ['force as 1 is not force', { force: 1 }, ['', 0, '', false, '']],
  ])('%s', (_name, json, [name, code, url, force, notes]) => {
    const info = AppUpdateInfo.fromJson(json);
    expect([info.latestVersionName, info.latestVersionCode, info.apkUrl, info.force, info.releaseNotes]).toEqual([name, code, url, force, notes]);
  });

  // The rows hold JSON source, so the quoted 2 is parsed into a string and not a number. Unlike a
  // missing code, which reads as 0, a wrong type throws.
  it.each([['"2"'], ['true'], ['[2]']])('a version code of %s fails the read', (raw) => {
    expect(() => AppUpdateInfo.fromJson({ latestVersionCode: JSON.parse(raw) as unknown })).toThrow(JsonReadError);
  });

  it('names the file after the version code', () => {
    expect(AppUpdateInfo.fromJson({ latestVersionCode: 42 }).fileName).toBe('zelvora_update_42.apk');
  });
});

describe('downloadUrl', () => {
  it.each([
    ['an https address as it stands', 'https://cdn.zelvora.test/app/z.apk', 'https://cdn.zelvora.test/app/z.apk'],
    ['an https address in capitals', 'HTTPS://cdn.zelvora.test/z.apk', 'HTTPS://cdn.zelvora.test/z.apk'],
    ['a bare path on the API host, not under /api', '/downloads/zelvora_update_2.apk', 'https://api.zelvora.test:8443/downloads/zelvora_update_2.apk'],
    ['a path that looks like another host stays on the API host', '//evil.test/z.apk', 'https://api.zelvora.test:8443//evil.test/z.apk'],
    ['http', 'http://cdn.zelvora.test/z.apk', null],
    ['a relative path', 'downloads/z.apk', null],
    ['empty', '', null],
    ['https without a host', 'https://', null],
    ['another scheme', 'file:///sdcard/z.apk', null],
  ])('%s', (_name, apkUrl, expected) => {
    expect(AppUpdateInfo.fromJson({ apkUrl }).downloadUrl).toBe(expected);
  });
});
