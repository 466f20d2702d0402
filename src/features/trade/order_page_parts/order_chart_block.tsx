// The order pages' "Chart" switch and the embedded chart under it, with its own timeframe, chart
// type and indicators. The choices live as long as the page (folding keeps them, a new opening
// starts at M1, candles, no indicators); the chart view exists only while unfolded. Its key holds
// the indicator ids in catalogue order, so a change of indicators gives a new view here, unlike on
// the Chart tab. The two pages differ only in how the toolbar labels the timeframe and the
// indicators button (props).
import { useState } from 'react';
import { useChartChoices } from '../../charts/chart_choices';
import { kChartIndicators } from '../../charts/chart_indicators';
import type { ChartTimeframe } from '../../charts/chart_models';
import { TradingViewChart } from '../../charts/trading_view_chart';
import { chartStyleIcon } from '../../charts/zelvora_chart_style_sheet';
import { ZvIcon } from '../../../ui/widgets/zv_icon';
import { ZvSwitch } from '../../../ui/widgets/zv_switch';
import { blurTextFields } from './stepper_field';
import '../../charts/chart_tools.css';

export interface OrderChartBlockProps {
  symbol: string;
  /** The timeframe button's text: the short label on the pending page, the code on the other. */
  timeframeLabel: (tf: ChartTimeframe) => string;
  /** "split": an italic "fx" and "Indicators"; "joined": the one text "fx Indicators" in primary. */
  indicatorsLook: 'split' | 'joined';
}

/** The chosen ids in catalogue order; ids the catalogue does not hold are left out. */
export function orderChartIndicatorIds(ids: ReadonlySet<string>): string[] {
  return kChartIndicators.filter((i) => ids.has(i.id)).map((i) => i.id);
}

export function orderChartKey(symbol: string, timeframe: string, style: string, ids: readonly string[]): string {
  return `${symbol}|${timeframe}|${style}|${ids.join(',')}`;
}

export function OrderChartBlock({ symbol, timeframeLabel, indicatorsLook }: OrderChartBlockProps) {
  const [showChart, setShowChart] = useState(false);
  const { tf, chartStyle, indicatorIds, pickTimeframe, pickChartStyle, pickIndicators } = useChartChoices();

  const ids = orderChartIndicatorIds(indicatorIds);
  const label = timeframeLabel(tf);
  return (
    <>
      <div className="zv-order-chart-row">
        <span>Chart</span>
        <ZvSwitch
          label="Chart"
          value={showChart}
          onChanged={(on) => {
            // Unfolding closes the keyboard first, whatever field has it.
            blurTextFields();
            setShowChart(on);
          }}
        />
      </div>
      {showChart && (
        <>
          <div className="zv-order-chart-tools" role="toolbar" aria-label="Chart">
            <button type="button" className="zv-charts-tool" aria-label={`Timeframe ${label}`} onClick={() => void pickTimeframe()}>
              {label}
            </button>
            <button type="button" className="zv-charts-tool" aria-label="Chart type" onClick={() => void pickChartStyle()}>
              <ZvIcon icon={chartStyleIcon(chartStyle)} />
            </button>
            <button type="button" className="zv-charts-tool" onClick={() => void pickIndicators()}>
              {indicatorsLook === 'split' ? (
                <>
                  <span className="zv-charts-fx">fx</span>{' '}
                  <span className="zv-order-chart-ind">Indicators</span>
                </>
              ) : (
                <span className="zv-order-chart-fx-joined">fx Indicators</span>
              )}
            </button>
          </div>
          <div className="zv-order-chart-frame">
            <TradingViewChart
              key={orderChartKey(symbol, tf.code, chartStyle, ids)}
              symbol={symbol}
              timeframe={tf.code}
              style={chartStyle}
              indicatorIds={ids}
              isActive
            />
          </div>
        </>
      )}
    </>
  );
}
