// The indicator catalogue the pickers offer, in the order of the picker's list. An id is what the
// chart page script understands; name, short name and params are for people.

export interface ChartIndicator {
  readonly id: string;
  /** The row title. */
  readonly name: string;
  /** A short tag. */
  readonly shortName: string;
  /** The caption under the title; empty for none. */
  readonly params: string;
}

const ind = (id: string, name: string, shortName: string, params: string): ChartIndicator => Object.freeze({ id, name, shortName, params });

export const kChartIndicators: readonly ChartIndicator[] = Object.freeze([
  ind('vol', 'Volume', 'Volume', 'Histogram'),
  ind('sma20', 'Moving Average', 'SMA', 'SMA 20'),
  ind('sma50', 'Moving Average', 'SMA', 'SMA 50'),
  ind('ema20', 'Moving Average Exponential', 'EMA', 'EMA 20'),
  ind('ema50', 'Moving Average Exponential', 'EMA', 'EMA 50'),
  ind('bb', 'Bollinger Bands', 'BB', 'Length 20 \u00B7 StdDev 2'),
  ind('rsi', 'Relative Strength Index', 'RSI', 'RSI 14'),
  ind('macd', 'MACD', 'MACD', '12 \u00B7 26 \u00B7 9'),
  ind('stoch', 'Stochastic', 'Stochastic', '%K 14 \u00B7 %D 3'),
  ind('atr', 'Average True Range', 'ATR', 'ATR 14'),
  ind('mom', 'Momentum', 'Momentum', 'Length 10'),
  ind('cci', 'Commodity Channel Index', 'CCI', 'CCI 20'),
  ind('willr', 'Williams %R', 'Williams %R', 'Length 14'),
  ind('ao', 'Awesome Oscillator', 'AO', 'SMA 5 \u2212 SMA 34'),
]);

/**
 * The catalogue entries matching a search text, in catalogue order: name, params or short name
 * contain it (trimmed, any letter case). Ids are not searched; they are not shown.
 */
export function filterChartIndicators(query: string, catalogue: readonly ChartIndicator[] = kChartIndicators): readonly ChartIndicator[] {
  const q = query.trim().toLowerCase();
  if (q === '') return catalogue;
  return catalogue.filter(
    (i) => i.name.toLowerCase().includes(q) || i.params.toLowerCase().includes(q) || i.shortName.toLowerCase().includes(q),
  );
}
