// Colours of the system bars. On Android the status bar goes through the status-bar plugin;
// the navigation bar (black with light icons in both looks) is fixed by the Android theme
// (android/app/src/main/res/values/styles.xml), since no plugin of ours can set it.
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../core/debug_log';

export interface SystemBarsStyle {
  /** ARGB. */
  statusBarColor: number;
  /** Colour of the status bar's icons. */
  statusBarIcons: 'dark' | 'light';
  /** The bar's own brightness, for platforms that take that instead of an icon colour. */
  statusBarBrightness: 'light' | 'dark';
  navigationBarColor: number;
  navigationBarDividerColor: number;
  navigationBarIcons: 'dark' | 'light';
}

export interface SystemBars {
  /** Fire and forget: a platform failure is logged, never thrown. */
  apply(style: SystemBarsStyle): void;
}

function hex(argb: number) {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** The plugin's style names are inverted: `Dark` means light icons (for a dark bar). */
export function statusBarPluginStyle(icons: 'dark' | 'light'): 'DARK' | 'LIGHT' {
  return icons === 'light' ? 'DARK' : 'LIGHT';
}

export function capacitorSystemBars(): SystemBars {
  const plugin = import('@capacitor/status-bar');
  return {
    apply(style) {
      void plugin
        .then(async ({ StatusBar, Style }) => {
          await StatusBar.setBackgroundColor({ color: hex(style.statusBarColor) });
          const name = statusBarPluginStyle(style.statusBarIcons);
          await StatusBar.setStyle({ style: name === 'DARK' ? Style.Dark : Style.Light });
        })
        .catch((e: unknown) => debugLog(`[system-bars] status bar not set: ${String(e)}`));
    },
  } satisfies SystemBars;
}

/** In a browser the status bar colour becomes the page's theme colour. */
export function webSystemBars(doc: Document | undefined = globalThis.document): SystemBars {
  return {
    apply(style) {
      if (!doc?.head) return;
      let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = hex(style.statusBarColor);
    },
  } satisfies SystemBars;
}

export class MemorySystemBars implements SystemBars {
  readonly calls: SystemBarsStyle[] = [];
  apply(style: SystemBarsStyle) {
    this.calls.push({ ...style });
  }
  get last(): SystemBarsStyle | undefined {
    return this.calls[this.calls.length - 1];
  }
}

let shared: SystemBars | null = null;
export function deviceSystemBars(): SystemBars {
  shared ??= Capacitor.isNativePlatform() ? capacitorSystemBars() : webSystemBars();
  return shared;
}
