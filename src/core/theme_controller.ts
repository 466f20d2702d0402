// The theme preference (system, light, dark), the darkness in force and applying them: the
// palettes, their CSS custom properties and the system bars. The preference is stored as the
// text "system", "light" or "dark" under "kx_theme_preference_v1"; it is read once per process
// before the first page, and written after the new look is already in force (a failed write
// leaves the look as chosen until the process ends).
import { onPlatformInstalled, platform } from '../platform/platform';
import type { SystemBarsStyle } from '../platform/system_bars';
import { ValueNotifier, useValueListenable } from './listenable';
import { writeZvPalette, ZvColors } from '../ui/theme/zelvora_colors';
import { writeThemeCss } from '../ui/theme/theme_css';
import { writeKxColors } from './kx_colors';

export enum KxThemePreference {
  system = 0,
  light = 1,
  dark = 2,
}

export const THEME_PREFERENCE_KEY = 'kx_theme_preference_v1';

export const kxThemePreference = new ValueNotifier<KxThemePreference>(KxThemePreference.system);
export const kxDarkMode = new ValueNotifier<boolean>(false);

let loaded = false;
let appBarsShown = 0;


export function kxThemePreferenceText(p: KxThemePreference): 'system' | 'light' | 'dark' {
  return p === KxThemePreference.light ? 'light' : p === KxThemePreference.dark ? 'dark' : 'system';
}

export function parseKxThemePreference(text: string | null | undefined): KxThemePreference {
  const t = (text ?? 'system').trim().toLowerCase();
  return t === 'light' ? KxThemePreference.light : t === 'dark' ? KxThemePreference.dark : KxThemePreference.system;
}

export async function loadKxThemePreference(): Promise<void> {
  if (loaded) return;
  loaded = true;
  let pref: KxThemePreference;
  try {
    pref = parseKxThemePreference(await platform().preferences.getString(THEME_PREFERENCE_KEY));
  } catch {
    pref = KxThemePreference.system;
  }
  kxThemePreference.value = pref;
  applyKxThemeFromPreference();
}

export async function setKxThemePreference(preference: KxThemePreference): Promise<void> {
  kxThemePreference.value = preference;
  applyKxThemeFromPreference();
  try {
    await platform().preferences.setString(THEME_PREFERENCE_KEY, kxThemePreferenceText(preference));
  } catch {
    // The look is in force either way.
  }
}

export function platformBrightnessIsDark(): boolean {
  return platform().brightness.isDark();
}

function resolveDark(): boolean {
  switch (kxThemePreference.value) {
    case KxThemePreference.dark:
      return true;
    case KxThemePreference.light:
      return false;
    default:
      return platformBrightnessIsDark();
  }
}

/** Rewrites every slot and the system bars, even when nothing changed; kxDarkMode notifies only on a change. */
export function applyKxThemeFromPreference(): void {
  const dark = resolveDark();
  writeZvPalette(dark);
  writeKxColors(dark);
  writeThemeCss();
  platform().systemBars.apply(systemBarsStyle(dark, appBarsShown > 0));
  if (kxDarkMode.value !== dark) kxDarkMode.value = dark;
}

/** The bars for a look; while an app bar is shown the status bar takes the page background. */
export function systemBarsStyle(dark: boolean, appBarShown = false): SystemBarsStyle {
  const statusBarColor = appBarShown ? (dark ? 0xff0e0e10 : 0xfff5f5f7) : dark ? 0xff0e0e10 : 0xffffffff;
  return {
    statusBarColor,
    statusBarIcons: dark ? 'light' : 'dark',
    statusBarBrightness: dark ? 'dark' : 'light',
    navigationBarColor: 0xff000000,
    navigationBarDividerColor: 0xff000000,
    navigationBarIcons: 'light',
  };
}

/** Called by an app bar while it is shown; the returned function ends that. */
export function kxAppBarShown(): () => void {
  appBarsShown++;
  platform().systemBars.apply(systemBarsStyle(ZvColors.isDark, true));
  let done = false;
  return () => {
    if (done) return;
    done = true;
    appBarsShown--;
    platform().systemBars.apply(systemBarsStyle(ZvColors.isDark, appBarsShown > 0));
  };
}

export type KxThemeMode = 'system' | 'light' | 'dark';

export function kxThemeModeForApp(): KxThemeMode {
  return kxThemePreferenceText(kxThemePreference.value);
}

/** The darkness in force, for views that choose between two fixed colours. */
export function useKxDarkMode(): boolean {
  return useValueListenable(kxDarkMode);
}

// A fresh platform starts as a fresh process: light palette, preference "system", not yet loaded.
onPlatformInstalled(() => {
  loaded = false;
  appBarsShown = 0;
  kxThemePreference.value = KxThemePreference.system;
  writeZvPalette(false);
  writeKxColors(false);
  kxDarkMode.value = false;
});
