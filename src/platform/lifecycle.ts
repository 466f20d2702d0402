// App lifecycle states as the app sees them, from the Capacitor App plugin on Android and from
// page visibility and focus in a browser. Only changes are reported.
//   Android: onResume -> resumed, onPause -> inactive, onStop -> hidden then paused.
//   Browser: visible and focused -> resumed, visible without focus -> inactive,
//            hidden -> hidden, page hide -> detached.
import { Capacitor } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
}

class Emitter<T> {
  /**
   * Being a Set, it holds a listener added twice only once, and either returned function then
   * removes it.
   */
  private listeners = new Set<(v: T) => void>();
  add(l: (v: T) => void) {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
  emit(v: T) {
    // Loops over a copy, so listeners added or removed during a round change only the next one; a
    // listener removed mid-round is still called this time.
    for (const l of [...this.listeners]) l(v);
  }
  get size() {
    return this.listeners.size;
  }
}

class StateTracker {
  readonly emitter = new Emitter<AppLifecycleState>();
  constructor(private current: AppLifecycleState = 'resumed') {}
  move(next: AppLifecycleState) {
    // Different events can report the same state, so repeats stop here: 'resume' followed by an
    // active appStateChange gives listeners one 'resumed'.
    if (next === this.current) return;
    this.current = next;
    this.emitter.emit(next);
  }
}

export function capacitorLifecycle(): AppLifecycle {
  const tracker = new StateTracker();
  // The plugin loads asynchronously, but the tracker already exists, so listeners can subscribe
  // before it arrives. The starting state is not replayed to them.
  void import('@capacitor/app').then(({ App }) => {
    void App.addListener('resume', () => tracker.move('resumed'));
    void App.addListener('pause', () => tracker.move('inactive'));
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) {
        tracker.move('resumed');
      } else {
        // Two moves, so that listeners see 'hidden' before 'paused' and the tracker ends on
        // 'paused'.
        tracker.move('hidden');
        tracker.move('paused');
      }
    });
  });
  return { onStateChange: (l) => tracker.emitter.add(l) } satisfies AppLifecycle;
}

export function webLifecycle(win: Window = globalThis.window): AppLifecycle {
  const doc = win.document;
  // A page opened in the background starts as 'hidden'; starting as 'resumed' would swallow its
  // first real 'resumed' as a repeat.
  const tracker = new StateTracker(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  const derive = () => {
    if (doc.visibilityState === 'hidden') tracker.move('hidden');
    else tracker.move(doc.hasFocus() ? 'resumed' : 'inactive');
  };
  doc.addEventListener('visibilitychange', derive);
  win.addEventListener('focus', derive);
  win.addEventListener('blur', () => {
    // A blur that arrives after the page was hidden must not turn 'hidden' back into 'inactive'.
    if (doc.visibilityState !== 'hidden') tracker.move('inactive');
  });
  win.addEventListener('pagehide', () => tracker.move('detached'));
  // A page restored after 'pagehide' leaves 'detached' here, taking its state from visibility and
  // focus.
  win.addEventListener('pageshow', derive);
  return { onStateChange: (l) => tracker.emitter.add(l) } satisfies AppLifecycle;
}

/**
 * Emits without a tracker, so repeated states reach the listeners too.
 */
export class MemoryLifecycle implements AppLifecycle {
  private readonly emitter = new Emitter<AppLifecycleState>();
  onStateChange(listener: (state: AppLifecycleState) => void) {
    return this.emitter.add(listener);
  }
  emit(state: AppLifecycleState) {
    this.emitter.emit(state);
  }
  get listenerCount() {
    return this.emitter.size;
  }
}

let shared: AppLifecycle | null = null;
export function deviceLifecycle(): AppLifecycle {
  shared ??= Capacitor.isNativePlatform() ? capacitorLifecycle() : webLifecycle();
  return shared;
}
