// In-memory facilities for tests, each a recording fake, as one platform. A test passes the parts it
// shares with others (the testing service's backend and clock, say). Time runs as on a device unless
// the test passes a ManualClock or a ManualFrameSource.
//
//   const p = memoryPlatform({ clock: t.clock, http: t.backend });
//   const restore = installPlatform(p);        // in beforeEach; restore() in afterEach
//   p.haptics.impacts; p.launcher.opened
import { MemoryAppUpdateHost } from './app_update_host';
import { MemoryAutofill } from './autofill';
import { MemoryBackButton } from './back_button';
import { MemoryBrightness } from './brightness';
import { systemClock, type Clock } from './clock';
import { MemoryLauncher } from './external_launcher';
import { webFrames, type FrameSource } from './frame_source';
import { MemoryHaptics } from './haptics';
import { FakeBackend } from './http_memory';
import { MemoryLifecycle } from './lifecycle';
import { MemoryLocalNotifier } from './local_notifier';
import { MemoryPackageInfo } from './package_info';
import { platform, type Platform } from './platform';
import { MemoryPreferences } from './preferences_memory';
import { MemoryPushMessaging } from './push_messaging_memory';
import { MemorySoundPlayers } from './sound_player';
import { MemorySystemBars } from './system_bars';

export interface MemoryParts {
  preferences: MemoryPreferences;
  http: FakeBackend;
  clock: Clock;
  frames: FrameSource;
  haptics: MemoryHaptics;
  sounds: MemorySoundPlayers;
  brightness: MemoryBrightness;
  systemBars: MemorySystemBars;
  lifecycle: MemoryLifecycle;
  backButton: MemoryBackButton;
  launcher: MemoryLauncher;
  autofill: MemoryAutofill;
  pushMessaging: MemoryPushMessaging;
  localNotifier: MemoryLocalNotifier;
  appUpdateHost: MemoryAppUpdateHost;
  packageInfo: MemoryPackageInfo;
}

/** The memory parts, with the given ones in place of theirs. */
export type MemoryPlatform<P extends Partial<Platform> = object> = Omit<MemoryParts, keyof P> & P;

export function memoryPlatform<P extends Partial<Platform> = object>(parts?: P): MemoryPlatform<P> {
  const all: MemoryParts = {
    preferences: new MemoryPreferences(),
    http: new FakeBackend(),
    clock: systemClock,
    frames: webFrames,
    haptics: new MemoryHaptics(),
    sounds: new MemorySoundPlayers(),
    brightness: new MemoryBrightness(),
    systemBars: new MemorySystemBars(),
    lifecycle: new MemoryLifecycle(),
    backButton: new MemoryBackButton(),
    launcher: new MemoryLauncher(),
    autofill: new MemoryAutofill(),
    pushMessaging: new MemoryPushMessaging(),
    localNotifier: new MemoryLocalNotifier(),
    appUpdateHost: new MemoryAppUpdateHost(),
    packageInfo: new MemoryPackageInfo(),
  };
  const made = { ...all, ...parts } satisfies Platform as MemoryPlatform<P>;
  madeHere.add(made);
  return made;
}

const madeHere = new WeakSet<object>();

/** The installed platform, which must be a memory one (the component tests' set-up installs one). */
export function installedMemoryPlatform(): MemoryPlatform {
  const p = platform();
  if (!madeHere.has(p)) throw new Error('a memory platform must be installed');
  return p as MemoryPlatform;
}
