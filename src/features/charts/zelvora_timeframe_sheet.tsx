// The timeframe picker: a card hanging from the top of the screen with the offered timeframes as
// chips in two groups. It only reports the choice; the caller redraws its chart.
//
//   const code = await showZelvoraTimeframeSheet(tf.code);   // undefined when dismissed
//   if (code) setTf(ChartTimeframes.of(code));
import { cssColor, zv } from '../../ui/theme/zelvora_colors';
import { showDialog, useRoute } from '../../ui/toolkit/navigator';
import './chart_pickers.css';

export interface TimeframeChoice {
  readonly code: string;
  readonly label: string;
}

export const kTimeframeGroups: readonly { readonly caption: string; readonly choices: readonly TimeframeChoice[] }[] = [
  {
    caption: 'MINUTES',
    choices: [
      { code: 'M1', label: '1 minute' },
      { code: 'M5', label: '5 minutes' },
      { code: 'M15', label: '15 minutes' },
      { code: 'M30', label: '30 minutes' },
    ],
  },
  {
    caption: 'HOURS',
    choices: [
      { code: 'H1', label: '1 hour' },
      { code: 'H2', label: '2 hours' },
      { code: 'H4', label: '4 hours' },
    ],
  },
];

const SELECTED_CHIP = cssColor(0xff3a3a42);

/** Opens the picker over `current` (a timeframe code); resolves with the chosen code, or undefined when dismissed. */
export function showZelvoraTimeframeSheet(current: string): Promise<string | undefined> {
  return showDialog<string>(() => <TimeframeCard current={current} />, {
    placement: 'top',
    top: 108,
    sideMargin: 12,
    maxHeight: '42%',
    barrierLabel: 'Timeframe',
  });
}

function TimeframeCard({ current }: { current: string }) {
  const route = useRoute<string>();
  return (
    <div className="zv-chart-picker-card" aria-label="Timeframe">
      <div className="zv-chart-picker-scroll" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        {kTimeframeGroups.map((g) => (
          <section key={g.caption} aria-label={g.caption}>
            <div className="zv-chart-picker-caption" style={{ marginBottom: 8 }}>
              {g.caption}
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {g.choices.map((c) => {
                const selected = c.code === current;
                return (
                  <button
                    key={c.code}
                    type="button"
                    className="zv-tf-chip"
                    aria-pressed={selected}
                    onClick={() => route.close(c.code)}
                    style={{ background: selected ? SELECTED_CHIP : zv('bg'), color: selected ? '#ffffff' : zv('text') }}
                  >
                    {c.label}
                  </button>
                );
              })}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
