// The backend's announcement of the newest Android package, read from the "data" object of
// GET /v1/app-update/info.
import { ApiConfig } from '../api_config';
import { readStrictInt, readText, type JsonRecord } from '../trading_service/json';

export class AppUpdateInfo {
  constructor(
    readonly latestVersionName: string,
    readonly latestVersionCode: number,
    readonly apkUrl: string,
    readonly force: boolean,
    readonly releaseNotes: string,
  ) {}

  /** A version code that is no JSON number fails the read (and with it the check). */
  static fromJson(json: JsonRecord): AppUpdateInfo {
    return new AppUpdateInfo(
      readText(json, 'latestVersionName'),
      readStrictInt(json, 'latestVersionCode', 0),
      readText(json, 'apkUrl').trim(),
      json.force === true,
      readText(json, 'releaseNotes').trim(),
    );
  }

  /**
   * Where the package is downloaded from: an https address as announced, or a bare path on the
   * API host (not under "/api"); anything else is no usable address.
   */
  get downloadUrl(): string | null {
    const url = this.apkUrl;
    if (url.startsWith('/')) return ApiConfig.absoluteUrl(url);
    if (!/^https:\/\//i.test(url)) return null;
    try {
      return new URL(url).hostname !== '' ? url : null;
    } catch {
      return null;
    }
  }

  /** The file the package is saved as. */
  get fileName(): string {
    return `zelvora_update_${this.latestVersionCode}.apk`;
  }
}
