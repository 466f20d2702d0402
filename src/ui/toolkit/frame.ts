// "Run once after the next drawn frame": callbacks registered during a frame run together after
// the next one is painted (one animation frame, then a task). Registering does not itself ask
// for work beyond that one frame. Tests swap the frame source for a manual one.

export interface FrameSource {
  requestFrame(cb: () => void): void;
}

const browserFrames: FrameSource = {
  requestFrame(cb) {
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf === 'function') raf(() => setTimeout(cb, 0));
    else setTimeout(cb, 16);
  },
};

let source: FrameSource = browserFrames;
let queue: Array<() => void> = [];
let requested = false;

function runQueue() {
  requested = false;
  const q = queue;
  queue = [];
  for (const cb of q) {
    try {
      cb();
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

/** Runs `cb` once after the next frame; the returned function cancels it. */
export function addPostFrameCallback(cb: () => void): () => void {
  let cancelled = false;
  const entry = () => {
    if (!cancelled) cb();
  };
  queue.push(entry);
  if (!requested) {
    requested = true;
    source.requestFrame(runQueue);
  }
  return () => {
    cancelled = true;
  };
}

/** Resolves after the next frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}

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

export function setFrameSourceForTesting(s: FrameSource | null): void {
  source = s ?? browserFrames;
  queue = [];
  requested = false;
}
