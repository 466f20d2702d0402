// How a chart's host keeps its timeframe, chart type and indicators and lets the three pickers
// change them: a fresh set starts at M1, candles, no indicators. A choice that comes back after
// the host has gone is dropped; dismissing a picker changes nothing.
import { useState } from 'react';
import { useAlive } from '../../ui/toolkit/use_alive';
import { ChartTimeframes, type ChartTimeframe } from './chart_models';
import { ChartStyles, type ChartStyleCode } from './chart_styles';
import { showZelvoraChartStyleSheet } from './zelvora_chart_style_sheet';
import { showZelvoraIndicatorsSheet } from './zelvora_indicator_sheet';
import { showZelvoraTimeframeSheet } from './zelvora_timeframe_sheet';

export interface ChartChoices {
  tf: ChartTimeframe;
  chartStyle: ChartStyleCode;
  indicatorIds: ReadonlySet<string>;
  pickTimeframe: () => Promise<void>;
  pickChartStyle: () => Promise<void>;
  /** Each change made in the picker applies at once, while it is still open. */
  pickIndicators: () => Promise<void>;
}

export function useChartChoices(): ChartChoices {
  const alive = useAlive();
  const [tf, setTf] = useState<ChartTimeframe>(() => ChartTimeframes.of('M1'));
  const [chartStyle, setChartStyle] = useState<ChartStyleCode>(ChartStyles.candles);
  const [indicatorIds, setIndicatorIds] = useState<ReadonlySet<string>>(() => new Set());
  return {
    tf,
    chartStyle,
    indicatorIds,
    pickTimeframe: async () => {
      const code = await showZelvoraTimeframeSheet(tf.code);
      if (code && alive.current) setTf(ChartTimeframes.of(code));
    },
    pickChartStyle: async () => {
      const code = await showZelvoraChartStyleSheet(chartStyle);
      if (code && alive.current) setChartStyle(code);
    },
    pickIndicators: async () => {
      await showZelvoraIndicatorsSheet(indicatorIds, (next) => {
        if (alive.current) setIndicatorIds(next);
      });
    },
  };
}
