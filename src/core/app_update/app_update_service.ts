// The update check (GET /v1/app-update/info, without authorisation, on a request of its own),
// the installed build number and the install-permission calls of the platform.
import { DownloadFailure, PlatformCallError, type AppUpdateHost, type DownloadProgressListener } from '../../platform/app_update_host';
import type { Clock } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { ApiConfig, errorText } from '../api_config';
import { debugLog } from '../debug_log';
import { isJsonObject } from '../trading_service/json';
import { AppUpdateInfo } from './app_update_info';

export const CHECK_CONNECT_TIMEOUT_MS = 6_000;
/** The whole check, connection included: where a transport can't tell connecting from waiting, this is the one bound. */
export const CHECK_REPLY_TIMEOUT_MS = 8_000;

class CheckTimeout extends Error {
  constructor() {
    super('the update information did not arrive in time');
    this.name = 'CheckTimeout';
  }
}

export class AppUpdateService {
  private static get platform(): AppUpdateHost {
    return platform().appUpdateHost;
  }

  /** The update to offer, or null; never fails (a failed check is a debug line). */
  static async check(): Promise<AppUpdateInfo | null> {
    const { http: transport, clock } = platform();
    const giveUp = new AbortController();
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    try {
      const expired = new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new CheckTimeout()), CHECK_REPLY_TIMEOUT_MS);
      });
      const request = transport.send({
        method: 'GET',
        url: `${ApiConfig.httpBase}/v1/app-update/info?platform=android`,
        headers: { Accept: 'application/json' },
        connectTimeoutMs: CHECK_CONNECT_TIMEOUT_MS,
        signal: giveUp.signal,
      });
      // The loser of the race must not surface as an unhandled rejection.
      request.catch(() => {});
      expired.catch(() => {});
      const { status, body } = await Promise.race([request, expired]);
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
      if (status !== 200 || !isJsonObject(json) || json.success !== true || !isJsonObject(json.data)) return null;
      const info = AppUpdateInfo.fromJson(json.data);
      if (info.downloadUrl == null) return null;
      return info.latestVersionCode > (await AppUpdateService.currentVersionCode()) ? info : null;
    } catch (e) {
      debugLog(`[app-update] check failed: ${errorText(e)}`);
      return null;
    } finally {
      clock.clearTimeout(timer);
      // Closes the connection on every way out (a no-op once the reply is complete).
      giveUp.abort();
    }
  }

  /** The installed build number; 0 when it is not a number. */
  static async currentVersionCode(): Promise<number> {
    const raw = String(await AppUpdateService.platform.installedBuild()).trim();
    return /^[+-]?\d+$/.test(raw) ? Number.parseInt(raw, 10) : 0;
  }

  /** Whether the app may install packages; no answer or a platform error gives false. */
  static async canInstallPackages(): Promise<boolean> {
    try {
      return (await AppUpdateService.platform.canInstallPackages()) === true;
    } catch (e) {
      if (e instanceof PlatformCallError) return false;
      throw e;
    }
  }

  static async openInstallSettings(): Promise<void> {
    try {
      await AppUpdateService.platform.openInstallSettings();
    } catch (e) {
      if (!(e instanceof PlatformCallError)) throw e;
      debugLog(`[app-update] open settings failed: ${e.message}`);
    }
  }

  /** Downloads the announced package and hands it to the system installer; fails with DownloadFailure. */
  static async download(info: AppUpdateInfo, onProgress: DownloadProgressListener): Promise<void> {
    const url = info.downloadUrl;
    if (url == null) throw new DownloadFailure('other', 'no usable package address');
    await AppUpdateService.platform.download(url, info.fileName, info.latestVersionCode, onProgress);
  }

  static async cancelDownload(): Promise<void> {
    await AppUpdateService.platform.cancel();
  }
}
