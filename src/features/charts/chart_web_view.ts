// The embedded frame that runs the chart page. In the web build and in the Android WebView alike it is
// an iframe holding the generated page (srcdoc, so the page's base address is the app's own); the app
// calls the page's four functions, and the page sends nothing back. The frame only passes on to the
// app's document that a pointer went down in it (see `reportPointerDowns`).
//
// Calls carry their arguments as JSON text, decoded by the page's own JSON: no value is ever spliced
// into script source, and the page receives plain data of its own realm.
//
//   const view = chartWebViews.create();
//   view.attach(container);
//   view.load(html, '#1A1A1E', () => view.call('__setIndicators', ['rsi']));
//   ...
//   view.dispose();

export type ChartPageFunction = '__setBars' | '__setIndicators' | '__setError' | '__tick';

export interface ChartWebView {
  /** Places the view in `container` (it fills it). */
  attach(container: HTMLElement): void;
  /**
   * Replaces the page; `onFinished` runs once when this page has finished loading, and never for a
   * page that was replaced before it finished.
   */
  load(html: string, background: string, onFinished: () => void): void;
  /** Calls a page function with these arguments (each must survive JSON); throws when the page cannot take it. */
  call(fn: ChartPageFunction, args: readonly unknown[]): void;
  dispose(): void;
}

type PageWindow = Window & { JSON: JSON } & Partial<Record<ChartPageFunction, (...args: unknown[]) => void>>;

export class IframeChartWebView implements ChartWebView {
  private container: HTMLElement | null = null;
  private frame: HTMLIFrameElement | null = null;

  attach(container: HTMLElement): void {
    this.container = container;
    if (this.frame) container.appendChild(this.frame);
  }

  load(html: string, background: string, onFinished: () => void): void {
    this.frame?.remove();
    // A fresh frame per page: nothing of the previous page (timers, pending work) survives.
    const frame = document.createElement('iframe');
    frame.title = 'Price chart';
    frame.setAttribute('scrolling', 'no');
    Object.assign(frame.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      display: 'block',
      background,
      touchAction: 'none',
    });
    frame.addEventListener('load', () => {
      if (this.frame !== frame) return;
      reportPointerDowns(frame);
      onFinished();
    });
    frame.srcdoc = html;
    this.frame = frame;
    this.container?.appendChild(frame);
  }

  call(fn: ChartPageFunction, args: readonly unknown[]): void {
    const win = this.frame?.contentWindow as PageWindow | null | undefined;
    const target = win?.[fn];
    if (!win || typeof target !== 'function') throw new Error('The chart page is not ready');
    const json = JSON.stringify(args);
    target.apply(win, win.JSON.parse(json) as unknown[]);
  }

  dispose(): void {
    this.frame?.remove();
    this.frame = null;
    this.container = null;
  }
}

/**
 * A touch on the chart stays inside the frame's own document and moves no focus, so the app
 * would never learn of a tap outside a field being edited (the lot field stays open with the
 * keyboard up). Each pointer-down of the page is repeated on the frame element in the app's
 * document, where it reads as a tap on the chart.
 */
function reportPointerDowns(frame: HTMLIFrameElement): void {
  frame.contentWindow?.addEventListener(
    'pointerdown',
    (e) => {
      const init = { bubbles: true, composed: true, pointerId: e.pointerId, pointerType: e.pointerType, isPrimary: e.isPrimary };
      frame.dispatchEvent(typeof PointerEvent === 'function' ? new PointerEvent('pointerdown', init) : new Event('pointerdown', init));
    },
    true,
  );
}

/** How chart views get their frame; tests put the in-memory one here. */
export const chartWebViews: { create: () => ChartWebView } = {
  create: () => new IframeChartWebView(),
};
