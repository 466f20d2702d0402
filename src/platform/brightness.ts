// The platform's brightness (dark mode) and its changes. The Android WebView reports the
// system setting through prefers-color-scheme, so the web and native builds share one reader.

export interface PlatformBrightness {
  isDark(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

const QUERY = '(prefers-color-scheme: dark)';

export function mediaQueryBrightness(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): PlatformBrightness {
  const mq = typeof win?.matchMedia === 'function' ? win.matchMedia(QUERY) : null;
  return {
    isDark: () => mq?.matches ?? false,
    onChange(listener) {
      if (!mq) return () => {};
      const h = () => listener();
      mq.addEventListener('change', h);
      return () => mq.removeEventListener('change', h);
    },
  } satisfies PlatformBrightness;
}

/** For tests: brightness that changes when told to. */
export class MemoryBrightness implements PlatformBrightness {
  private listeners = new Set<() => void>();
  constructor(private dark = false) {}
  isDark() {
    return this.dark;
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(dark: boolean) {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const l of [...this.listeners]) l();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

let shared: PlatformBrightness | null = null;
export function deviceBrightness(): PlatformBrightness {
  shared ??= mediaQueryBrightness();
  return shared;
}
