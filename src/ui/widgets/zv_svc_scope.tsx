// Rebuilds a tab page on notifications of the trading service while its tab is current, at most
// once per frame, and with `onlyOnChange` only when a stamped figure changed (the account key,
// whether a portal session exists, the numbers of saved and linked accounts, the balance, and
// the numbers of open positions and pending orders), so price ticks alone leave it alone.
//
//   <ZvSvcScope isActive={isActive} onlyOnChange builder={() => <DashboardBody />} />
import { useCallback, type ReactNode } from 'react';
import { tradingService, type TradingService } from '../../core/trading_service';
import { useServiceFollower } from '../toolkit/service_follower';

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

export function ZvSvcScope({ isActive, onlyOnChange = false, builder, service }: ZvSvcScopeProps) {
  const svc = service ?? tradingService;
  const stamp = useCallback(() => serviceStamp(svc), [svc]);
  // The stamp is compared as each notification comes: a tick that changes no figure asks for no frame.
  useServiceFollower(svc, { pace: 'frame', stamp: onlyOnChange ? stamp : undefined, isActive, stampOnNotify: true });
  return <>{builder()}</>;
}
