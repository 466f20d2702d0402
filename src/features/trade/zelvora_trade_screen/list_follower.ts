// How the two live lists follow the service: while the tab is current, at most once per frame
// after a notification (position and order events arrive one by one, unthrottled), read the
// list's stamp and render again only when it changed.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { tradingService } from '../../../core/trading_service';
import { addPostFrameCallback } from '../../../ui/toolkit/frame';

class StampFollower {
  private alive = false;
  private pending = false;
  private version = 0;
  private stampNow: string;

  constructor(
    private readStamp: () => string,
    public active: boolean,
  ) {
    this.stampNow = readStamp();
  }

  readonly subscribe = (onChange: () => void) => {
    this.alive = true;
    const service = tradingService;
    const onNotify = () => {
      if (!this.alive || !this.active || this.pending) return;
      this.pending = true;
      addPostFrameCallback(() => {
        this.pending = false;
        if (!this.alive || !this.active) return;
        const next = this.readStamp();
        if (next === this.stampNow) return;
        this.stampNow = next;
        this.version++;
        onChange();
      });
    };
    service.addListener(onNotify);
    return () => {
      this.alive = false;
      service.removeListener(onNotify);
    };
  };

  readonly snapshot = () => this.version;

  setActive(active: boolean): void {
    // Back on screen the list renders anyway (the shell passes the new flag): start from a fresh stamp.
    if (active && !this.active) this.stampNow = this.readStamp();
    this.active = active;
  }
}

/** Renders the calling list again when `stamp` changes, checked once per frame while `isActive`. */
export function useListStamp(stamp: () => string, isActive: boolean): void {
  const [f] = useState(() => new StampFollower(stamp, isActive));
  useSyncExternalStore(f.subscribe, f.snapshot, f.snapshot);
  useLayoutEffect(() => f.setActive(isActive), [f, isActive]);
}
