// The platform's date picker in a small dialog in the brand colours: a date input (the WebView
// opens Android's own picker for it) with its bounds, "Cancel" and "OK". Dates are year-month-day
// texts, as the input takes them.
//
//   const picked = await pickDate({ value: '1995-01-01', min: '1920-01-01', max: '2008-12-26', label: 'Date of birth' });
import { useState } from 'react';
import { ZvColors } from '../theme/zelvora_colors';
import { showDialog, useRoute } from '../toolkit/navigator';

export interface PickDateOptions {
  /** The first date shown. */
  value: string;
  min?: string;
  max?: string;
  /** The dialog's title and the input's name. */
  label: string;
}

/** The picked date, or undefined when the dialog was closed without one. */
export function pickDate(options: PickDateOptions): Promise<string | undefined> {
  return showDialog<string>(() => <DatePickerDialog {...options} />, { sideMargin: 24, barrierLabel: options.label });
}

function DatePickerDialog({ value, min, max, label }: PickDateOptions) {
  const route = useRoute<string>();
  const [text, setText] = useState(value);
  // The input's bounds hold only for its own picker: a date typed into it may lie outside them.
  // Four-digit year-month-day texts compare as dates.
  const ok = /^\d{4}-\d{2}-\d{2}$/.test(text) && (min == null || text >= min) && (max == null || text <= max);
  return (
    <div className="zv-date-dialog" role="dialog" aria-label={label}>
      <h2 className="zv-date-dialog-title">{label}</h2>
      <input
        className="zv-date-input"
        type="date"
        aria-label={label}
        min={min}
        max={max}
        value={text}
        style={{ colorScheme: ZvColors.isDark ? 'dark' : 'light' }}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="zv-date-dialog-actions">
        <button type="button" className="zv-text-button" onClick={() => route.close()}>
          Cancel
        </button>
        <button type="button" className="zv-text-button" disabled={!ok} onClick={() => route.close(text)}>
          OK
        </button>
      </div>
    </div>
  );
}
