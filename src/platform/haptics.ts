// Haptic feedback: impacts of three strengths. Failures are the caller's to swallow.
import { Capacitor } from '@capacitor/core';

export type HapticImpact = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(style: HapticImpact): Promise<void>;
}

export function capacitorHaptics(): Haptics {
  // Loading begins when the object is created, and all impacts await this one promise. If the load
  // fails, impact rejects.
  const plugin = import('@capacitor/haptics');
  return {
    async impact(style) {
      // Takes the plugin out of the module after the await; a promise resolving to the plugin
      // itself could hang, since it answers "then" like any method.
      const { Haptics, ImpactStyle } = await plugin;
      const s = style === 'light' ? ImpactStyle.Light : style === 'medium' ? ImpactStyle.Medium : ImpactStyle.Heavy;
      await Haptics.impact({ style: s });
    },
  } satisfies Haptics;
}

/** Browsers that can vibrate get a short pulse; the others nothing. */
export const VIBRATE_MS: Readonly<Record<HapticImpact, number>> = { light: 10, medium: 20, heavy: 40 };

export function webHaptics(nav: Navigator | undefined = globalThis.navigator): Haptics {
  return {
    async impact(style) {
      // Without a vibrate function the call still resolves, having done nothing.
      if (typeof nav?.vibrate === 'function') nav.vibrate(VIBRATE_MS[style]);
    },
  } satisfies Haptics;
}

export class MemoryHaptics implements Haptics {
  readonly impacts: HapticImpact[] = [];
  failWith: Error | null = null;
  async impact(style: HapticImpact) {
    // Throws before recording, so `impacts` lists only the impacts that succeeded.
    if (this.failWith) throw this.failWith;
    this.impacts.push(style);
  }
}

let shared: Haptics | null = null;
export function deviceHaptics(): Haptics {
  shared ??= Capacitor.isNativePlatform() ? capacitorHaptics() : webHaptics();
  return shared;
}
