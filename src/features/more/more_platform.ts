// The device facilities the self-service pages use: the external launcher (portal pages and mail
// links), the app lifecycle (the inbox reloads on resume) and the package information (the More
// tab's version line), and the clock of the inbox's delayed reload. Tests put in-memory ones in place with `setMorePlatformForTesting`.
import { systemClock, type Clock } from '../../platform/clock';
import { deviceLauncher, type ExternalLauncher } from '../../platform/external_launcher';
import { deviceLifecycle, type AppLifecycle } from '../../platform/lifecycle';
import { devicePackageInfo, type PackageInfo } from '../../platform/package_info';

export interface MorePlatform {
  launcher: ExternalLauncher;
  lifecycle: AppLifecycle;
  packageInfo: PackageInfo;
  clock: Clock;
}

let override: Partial<MorePlatform> | null = null;

export function morePlatform(): MorePlatform {
  return {
    launcher: override?.launcher ?? deviceLauncher(),
    lifecycle: override?.lifecycle ?? deviceLifecycle(),
    packageInfo: override?.packageInfo ?? devicePackageInfo(),
    clock: override?.clock ?? systemClock,
  };
}

/** Null puts the device's facilities back. */
export function setMorePlatformForTesting(p: Partial<MorePlatform> | null): void {
  override = p;
}
