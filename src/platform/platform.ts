// The device facilities the views and the app-wide services use, as one object: the device's
// (`devicePlatform()`, installed once at start) or in-memory ones (`memoryPlatform()`, installed by
// a test). The trading service takes its own facilities in its constructor instead.
//
// Installing a platform starts the app's process state afresh (theme, sound, push, frames): each
// module that keeps such state registers its reset with `onPlatformInstalled`.
import { deviceAppUpdateHost, type AppUpdateHost } from './app_update_host';
import { deviceAutofill, type LoginAutofill } from './autofill';
import { deviceBackButton, type BackButton } from './back_button';
import { deviceBrightness, type PlatformBrightness } from './brightness';
import { systemClock, type Clock } from './clock';
import { deviceLauncher, type ExternalLauncher } from './external_launcher';
import { deviceFrames, type FrameSource } from './frame_source';
import { deviceHaptics, type Haptics } from './haptics';
import { deviceHttpTransport, type HttpTransport } from './http';
import { deviceLifecycle, type AppLifecycle } from './lifecycle';
import { deviceLocalNotifier, type LocalNotifier } from './local_notifier';
import { devicePackageInfo, type PackageInfo } from './package_info';
import { devicePreferences, type PreferencesStore } from './preferences';
import { devicePushMessaging, type PushMessaging } from './push_messaging';
import { deviceSoundPlayers, type SoundPlayers } from './sound_player';
import { deviceSystemBars, type SystemBars } from './system_bars';

export interface Platform {
  readonly preferences: PreferencesStore;
  readonly http: HttpTransport;
  readonly clock: Clock;
  readonly frames: FrameSource;
  readonly haptics: Haptics;
  readonly sounds: SoundPlayers;
  readonly brightness: PlatformBrightness;
  readonly systemBars: SystemBars;
  readonly lifecycle: AppLifecycle;
  readonly backButton: BackButton;
  readonly launcher: ExternalLauncher;
  readonly autofill: LoginAutofill;
  readonly pushMessaging: PushMessaging;
  readonly localNotifier: LocalNotifier;
  readonly appUpdateHost: AppUpdateHost;
  readonly packageInfo: PackageInfo;
}

/** The device's facilities, each created when first used. */
export function devicePlatform(): Platform {
  return {
    get preferences() {
      return devicePreferences();
    },
    get http() {
      return deviceHttpTransport();
    },
    clock: systemClock,
    get frames() {
      return deviceFrames();
    },
    get haptics() {
      return deviceHaptics();
    },
    get sounds() {
      return deviceSoundPlayers();
    },
    get brightness() {
      return deviceBrightness();
    },
    get systemBars() {
      return deviceSystemBars();
    },
    get lifecycle() {
      return deviceLifecycle();
    },
    get backButton() {
      return deviceBackButton();
    },
    get launcher() {
      return deviceLauncher();
    },
    get autofill() {
      return deviceAutofill();
    },
    get pushMessaging() {
      return devicePushMessaging();
    },
    get localNotifier() {
      return deviceLocalNotifier();
    },
    get appUpdateHost() {
      return deviceAppUpdateHost();
    },
    get packageInfo() {
      return devicePackageInfo();
    },
  };
}

let installed: Platform | null = null;
const resets: Array<() => void> = [];

/** The installed platform; the device's until one is installed. */
export function platform(): Platform {
  installed ??= devicePlatform();
  return installed;
}

/** Installs `next` with a fresh process state; returns what puts the previous platform back. */
export function installPlatform(next: Platform): () => void {
  const previous = installed;
  installed = next;
  for (const reset of resets) reset();
  return () => {
    installed = previous;
    for (const reset of resets) reset();
  };
}

/** Registers the reset of a module's process state, run whenever a platform is installed. */
export function onPlatformInstalled(reset: () => void): void {
  resets.push(reset);
}
