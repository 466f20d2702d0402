// Temporary Chart tab: the chart view of the shell's chart symbol with a bare chart-type and indicator
// switch, until the Chart tab with its header, pickers and order buttons takes this slot.
import { useState } from 'react';
import { zv } from '../../ui/theme/zelvora_colors';
import { TradingViewChart } from './trading_view_chart';

/**
 * A code is handed to the chart unchanged as its `style`, so it has to be one of the `ChartStyles`
 * values; the label is only the chip's text.
 */
const TYPES: readonly [code: string, label: string][] = [
  ['1', 'Candles'],
  ['2', 'Line'],
  ['3', 'Area'],
];
const INDICATORS: readonly [id: string, label: string][] = [
  ['rsi', 'RSI'],
  ['macd', 'MACD'],
];

/**
 * Keeps no state of its own: colours and `aria-pressed` both follow `on`, so the same chip serves
 * the one-of-many chart types and the independent indicator toggles.
 */
function Chip({ label, on, onTap }: { label: string; on: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onTap}
      style={{
        height: 30,
        padding: '0 10px',
        borderRadius: 15,
        border: `1px solid ${on ? zv('primary') : zv('border')}`,
        background: on ? zv('primarySoft') : zv('surface'),
        color: on ? zv('primary') : zv('textSecondary'),
        font: '600 12px Inter, system-ui, sans-serif',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Owns the two choices and passes them down as props. The timeframe is fixed to M1, and the chart
 * stays mounted while `isActive` is false, so hiding the tab does not discard the loaded page.
 */
export function ChartTabPreview({ symbol, isActive }: { symbol: string; isActive: boolean }) {
  const [style, setStyle] = useState('1');
  const [ids, setIds] = useState<readonly string[]>([]);
  // Sorting makes the list independent of the order of taps: RSI then MACD gives ['macd', 'rsi'],
  // and so does MACD then RSI. The updater form builds on the latest list, so two quick taps both
  // count.
  const toggle = (id: string) => setIds((cur) => (cur.includes(id) ? cur.filter((x) => x !== id) : [...cur, id].sort()));
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: zv('bg'), paddingTop: 'env(safe-area-inset-top)' }}>
      <div role="toolbar" aria-label="Chart settings" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6, padding: '10px 8px' }}>
        <h1 style={{ margin: '0 auto 0 4px', font: '800 16px Inter, system-ui, sans-serif', color: zv('text') }}>{symbol}</h1>
        {TYPES.map(([code, label]) => (
          <Chip key={code} label={label} on={style === code} onTap={() => setStyle(code)} />
        ))}
        {INDICATORS.map(([id, label]) => (
          <Chip key={id} label={label} on={ids.includes(id)} onTap={() => toggle(id)} />
        ))}
      </div>
      <div
        style={{
          position: 'relative',
          flex: 1,
          margin: '0 8px 8px',
          background: zv('surface'),
          border: `1px solid ${zv('border')}`,
          borderRadius: 12,
          overflow: 'hidden',
        }}
      >
        <TradingViewChart symbol={symbol} timeframe="M1" style={style} indicatorIds={ids} isActive={isActive} />
      </div>
    </div>
  );
}
