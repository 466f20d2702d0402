// The leverage page: shows the account and lets the user pick one of six leverages. The backend
// offers no leverage change yet, so saving says so instead of confirming a change that never
// happened; nothing is sent or stored.
import { useState } from 'react';
import { isShown, type ViewContext } from '../auth/view_context';
import { pushPage, showSheet, useRoute } from '../../ui/toolkit/navigator';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { useAlive } from '../../ui/toolkit/use_alive';
import { lightPaletteVars, zv } from '../../ui/theme/zelvora_colors';
import { ZvAppBar, ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import './dashboard.css';

/**
 * Listed in the order the sheet shows them; each string is at once the visible text, the React key
 * and the value returned.
 */
export const LEVERAGES = ['1:100', '1:150', '1:200', '1:300', '1:400', '1:500'] as const;
/**
 * Should stay one of LEVERAGES: the sheet marks a row by exact string match, so a value outside
 * the list would open it with no row checked.
 */
export const CURRENT_LEVERAGE = '1:500';
export const LEVERAGE_UNAVAILABLE_TEXT = 'Leverage changes are not available yet';
/**
 * Length of the busy state in milliseconds. It is a plain timer with no request behind it.
 */
const SAVE_MS = 350;

/**
 * `currentLeverage` just seeds the state; a different value passed on a later render does not
 * change the selection.
 */
export function ZelvoraChangeLeveragePage({ accountNumber, currentLeverage = CURRENT_LEVERAGE }: { accountNumber: string; currentLeverage?: string }) {
  const route = useRoute();
  const alive = useAlive();
  const [selected, setSelected] = useState(currentLeverage);
  const [busy, setBusy] = useState(false);

  // Closing the sheet without a choice yields undefined, which keeps the earlier selection. The
  // alive check covers a page that went away while the sheet was open.
  const _pick = async () => {
    const value = await showSheet<string>(() => <LeverageSheet selected={selected} />, { radius: 22, background: '#f5f5f7' });
    if (value && alive.current) setSelected(value);
  };

  const _submit = async () => {
    setBusy(true);
    await new Promise((ok) => setTimeout(ok, SAVE_MS));
    // The back button still works during the delay. If the page has gone by now, stopping here
    // avoids a message for a page the user has left and a second close of its route.
    if (!alive.current) return;
    setBusy(false);
    // Not awaited, so the page closes at once and does not wait for the snack bar.
    void showSnackBar(LEVERAGE_UNAVAILABLE_TEXT);
    route.close();
  };

  return (
    <div className="zv-acc-page">
      <ZvAppBar title={<span style={{ fontSize: 17, fontWeight: 800 }}>Change Leverage</span>} leading={<ZvIconButton icon={ZvIcons.arrowLeft} label="Back" onPressed={() => route.close()} />} />
      <div className="zv-acc-scroll">
        <div className="zv-lev-header">
          <ZvIcon icon={ZvIcons.circleUser} size={22} />
          {`Account: ${accountNumber}`}
        </div>
        <div className="zv-lev-caption">Select Leverage</div>
        <button type="button" className="zv-lev-selector" style={lightPaletteVars()} aria-label={`Leverage ${selected}`} onClick={() => void _pick()}>
          <span>{selected}</span>
          <ZvIcon icon={ZvIcons.chevronDown} size={20} />
        </button>
      </div>
      <div className="zv-acc-footer">
        <button type="button" className="zv-big-button" disabled={busy} onClick={() => void _submit()}>
          {busy ? 'Saving…' : 'Change Leverage'}
        </button>
      </div>
    </div>
  );
}

/**
 * Tapping a row is the whole choice: the sheet closes with that value and has no confirm step.
 * Tapping the row already checked returns the same string, which leaves the page unchanged.
 */
function LeverageSheet({ selected }: { selected: string }) {
  const route = useRoute<string>();
  return (
    <div className="zv-lev-sheet" style={lightPaletteVars()} role="radiogroup" aria-label="Select Leverage">
      <div className="zv-lev-sheet-head">
        <span>Select Leverage</span>
        <ZvIconButton icon={ZvIcons.close} label="Close" onPressed={() => route.close()} />
      </div>
      {LEVERAGES.map((l) => (
        <button key={l} type="button" role="radio" aria-checked={l === selected} className="zv-choice-row" onClick={() => route.close(l)}>
          <span>{l}</span>
          {l === selected && <ZvIcon icon={ZvIcons.check} size={18} color={zv('primary')} />}
        </button>
      ))}
    </div>
  );
}

// Attached to the component as a property, so callers can open the page without building the route
// themselves. It does nothing when the calling view is no longer shown, for example after an await
// in the caller.
ZelvoraChangeLeveragePage.open = async function open(context: ViewContext, accountNumber: string): Promise<void> {
  if (!isShown(context)) return;
  await pushPage(() => <ZelvoraChangeLeveragePage accountNumber={accountNumber} currentLeverage={CURRENT_LEVERAGE} />);
};
