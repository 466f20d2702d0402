/*
 * Drives the theme controller against in-memory preferences, brightness and system bars, and
 * checks where a preference ends up. Installing a platform runs the controller's reset hook, so
 * `fresh` stands in for a process start, and the fakes it leaves in the module variables are the
 * ones the controller then uses. A typical test seeds the store, loads, and compares the
 * notifiers, the palette slots and the recorded bar calls. Fakes must be changed after `fresh`,
 * because it replaces them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBrightness } from '../platform/brightness';
import { installPlatform } from '../platform/platform';
import { memoryPlatform } from '../platform/platform_memory';
import { MemoryPreferences } from '../platform/preferences_memory';
import { MemorySystemBars } from '../platform/system_bars';
import { ZvColors, zvDarkPalette, zvLightPalette } from '../ui/theme/zelvora_colors';
import { KxColors } from './kx_colors';
import {
  applyKxThemeFromPreference,
  kxAppBarShown,
  kxDarkMode,
  KxThemePreference,
  kxThemeModeForApp,
  kxThemePreference,
  loadKxThemePreference,
  setKxThemePreference,
} from './theme_controller';

let prefs: MemoryPreferences;
let brightness: MemoryBrightness;
let bars: MemorySystemBars;

/**
 * Leaving `stored` out keeps the key absent. The reset on install writes the light palettes but
 * applies no bars, so `bars.calls` counts only what the test itself causes.
 */
function fresh(stored?: string, systemDark = false) {
  prefs = new MemoryPreferences();
  if (stored !== undefined) prefs.seed({ kx_theme_preference_v1: stored });
  brightness = new MemoryBrightness(systemDark);
  bars = new MemorySystemBars();
  installPlatform(memoryPlatform({ preferences: prefs, brightness, systemBars: bars }));
}

/**
 * Records from registration on, so call it after the load; otherwise a switch to dark made by
 * loading would be in the list too.
 */
function countDarkNotifications() {
  const seen: boolean[] = [];
  kxDarkMode.addListener(() => seen.push(kxDarkMode.value));
  return seen;
}

beforeEach(() => fresh());

describe('loading the theme preference', () => {
  // Text is trimmed and lower-cased before matching: 'Dark ' becomes 'dark'. 'sepia' matches
  // neither look and falls through to system, as a missing key does.
  it.each([
    ['Dark ', KxThemePreference.dark],
    ['  LIGHT', KxThemePreference.light],
    ['system', KxThemePreference.system],
    ['', KxThemePreference.system],
    ['sepia', KxThemePreference.system],
    [undefined, KxThemePreference.system],
  ])('stored %j loads as %s', async (stored, expected) => {
    fresh(stored);
    await loadKxThemePreference();
    expect(kxThemePreference.value).toBe(expected);
  });

  it('an unreadable store gives system and still applies the look', async () => {
    // Stored text and platform are both dark, so `kxDarkMode` comes out true either way; the
    // preference value shows that the fallback was taken.
    fresh('dark', true);
    prefs.store.failWith = new Error('disk');
    await loadKxThemePreference();
    expect(kxThemePreference.value).toBe(KxThemePreference.system);
    expect(kxDarkMode.value).toBe(true);
    expect(bars.calls).toHaveLength(1);
  });

  it('runs once per process: a later stored value is not read again', async () => {
    fresh('dark');
    await loadKxThemePreference();
    // The second load returns at the `loaded` flag before reading, so this value goes unseen and
    // the bars are not applied again.
    prefs.seed({ kx_theme_preference_v1: 'light' });
    await loadKxThemePreference();
    expect(kxThemePreference.value).toBe(KxThemePreference.dark);
    expect(bars.calls).toHaveLength(1);
  });
});

describe('applying the look', () => {
  it('writes palettes and bars before kxDarkMode notifies', async () => {
    // Dark is needed here: the reset left `kxDarkMode` false, and loading light would not notify
    // at all.
    fresh('dark');
    const order: string[] = [];
    kxDarkMode.addListener(() => {
      order.push(`notify dark=${ZvColors.isDark} surface=${ZvColors.surface.toString(16)} kx=${KxColors.white.toString(16)} bars=${bars.calls.length}`);
    });
    await loadKxThemePreference();
    expect(order).toEqual(['notify dark=true surface=ff1a1a1e kx=ff121212 bars=1']);
    // `ZvColors` carries `isDark` beside the colour slots, and the palette table does not, so it
    // is taken out before comparing.
    const { isDark: _d, ...slots } = ZvColors;
    expect(slots).toEqual(zvDarkPalette);
  });

  it.each([
    [false, { statusBarColor: 0xffffffff, statusBarIcons: 'dark', statusBarBrightness: 'light' }],
    [true, { statusBarColor: 0xff0e0e10, statusBarIcons: 'light', statusBarBrightness: 'dark' }],
  ] as const)('dark=%s sets the system bars of the table', async (dark, status) => {
    fresh(dark ? 'dark' : 'light');
    await loadKxThemePreference();
    expect(bars.last).toEqual({
      ...status,
      navigationBarColor: 0xff000000,
      navigationBarDividerColor: 0xff000000,
      navigationBarIcons: 'light',
    });
  });

  it('with preference system, a change of the platform brightness swaps everything when applied', async () => {
    fresh('system', false);
    await loadKxThemePreference();
    const seen = countDarkNotifications();
    brightness.set(true);
    // The controller does not subscribe to brightness; the new value counts only when the
    // preference is applied again.
    applyKxThemeFromPreference();
    expect(seen).toEqual([true]);
    expect(ZvColors.isDark).toBe(true);
    expect(bars.last?.statusBarIcons).toBe('light');
  });

  it('with light or dark chosen, the platform brightness changes nothing', async () => {
    for (const stored of ['light', 'dark']) {
      fresh(stored, false);
      await loadKxThemePreference();
      // A copy, since comparing `ZvColors` with itself would prove nothing.
      const before = { ...ZvColors };
      const seen = countDarkNotifications();
      brightness.set(true);
      applyKxThemeFromPreference();
      expect(seen).toEqual([]);
      expect({ ...ZvColors }).toEqual(before);
    }
  });

  it('choosing light while the system is light: no notification, but palette, bars and stored preference are rewritten', async () => {
    fresh('system', false);
    await loadKxThemePreference();
    ZvColors.primary = 0; // a stale slot is overwritten by the next apply
    const seen = countDarkNotifications();
    await setKxThemePreference(KxThemePreference.light);
    expect(seen).toEqual([]);
    expect(ZvColors.primary).toBe(zvLightPalette.primary);
    // One call from the load and one from the choice: the bars are applied even though darkness
    // stays false.
    expect(bars.calls).toHaveLength(2);
    expect(kxThemePreference.value).toBe(KxThemePreference.light);
    expect(prefs.peek('kx_theme_preference_v1')).toBe('light');
    expect(kxThemeModeForApp()).toBe('light');
  });

  it('a failed write keeps the chosen look', async () => {
    prefs.store.failWith = new Error('read-only');
    // The look is applied before the write is tried, and the write's error is swallowed, so the
    // promise still resolves.
    await expect(setKxThemePreference(KxThemePreference.dark)).resolves.toBeUndefined();
    expect(kxDarkMode.value).toBe(true);
    expect(ZvColors.isDark).toBe(true);
  });
});

describe('app bars and the status bar', () => {
  it('the status bar takes the page background while an app bar is shown', async () => {
    // Light, because in dark the status bar has the same colour with and without an app bar.
    fresh('light');
    await loadKxThemePreference();
    const done = kxAppBarShown();
    expect(bars.last?.statusBarColor).toBe(0xfff5f5f7);
    done();
    // Ending twice must count once: a second decrement would cancel the hold of another app bar
    // still on screen.
    done();
    expect(bars.last?.statusBarColor).toBe(0xffffffff);
  });
});
