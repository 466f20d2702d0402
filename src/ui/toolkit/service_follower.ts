// How a view follows the trading service (or any other notifier): while it is active, each
// notification passes its pace, then its stamp is read, and the view is told only when the stamp
// differs from the last one (without a stamp, every notification that passes the pace counts).
//
//   const header = useServiceFollower(tradingService, { stamp: readHeaderStamp, isActive });
//
// Paces: 'each' notification at once; 'frame', at most once, after the next drawn frame (the
// follower does not ask for a frame itself); a number of milliseconds, at most once in that time,
// dropping what comes inside it (the next notification brings the view up to date).
// The stamp is read when the pace lets a notification through, or, with `stampOnNotify`, as each
// notification comes, so that a notification that changes nothing waits for no frame at all.
//
// This runs on every price tick: a notification costs the checks below and the stamp, nothing
// else (the listeners are fields, bound once).
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Listenable } from '../../core/listenable';
import { addPostFrameCallback } from './frame';

export type FollowPace = 'each' | 'frame' | number;

export interface FollowOptions<S> {
  pace?: FollowPace;
  /** What the view shows of the source, compared with `Object.is`; none: every notification. */
  stamp?: () => S;
  /** Initially true; while false, notifications do nothing at all. */
  isActive?: boolean;
  /** Coming back active takes a fresh stamp without telling (the view renders anyway); true unless set. */
  restampWhenShown?: boolean;
  /** The time for a pace in milliseconds; the first notification always passes. */
  now?: () => number;
  /** Reads the stamp at each notification, and only a change goes on to the pace. */
  stampOnNotify?: boolean;
}

export class ServiceFollower<S = unknown> {
  private readonly pace: FollowPace;
  private stampFn: (() => S) | null;
  private readonly restampWhenShown: boolean;
  private readonly now: () => number;
  private readonly stampOnNotify: boolean;
  private _stamp: S | undefined;
  /** With `stampOnNotify`: the stamp moved since the view was last told. */
  private untold = false;
  private active: boolean;
  private alive = false;
  private deferred = false;
  private missed = false;
  private pending = false;
  private last = 0;
  private version = 0;
  private onChange: (() => void) | null = null;

  constructor(
    private readonly source: Listenable,
    options: FollowOptions<S> = {},
  ) {
    this.pace = options.pace ?? 'each';
    this.stampFn = options.stamp ?? null;
    this.restampWhenShown = options.restampWhenShown ?? true;
    this.now = options.now ?? Date.now;
    this.stampOnNotify = options.stampOnNotify ?? false;
    this.active = options.isActive ?? true;
    if (this.stampFn) this._stamp = this.stampFn();
  }

  /** Starts following; `onChange` runs for every change that passes. Returns the way to stop. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.alive = true;
    this.last = 0;
    this.onChange = onChange;
    this.source.addListener(this.onNotify);
    return () => {
      this.alive = false;
      this.onChange = null;
      this.source.removeListener(this.onNotify);
    };
  };

  /** A number that moves with every change told, for `useSyncExternalStore`. */
  readonly snapshot = (): number => this.version;

  /** Still subscribed (the view is still shown). */
  get following(): boolean {
    return this.alive;
  }

  get isActive(): boolean {
    return this.active;
  }

  get stamp(): S | undefined {
    return this._stamp;
  }

  setActive(active: boolean): void {
    if (active && !this.active && this.stampFn && this.restampWhenShown) this.restamp();
    this.active = active;
  }

  /** Replaces the stamp function; a new one takes its stamp at once. */
  setStamp(stamp: (() => S) | null): void {
    if (stamp === this.stampFn) return;
    this.stampFn = stamp;
    this.restamp();
  }

  /**
   * While deferred (a row scrolled far away), a notification is only noted; ending the deferral
   * replays one noted notification.
   */
  setDeferred(deferred: boolean): void {
    this.deferred = deferred;
    if (deferred || !this.missed || !this.alive || !this.active) return;
    this.missed = false;
    this.onNotify();
  }

  /** Takes a fresh stamp without telling. */
  restamp(): void {
    if (this.stampFn) this._stamp = this.stampFn();
    this.untold = false;
  }

  /** Reads the stamp now, whatever the pace, and tells when it changed. */
  check(): void {
    if (this.stampOnNotify) this.readStamp();
    this.deliver();
  }

  /** Tells the view, stamp or not (a change of the view's own state). */
  rebuild(): void {
    this.untold = false;
    this.version++;
    this.onChange?.();
  }

  private readonly onNotify = (): void => {
    if (!this.alive || !this.active) return;
    if (this.stampOnNotify && !this.readStamp()) return;
    if (this.deferred) {
      this.missed = true;
      return;
    }
    const pace = this.pace;
    if (pace === 'each') {
      this.deliver();
    } else if (pace === 'frame') {
      if (this.pending) return;
      this.pending = true;
      addPostFrameCallback(this.afterFrame);
    } else {
      const now = Math.trunc(this.now());
      if (now - this.last < pace) return;
      this.last = now;
      this.deliver();
    }
  };

  private readonly afterFrame = (): void => {
    this.pending = false;
    if (!this.alive || !this.active) return;
    if (this.deferred) {
      this.missed = true;
      return;
    }
    this.deliver();
  };

  /** With `stampOnNotify`: notes a new stamp; whether there is a change the view was not told of. */
  private readStamp(): boolean {
    if (!this.stampFn) return true;
    const next = this.stampFn();
    if (!Object.is(next, this._stamp)) {
      this._stamp = next;
      this.untold = true;
    }
    return this.untold;
  }

  private deliver(): void {
    if (this.stampOnNotify) {
      if (this.stampFn && !this.untold) return;
    } else if (this.stampFn) {
      const next = this.stampFn();
      if (Object.is(next, this._stamp)) return;
      this._stamp = next;
    }
    this.rebuild();
  }
}

/**
 * Renders the calling view again on each change its follower passes. `stamp` and `isActive` may
 * change between renders; the pace, clock and source are those of the first render.
 */
export function useServiceFollower<S>(source: Listenable, options: FollowOptions<S> = {}): ServiceFollower<S> {
  const [follower] = useState(() => new ServiceFollower<S>(source, options));
  useSyncExternalStore(follower.subscribe, follower.snapshot, follower.snapshot);
  const { stamp = null, isActive = true } = options;
  useLayoutEffect(() => {
    follower.setStamp(stamp);
    follower.setActive(isActive);
  }, [follower, stamp, isActive]);
  return follower;
}
