// The tab shell: five tab pages, each built the first time its tab is shown and kept afterwards
// (only the current one is visible; the others keep their state and do no work), the floating
// bottom bar, and the login gate that brings up the login page while no account is available.
//
// Login gate flags (one set per shell):
//   busy  - a gate run is in progress (it lasts while the login page is open); runs asked for
//           meanwhile are dropped, the next notification or the post-frame re-run repeats them;
//   shown - the login page is up or an automatic activation was tried; cleared when the page
//           closes without any account and when the last account goes (so a sign-out brings
//           the page back);
//   account - an account existed at the last check.
// The login page lives on the navigation stack above the shell, so it survives a new shell after
// a look change; a new shell finds the page already open instead of pushing a second one.
import { Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../../core/debug_log';
import { ShellController, ShellScope } from '../../core/shell_controller';
import { tradingService } from '../../core/trading_service';
import { addPostFrameCallback } from '../../ui/toolkit/frame';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { useSafeAreaInsets } from '../../ui/toolkit/safe_area';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';
import { ZvBottomNav } from '../../ui/widgets/zv_bottom_nav';
import { defaultLoginPage, defaultShellPages, type LoginPageProps, type ShellPages } from './shell_pages';
import './zelvora_shell.css';

export const LOGIN_ROUTE_TAG = 'login-gate';

/** The account key, a portal token, a trade session and a legacy account, as one text. */
export function shellStamp(): string {
  const s = tradingService;
  return [s.accountKey, String(!!s.userPortal?.accessToken), String(s.session != null), String(s.mqLoggedIn)].join('|');
}

// The login page may outlive the shell that opened it; its callback rebuilds the current one.
let rebuildCurrentShell: (() => void) | null = null;
function onLoggedIn() {
  rebuildCurrentShell?.();
}

interface GateState {
  alive: boolean;
  busy: boolean;
  shown: boolean;
  account: boolean;
  stamp: string;
}

export interface ZelvoraShellProps {
  pages?: ShellPages;
  loginPage?: ComponentType<LoginPageProps>;
}

export function ZelvoraShell({ pages = defaultShellPages, loginPage = defaultLoginPage }: ZelvoraShellProps) {
  const [controller] = useState(() => new ShellController());
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([controller.index]));
  const [, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((n) => n + 1), []);
  const gate = useRef<GateState>({ alive: false, busy: false, shown: false, account: false, stamp: '' });
  const LoginPage = loginPage;

  // The controller's index and symbol as React state of this view.
  const shellState = useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        controller.addListener(onChange);
        return () => controller.removeListener(onChange);
      },
      [controller],
    ),
    () => `${controller.index}|${controller.chartSymbol}`,
  );
  const [indexText, chartSymbol] = [shellState.slice(0, shellState.indexOf('|')), shellState.slice(shellState.indexOf('|') + 1)];
  const index = Number(indexText);

  useEffect(() => {
    const s = gate.current;
    s.alive = true;
    s.stamp = shellStamp();
    s.account = tradingService.hasAnyAccount;
    rebuildCurrentShell = rebuild;

    const maybeWelcome = async (): Promise<void> => {
      if (s.busy) return;
      s.busy = true;
      try {
        await tradingService.whenLocalRestored;
        if (!s.alive) return;
        const hasTradeAccess = () => tradingService.session != null || tradingService.mqLoggedIn;
        if (hasTradeAccess()) {
          s.shown = false;
          s.account = true;
          return;
        }
        if (tradingService.userPortal?.accessToken && !tradingService.loggedOut) {
          if (s.shown) return;
          s.shown = true;
          try {
            await tradingService.activatePrimaryAccount();
          } catch {
            // The login page below is the answer to a failed activation.
          }
          // A shell discarded meanwhile (a look change) leaves the rest to its successor.
          if (!s.alive) return;
          if (hasTradeAccess()) {
            s.account = true;
            rebuild();
            return;
          }
          s.shown = false;
        }
        if (s.shown) return;
        s.shown = true;
        const route =
          zvNavigator.find(LOGIN_ROUTE_TAG) ??
          zvNavigator.push('page', () => <LoginPage onLoggedIn={onLoggedIn} />, { refuseBack: true, tag: LOGIN_ROUTE_TAG });
        await route.popped;
        if (!tradingService.hasAnyAccount) {
          s.shown = false;
          if (s.alive) addPostFrameCallback(runGate);
        }
      } finally {
        s.busy = false;
      }
    };
    const runGate = () => {
      maybeWelcome().catch((e: unknown) => debugLog(`[shell] login gate failed: ${e instanceof Error ? e.message : String(e)}`));
    };

    const onShell = () => {
      const i = controller.index;
      setVisited((v) => (v.has(i) ? v : new Set(v).add(i)));
      rebuild();
    };
    const service = tradingService;
    const onTrade = () => {
      const stamp = shellStamp();
      const any = tradingService.hasAnyAccount;
      if (s.account && !any) s.shown = false;
      s.account = any;
      if (stamp !== s.stamp) {
        s.stamp = stamp;
        if (s.alive) rebuild();
      }
      runGate();
    };
    controller.addListener(onShell);
    service.addListener(onTrade);
    const cancelFirst = addPostFrameCallback(runGate);
    return () => {
      s.alive = false;
      cancelFirst();
      controller.removeListener(onShell);
      service.removeListener(onTrade);
      if (rebuildCurrentShell === rebuild) rebuildCurrentShell = null;
    };
    // Set up once per shell; the login page component is fixed for a shell's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, rebuild]);

  const insets = useSafeAreaInsets();
  const clearance = ZvBottomNav.bodyClearance(insets.bottom);
  useEffect(() => {
    zvSnackBars.bottomClearance = clearance;
    return () => {
      zvSnackBars.bottomClearance = 0;
    };
  }, [clearance]);

  const slot = (i: number): ReactNode => {
    const active = i === index;
    switch (i) {
      case 0:
        return <pages.quote isActive={active} />;
      case 1:
        return <pages.chart key={chartSymbol} symbol={chartSymbol} isActive={active} />;
      case 2:
        return <pages.trade isActive={active} />;
      case 3:
        return <pages.dashboard isActive={active} />;
      default:
        return <pages.more isActive={active} />;
    }
  };

  return (
    <ShellScope controller={controller}>
      <div className="zv-shell">
        <div className="zv-shell-body" style={{ bottom: clearance }}>
          {[0, 1, 2, 3, 4].map((i) => (
            <div
              key={i}
              className="zv-shell-slot"
              data-tab={i}
              data-current={i === index || undefined}
              inert={i !== index}
              aria-hidden={i !== index || undefined}
            >
              {visited.has(i) || i === index ? <Suspense fallback={null}>{slot(i)}</Suspense> : null}
            </div>
          ))}
        </div>
        <ZvBottomNav tab={Math.min(4, Math.max(0, index))} onTap={(t) => controller.openTab(t)} />
      </div>
    </ShellScope>
  );
}
