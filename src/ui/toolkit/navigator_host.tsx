// Draws the navigation stack over the app: the base (the tab shell) at the bottom, then each
// open page, sheet and dialog in push order, then the snack bar. Everything under the top
// modal layer is inert. Closing is immediate for the stack and for the opener's promise; the
// layer itself stays on screen for its exit animation where the browser can animate.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useListenableSnapshot } from '../../core/listenable';
import { platform } from '../../platform/platform';
import { installBackHandling } from './back_handling';
import { RouteProvider, zvNavigator, type DialogOptions, type SheetOptions, type ZvNavigator, type ZvRoute } from './navigator';
import { ZvSnackBarHost, zvSnackBars } from './snack_bar';
import './toolkit.css';

const ENTER_MS = 220;
const EXIT_MS = 180;
/** A sheet dragged down by more than this share of its height, or flung, closes. */
const DRAG_CLOSE_SHARE = 0.3;
const FLING_PX_PER_MS = 0.7;

type Keyframes = Keyframe[];

/** Null when the element can't be animated here (no Web Animations, reduced motion). */
function animate(el: HTMLElement | null, frames: Keyframes, ms: number): Promise<void> | null {
  // A null result means there is nothing to wait for: useEnterExit then drops a leaving layer at
  // once instead of waiting for a finish that would never come.
  if (!el || typeof el.animate !== 'function') return null;
  const reduce = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (reduce) return null;
  // The forwards fill holds the last frame, so a layer that has faded out doesn't flash back
  // before React unmounts it. A cancelled animation rejects its promise; that is turned into a
  // normal finish so the code waiting on it still runs.
  return el
    .animate(frames, { duration: ms, easing: 'cubic-bezier(0.2, 0, 0, 1)', fill: 'forwards' })
    .finished.then(() => undefined, () => undefined);
}

/**
 * Numbers are pixels and strings pass through: 320 gives "320px", "50%" stays as it is. Null and
 * undefined give undefined, so a caller's ?? fallback applies, while 0 gives "0px" and doesn't
 * fall back.
 */
function cssLength(v: number | string | undefined): string | undefined {
  return v == null ? undefined : typeof v === 'number' ? `${v}px` : v;
}

interface Shown {
  route: ZvRoute<unknown>;
  leaving: boolean;
}

export function ZvNavigatorHost({
  children,
  navigator = zvNavigator,
  nested = false,
}: {
  children?: ReactNode;
  navigator?: ZvNavigator;
  /** A layer drawn over another host (its base): it leaves the back button and snack bars to that one. */
  nested?: boolean;
}) {
  const routes = useListenableSnapshot(navigator, () => navigator.routes);
  const [leaving, setLeaving] = useState<ZvRoute<unknown>[]>([]);
  // Compared with the current routes by reference, so the navigator must hand out the same array
  // until its stack changes. An array that was new on each render would set state each time and
  // loop.
  const [prevRoutes, setPrevRoutes] = useState<readonly ZvRoute<unknown>[]>(routes);

  // Routes that just closed keep their layer until the exit animation ends. Noted during the
  // render itself, so the closing layer stays mounted (with its state) instead of being built anew.
  if (prevRoutes !== routes) {
    // With routes 1, 2, 3 before and 1, 2 now, this yields 3. A push alone yields nothing, and
    // then only prevRoutes is updated.
    const gone = prevRoutes.filter((r) => !routes.includes(r));
    setPrevRoutes(routes);
    // Appends, because an earlier route may still be playing its exit when the next one closes.
    if (gone.length) setLeaving((l) => [...l, ...gone]);
  }

  useEffect(() => {
    if (nested) return;
    const uninstall = installBackHandling(platform().backButton, navigator);
    return uninstall;
  }, [navigator, nested]);

  const shown: Shown[] = useMemo(() => {
    const all: Shown[] = routes.map((route) => ({ route, leaving: false }));
    for (const r of leaving) all.push({ route: r, leaving: true });
    // Sorting by id puts a leaving layer back in its old place: with 1 and 3 open and 2 leaving,
    // the order is 1, 2, 3. This relies on ids growing in push order.
    return all.sort((a, b) => a.route.id - b.route.id);
  }, [routes, leaving]);

  // Leaving routes don't count here, so the layer or base underneath becomes usable as soon as the
  // route closes, while the exit is still playing above it.
  const topOpen = routes.length ? routes[routes.length - 1] : null;
  return (
    <>
      <div className="zv-base" inert={topOpen != null} aria-hidden={topOpen != null || undefined}>
        {children}
      </div>
      {shown.map(({ route, leaving: isLeaving }) => (
        <RouteLayer
          key={route.id}
          route={route}
          leaving={isLeaving}
          covered={!isLeaving && route !== topOpen}
          onGone={() => setLeaving((l) => l.filter((r) => r !== route))}
        />
      ))}
      {nested ? null : <ZvSnackBarHost />}
    </>
  );
}

/**
 * Chooses the layer by the route's kind; whatever is neither a page nor a sheet is drawn as a
 * dialog.
 */
function RouteLayer({
  route,
  leaving,
  covered,
  onGone,
}: {
  route: ZvRoute<unknown>;
  leaving: boolean;
  covered: boolean;
  onGone: () => void;
}) {
  // Built once: a page keeps its state while pages above it come and go.
  const content = useMemo(() => route.build(route), [route]);
  // The content is the same element on each render, so React can skip its subtree when only
  // `leaving` or `covered` changes.
  const body = <RouteProvider route={route}>{content}</RouteProvider>;
  // A leaving layer is inert too, so a second tap during the exit can't act on a route that has
  // already closed.
  const inert = covered || leaving;
  if (route.kind === 'page') return <PageLayer leaving={leaving} inert={inert} onGone={onGone}>{body}</PageLayer>;
  if (route.kind === 'sheet')
    return (
      <SheetLayer route={route} options={route.options} leaving={leaving} inert={inert} onGone={onGone}>
        {body}
      </SheetLayer>
    );
  return (
    <DialogLayer route={route} options={route.options} leaving={leaving} inert={inert} onGone={onGone}>
      {body}
    </DialogLayer>
  );
}

/**
 * Plays `enter` once on mount and `exit` when `leaving` turns true, then calls `onGone`, which for
 * pages, sheets and dialogs makes the host unmount the layer. Both keyframe lists are read only
 * when their effect starts, so later changes to them have no effect on a running animation.
 */
function useEnterExit(
  el: React.RefObject<HTMLElement | null>,
  leaving: boolean,
  enter: Keyframes,
  exit: Keyframes | ((el: HTMLElement) => Keyframes),
  onGone: () => void,
) {
  // The host passes a new onGone on each render, but the exit effect runs only when `leaving`
  // changes. The ref lets a finish that comes later call the newest one.
  const gone = useRef(onGone);
  useLayoutEffect(() => {
    gone.current = onGone;
  });
  // A layout effect runs before the browser paints, so the layer isn't seen in its final position
  // for a frame before it enters.
  useLayoutEffect(() => {
    void animate(el.current, enter, ENTER_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    if (!leaving) return;
    let live = true;
    const node = el.current;
    // An exit given as a function is worked out at this moment, from the element as it stands when
    // the closing begins.
    const running = node ? animate(node, typeof exit === 'function' ? exit(node) : exit, EXIT_MS) : null;
    if (!running) {
      gone.current();
      return;
    }
    void running.then(() => {
      if (live) gone.current();
    });
    // After an unmount or a change of `leaving`, a finish that arrives late must not report the
    // layer gone.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);
}

/**
 * Moves focus into the layer when it mounts and gives it back when it unmounts, which is after the
 * exit, not at the moment of closing. The earlier element may have been removed meanwhile, hence
 * the isConnected check. preventScroll keeps the browser from scrolling towards a layer that is
 * still moving in.
 */
function useFocusOnOpen(el: React.RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    el.current?.focus({ preventScroll: true });
    return () => {
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** What every layer of the stack is given by the host. */
interface LayerProps {
  children: ReactNode;
  /** The route has closed; the layer plays its exit and then calls `onGone`. */
  leaving: boolean;
  /** A layer above covers this one. */
  inert: boolean;
  onGone: () => void;
}

interface RouteLayerProps<O> extends LayerProps {
  route: ZvRoute<unknown>;
  options: O;
}

function PageLayer({ children, leaving, inert, onGone }: LayerProps) {
  const el = useRef<HTMLDivElement>(null);
  useEnterExit(
    el,
    leaving,
    [
      { opacity: 0, transform: 'translateY(6%)' },
      { opacity: 1, transform: 'none' },
    ],
    [
      { opacity: 1, transform: 'none' },
      { opacity: 0, transform: 'translateY(6%)' },
    ],
    onGone,
  );
  // Focusing a plain div works only because it has a tabIndex; -1 allows focus from code while
  // keeping the layer itself out of the tab order. The sheet and dialog do the same.
  useFocusOnOpen(el);
  return (
    <div ref={el} className="zv-page-layer" role="dialog" aria-modal="true" tabIndex={-1} inert={inert} aria-hidden={inert || undefined}>
      {children}
    </div>
  );
}

function Barrier({
  color,
  label,
  onTap,
  leaving,
}: {
  color: string;
  label?: string;
  onTap: () => void;
  leaving: boolean;
}) {
  const el = useRef<HTMLDivElement>(null);
  // The barrier reports nothing when it has faded: the sheet or dialog beside it runs for the same
  // EXIT_MS and decides when the whole layer goes.
  useEnterExit(el, leaving, [{ opacity: 0 }, { opacity: 1 }], [{ opacity: 1 }, { opacity: 0 }], () => {});
  return (
    <div
      ref={el}
      className="zv-barrier"
      style={{ background: color }}
      aria-label={label}
      role={label ? 'button' : undefined}
      onClick={onTap}
    />
  );
}

function SheetLayer({ route, options, children, leaving, inert, onGone }: RouteLayerProps<SheetOptions>) {
  const el = useRef<HTMLDivElement>(null);
  useEnterExit(
    el,
    leaving,
    [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
    (node) => [{ transform: node.style.transform || 'translateY(0)' }, { transform: 'translateY(100%)' }],
    onGone,
  );
  useFocusOnOpen(el);
  // Only an open sheet with nothing above it holds the snack bars clear. What keepClearOf returns
  // serves as the effect's cleanup, so the hold ends when the sheet is covered, starts to leave or
  // unmounts.
  useLayoutEffect(() => {
    const sheet = el.current;
    if (inert || leaving || !sheet) return;
    return zvSnackBars.keepClearOf(sheet);
  }, [inert, leaving]);
  const drag = useSheetDrag(route, options.enableDrag !== false);
  const radius = options.radius ?? 24;
  const style: CSSProperties = {
    background: options.background ?? 'var(--zv-surface)',
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    height: cssLength(options.height),
    maxHeight: cssLength(options.maxHeight) ?? 'calc(100% - env(safe-area-inset-top, 0px))',
    paddingBottom: options.useSafeArea === false ? undefined : 'env(safe-area-inset-bottom, 0px)',
  };
  return (
    <div className="zv-modal-layer" inert={inert} aria-hidden={inert || undefined}>
      <Barrier
        color={options.barrierColor ?? 'rgba(0, 0, 0, 0.54)'}
        leaving={leaving}
        onTap={() => {
          // Unset counts as dismissible; only an explicit false blocks the tap. The route may
          // still refuse to close.
          if (options.barrierDismissible !== false) route.maybeClose();
        }}
      />
      <div ref={el} className="zv-sheet" style={style} role="dialog" aria-modal="true" tabIndex={-1} {...drag}>
        {children}
      </div>
    </div>
  );
}

/**
 * Returns pointer handlers to spread on the sheet. The drag lives in a ref, so moves cause no
 * render, and the ref is created before the early return because hooks must run in the same order
 * even when `enabled` changes.
 */
function useSheetDrag(route: ZvRoute<unknown>, enabled: boolean) {
  const state = useRef<{ id: number; y0: number; t0: number; dy: number } | null>(null);
  if (!enabled) return {};
  const setY = (sheet: HTMLElement, dy: number) => {
    // Zero clears the inline transform, and the sheet's exit keyframes then fall back to
    // translateY(0).
    sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return {
    onPointerDown(e: React.PointerEvent<HTMLDivElement>) {
      // A drag starts only on or inside an element marked data-zv-sheet-drag, which leaves presses
      // on the rest of the content alone.
      if (!(e.target as Element).closest?.('[data-zv-sheet-drag]')) return;
      state.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, dy: 0 };
      // With capture, moves and the release keep coming to the sheet even when the pointer has
      // left it.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e: React.PointerEvent<HTMLDivElement>) {
      const s = state.current;
      if (!s || s.id !== e.pointerId) return;
      // Upward movement is held at 0, so a sheet can't be dragged above its resting place.
      s.dy = Math.max(0, e.clientY - s.y0);
      setY(e.currentTarget, s.dy);
    },
    onPointerUp(e: React.PointerEvent<HTMLDivElement>) {
      const s = state.current;
      if (!s || s.id !== e.pointerId) return;
      state.current = null;
      const h = e.currentTarget.offsetHeight || 1;
      // This is the average speed since the press, not the speed at release; the minimum of 1 ms
      // avoids dividing by zero. On a 400 px sheet, 84 px in 100 ms is 0.84 and closes as a fling,
      // while 84 px in 400 ms is 0.21 and falls short of the 120 px distance too.
      const speed = s.dy / Math.max(1, e.timeStamp - s.t0);
      // When the route agrees to close, the transform is left in place for the exit keyframes to
      // start from. When it refuses, the sheet is reset like after a short drag.
      if ((s.dy > h * DRAG_CLOSE_SHARE || speed > FLING_PX_PER_MS) && route.maybeClose()) return;
      setY(e.currentTarget, 0);
    },
    // A cancelled gesture resets the sheet and never closes it, however far it had moved.
    onPointerCancel(e: React.PointerEvent<HTMLDivElement>) {
      state.current = null;
      setY(e.currentTarget, 0);
    },
  };
}

function DialogLayer({ route, options, children, leaving, inert, onGone }: RouteLayerProps<DialogOptions>) {
  const el = useRef<HTMLDivElement>(null);
  const top = options.placement === 'top';
  useEnterExit(
    el,
    leaving,
    top
      ? [
          { opacity: 0, transform: 'translateY(-12px)' },
          { opacity: 1, transform: 'none' },
        ]
      : [
          { opacity: 0, transform: 'scale(0.96)' },
          { opacity: 1, transform: 'none' },
        ],
    [{ opacity: 1 }, { opacity: 0 }],
    onGone,
  );
  useFocusOnOpen(el);
  const side = options.sideMargin ?? (top ? 12 : 40);
  // At the top, the offset is added to the safe-area inset, and height is limited only if the
  // options say so. A centred dialog without a maxHeight is capped at 48 px less than its
  // container.
  const style: CSSProperties = top
    ? {
        top: `calc(env(safe-area-inset-top, 0px) + ${options.top ?? 0}px)`,
        left: side,
        right: side,
        height: cssLength(options.height),
        maxHeight: cssLength(options.maxHeight),
      }
    : {
        left: side,
        right: side,
        height: cssLength(options.height),
        maxHeight: cssLength(options.maxHeight) ?? 'calc(100% - 48px)',
      };
  return (
    <div className="zv-modal-layer" inert={inert} aria-hidden={inert || undefined}>
      <Barrier
        color={options.barrierColor ?? 'rgba(0, 0, 0, 0.54)'}
        label={options.barrierLabel}
        leaving={leaving}
        onTap={() => {
          if (options.barrierDismissible !== false) route.maybeClose();
        }}
      />
      <div
        ref={el}
        className={top ? 'zv-dialog zv-dialog-top' : 'zv-dialog zv-dialog-center'}
        style={style}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
