// The Chart tab: the chart of one instrument with one-tap market orders. The shell keys the page by
// its symbol, so another symbol gives a fresh page with fresh settings (M1, candles, no indicators,
// 0.01 lot). The lot field and the market orders live in zelvora_charts_screen/ (lot_field.tsx,
// market_order.ts).
//
// The page rebuilds only for its own state; the header and the order bar follow the service on
// their own throttles (see zelvora_charts_screen/live_views.tsx).
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useListenableSnapshot } from '../../core/listenable';
import { ShellScope, ZvNavTab } from '../../core/shell_controller';
import { useKxDarkMode } from '../../core/theme_controller';
import { tradingService } from '../../core/trading_service';
import { useAlive } from '../../ui/toolkit/use_alive';
import { ZvIcon } from '../../ui/widgets/zv_icon';
import { showAccountSheet } from '../quotes/account_switch_sheet';
import { ZelvoraPendingOrderPage } from '../trade/zelvora_pending_order_page';
import { useChartChoices } from './chart_choices';
import { TradingViewChart } from './trading_view_chart';
import { chartStyleIcon } from './zelvora_chart_style_sheet';
import { _tfLabel } from './zelvora_charts_screen/chart_tab_rules';
import { _LiveBuySell, _LiveHeader, type OrderSide } from './zelvora_charts_screen/live_views';
import { LotChips, LotStepper, useLotField } from './zelvora_charts_screen/lot_field';
import { useMarketOrder } from './zelvora_charts_screen/market_order';
import { ZelvoraSymbolPickerPage } from './zelvora_symbol_picker_page';
import './chart_tools.css';
import './zelvora_charts_screen.css';

export { NO_LIVE_PRICE } from './zelvora_charts_screen/market_order';

const PENDING_LABEL = 'Pending order  \u2022  SL  \u2022  TP';

export interface ZelvoraChartsScreenProps {
  symbol: string;
  /** Its tab is the current one. */
  isActive: boolean;
}

/** A callback whose identity never changes and that always runs the latest render's code. */
function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  useLayoutEffect(() => {
    ref.current = fn;
  });
  return useCallback((...args: A) => ref.current(...args), []);
}

/**
 * Subscribes the symbol on creation, for a new symbol, and again each time the tab comes back;
 * also on another account, whose stream starts without the old account's subscriptions.
 */
function useSymbolSubscription(symbol: string, isActive: boolean): void {
  const accountKey = useListenableSnapshot(tradingService, () => tradingService.accountKey);
  const subscribed = useRef<{ symbol: string; active: boolean; accountKey: string } | null>(null);
  useEffect(() => {
    const prev = subscribed.current;
    if (!prev || prev.symbol !== symbol || prev.accountKey !== accountKey || (isActive && !prev.active)) tradingService.subscribe(symbol);
    subscribed.current = { symbol, active: isActive, accountKey };
  }, [symbol, isActive, accountKey]);
}

export function ZelvoraChartsScreen({ symbol, isActive }: ZelvoraChartsScreenProps) {
  const shell = ShellScope.of();
  const alive = useAlive();
  const dark = useKxDarkMode();
  const [switching, setSwitching] = useState(false);
  const lot = useLotField();
  const order = useMarketOrder(symbol, lot);
  useSymbolSubscription(symbol, isActive);

  const onTrade = useStableCallback((side: OrderSide) => void order.trade(side));

  const _openPending = () => {
    lot.blur();
    lot.sync(false);
    void ZelvoraPendingOrderPage.open(symbol, lot.volume());
  };

  const onDashboard = useStableCallback(() => shell.openTab(ZvNavTab.dashboard));

  const _pickSymbol = useStableCallback(async () => {
    if (tradingService.watchlist.length === 0) return;
    const code = await ZelvoraSymbolPickerPage.open();
    if (code && alive.current && code !== symbol) shell.openChart(code);
  });
  const onPickSymbol = useStableCallback(() => void _pickSymbol());

  // While a switch started here runs, the account block is disabled and this does nothing (the
  // sheet itself ignores a second tap while it is being prepared).
  const _showAccountSheet = useStableCallback(async () => {
    if (switching) return;
    await showAccountSheet({
      isShown: () => alive.current,
      setSwitching: (on) => {
        if (alive.current) setSwitching(on);
      },
    });
  });
  const onAccount = useStableCallback(() => void _showAccountSheet());

  return (
    <div className="zv-charts">
      <_LiveHeader
        symbol={symbol}
        isActive={isActive}
        onDashboard={onDashboard}
        onAccount={switching ? undefined : onAccount}
        onPickSymbol={onPickSymbol}
      />
      <ChartWithTools symbol={symbol} isActive={isActive} />
      <LotStepper lot={lot} />
      <LotChips lot={lot} dark={dark} />
      <_LiveBuySell symbol={symbol} isActive={isActive} busy={order.placing} onTrade={onTrade} />
      <div className="zv-charts-pending">
        <button type="button" className="zv-charts-pending-button" onClick={_openPending}>
          {PENDING_LABEL}
        </button>
      </div>
    </div>
  );
}

/** The chart with its toolbar: timeframe, chart type and indicators, chosen for this page only. */
const ChartWithTools = memo(function ChartWithTools({ symbol, isActive }: { symbol: string; isActive: boolean }) {
  const dark = useKxDarkMode();
  const { tf, chartStyle, indicatorIds, pickTimeframe, pickChartStyle, pickIndicators } = useChartChoices();

  const sortedIds = useMemo(() => [...indicatorIds].sort(), [indicatorIds]);
  const chartKey = `${symbol}|${tf.code}|${chartStyle}|${dark ? 'd' : 'l'}`;
  return (
    <>
      <div className="zv-charts-toolbar" role="toolbar" aria-label="Chart">
        <button type="button" className="zv-charts-tool" aria-label={`Timeframe ${_tfLabel(tf)}`} onClick={() => void pickTimeframe()}>
          {_tfLabel(tf)}
        </button>
        <button type="button" className="zv-charts-tool" aria-label="Chart type" onClick={() => void pickChartStyle()}>
          <ZvIcon icon={chartStyleIcon(chartStyle)} />
        </button>
        <button type="button" className="zv-charts-tool" onClick={() => void pickIndicators()}>
          <span className="zv-charts-fx">fx</span> Indicators
        </button>
      </div>
      <div className="zv-charts-body">
        <TradingViewChart key={chartKey} symbol={symbol} timeframe={tf.code} style={chartStyle} indicatorIds={sortedIds} isActive={isActive} />
      </div>
    </>
  );
});
