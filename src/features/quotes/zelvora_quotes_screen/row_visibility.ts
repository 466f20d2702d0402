// Which watchlist rows are on screen or close to it. A list that builds its rows lazily keeps only
// those within its visible part and a cache extent beyond it; rows further away follow no ticks
// and catch up when they come near, before they scroll into sight. Without an intersection
// observer (or before its first report) every row counts as near.

/** How far beyond the list's visible part rows keep following ticks. */
export const ROW_CACHE_EXTENT_PX = 250;

export interface NearTarget {
  setNear(near: boolean): void;
}

export class RowVisibility {
  private observer: IntersectionObserver | null = null;
  private readonly rows = new Map<Element, NearTarget>();

  /** Starts watching the rows against the list's scrolling element. */
  attach(scroller: Element): void {
    this.detach();
    if (typeof IntersectionObserver !== 'function') return;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) this.rows.get(e.target)?.setNear(e.isIntersecting);
      },
      { root: scroller, rootMargin: `${ROW_CACHE_EXTENT_PX}px 0px` },
    );
    for (const el of this.rows.keys()) this.observer.observe(el);
  }

  /** Stops watching; every row counts as near again. */
  detach(): void {
    if (!this.observer) return;
    this.observer.disconnect();
    this.observer = null;
    for (const row of this.rows.values()) row.setNear(true);
  }

  observe(el: Element, row: NearTarget): void {
    this.rows.set(el, row);
    this.observer?.observe(el);
  }

  unobserve(el: Element): void {
    this.rows.delete(el);
    this.observer?.unobserve(el);
  }
}
