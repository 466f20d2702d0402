// The chart-type picker: a card hanging from the top of the screen with one row per chart type.
// The code is what callers keep and pass to the chart view; how it is drawn is the page's business.
//
//   const code = await showZelvoraChartStyleSheet(style);   // undefined when dismissed
import { zv } from '../../ui/theme/zelvora_colors';
import { showDialog, useRoute } from '../../ui/toolkit/navigator';
import { ZvIcon, ZvIcons, type ZvIconCode } from '../../ui/widgets/zv_icon';
import { ChartStyles, type ChartStyleCode } from './chart_styles';
import './chart_pickers.css';

export interface ChartStyleOption {
  readonly code: ChartStyleCode;
  readonly label: string;
  /** Code point in the icon font. */
  readonly icon: ZvIconCode;
}

const opt = (code: ChartStyleCode, label: string, icon: ZvIconCode): ChartStyleOption => Object.freeze({ code, label, icon });

export const kChartStyleOptions: readonly ChartStyleOption[] = Object.freeze([
  opt(ChartStyles.candles, 'Candles', ZvIcons.chartCandlestick),
  opt(ChartStyles.bars, 'Bars', ZvIcons.chartColumn),
  opt(ChartStyles.line, 'Line', ZvIcons.chartLine),
  opt(ChartStyles.area, 'Area', ZvIcons.chartLine),
  opt(ChartStyles.heikinAshi, 'Heikin Ashi', ZvIcons.chartCandlestick),
  opt(ChartStyles.hollowCandles, 'Hollow candles', ZvIcons.chartCandlestick),
]);

/** The icon of a chart type code (candles for an unknown one). */
export function chartStyleIcon(code: ChartStyleCode): ZvIconCode {
  return kChartStyleOptions.find((o) => o.code === code)?.icon ?? ZvIcons.chartCandlestick;
}

/** Opens the picker over `current` (a chart type code); resolves with the chosen code, or undefined when dismissed. */
export function showZelvoraChartStyleSheet(current: ChartStyleCode): Promise<ChartStyleCode | undefined> {
  return showDialog<ChartStyleCode>(() => <ChartStyleCard current={current} />, {
    placement: 'top',
    top: 108,
    sideMargin: 12,
    barrierLabel: 'Chart style',
  });
}

function ChartStyleCard({ current }: { current: ChartStyleCode }) {
  const route = useRoute<ChartStyleCode>();
  return (
    <div className="zv-chart-picker-card" aria-label="Chart style">
      <div className="zv-chart-picker-title">Chart type</div>
      <div className="zv-chart-picker-scroll" style={{ paddingBottom: 8 }}>
        {kChartStyleOptions.map((o) => {
          const selected = o.code === current;
          return (
            <button
              key={o.code}
              type="button"
              className="zv-chart-picker-row"
              aria-current={selected || undefined}
              onClick={() => route.close(o.code)}
              style={{ padding: '11px 16px' }}
            >
              <ZvIcon icon={o.icon} size={20} color={selected ? zv('primary') : zv('textSecondary')} />
              <span style={{ flex: 1, fontSize: 13.5, fontWeight: selected ? 800 : 600, color: selected ? zv('primary') : zv('text') }}>
                {o.label}
              </span>
              {selected && <ZvIcon icon={ZvIcons.check} size={18} color={zv('primary')} />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
