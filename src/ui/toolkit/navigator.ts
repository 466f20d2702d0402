// The app's navigation stack: full-screen pages, modal bottom sheets and dialogs in one stack
// with one order for drawing and for the back button. It lives above the tab shell (the host is
// rendered outside the shell's key), so pushed pages stay open when the shell is recreated.
//
//   const picked = await pushPage<string>(() => <MyPage />);        // page; resolves on close
//   const side = await showSheet<'buy' | 'sell'>(() => <SideSheet />, { radius: 22 });
//   await showDialog(() => <CancelDialog />, { placement: 'top', top: 108, sideMargin: 12 });
//   inside any of them: const route = useRoute<string>(); route.close('EURUSD');
//
// Every open operation returns a promise that completes (with the value given to close, or
// undefined when dismissed by back, a barrier tap or a drag) as soon as the route is closed.
// `refuseBack` keeps back, barrier taps and drags from closing it (the page still closes itself).
import { createContext, createElement, use, type ReactNode } from 'react';
import { ChangeNotifier } from '../../core/listenable';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface RouteOptions {
  /** Back, barrier taps and drags do not close the route; a function is asked each time. */
  refuseBack?: boolean | (() => boolean);
  /** A name by which `zvNavigator.find` finds the route while it is open. */
  tag?: string;
}

export type PageOptions = RouteOptions;

export interface SheetOptions extends RouteOptions {
  /** Fixed height (px, or a CSS length such as "78vh"); without it the sheet follows its content. */
  height?: number | string;
  /** Upper bound of a content-sized sheet; default the screen below the status bar. */
  maxHeight?: number | string;
  /** CSS colour of the sheet; default the surface colour. "transparent" lets the page draw its own. */
  background?: string;
  /** Radius of the two top corners; default 24. */
  radius?: number;
  /** CSS colour of the barrier; default black at 54 %. */
  barrierColor?: string;
  /** A tap on the barrier closes the sheet; default true. */
  barrierDismissible?: boolean;
  /** Dragging the sheet's handle (or any element marked data-zv-sheet-drag) down closes it; default true. */
  enableDrag?: boolean;
  /** Keeps the bottom safe-area inset free inside the sheet; default true. */
  useSafeArea?: boolean;
}

export interface DialogOptions extends RouteOptions {
  /** "center" (default) or "top": hanging from the top of the screen inside the safe area. */
  placement?: 'center' | 'top';
  /** For "top": the distance below the safe-area top (px). */
  top?: number;
  /** Margin to the left and right screen edges (px); default 40 centred, 12 on top. */
  sideMargin?: number;
  height?: number | string;
  maxHeight?: number | string;
  barrierColor?: string;
  /** A tap on the barrier closes the dialog; default true. */
  barrierDismissible?: boolean;
  /** Accessible name of the barrier (e.g. "Timeframe"). */
  barrierLabel?: string;
}

type AnyOptions = PageOptions | SheetOptions | DialogOptions;

let nextId = 1;

export class ZvRoute<T = unknown> {
  readonly id = nextId++;
  readonly popped: Promise<T | undefined>;
  private _open = true;
  private _resolve!: (v: T | undefined) => void;

  constructor(
    private readonly navigator: ZvNavigator,
    readonly kind: RouteKind,
    readonly build: (route: ZvRoute<T>) => ReactNode,
    readonly options: AnyOptions,
  ) {
    this.popped = new Promise((r) => (this._resolve = r));
  }

  get isOpen(): boolean {
    return this._open;
  }

  get tag(): string | undefined {
    return this.options.tag;
  }

  /** Whether back, a barrier tap or a drag may close the route now. */
  canPop(): boolean {
    const r = this.options.refuseBack;
    return !(typeof r === 'function' ? r() : r);
  }

  /** Closes the route (whatever `refuseBack` says); does nothing when it is already closed. */
  close(result?: T): void {
    if (!this._open) return;
    this._open = false;
    this.navigator._removed(this);
    this._resolve(result);
  }

  /** Closes without a result unless the route refuses; true when it closed. */
  maybeClose(): boolean {
    if (!this._open || !this.canPop()) return false;
    this.close(undefined);
    return true;
  }
}

export class ZvNavigator extends ChangeNotifier {
  private _routes: ZvRoute<unknown>[] = [];

  get routes(): readonly ZvRoute<unknown>[] {
    return this._routes;
  }

  get top(): ZvRoute<unknown> | undefined {
    return this.routes[this.routes.length - 1];
  }

  push<T>(kind: RouteKind, build: (route: ZvRoute<T>) => ReactNode, options: AnyOptions = {}): ZvRoute<T> {
    const route = new ZvRoute<T>(this, kind, build, options);
    // Stored type-erased; each route's opener keeps the typed handle.
    this._routes = [...this._routes, route as unknown as ZvRoute<unknown>];
    this.notifyListeners();
    return route;
  }

  /** The open route with this tag (the topmost when several share it). */
  find(tag: string): ZvRoute<unknown> | undefined {
    for (let i = this._routes.length - 1; i >= 0; i--) if (this._routes[i].tag === tag) return this._routes[i];
    return undefined;
  }

  /**
   * The back button: closes the top route unless it refuses. Returns false only when nothing
   * is open (the caller then leaves the app); a refusing route swallows the press.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    top.maybeClose();
    return true;
  }

  /** Pops down to the first page: closes every route above the shell, top first, without a result. */
  popToRoot(): void {
    this.closeAll();
  }

  /** Closes every route without a result, top first. */
  closeAll(): void {
    for (const r of [...this._routes].reverse()) r.close(undefined);
  }

  /** @internal called by the route when it closes. */
  _removed(route: object): void {
    this._routes = this._routes.filter((r) => r !== route);
    this.notifyListeners();
  }
}

/** The one navigation stack of the app. */
export const zvNavigator = new ZvNavigator();

export function pushPage<T = void>(build: (route: ZvRoute<T>) => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
  return zvNavigator.push('page', build, options).popped;
}

export function showSheet<T = void>(build: (route: ZvRoute<T>) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  return zvNavigator.push('sheet', build, options).popped;
}

export function showDialog<T = void>(build: (route: ZvRoute<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return zvNavigator.push('dialog', build, options).popped;
}

export const RouteContext = createContext<ZvRoute<unknown> | null>(null);

/** The route this view was opened in (page, sheet or dialog). */
export function useRoute<T = unknown>(): ZvRoute<T> {
  const r = use(RouteContext);
  if (!r) throw new Error('useRoute() outside a page, sheet or dialog');
  return r as ZvRoute<T>;
}

/** The route this view was opened in, or null inside the shell. */
export function useMaybeRoute(): ZvRoute<unknown> | null {
  return use(RouteContext);
}

export function RouteProvider({ route, children }: { route: ZvRoute<unknown>; children: ReactNode }) {
  return createElement(RouteContext.Provider, { value: route }, children);
}
