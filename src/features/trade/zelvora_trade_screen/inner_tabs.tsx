// The inner tabs of the Trade tab (Market, Pending, History) and the pages under them, side by
// side, which can also be swiped. A tap moves the tab bar's mark at once and scrolls the pages;
// the page acts on a move only once it has settled (`settled`), as a swipe ends.
import { useEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from '../../../core/listenable';

// Without a scroll-end event, a move counts as settled once scrolling has rested this long.
const SCROLL_REST_MS = 120;

export class InnerTabs extends ChangeNotifier {
  /** The tab the bar marks (a tap's target at once). */
  index = 0;
  /** The page the pages rest on. */
  settled = 0;
  /** A tap's move is under way. */
  indexIsChanging = false;
  /** The pages scroll to the given index; set by the pager view. */
  scrollTo: ((index: number) => boolean) | null = null;

  animateTo(index: number): void {
    if (index === this.index && !this.indexIsChanging) return;
    this.index = index;
    this.indexIsChanging = true;
    this.notifyListeners();
    // Nothing to scroll (no layout): the move is over at once.
    if (!this.scrollTo?.(index)) this.settle(index);
  }

  /** The pages came to rest on `index`. */
  settle(index: number): void {
    const moved = index !== this.settled || this.indexIsChanging || index !== this.index;
    this.index = index;
    this.settled = index;
    this.indexIsChanging = false;
    if (moved) this.notifyListeners();
  }
}

export const _InnerPages = function InnerPages({ tabs, children }: { tabs: InnerTabs; children: readonly ReactNode[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let rest: ReturnType<typeof setTimeout> | null = null;
    // The user took hold of the pages (a finger, a wheel) since the last rest or tap.
    let grabbed = false;
    const onGrab = () => {
      grabbed = true;
    };
    const pageAt = () => Math.max(0, Math.min(children.length - 1, Math.round(el.scrollLeft / Math.max(1, el.clientWidth))));
    const onRest = () => {
      rest = null;
      // A tap's move passes over the pages between and ends on its own target, unless the user
      // swiped it elsewhere on the way.
      if (tabs.indexIsChanging && !grabbed && pageAt() !== tabs.index) return;
      grabbed = false;
      tabs.settle(pageAt());
    };
    const onScroll = () => {
      if (rest) clearTimeout(rest);
      rest = setTimeout(onRest, SCROLL_REST_MS);
    };
    const onScrollEnd = () => {
      if (rest) clearTimeout(rest);
      onRest();
    };
    tabs.scrollTo = (index) => {
      if (el.clientWidth === 0) return false;
      const left = index * el.clientWidth;
      if (Math.abs(el.scrollLeft - left) < 1) return false;
      grabbed = false;
      el.scrollTo({ left, behavior: 'smooth' });
      return true;
    };
    const grabs = ['pointerdown', 'touchstart', 'wheel'] as const;
    for (const g of grabs) el.addEventListener(g, onGrab, { passive: true });
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    return () => {
      tabs.scrollTo = null;
      if (rest) clearTimeout(rest);
      for (const g of grabs) el.removeEventListener(g, onGrab);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
    };
  }, [tabs, children.length]);
  return (
    <div ref={box} className="zv-trade-pages">
      {children.map((page, i) => (
        <div key={i} className="zv-trade-page" role="tabpanel" aria-hidden={tabs.settled !== i || undefined}>
          {page}
        </div>
      ))}
    </div>
  );
};
