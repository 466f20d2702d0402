// The chart view's logic, apart from React: builds the chart page in its frame, feeds it history,
// indicator choices and live prices, and reloads it for a new instrument, timeframe, chart type or look.
//
// Every page load gets a generation number. Work that waited (a history request, the steps after a
// page finished loading) checks on return that its generation is still the page on screen, so a reply
// for the previous instrument never lands in the page of the next one, even when that page has already
// finished loading.
import { errorUserText } from '../../../core/api_config';
import { unawaited, type LiveQuote } from '../../../core/trading_service';
import type { ChartRepository } from '../chart_repository';
import { ChartTimeframes } from '../chart_models';
import { chartPageHtml, LIGHTWEIGHT_CHARTS_INTEGRITY } from '../chart_page';
import type { ChartStyleCode } from '../chart_styles';
import type { ChartPageFunction, ChartWebView } from '../chart_web_view';
import { ServiceFollower } from '../../../ui/toolkit/service_follower';

export interface ChartInputs {
  symbol: string;
  timeframe: string;
  style: ChartStyleCode;
  indicatorIds: readonly string[];
  isActive: boolean;
}

/** What the chart needs of the trading service. */
export interface ChartLiveSource {
  ensureSubscribed(symbol: string): unknown;
  quoteFor(symbol: string): Pick<LiveQuote, 'bid' | 'ask' | 'updatedAtMs'> | null | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface DarkModeSource {
  readonly value: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface ChartHostDeps {
  service: ChartLiveSource;
  darkMode: DarkModeSource;
  candles: typeof ChartRepository.candles;
  webView: ChartWebView;
  /** Absolute address of the lightweight-charts file. */
  scriptUrl: () => string;
  now: () => number;
  /** Shows or hides the loading overlay. */
  onLoading: (loading: boolean) => void;
}

export const DEFAULT_DIGITS = 5;
const DARK_BACKGROUND = '#1A1A1E';
const LIGHT_BACKGROUND = '#FFFFFF';

export function chartSignature(inputs: ChartInputs, dark: boolean): string {
  return `${inputs.symbol}|${inputs.timeframe}|${inputs.style}|${dark ? 'd' : 'l'}`;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export class ChartHost {
  private inputs: ChartInputs;
  private dark: boolean;
  private signature = '';
  private ready = false;
  private lastBid: number | null = null;
  private generation = 0;
  private disposed = false;
  // Live prices while the tab is shown; a tick with the bid unchanged is skipped by the push itself.
  private readonly live: ServiceFollower;
  private stopLive: (() => void) | null = null;

  constructor(
    inputs: ChartInputs,
    private readonly deps: ChartHostDeps,
  ) {
    this.inputs = inputs;
    this.dark = deps.darkMode.value;
    this.live = new ServiceFollower(deps.service, { isActive: inputs.isActive });
  }

  /** Builds the first page into `container` and starts listening. */
  mount(container: HTMLElement): void {
    const { deps } = this;
    this.signature = chartSignature(this.inputs, this.dark);
    deps.webView.attach(container);
    this.build();
    deps.darkMode.addListener(this.onThemeChanged);
    this.subscribe(this.inputs.symbol);
    this.stopLive = this.live.subscribe(this.onLive);
  }

  /** The host rendered the view with these inputs. */
  update(next: ChartInputs): void {
    if (this.disposed) return;
    const prev = this.inputs;
    this.inputs = next;
    this.live.setActive(next.isActive);
    if (next.symbol !== prev.symbol) this.subscribe(next.symbol);
    const signature = chartSignature(next, this.dark);
    if (signature !== this.signature) {
      this.signature = signature;
      this.reload();
      return;
    }
    if (!sameIds(prev.indicatorIds, next.indicatorIds) && this.ready) this.pushIndicators();
    if (!prev.isActive && next.isActive && this.ready) void this.resync();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ready = false;
    this.deps.darkMode.removeListener(this.onThemeChanged);
    this.stopLive?.();
    this.stopLive = null;
    this.deps.webView.dispose();
  }

  private subscribe(symbol: string): void {
    // Fire and forget: the stream subscribes when it can; prices show up through the listener.
    try {
      unawaited(Promise.resolve(this.deps.service.ensureSubscribed(symbol)));
    } catch {
      // nothing to undo
    }
  }

  private build(): void {
    const gen = ++this.generation;
    const html = chartPageHtml({
      dark: this.dark,
      style: this.inputs.style,
      barSeconds: ChartTimeframes.of(this.inputs.timeframe).seconds,
      scriptUrl: this.deps.scriptUrl(),
      scriptIntegrity: LIGHTWEIGHT_CHARTS_INTEGRITY,
    });
    this.deps.webView.load(html, this.dark ? DARK_BACKGROUND : LIGHT_BACKGROUND, () => void this.onPageFinished(gen));
  }

  private isCurrent(gen: number): boolean {
    return !this.disposed && this.ready && gen === this.generation;
  }

  private async onPageFinished(gen: number): Promise<void> {
    if (this.disposed || gen !== this.generation) return;
    this.ready = true;
    await this.pushHistory(gen);
    if (!this.isCurrent(gen)) return;
    this.pushIndicators();
    this.deps.onLoading(false);
    this.pushLiveTick(true);
  }

  private reload(): void {
    this.ready = false;
    this.lastBid = null;
    this.deps.onLoading(true);
    this.build();
  }

  private run(fn: ChartPageFunction, args: readonly unknown[]): void {
    this.deps.webView.call(fn, args);
  }

  private async pushHistory(gen: number): Promise<void> {
    if (!this.isCurrent(gen)) return;
    const { symbol, timeframe } = this.inputs;
    try {
      const page = await this.deps.candles(symbol, timeframe);
      if (!this.isCurrent(gen)) return;
      this.run('__setBars', [page.candles.map((c) => c.toPageBar()), page.digits ?? DEFAULT_DIGITS]);
    } catch (e) {
      if (!this.isCurrent(gen)) return;
      try {
        this.run('__setError', [errorUserText(e)]);
      } catch {
        // the page went away meanwhile
      }
    }
  }

  private pushIndicators(): void {
    if (!this.ready) return;
    try {
      this.run('__setIndicators', [[...this.inputs.indicatorIds]]);
    } catch {
      // the next reload or re-synchronisation pushes them again
    }
  }

  private pushLiveTick(force = false): void {
    if (!this.ready) return;
    const quote = this.deps.service.quoteFor(this.inputs.symbol);
    if (!quote || !(quote.bid > 0 && quote.ask > 0)) return;
    if (!force && quote.bid === this.lastBid) return;
    this.lastBid = quote.bid;
    const seconds = Math.floor((quote.updatedAtMs ?? this.deps.now()) / 1000);
    try {
      this.run('__tick', [quote.bid, quote.ask, seconds]);
    } catch {
      // not awaited by design; a lost tick is replaced by the next one
    }
  }

  private async resync(): Promise<void> {
    const gen = this.generation;
    const go = () => this.isCurrent(gen) && this.inputs.isActive;
    if (!go()) return;
    await this.pushHistory(gen);
    if (!go()) return;
    this.pushIndicators();
    if (!go()) return;
    this.pushLiveTick(true);
  }

  private readonly onLive = (): void => {
    if (this.ready) this.pushLiveTick(false);
  };

  private readonly onThemeChanged = (): void => {
    if (this.disposed) return;
    const dark = this.deps.darkMode.value;
    if (dark === this.dark) return;
    this.dark = dark;
    this.signature = chartSignature(this.inputs, dark);
    this.reload();
  };
}
