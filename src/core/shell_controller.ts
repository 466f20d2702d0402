// The tab controller of one shell (current tab and chart symbol) and the scope through which
// the views below the shell reach it:
//
//   const shell = ShellScope.of();      // during render, anywhere under the shell
//   shell.openTab(ZvNavTab.dashboard);
//   shell.openChart('XAUUSD');
import { createContext, createElement, use, type ReactNode } from 'react';
import { ChangeNotifier } from './listenable';

export const INITIAL_CHART_SYMBOL = 'EURUSD';

/** The five tabs of the shell, by their index in the bottom bar. */
export enum ZvNavTab {
  quote = 0,
  chart = 1,
  trade = 2,
  dashboard = 3,
  more = 4,
}

/** The tabs in bar order. */
export const kZvNavTabs: readonly ZvNavTab[] = [ZvNavTab.quote, ZvNavTab.chart, ZvNavTab.trade, ZvNavTab.dashboard, ZvNavTab.more];

export class ShellController extends ChangeNotifier {
  private _index = ZvNavTab.quote;
  private _chartSymbol = INITIAL_CHART_SYMBOL;

  /** The current tab. */
  get index(): ZvNavTab {
    return this._index;
  }

  get chartSymbol(): string {
    return this._chartSymbol;
  }

  /** Shows tab `index`; nothing happens (and nobody is told) when it is already current. */
  openTab(index: ZvNavTab): void {
    if (index === this._index) return;
    this._index = index;
    this.notifyListeners();
  }

  /** Sets the chart symbol and shows the Chart tab, telling listeners every time. */
  openChart(symbol: string): void {
    this._chartSymbol = symbol;
    this._index = ZvNavTab.chart;
    this.notifyListeners();
  }
}

const ShellScopeContext = createContext<ShellController | null>(null);

/** Placed above the whole shell page; its views find the controller through `ShellScope.of`. */
export function ShellScope({ controller, children }: { controller: ShellController; children?: ReactNode }) {
  return createElement(ShellScopeContext.Provider, { value: controller }, children);
}

function useShellController(): ShellController {
  const c = use(ShellScopeContext);
  if (!c) throw new Error('ShellScope.of() called outside a ZelvoraShell');
  return c;
}

/**
 * The controller of the enclosing shell. Call it while rendering (like a hook); a view outside
 * any shell is a programming error and throws.
 */
ShellScope.of = useShellController;
