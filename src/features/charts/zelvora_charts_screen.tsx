// The Chart tab: the chart of one instrument with one-tap market orders. The shell keys the page by
// its symbol, so another symbol gives a fresh page with fresh settings (M1, candles, no indicators,
// 0.01 lot).
//
// Lot entry: while the user types, the lot follows the readable text as it stands; it is
// normalised (hundredths within 0.01 and 100, unreadable gives 0.01) when editing is done, on a tap
// outside the field, before the pending-order page and before a market order. A market order whose
// tap had to correct the lot sends nothing: the corrected lot shows in the field with the reason,
// and the next tap sends what the field shows.
//
// The page rebuilds only for its own state; the header and the order bar follow the service on
// their own throttles (see zelvora_charts_screen/live_views.tsx).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { errorText } from '../../core/api_config';
import { ShellScope } from '../../core/shell_controller';
import { useKxDarkMode } from '../../core/theme_controller';
import { TradeSound } from '../../core/trade_sound';
import { tradingService, unawaited } from '../../core/trading_service';
import { deviceHaptics, type Haptics } from '../../platform/haptics';
import { cssColor, zv } from '../../ui/theme/zelvora_colors';
import { useFormattedText } from '../../ui/toolkit/format_rules';
import { useListenableSnapshot } from '../../ui/toolkit/listenable';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { useAlive } from '../../ui/toolkit/use_alive';
import { ZvNavTab } from '../../ui/widgets/zv_bottom_nav';
import { showAccountSheet } from '../quotes/account_switch_sheet';
import { ChartTimeframes, type ChartTimeframe } from './chart_models';
import { PendingOrderPlaceholderPage } from './pending_order_placeholder_page';
import { TradingViewChart } from './trading_view_chart';
import { chartStyleIcon, showZelvoraChartStyleSheet } from './zelvora_chart_style_sheet';
import {
  _bumpVolume,
  _canApplyLotDelta,
  _fmtLotDelta,
  _qtyFormat,
  _tfLabel,
  kQuickLotDeltas,
  LOT_CHIP_BORDER_OPACITY,
  LOT_INITIAL,
  lotChipLook,
  lotFromField,
  lotText,
  readLot,
} from './zelvora_charts_screen/chart_tab_rules';
import { _LiveBuySell, _LiveHeader, type OrderSide } from './zelvora_charts_screen/live_views';
import { showZelvoraIndicatorsSheet } from './zelvora_indicator_sheet';
import { ZelvoraSymbolPickerPage } from './zelvora_symbol_picker_page';
import { showZelvoraTimeframeSheet } from './zelvora_timeframe_sheet';
import './zelvora_charts_screen.css';

export const NO_LIVE_PRICE = 'No live price \u2014 try again';
const NO_LIVE_PRICE_MS = 4000;
const ORDER_DONE_MS = 2000;
const PENDING_LABEL = 'Pending order  \u2022  SL  \u2022  TP';

const ICON_MINUS = 0xe11c;
const ICON_PLUS = 0xe13d;

/** Device parts of the tab; tests put in-memory ones here. */
export const chartsScreenDeps: { haptics: () => Haptics } = { haptics: deviceHaptics };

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

export function ZelvoraChartsScreen({ symbol, isActive }: ZelvoraChartsScreenProps) {
  const shell = ShellScope.of();
  const alive = useAlive();
  const dark = useKxDarkMode();

  const [tf, setTf] = useState<ChartTimeframe>(() => ChartTimeframes.of('M1'));
  const [chartStyle, setChartStyle] = useState('1');
  const [indicatorIds, setIndicatorIds] = useState<ReadonlySet<string>>(() => new Set());
  // `_volume`: the ref for handlers (which may run twice before a render), the state for the chips.
  const volume = useRef(LOT_INITIAL);
  const [volumeShown, setVolumeShown] = useState(LOT_INITIAL);
  const setVolume = (v: number) => {
    volume.current = v;
    setVolumeShown(v);
  };
  const [placing, setPlacing] = useState(false);
  const [switching, setSwitching] = useState(false);
  // The in-flight guard itself: state would let a second tap in before the re-render.
  const placingNow = useRef(false);
  const qty = useFormattedText(_qtyFormat, lotText(LOT_INITIAL));
  // The field's text as of the last change, for handlers that run before the next render.
  const qtyText = useRef(qty.text);
  const qtyField = useRef<HTMLInputElement>(null);

  // Subscribe on creation, for a new symbol, and again each time the tab comes back; also on
  // another account, whose stream starts without the old account's subscriptions.
  const accountKey = useListenableSnapshot(tradingService, () => tradingService.accountKey);
  const subscribed = useRef<{ symbol: string; active: boolean; accountKey: string } | null>(null);
  useEffect(() => {
    const prev = subscribed.current;
    if (!prev || prev.symbol !== symbol || prev.accountKey !== accountKey || (isActive && !prev.active)) tradingService.subscribe(symbol);
    subscribed.current = { symbol, active: isActive, accountKey };
  }, [symbol, isActive, accountKey]);

  const setFieldText = (text: string, caretToEnd = false) => {
    qtyText.current = text;
    qty.setText(text);
    if (caretToEnd) {
      const el = qtyField.current;
      // After React has written the value.
      if (el) queueMicrotask(() => el.setSelectionRange?.(text.length, text.length));
    }
  };

  const onQtyChange = (e: ChangeEvent<HTMLInputElement>) => {
    const kept = qty.onChange(e);
    if (kept == null) return;
    qtyText.current = kept;
    const v = readLot(kept);
    if (v != null) setVolume(v);
  };

  /** Normalises the field; true when the entry had to be corrected. */
  const _syncVolumeFromField = useStableCallback((showError: boolean): boolean => {
    const r = lotFromField(qtyText.current);
    setVolume(r.volume);
    setFieldText(r.text);
    if (showError && r.message) void showSnackBar(r.message, r.durationMs == null ? undefined : { durationMs: r.durationMs });
    return r.message != null;
  });

  const bumpVolume = (delta: number) => {
    const v = _bumpVolume(volume.current, delta);
    setVolume(v);
    setFieldText(lotText(v), true);
  };

  // Done on the keyboard, or a tap anywhere outside the focused field, the chart included (its frame
  // reports its taps here). The order buttons are excepted: they normalise the lot themselves and
  // must know whether their own tap corrected it.
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const field = qtyField.current;
      if (!field || document.activeElement !== field) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target && (field.contains(target) || target.closest('[data-zv-lot-own-sync]'))) return;
      _syncVolumeFromField(true);
      field.blur();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [_syncVolumeFromField]);

  // The focus moving into the chart's frame (a mouse click there, say) completes the edit as well.
  const onQtyBlur = () => {
    setTimeout(() => {
      const now = document.activeElement;
      if (alive.current && now?.tagName === 'IFRAME' && qtyField.current?.closest('.zv-charts')?.contains(now)) {
        _syncVolumeFromField(true);
      }
    }, 0);
  };

  const onQtyKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    _syncVolumeFromField(true);
    qtyField.current?.blur();
  };

  const _trade = useStableCallback(async (side: OrderSide): Promise<void> => {
    if (placingNow.current) return;
    qtyField.current?.blur();
    // Never send a lot the user did not enter: a corrected lot waits in the field for the next tap.
    if (_syncVolumeFromField(true)) return;
    const q = tradingService.quoteFor(symbol);
    if (!q || !(q.bid > 0) || !(q.ask > 0)) {
      void showSnackBar(NO_LIVE_PRICE, { durationMs: NO_LIVE_PRICE_MS });
      return;
    }
    placingNow.current = true;
    setPlacing(true);
    unawaited(chartsScreenDeps.haptics().impact('light'));
    const lot = volume.current;
    try {
      await tradingService.placeMarketOrder(side, symbol, lot);
      unawaited(TradeSound.ok());
      if (alive.current) void showSnackBar(`${side} ${symbol} ${lotText(lot)} lot`, { durationMs: ORDER_DONE_MS });
    } catch (e) {
      unawaited(TradeSound.error());
      if (alive.current) void showSnackBar(errorText(e).replace('Exception: ', ''));
    } finally {
      if (alive.current) {
        placingNow.current = false;
        setPlacing(false);
      }
    }
  });
  const onTrade = useStableCallback((side: OrderSide) => void _trade(side));

  const _openPending = () => {
    qtyField.current?.blur();
    _syncVolumeFromField(false);
    void PendingOrderPlaceholderPage.open(symbol, volume.current);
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

  const pickTimeframe = async () => {
    const code = await showZelvoraTimeframeSheet(tf.code);
    if (code && alive.current) setTf(ChartTimeframes.of(code));
  };
  const pickChartStyle = async () => {
    const code = await showZelvoraChartStyleSheet(chartStyle);
    if (code && alive.current) setChartStyle(code);
  };
  const pickIndicators = async () => {
    await showZelvoraIndicatorsSheet(indicatorIds, (next) => {
      if (alive.current) setIndicatorIds(next);
    });
  };

  const sortedIds = useMemo(() => [...indicatorIds].sort(), [indicatorIds]);
  const chartKey = `${symbol}|${tf.code}|${chartStyle}|${dark ? 'd' : 'l'}`;

  return (
    <div className="zv-charts">
      <_LiveHeader
        symbol={symbol}
        isActive={isActive}
        onDashboard={onDashboard}
        onAccount={switching ? undefined : onAccount}
        onPickSymbol={onPickSymbol}
      />
      <div className="zv-charts-toolbar" role="toolbar" aria-label="Chart">
        <button type="button" className="zv-charts-tool" aria-label={`Timeframe ${_tfLabel(tf)}`} onClick={() => void pickTimeframe()}>
          {_tfLabel(tf)}
        </button>
        <button type="button" className="zv-charts-tool" aria-label="Chart type" onClick={() => void pickChartStyle()}>
          <span className="zv-icon" aria-hidden="true">
            {String.fromCodePoint(chartStyleIcon(chartStyle))}
          </span>
        </button>
        <button type="button" className="zv-charts-tool" onClick={() => void pickIndicators()}>
          <span className="zv-charts-fx">fx</span> Indicators
        </button>
      </div>
      <div className="zv-charts-body">
        <TradingViewChart key={chartKey} symbol={symbol} timeframe={tf.code} style={chartStyle} indicatorIds={sortedIds} isActive={isActive} />
      </div>
      <div className="zv-charts-lot">
        <button type="button" className="zv-charts-step" aria-label="Decrease lot" onClick={() => bumpVolume(-0.01)}>
          <span className="zv-icon" aria-hidden="true">
            {String.fromCodePoint(ICON_MINUS)}
          </span>
        </button>
        <label className="zv-charts-qty">
          <span className="zv-charts-qty-caption">Quantity (lots)</span>
          <input
            ref={qtyField}
            className="zv-charts-qty-input"
            value={qty.text}
            onChange={onQtyChange}
            onKeyDown={onQtyKeyDown}
            onBlur={onQtyBlur}
            inputMode="decimal"
            enterKeyHint="done"
            autoComplete="off"
          />
        </label>
        <button type="button" className="zv-charts-step" aria-label="Increase lot" onClick={() => bumpVolume(0.01)}>
          <span className="zv-icon" aria-hidden="true">
            {String.fromCodePoint(ICON_PLUS)}
          </span>
        </button>
      </div>
      <div className="zv-charts-chips" role="group" aria-label="Quick lot changes">
        {kQuickLotDeltas.map((d) => {
          const enabled = _canApplyLotDelta(d, qty.text, volumeShown);
          const look = lotChipLook(d, dark);
          return (
            <button
              key={d}
              type="button"
              className="zv-charts-chip"
              disabled={!enabled}
              onClick={() => {
                qtyField.current?.blur();
                bumpVolume(d);
              }}
              style={
                enabled
                  ? { background: cssColor(look.background), color: cssColor(look.text), borderColor: cssColor(look.text, LOT_CHIP_BORDER_OPACITY) }
                  : { background: zv('bg'), color: zv('textMuted'), borderColor: zv('border') }
              }
            >
              {_fmtLotDelta(d)}
            </button>
          );
        })}
      </div>
      <_LiveBuySell symbol={symbol} isActive={isActive} busy={placing} onTrade={onTrade} />
      <div className="zv-charts-pending">
        <button type="button" className="zv-charts-pending-button" onClick={_openPending}>
          {PENDING_LABEL}
        </button>
      </div>
    </div>
  );
}
