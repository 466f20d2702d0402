// Swipe to remove a watchlist row: right to left only; past a share of the row's width (or fast
// enough) the row slides out and collapses while the removal runs. Whatever the backend said, a
// row still listed once collapsed comes back (refused, or listed again). The gesture moves the
// row's elements directly, so a swipe renders nothing.
import { useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';

const SWIPE_SLOP_PX = 8;
const DISMISS_SHARE = 0.4;
const FLING_PX_PER_MS = 0.7;
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;

interface SwipeGesture {
  id: number;
  x0: number;
  y0: number;
  dx: number;
  lastX: number;
  lastT: number;
  velocity: number;
  dragging: boolean;
}

type RowPointerEvent = ReactPointerEvent<HTMLDivElement>;

export interface SwipeRemoval {
  /** The row's box, which collapses. */
  slot: RefObject<HTMLDivElement | null>;
  /** The part of it that slides. */
  front: RefObject<HTMLDivElement | null>;
  /** The last press became a swipe, or the row is going: a tap is not a tap. */
  swallowsTap: () => boolean;
  onPointerDown: (e: RowPointerEvent) => void;
  onPointerMove: (e: RowPointerEvent) => void;
  onPointerUp: (e: RowPointerEvent) => void;
  onPointerCancel: () => void;
}

/** `remove` resolves once the backend has answered, however it did. */
export function useSwipeRemoval(remove: () => Promise<unknown>): SwipeRemoval {
  const slot = useRef<HTMLDivElement>(null);
  const front = useRef<HTMLDivElement>(null);
  const gesture = useRef<SwipeGesture | null>(null);
  const swiped = useRef(false);
  const removing = useRef(false);

  const setOffset = (px: number, animateMs = 0) => {
    const el = front.current;
    if (!el) return;
    el.style.transition = animateMs > 0 ? `transform ${animateMs}ms ease-out` : '';
    el.style.transform = px === 0 ? '' : `translateX(${px}px)`;
    slot.current?.toggleAttribute('data-swiping', px !== 0);
  };

  const restore = () => {
    const box = slot.current;
    if (!box) return;
    // Back to the row height of the style sheet.
    box.style.transition = `height ${COLLAPSE_MS}ms ease-out`;
    box.style.height = '';
    setOffset(0, SLIDE_MS);
    setTimeout(() => {
      box.style.transition = '';
      box.removeAttribute('data-removing');
      removing.current = false;
    }, COLLAPSE_MS);
  };

  const dismiss = (width: number) => {
    const box = slot.current;
    if (!box) return;
    removing.current = true;
    box.setAttribute('data-removing', '');
    setOffset(-width, SLIDE_MS);
    const removal = remove();
    setTimeout(() => {
      box.style.transition = `height ${COLLAPSE_MS}ms ease-in`;
      box.style.height = '0px';
    }, SLIDE_MS);
    const collapsed = new Promise((done) => setTimeout(done, SLIDE_MS + COLLAPSE_MS));
    void Promise.all([removal, collapsed]).then(() => {
      if (slot.current) restore();
    });
  };

  return {
    slot,
    front,
    swallowsTap: () => swiped.current || removing.current,
    onPointerDown: (e) => {
      swiped.current = false;
      if (removing.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if ((e.target as Element).closest('ion-reorder')) return;
      gesture.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, dx: 0, lastX: e.clientX, lastT: e.timeStamp, velocity: 0, dragging: false };
    },
    onPointerMove: (e) => {
      const g = gesture.current;
      if (!g || g.id !== e.pointerId) return;
      const dx = e.clientX - g.x0;
      if (!g.dragging) {
        const dy = e.clientY - g.y0;
        if (Math.abs(dx) < SWIPE_SLOP_PX && Math.abs(dy) < SWIPE_SLOP_PX) return;
        // Only right to left; anything else belongs to the scroll or the tap.
        if (dx >= 0 || Math.abs(dx) <= Math.abs(dy)) {
          gesture.current = null;
          return;
        }
        g.dragging = true;
        swiped.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      const dt = e.timeStamp - g.lastT;
      if (dt > 0) g.velocity = (e.clientX - g.lastX) / dt;
      g.lastX = e.clientX;
      g.lastT = e.timeStamp;
      g.dx = Math.min(0, dx);
      setOffset(g.dx);
    },
    onPointerUp: (e) => {
      const g = gesture.current;
      if (!g || g.id !== e.pointerId) return;
      gesture.current = null;
      if (!g.dragging) return;
      const width = e.currentTarget.offsetWidth;
      if (-g.dx > width * DISMISS_SHARE || g.velocity < -FLING_PX_PER_MS) dismiss(width);
      else setOffset(0, SLIDE_MS);
    },
    onPointerCancel: () => {
      if (gesture.current?.dragging) setOffset(0, SLIDE_MS);
      gesture.current = null;
    },
  };
}
