// An in-memory chart frame for tests: it keeps the loaded pages and every call (arguments decoded from
// their JSON, as the page would see them), finishes loading when told to, and can refuse calls.
import { chartWebViews, type ChartPageFunction, type ChartWebView } from './chart_web_view';

export interface RecordedCall {
  fn: ChartPageFunction;
  args: unknown[];
  /** Which load the call went to (1 for the first page). */
  page: number;
}

export class MemoryChartWebView implements ChartWebView {
  /** Every page loaded, oldest first. */
  readonly pages: { html: string; background: string }[] = [];
  readonly calls: RecordedCall[] = [];
  attachedTo: HTMLElement | null = null;
  disposed = false;
  private finish: (() => void) | null = null;
  private finished = false;
  private refusing = new Set<ChartPageFunction>();

  attach(container: HTMLElement): void {
    this.attachedTo = container;
  }

  load(html: string, background: string, onFinished: () => void): void {
    this.pages.push({ html, background });
    this.finished = false;
    this.finish = onFinished;
  }

  /** The current page finishes loading (its library and script have run). */
  finishLoading(): void {
    const f = this.finish;
    if (!f) throw new Error('No page is loading');
    this.finish = null;
    this.finished = true;
    f();
  }

  get isLoading(): boolean {
    return this.finish !== null;
  }

  /** Calls of `fn` fail from now on (until `accept`). */
  refuse(fn: ChartPageFunction): void {
    this.refusing.add(fn);
  }

  accept(fn: ChartPageFunction): void {
    this.refusing.delete(fn);
  }

  call(fn: ChartPageFunction, args: readonly unknown[]): void {
    if (this.disposed || !this.finished) throw new Error('The chart page is not ready');
    if (this.refusing.has(fn)) throw new Error(`${fn} failed`);
    this.calls.push({ fn, args: JSON.parse(JSON.stringify(args)) as unknown[], page: this.pages.length });
  }

  dispose(): void {
    this.disposed = true;
    this.finish = null;
  }

  /** Calls of one function, oldest first. */
  callsOf(fn: ChartPageFunction): RecordedCall[] {
    return this.calls.filter((c) => c.fn === fn);
  }
}

/** Makes every chart frame created from now on a memory one, kept in `views`; `restore` undoes it. */
export function recordChartWebViews(): { views: MemoryChartWebView[]; restore: () => void } {
  const real = chartWebViews.create;
  const views: MemoryChartWebView[] = [];
  chartWebViews.create = (): ChartWebView => {
    const v = new MemoryChartWebView();
    views.push(v);
    return v;
  };
  return {
    views,
    restore: () => {
      chartWebViews.create = real;
    },
  };
}
