// The installed app package's version name, for the More tab's "Version" line. Android answers
// from the package manager; a browser build has no package and names the web version.
import { Capacitor } from '@capacitor/core';

export const WEB_VERSION = '1.1.1';

export interface PackageInfo {
  /** The version name ("1.4.0"); rejects when the platform cannot tell. */
  version(): Promise<string>;
}

export function capacitorPackageInfo(): PackageInfo {
  return {
    async version() {
      const { App } = await import('@capacitor/app');
      return (await App.getInfo()).version;
    },
  } satisfies PackageInfo;
}

export function webPackageInfo(): PackageInfo {
  return {
    async version() {
      return WEB_VERSION;
    },
  } satisfies PackageInfo;
}

export class MemoryPackageInfo implements PackageInfo {
  /** The version to answer, or an error to fail with. */
  constructor(public answer: string | Error = WEB_VERSION) {}
  async version() {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let shared: PackageInfo | null = null;
export function devicePackageInfo(): PackageInfo {
  shared ??= Capacitor.isNativePlatform() ? capacitorPackageInfo() : webPackageInfo();
  return shared;
}
