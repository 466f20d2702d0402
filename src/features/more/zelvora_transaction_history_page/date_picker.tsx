// The date picker of the custom range: the platform's date input in a small dialog, from
// 1 January 2020 to 1 January of next year, drawn in the light scheme.
import { useState } from 'react';
import { showDialog, useRoute } from '../../../ui/toolkit/navigator';
import { lightPaletteVars } from '../../../ui/theme/zelvora_colors';
import { _ymd } from './tx_rules';

/** The picked date (local midnight), or undefined when closed without one. */
export function pickDate(initial: Date): Promise<Date | undefined> {
  return showDialog<Date>(() => <DatePickerDialog initial={initial} />, { sideMargin: 24 });
}

const MIN_DATE = '2020-01-01';

function DatePickerDialog({ initial }: { initial: Date }) {
  const route = useRoute<Date>();
  const [text, setText] = useState(_ymd(initial));
  const max = `${new Date().getFullYear() + 1}-01-01`;
  // The field's limits hold only for its own picker; a typed date may lie outside them.
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  const inRange = m != null && text >= MIN_DATE && text <= max;
  const pick = () => {
    if (!m || !inRange) return;
    route.close(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  };
  return (
    <div className="zv-pw-dialog" style={lightPaletteVars()} role="dialog" aria-label="Select date">
      <input className="zv-tx-date-input" type="date" min={MIN_DATE} max={max} value={text} aria-label="Date" onChange={(e) => setText(e.target.value)} />
      <div className="zv-dialog-actions">
        <button type="button" className="zv-text-button" onClick={() => route.close()}>
          Cancel
        </button>
        <button type="button" className="zv-filled-button" disabled={!inRange} onClick={pick}>
          OK
        </button>
      </div>
    </div>
  );
}
