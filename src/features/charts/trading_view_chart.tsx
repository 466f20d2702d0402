// The price chart of one instrument as a view: the generated chart page in an embedded frame, fed with
// the candle history, the indicator choices and (while `isActive`) live prices. See
// trading_view_chart/chart_host.ts for the rules; this file is its React face.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { kxDarkMode } from '../../core/theme_controller';
import { tradingService } from '../../core/trading_service';
import { zv } from '../../ui/theme/zelvora_colors';
import { ZvSpinner } from '../../ui/widgets/zv_spinner';
import { ChartTimeframes } from './chart_models';
import { ChartRepository } from './chart_repository';
import type { ChartStyleCode } from './chart_styles';
import { chartScriptUrl } from './chart_script';
import { chartWebViews } from './chart_web_view';
import { ChartHost, type ChartInputs } from './trading_view_chart/chart_host';
import './trading_view_chart.css';

export interface TradingViewChartProps {
  symbol: string;
  /** A code of `ChartTimeframes`. */
  timeframe: string;
  style: ChartStyleCode;
  indicatorIds: readonly string[];
  /** The hosting tab or page is visible: only then do live prices and re-synchronisation happen. */
  isActive: boolean;
}

export function TradingViewChart(props: TradingViewChartProps) {
  const container = useRef<HTMLDivElement>(null);
  const host = useRef<ChartHost | null>(null);
  // The inputs the view is created with; later ones reach the host through `update`.
  const [initial] = useState<ChartInputs>(() => ({ ...props }));
  const [loading, setLoading] = useState(true);

  useLayoutEffect(() => {
    const h = new ChartHost(initial, {
      service: tradingService,
      darkMode: kxDarkMode,
      candles: (symbol, timeframe) => ChartRepository.candles(symbol, timeframe),
      webView: chartWebViews.create(),
      scriptUrl: () => chartScriptUrl(),
      now: () => Date.now(),
      onLoading: setLoading,
    });
    h.mount(container.current!);
    host.current = h;
    return () => {
      h.dispose();
      host.current = null;
    };
  }, [initial]);

  const { symbol, timeframe, style, indicatorIds, isActive } = props;
  useEffect(() => {
    // The host compares the ids element by element, so a new array with the same ids changes nothing.
    host.current?.update({ symbol, timeframe, style, indicatorIds, isActive });
  }, [symbol, timeframe, style, indicatorIds, isActive]);

  return (
    <div className="zv-trading-view-chart" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div ref={container} style={{ position: 'absolute', inset: 0, touchAction: 'none' }} />
      {loading && (
        <div className="zv-trading-view-chart-veil">
          <ZvSpinner size={22} stroke={2} color={zv('primary')} />
        </div>
      )}
    </div>
  );
}

/** Bar length of a timeframe code, in seconds. */
TradingViewChart.secondsFor = (code: string): number => ChartTimeframes.of(code).seconds;
