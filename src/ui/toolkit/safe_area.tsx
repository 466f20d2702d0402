// The safe-area insets (status bar, gesture bar) in pixels, measured from CSS env() so that
// layouts needing them as numbers (the bottom bar's clearance) get exact values. Tests, and
// anyone who knows better, pass fixed insets through `SafeAreaProvider`.
import { createContext, use, useEffect, useState, type ReactNode } from 'react';

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * One shared object serves callers without a document or a provider, so it is frozen against
 * changes by any of them.
 */
export const NO_INSETS: SafeAreaInsets = Object.freeze({ top: 0, bottom: 0, left: 0, right: 0 });

const SafeAreaContext = createContext<SafeAreaInsets | null>(null);

function measure(): SafeAreaInsets {
  const doc = globalThis.document;
  if (!doc?.body) return NO_INSETS;
  const probe = doc.createElement('div');
  // Fixed, hidden and without pointer events, the probe neither shifts the page nor takes input.
  // Its padding makes the browser resolve env() into computed pixel values.
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  doc.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  // "24px" gives 24; an empty or unreadable value gives NaN, which becomes 0.
  const px = (v: string) => parseFloat(v) || 0;
  const insets = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
  probe.remove();
  return insets;
}

export function SafeAreaProvider({ insets, children }: { insets?: SafeAreaInsets; children?: ReactNode }) {
  // The initialiser runs on the first render only, and measures only when no fixed insets were
  // passed.
  const [measured, setMeasured] = useState<SafeAreaInsets>(() => insets ?? measure());
  useEffect(() => {
    if (insets) return;
    const update = () => {
      const m = measure();
      // Returning the old object when the four sides are equal lets React skip rendering the
      // consumers, since resize can fire many times in a row.
      setMeasured((old) => (old.top === m.top && old.bottom === m.bottom && old.left === m.left && old.right === m.right ? old : m));
    };
    globalThis.addEventListener?.('resize', update);
    globalThis.addEventListener?.('orientationchange', update);
    return () => {
      globalThis.removeEventListener?.('resize', update);
      globalThis.removeEventListener?.('orientationchange', update);
    };
  }, [insets]);
  // Fixed insets win over measured ones.
  return <SafeAreaContext.Provider value={insets ?? measured}>{children}</SafeAreaContext.Provider>;
}

export function useSafeAreaInsets(): SafeAreaInsets {
  return use(SafeAreaContext) ?? NO_INSETS;
}
