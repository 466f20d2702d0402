// The Trade tab: total floating profit and account in the header, the account summary, and three
// inner tabs: open positions, pending orders and closed-position history.
//
// The top part (header, tab bar, summary, history toolbar) renders again on every notification of
// the service while the tab is current, at most once per frame (`ZvSvcScope`). The two live lists
// below it follow the service on their own stamps and never render for a tick that changes none
// of their texts; nothing renders while the tab is not current. The page itself renders only for
// its own state: the inner tabs, the switching flag and the history.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ShellScope, ZvNavTab } from '../../core/shell_controller';
import { tradingService, type LivePosition, type PendingOrder } from '../../core/trading_service';
import { ServiceFollower } from '../../ui/toolkit/service_follower';
import { ZvSvcScope } from '../../ui/widgets/zv_svc_scope';
import { showAccountSheet } from '../quotes/account_switch_sheet';
import { CloseAllFlow } from './zelvora_trade_screen/close_all_sheet';
import { _filteredDeals, _historySummary } from './zelvora_trade_screen/history_rules';
import { showDirectionSheet, showPeriodSheet, _HistoryList, _HistoryToolbar } from './zelvora_trade_screen/history_views';
import { InnerTabs, _InnerPages } from './zelvora_trade_screen/inner_tabs';
import { _PendingList, _PositionsList } from './zelvora_trade_screen/live_lists';
import { TradeHistory } from './zelvora_trade_screen/trade_history';
import { accountSummary } from './zelvora_trade_screen/trade_rules';
import { showPendingSheet, showPositionSheet, type TradeSheetHost } from './zelvora_trade_screen/trade_sheets';
import { _SummaryCard, _TradeHeader, _TradeTabBar } from './zelvora_trade_screen/trade_top';
import './zelvora_trade_screen/trade.css';

const HISTORY = 2;

/** What the page keeps between renders; it renders for its own changes only. */
class TradeScreenState {
  readonly _tabs = new InnerTabs();
  // Every move of the inner tabs renders the page: the bar's mark at once, the rest once settled.
  readonly follower = new ServiceFollower(this._tabs);
  _switching = false;
  readonly history: TradeHistory;
  readonly closeAll = new CloseAllFlow({ isShown: () => this.alive, changed: () => this.rebuild() });
  private active: boolean;
  private created = false;

  constructor(active: boolean) {
    this.active = active;
    this.history = new TradeHistory({
      isShown: () => this.alive,
      isActive: () => this.alive && this.active,
      rebuild: () => this.rebuild(),
      now: () => new Date(),
    });
  }

  /** Still shown. */
  get alive(): boolean {
    return this.follower.following;
  }

  /** The page's reactions while it is shown: a settled History loads, an account change reloads. */
  readonly connect = () => {
    const service = tradingService;
    const onTabs = () => {
      if (this.alive && !this._tabs.indexIsChanging && this._tabs.settled === HISTORY) void this.history._loadHistory();
    };
    const onService = () => {
      if (this.alive && this.active) this.history.followAccount();
    };
    this._tabs.addListener(onTabs);
    service.addListener(onService);
    // Once, on creation, although the Market tab is the one shown.
    if (!this.created) {
      this.created = true;
      void this.history._loadHistory();
    }
    return () => {
      this._tabs.removeListener(onTabs);
      service.removeListener(onService);
    };
  };

  rebuild(): void {
    this.follower.rebuild();
  }

  setActive(active: boolean): void {
    this.active = active;
    if (active && this.alive) this.history.followAccount();
  }

  setSwitching(on: boolean): void {
    this._switching = on;
    this.rebuild();
  }
}

export interface ZelvoraTradeScreenProps {
  /** True while the Trade tab is the current one. */
  isActive: boolean;
}

export function ZelvoraTradeScreen({ isActive }: ZelvoraTradeScreenProps) {
  const [st] = useState(() => new TradeScreenState(isActive));
  useSyncExternalStore(st.follower.subscribe, st.follower.snapshot, st.follower.snapshot);
  useEffect(() => st.connect(), [st]);
  useLayoutEffect(() => st.setActive(isActive), [st, isActive]);
  const shell = ShellScope.of();
  const h = st.history;

  const openDashboard = useCallback(() => shell.openTab(ZvNavTab.dashboard), [shell]);
  const _showAccountSheet = useCallback(() => {
    if (st._switching) return;
    void showAccountSheet({ isShown: () => st.alive, setSwitching: (on) => st.setSwitching(on) });
  }, [st]);
  const openPeriod = useCallback(async () => {
    const period = await showPeriodSheet(h._period);
    if (period !== undefined && st.alive) h.choosePeriod(period);
  }, [st, h]);
  const openDirection = useCallback(async () => {
    const direction = await showDirectionSheet(h._direction);
    if (direction !== undefined && st.alive) h.chooseDirection(direction);
  }, [st, h]);
  const toggle = useCallback((key: string) => h.toggle(key), [h]);
  const [sheetHost] = useState<TradeSheetHost>(() => ({ isShown: () => st.alive, openChart: (symbol) => shell.openChart(symbol) }));
  const _openPositionSheet = useCallback((p: LivePosition) => void showPositionSheet(p, sheetHost), [sheetHost]);
  const _openPendingSheet = useCallback((o: PendingOrder) => void showPendingSheet(o, sheetHost), [sheetHost]);

  const tab = st._tabs.settled;
  const deals = useMemo(() => _filteredDeals(h._deals, h._direction), [h._deals, h._direction]);
  const top = () => (
    <>
      <_TradeHeader
        switching={st._switching}
        showCloseAll={tab === 0 && tradingService.positions.size > 0}
        onDashboard={openDashboard}
        onAccount={_showAccountSheet}
        closingAll={st.closeAll.running}
        onCloseAll={st.closeAll.start}
      />
      {st._switching && <div className="zv-linear-progress" role="progressbar" aria-label="Switching account" />}
      <_TradeTabBar tabs={st._tabs} />
      <_SummaryCard rows={tab === HISTORY ? _historySummary(deals) : accountSummary(tradingService.account)} />
      {tab === HISTORY && <_HistoryToolbar onPeriod={openPeriod} onDirection={openDirection} />}
    </>
  );
  return (
    <div className="zv-trade" data-active={isActive || undefined}>
      <div className="zv-trade-top">
        <ZvSvcScope isActive={isActive} builder={top} />
      </div>
      <_InnerPages tabs={st._tabs}>
        <_PositionsList isActive={isActive} onTap={_openPositionSheet} />
        <_PendingList isActive={isActive} onTap={_openPendingSheet} />
        <_HistoryList loading={h._historyLoading} deals={deals} expanded={h._expanded} onToggle={toggle} />
      </_InnerPages>
    </div>
  );
}
