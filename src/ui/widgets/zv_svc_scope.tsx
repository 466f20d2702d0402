// Rebuilds a tab page on notifications of the trading service while its tab is current, at most
// once per frame, and with `onlyOnChange` only when a stamped figure changed (the account key,
// whether a portal session exists, the numbers of saved and linked accounts, the balance, and
// the numbers of open positions and pending orders), so price ticks alone leave it alone.
//
//   <ZvSvcScope isActive={isActive} onlyOnChange builder={() => <DashboardBody />} />
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { tradingService, type TradingService } from '../../core/trading_service';
import { addPostFrameCallback } from '../toolkit/frame';

export interface ZvSvcScopeProps {
  isActive: boolean;
  onlyOnChange?: boolean;
  builder: () => ReactNode;
  /** The service to follow; the app's one by default. */
  service?: TradingService;
}

export function serviceStamp(s: TradingService): string {
  return [
    s.accountKey,
    String(!!s.userPortal?.accessToken),
    String(s.hbAccounts.length),
    String(s.account.balance),
    String(s.linkedAccounts.length),
    String(s.positions.size),
    String(s.pendingOrders.size),
  ].join('|');
}

interface ScopeState {
  active: boolean;
  onlyOnChange: boolean;
  stamp: string;
  pending: boolean;
  version: number;
  alive: boolean;
}

export function ZvSvcScope({ isActive, onlyOnChange = false, builder, service }: ZvSvcScopeProps) {
  const svc = service ?? tradingService;
  const ref = useRef<ScopeState | null>(null);
  if (ref.current === null) ref.current = { active: isActive, onlyOnChange, stamp: serviceStamp(svc), pending: false, version: 0, alive: false };

  useLayoutEffect(() => {
    const s = ref.current!;
    s.onlyOnChange = onlyOnChange;
    // Back on screen: start from a fresh stamp; this render is the rebuild.
    if (isActive && !s.active) s.stamp = serviceStamp(svc);
    s.active = isActive;
  }, [isActive, onlyOnChange, svc]);

  const subscribe = useCallback(
    (rebuild: () => void) => {
      const s = ref.current!;
      s.alive = true;
      const onTrade = () => {
        if (!s.alive || !s.active) return;
        if (s.onlyOnChange) {
          const next = serviceStamp(svc);
          if (next === s.stamp) return;
          s.stamp = next;
        }
        if (s.pending) return;
        s.pending = true;
        addPostFrameCallback(() => {
          s.pending = false;
          if (!s.alive || !s.active) return;
          s.version++;
          rebuild();
        });
      };
      svc.addListener(onTrade);
      return () => {
        s.alive = false;
        svc.removeListener(onTrade);
      };
    },
    [svc],
  );
  const version = useCallback(() => ref.current!.version, []);
  useSyncExternalStore(subscribe, version, version);
  return <>{builder()}</>;
}
