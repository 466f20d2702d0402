// The pages the shell shows: one per tab, and the login page of the login gate. The first tab is
// part of the first bundle; the others load when their tab is first shown, the login page when the
// gate first needs it (a restored session never does).
import { lazy, Suspense, type ComponentType } from 'react';
import { ZelvoraQuotesScreen } from '../quotes/zelvora_quotes_screen';

export interface TabPageProps {
  /** True while the page's tab is the current one; inactive pages do no work for ticks. */
  isActive: boolean;
}

export interface ChartTabPageProps extends TabPageProps {
  symbol: string;
}

export interface ShellPages {
  quote: ComponentType<TabPageProps>;
  chart: ComponentType<ChartTabPageProps>;
  trade: ComponentType<TabPageProps>;
  dashboard: ComponentType<TabPageProps>;
  more: ComponentType<TabPageProps>;
}

export interface LoginPageProps {
  /** Called after a successful login; the gate rebuilds the shell. */
  onLoggedIn?: () => void;
  initialEmail?: string;
}

export const defaultShellPages: ShellPages = {
  quote: ZelvoraQuotesScreen,
  chart: lazy(() => import('../charts/zelvora_charts_screen').then((m) => ({ default: m.ZelvoraChartsScreen }))),
  trade: lazy(() => import('../trade/zelvora_trade_screen').then((m) => ({ default: m.ZelvoraTradeScreen }))),
  dashboard: lazy(() => import('../dashboard/dashboard_screen').then((m) => ({ default: m.DashboardScreen }))),
  more: lazy(() => import('../more/more_screen').then((m) => ({ default: m.MoreScreen }))),
};

/** A page whose code loads on first use; after `load()` it renders without waiting. */
export type LoadablePage<P> = ComponentType<P> & { load(): Promise<void> };

export function loadablePage<P extends object>(load: () => Promise<ComponentType<P>>): LoadablePage<P> {
  let Page: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const ensure = () =>
    (loading ??= load().then(
      (c) => {
        Page = c;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const Waiting = lazy(() => ensure().then(() => ({ default: Page! })));
  function LoadablePage(props: P) {
    return Page ? (
      <Page {...props} />
    ) : (
      <Suspense fallback={null}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  return Object.assign(LoadablePage, { load: ensure });
}

export const defaultLoginPage: ComponentType<LoginPageProps> = loadablePage(() => import('../auth/login_page').then((m) => m.LoginPage));
