// How much of the layout viewport the on-screen keyboard covers, for sheets that rise above it.
// Where the keyboard resizes the page (Android's usual mode) this stays 0 and the sheet, pinned to
// the bottom, moves up by itself; where it only overlays, the visual viewport tells the overlap.
import { useEffect, useState } from 'react';

export function keyboardInset(win: Window | undefined = globalThis.window): number {
  const vv = win?.visualViewport;
  if (!win || !vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboardInset());
  useEffect(() => {
    const vv = globalThis.window?.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInset());
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
