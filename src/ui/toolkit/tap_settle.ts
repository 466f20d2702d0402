// A button that appears under the finger, in place of the one just tapped, would take the second
// tap of a double tap as its own. Such a button ignores taps until it has been shown a moment.
//
//   const settle = useTapSettle();          // shown from the first render on
//   settle.restart();                        // shown again now (a new step put it there)
//   onClick={() => settle.settled() && confirm()}
import { useState } from 'react';
import { platform } from '../../platform/platform';

/** Longer than the gap between the two taps of a double tap (300 ms on Android). */
export const TAP_SETTLE_MS = 400;

export interface TapSettle {
  restart(): void;
  /** Whether a tap now is the user's own, not the tail of a double tap on what was there before. */
  settled(): boolean;
}

export function useTapSettle(): TapSettle {
  const [settle] = useState<TapSettle>(() => {
    let shownAt = platform().clock.now();
    return {
      restart: () => (shownAt = platform().clock.now()),
      settled: () => platform().clock.now() - shownAt >= TAP_SETTLE_MS,
    };
  });
  return settle;
}
