// The country-code sheet of the profile page: the dial table with a search, the current dial
// checked (by ISO and dial code both, so "+1" checks Canada or the United States, not both).
import { useState } from 'react';
import { CountryDialCodes, type CountryDial } from '../../../ui/country_dial_codes';
import { showSheet, useRoute } from '../../../ui/toolkit/navigator';
import { ZvSheetHandle } from '../../../ui/toolkit/sheet_handle';
import { ZvIconButton } from '../../../ui/widgets/zv_app_bar';
import { ZvIcon, ZvIcons } from '../../../ui/widgets/zv_icon';

/** The row picked, or undefined when the sheet was closed without one. */
export function _pickCountryDial(current: CountryDial): Promise<CountryDial | undefined> {
  // The type argument is the sheet's result: closing the route with a row resolves the promise
  // with that row, closing it without one gives undefined.
  return showSheet<CountryDial>(() => <_CountryCodeSheet current={current} />, { height: '72vh', radius: 24 });
}

/**
 * A tap on a row is the whole choice, with no confirming step. The current dial serves just to
 * mark its row; the sheet changes nothing itself and leaves it to the caller to apply the result.
 */
export const _CountryCodeSheet = function CountryCodeSheet({ current }: { current: CountryDial }) {
  const route = useRoute<CountryDial>();
  const [query, setQuery] = useState('');
  // Filtered again on each render, so the list follows every keystroke. The query starts empty,
  // and that search has to yield the rows shown when the sheet opens.
  const rows = CountryDialCodes.search(query);
  return (
    <div className="zv-dial-sheet">
      <ZvSheetHandle />
      <div className="zv-dial-heading">
        <h2 className="zv-sheet-title">Country code</h2>
        <ZvIconButton icon={ZvIcons.close} label="Close" onPressed={() => route.close()} />
      </div>
      <div className="zv-dial-search">
        <input
          className="zv-field-input"
          type="search"
          value={query}
          placeholder="Search country or code"
          aria-label="Search country or code"
          autoComplete="off"
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      <ul className="zv-dial-list" aria-label="Countries">
        {rows.map((r) => {
          // If the search filters the current country out, no row is checked.
          const selected = r.iso === current.iso && r.dial === current.dial;
          // The ISO code serves as the key because dial codes repeat, as +1 does. For rows that
          // are not selected, undefined leaves the aria-current attribute out altogether.
          return (
            <li key={r.iso}>
              <button type="button" className="zv-dial-row" aria-current={selected || undefined} onClick={() => route.close(r)}>
                <span className="zv-dial-flag" aria-hidden="true">
                  {r.flag}
                </span>
                <span className="zv-dial-names">
                  <span className="zv-dial-name">{r.name}</span>
                  <span className="zv-dial-iso">{r.iso}</span>
                </span>
                <span className="zv-dial-code">{r.dial}</span>
                {selected && (
                  <ZvIcon icon={ZvIcons.check} className="zv-dial-check" label="Selected" />
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
};
