// The symbol picker: a bottom sheet listing the watchlist's instruments with a search field. The
// list is a snapshot taken when the sheet opens (later watchlist changes do not show), and the
// sheet keeps the height it opened with while the keyboard comes and goes.
//
//   const code = await ZelvoraSymbolPickerPage.open();   // undefined when dismissed
import { useRef, useState } from 'react';
import { tradingService } from '../../core/trading_service';
import { zv } from '../../ui/theme/zelvora_colors';
import { showSheet, useRoute } from '../../ui/toolkit/navigator';
import { ZvSheetHandle } from '../../ui/toolkit/sheet_handle';
import { ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import { SymbolFlagPair } from '../quotes/symbol_flags';
import './chart_pickers.css';

const HEIGHT_SHARE = 0.78;

export function ZelvoraSymbolPickerPage() {
  const route = useRoute<string>();
  const [all] = useState<readonly string[]>(() => tradingService.watchlist.map((w) => w.code));
  const [shown, setShown] = useState<readonly string[]>(all);
  const [text, setText] = useState('');
  const query = useRef('');
  const field = useRef<HTMLInputElement>(null);

  const onSearch = (next: string) => {
    setText(next);
    const q = next.trim().toLowerCase();
    if (q === query.current) return;
    query.current = q;
    setShown(q === '' ? all : all.filter((c) => c.toLowerCase().includes(q)));
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ZvSheetHandle />
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 12px 4px 4px', flex: 'none' }}>
        <button type="button" className="zv-icon-button" aria-label="Close" onClick={() => route.close()}>
          <ZvIcon icon={ZvIcons.close} size={22} />
        </button>
        <input
          ref={field}
          type="search"
          className="zv-chart-picker-search"
          value={text}
          onChange={(e) => onSearch(e.target.value)}
          placeholder="Search instruments..."
          aria-label="Search instruments"
          autoComplete="off"
          autoCapitalize="characters"
          style={{ fontSize: 16, padding: '12px 0' }}
        />
      </div>
      <hr className="zv-divider" />
      {shown.length === 0 ? (
        <div className="zv-chart-picker-empty">
          No symbols found
        </div>
      ) : (
        <div
          role="list"
          aria-label="Instruments"
          onTouchMove={() => field.current?.blur()}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          {shown.map((code, i) => (
            <div key={code} role="listitem">
              {i > 0 && <hr className="zv-divider" style={{ marginLeft: 72 }} />}
              <button
                type="button"
                className="zv-chart-picker-row"
                onClick={() => route.close(code)}
                style={{ padding: '10px 16px', gap: 12 }}
              >
                <span className="zv-chart-picker-tile">
                  <SymbolFlagPair symbol={code} size={34} />
                </span>
                <span className="zv-chart-picker-code">{code}</span>
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** Shows the picker; resolves with the chosen code, or undefined when dismissed or closed. */
ZelvoraSymbolPickerPage.open = function open(): Promise<string | undefined> {
  // Fixed once from the screen height, so the keyboard does not resize the sheet.
  const height = Math.round((globalThis.innerHeight || 800) * HEIGHT_SHARE);
  return showSheet<string>(() => <ZelvoraSymbolPickerPage />, { height, radius: 24, background: zv('surface') });
};
