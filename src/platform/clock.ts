// Time and timers behind one seam, so that services can be driven by fake time in tests.

export type TimerHandle = object | number;

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** Reads the globals on every call, so test fake timers installed later still apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h != null) globalThis.clearTimeout(h as unknown as number);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => {
    if (h != null) globalThis.clearInterval(h as unknown as number);
  },
};

interface ManualTimer {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
}

/** A clock whose time moves only when told to; timers fire in due order. */
export class ManualClock implements Clock {
  private timers: ManualTimer[] = [];
  private nextId = 1;
  constructor(private time = Date.UTC(2026, 0, 5, 10, 0, 0)) {}

  now() {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }
  clearTimeout(handle: TimerHandle | null | undefined) {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  clearInterval(handle: TimerHandle | null | undefined) {
    this.clearTimeout(handle);
  }
  get pendingTimers(): number {
    return this.timers.length;
  }
  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.reduce<ManualTimer | null>((a, t) => (a && a.due <= t.due ? a : t), null);
      if (!next || next.due > end) break;
      this.time = next.due;
      if (next.period != null) next.due += next.period;
      else this.timers = this.timers.filter((t) => t !== next);
      next.fn();
    }
    this.time = end;
  }
  private add(fn: () => void, ms: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + Math.max(0, ms), period, fn });
    return id;
  }
}
