// "Run once after the next drawn frame": callbacks registered during a frame run together after
// the next one is painted (one animation frame, then a task). Registering does not itself ask
// for work beyond that one frame. Frames come from the installed platform (manual ones in tests).
import { onPlatformInstalled, platform } from '../../platform/platform';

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
    platform().frames.requestFrame(runQueue);
  }
  return () => {
    cancelled = true;
  };
}

/** Resolves after the next frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}

// Callbacks waiting for a frame of the previous platform are dropped with it.
onPlatformInstalled(() => {
  queue = [];
  requested = false;
});
