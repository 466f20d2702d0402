// The page-wide snack-bar queue: one snack bar is visible at a time, the next waits until it is
// gone. A snack bar shows for 4 s unless the caller says otherwise. While a sheet is on top it
// shows above the sheet's top edge, so it hides none of the sheet's fields or buttons.
//
//   showSnackBar('Leverage changed to 1:500');
//   showSnackBar('BUY EURUSD 0.10 lot', { durationMs: 2000 });
import { useCallback, useSyncExternalStore } from 'react';
import { ChangeNotifier, useListenableSnapshot } from '../../core/listenable';
import type { Clock, TimerHandle } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { zvNavigator } from './navigator';

export const SNACK_BAR_DEFAULT_MS = 4000;

export interface SnackBarOptions {
  durationMs?: number;
}

interface SnackEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly done: () => void;
}

export class ZvSnackBarQueue extends ChangeNotifier {
  private _current: SnackEntry | null = null;
  private _waiting: SnackEntry[] = [];
  /** The visible one's time-out, with the clock that keeps it. */
  private _timer: { clock: Clock; handle: TimerHandle } | null = null;
  private _seq = 1;
  private _bottomClearance = 0;
  private _sheet: HTMLElement | null = null;

  get current(): { id: number; message: string } | null {
    return this._current;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /** Room the tab shell keeps free at the bottom for its bar; snack bars sit above it. */
  get bottomClearance(): number {
    return this._bottomClearance;
  }
  set bottomClearance(px: number) {
    if (px === this._bottomClearance) return;
    this._bottomClearance = px;
    this.notifyListeners();
  }

  /** The sheet on top of the stack, whose content snack bars keep clear of; null without one. */
  get sheet(): HTMLElement | null {
    return this._sheet;
  }

  /** Called by the navigator host for the sheet on top; the returned function ends it. */
  keepClearOf(sheet: HTMLElement): () => void {
    this._sheet = sheet;
    this.notifyListeners();
    return () => {
      // A sheet opened above this one may have taken over already.
      if (this._sheet !== sheet) return;
      this._sheet = null;
      this.notifyListeners();
    };
  }

  /** Queues a snack bar; resolves when it has been hidden. */
  show(message: string, options: SnackBarOptions = {}): Promise<void> {
    return new Promise((done) => {
      this._waiting.push({ id: this._seq++, message, durationMs: options.durationMs ?? SNACK_BAR_DEFAULT_MS, done });
      if (!this._current) this._next();
    });
  }

  /** Hides the visible snack bar at once; the next one follows. */
  hideCurrent(): void {
    if (!this._current) return;
    this._timer?.clock.clearTimeout(this._timer.handle);
    this._timer = null;
    const shown = this._current;
    this._current = null;
    shown.done();
    this._next();
  }

  /** Hides the visible one and drops the waiting ones. */
  clear(): void {
    const dropped = this._waiting;
    this._waiting = [];
    for (const e of dropped) e.done();
    this.hideCurrent();
    this.notifyListeners();
  }

  private _next() {
    const e = this._waiting.shift() ?? null;
    this._current = e;
    if (e) {
      const clock = platform().clock;
      this._timer = { clock, handle: clock.setTimeout(() => this.hideCurrent(), e.durationMs) };
    }
    this.notifyListeners();
  }
}

export const zvSnackBars = new ZvSnackBarQueue();

export function showSnackBar(message: string, options?: SnackBarOptions): Promise<void> {
  return zvSnackBars.show(message, options);
}

/** The element's layout height (transforms such as a drag or the entry slide left out), kept current. */
function useLayoutHeight(el: HTMLElement | null): number {
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!el || typeof ResizeObserver === 'undefined') return () => {};
      const observer = new ResizeObserver(changed);
      observer.observe(el);
      return () => observer.disconnect();
    },
    [el],
  );
  return useSyncExternalStore(subscribe, () => el?.offsetHeight ?? 0);
}

/** Draws the visible snack bar above everything; rendered once by the navigator host. */
export function ZvSnackBarHost({ queue = zvSnackBars }: { queue?: ZvSnackBarQueue }) {
  const current = useListenableSnapshot(queue, () => queue.current);
  const clearance = useListenableSnapshot(queue, () => queue.bottomClearance);
  const sheet = useListenableSnapshot(queue, () => queue.sheet);
  const overPage = useListenableSnapshot(zvNavigator, () => zvNavigator.routes.some((r) => r.kind === 'page'));
  // Measured only while a snack bar shows over a sheet.
  const sheetHeight = useLayoutHeight(current ? sheet : null);
  if (!current) return null;
  const bottom = sheet
    ? `${sheetHeight + 8}px`
    : !overPage && clearance > 0
      ? `${clearance + 8}px`
      : 'calc(env(safe-area-inset-bottom, 0px) + 8px)';
  return (
    <div className={sheet ? 'zv-snack-layer zv-snack-layer-over-sheet' : 'zv-snack-layer'} style={{ bottom }}>
      <div key={current.id} className="zv-snack" role="status" aria-live="polite">
        {current.message}
      </div>
    </div>
  );
}
