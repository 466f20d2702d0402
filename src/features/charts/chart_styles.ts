// The chart-type codes: what the chart-type picker returns, the Chart tab keeps and the chart view
// draws ("2" a line, "3" an area, every other code candles).
export const ChartStyles = {
  bars: '0',
  candles: '1',
  line: '2',
  area: '3',
  heikinAshi: '8',
  hollowCandles: '9',
} as const;

export type ChartStyleCode = (typeof ChartStyles)[keyof typeof ChartStyles];
