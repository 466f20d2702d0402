// Drawn frames: a callback after the next one is painted. The Android WebView paints as a browser
// does, so the web version serves both; tests draw frames by hand.

export interface FrameSource {
  requestFrame(cb: () => void): void;
}

export const webFrames = {
  requestFrame(cb) {
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf === 'function') raf(() => setTimeout(cb, 0));
    else setTimeout(cb, 16);
  },
} satisfies FrameSource;

/** Frames that happen only when a test says so. */
export class ManualFrameSource implements FrameSource {
  private pending: Array<() => void> = [];
  requestFrame(cb: () => void) {
    this.pending.push(cb);
  }
  get framesRequested(): number {
    return this.pending.length;
  }
  /** Draws one frame: runs what was registered before it. */
  frame() {
    const p = this.pending;
    this.pending = [];
    for (const cb of p) cb();
  }
}

export function deviceFrames(): FrameSource {
  return webFrames;
}
