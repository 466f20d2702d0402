// The tab shell: five tab pages, each built the first time its tab is shown and kept afterwards
// (only the current one is visible; the others keep their state and do no work), the floating
// bottom bar, and the login gate (zelvora_shell/login_gate.tsx) that brings up the login page
// while no account is available. The shell renders again when its stamp changes.
import { Suspense, useCallback, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { kZvNavTabs, ShellController, ShellScope, ZvNavTab } from '../../core/shell_controller';
import { tradingService } from '../../core/trading_service';
import { useSafeAreaInsets } from '../../ui/toolkit/safe_area';
import { useServiceFollower } from '../../ui/toolkit/service_follower';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';
import { ZvBottomNav } from '../../ui/widgets/zv_bottom_nav';
import { defaultLoginPage, defaultShellPages, type LoginPageProps, type ShellPages } from './shell_pages';
import { useLoginGate } from './zelvora_shell/login_gate';
import './zelvora_shell.css';

export { LOGIN_ROUTE_TAG } from './zelvora_shell/login_gate';

/** The account key, a portal token, a trade session and a legacy account, as one text. */
export function shellStamp(): string {
  const s = tradingService;
  return [s.accountKey, String(!!s.userPortal?.accessToken), String(s.session != null), String(s.mqLoggedIn)].join('|');
}

export interface ZelvoraShellProps {
  pages?: ShellPages;
  loginPage?: ComponentType<LoginPageProps>;
}

/** The controller's current tab and chart symbol, and the tabs shown so far. */
function useShellTabs(controller: ShellController, rebuild: () => void) {
  const [visited, setVisited] = useState<ReadonlySet<ZvNavTab>>(() => new Set([controller.index]));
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
  useEffect(() => {
    const onShell = () => {
      const i = controller.index;
      setVisited((v) => (v.has(i) ? v : new Set(v).add(i)));
      // Also for openChart with the current symbol, which changes nothing above.
      rebuild();
    };
    controller.addListener(onShell);
    return () => controller.removeListener(onShell);
  }, [controller, rebuild]);
  const bar = shellState.indexOf('|');
  return { index: Number(shellState.slice(0, bar)) as ZvNavTab, chartSymbol: shellState.slice(bar + 1), visited };
}

export function ZelvoraShell({ pages = defaultShellPages, loginPage = defaultLoginPage }: ZelvoraShellProps) {
  const [controller] = useState(() => new ShellController());
  const follower = useServiceFollower(tradingService, { stamp: shellStamp });
  const [rebuild] = useState(() => () => follower.rebuild());
  const { index, chartSymbol, visited } = useShellTabs(controller, rebuild);
  useLoginGate(loginPage, rebuild);

  const insets = useSafeAreaInsets();
  const clearance = ZvBottomNav.bodyClearance(insets.bottom);
  useEffect(() => {
    zvSnackBars.bottomClearance = clearance;
    return () => {
      zvSnackBars.bottomClearance = 0;
    };
  }, [clearance]);

  const slot = (i: ZvNavTab): ReactNode => {
    const active = i === index;
    switch (i) {
      case ZvNavTab.quote:
        return <pages.quote isActive={active} />;
      case ZvNavTab.chart:
        return <pages.chart key={chartSymbol} symbol={chartSymbol} isActive={active} />;
      case ZvNavTab.trade:
        return <pages.trade isActive={active} />;
      case ZvNavTab.dashboard:
        return <pages.dashboard isActive={active} />;
      default:
        return <pages.more isActive={active} />;
    }
  };

  return (
    <ShellScope controller={controller}>
      <div className="zv-shell">
        <div className="zv-shell-body" style={{ bottom: clearance }}>
          {kZvNavTabs.map((i) => (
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
        <ZvBottomNav tab={Math.min(ZvNavTab.more, Math.max(ZvNavTab.quote, index))} onTap={(t) => controller.openTab(t)} />
      </div>
    </ShellScope>
  );
}
