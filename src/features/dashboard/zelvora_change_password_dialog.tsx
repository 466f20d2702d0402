// The master-password dialog: checks the three fields and changes the master password of the
// active trade session's account. The Dashboard opens it only from the active account's card.
// The fields take no autofill and their text is never kept anywhere.
import { useRef, useState } from 'react';
import { tradingService } from '../../core/trading_service';
import { isShown, type ViewContext } from '../auth/view_context';
import { errorUserText } from '../../core/api_config';
import { showDialog, useRoute } from '../../ui/toolkit/navigator';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { useAlive } from '../../ui/toolkit/use_alive';
import { lightPaletteVars, zv } from '../../ui/theme/zelvora_colors';
import { ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import './dashboard.css';

/**
 * When the calling view is no longer shown, this resolves straight away without opening anything.
 * Otherwise then() drops the dialog's result, so the caller cannot tell a changed password from a
 * cancelled dialog.
 */
export function showZelvoraChangePasswordDialog(context: ViewContext, accountNumber: string): Promise<void> {
  if (!isShown(context)) return Promise.resolve();
  return showDialog(() => <ChangePasswordDialog accountNumber={accountNumber} />, { sideMargin: 20, barrierLabel: 'Close' }).then(() => undefined);
}

/**
 * Each field has its own `visible` state, so revealing one password leaves the other two hidden.
 * Preventing the default on mouse down keeps the focus in the input while the eye button is
 * pressed.
 */
function PasswordField({ hint, value, onChange }: { hint: string; value: string; onChange: (v: string) => void }) {
  const [visible, setVisible] = useState(false);
  return (
    // The fill stays light in both looks, so the field draws in the light palette.
    <div className="zv-pw-field" style={lightPaletteVars()}>
      <input
        type={visible ? 'text' : 'password'}
        value={value}
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        data-lpignore="true"
        data-1p-ignore=""
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
      />
      <span onMouseDown={(e) => e.preventDefault()}>
        <ZvIconButton icon={<ZvIcon icon={visible ? ZvIcons.eyeOff : ZvIcons.eye} size={18} />} label={visible ? 'Hide password' : 'Show password'} onPressed={() => setVisible(!visible)} />
      </span>
    </div>
  );
}

function ChangePasswordDialog({ accountNumber }: { accountNumber: string }) {
  const route = useRoute();
  const alive = useAlive();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second submit. `busy` changes what is drawn only at the next render, so two
  // quick taps could both see it as false; the ref changes at once.
  const running = useRef(false);

  const _submit = async () => {
    if (running.current) return;
    // The current password is checked and sent exactly as typed, because spaces may belong to it.
    // The new one is trimmed, and the trimmed text is what gets measured, compared and sent.
    if (current === '') return void showSnackBar('Enter your current password');
    const fresh = next.trim();
    // Counts the trimmed text, so seven characters followed by a space are refused.
    if (fresh.length < 8) return void showSnackBar('Password must be at least 8 characters');
    if (fresh !== confirm.trim()) return void showSnackBar('Passwords do not match');
    // Set after the checks: they return before the try block, so its finally would not release a
    // lock taken earlier.
    running.current = true;
    setBusy(true);
    try {
      await tradingService.changePassword(current, fresh);
      // The dialog may have been closed while the request was running. That does not cancel the
      // request, it just means there is no route left to close and no message to show.
      if (alive.current) {
        route.close();
        void showSnackBar('Master password changed');
      }
    } catch (e) {
      // The dialog stays open with its fields filled in, so the user can correct a value and try
      // again.
      if (alive.current) void showSnackBar(errorUserText(e));
    } finally {
      // Runs after success and failure alike. The ref is released in either case, while the state
      // is touched only if the dialog is still mounted.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // A native form submit would navigate the page, so it is suppressed. Both buttons are of type
  // "button", which leaves the click on "Change Password" as the one way to start the change.
  return (
    <form className="zv-pw-dialog" autoComplete="off" aria-label="Change Master Password" onSubmit={(e) => e.preventDefault()}>
      <h2>Change Master Password</h2>
      <div className="zv-pw-account">{`Account: ${accountNumber}`}</div>
      <PasswordField hint="Current Password" value={current} onChange={setCurrent} />
      <PasswordField hint="New Password" value={next} onChange={setNext} />
      <PasswordField hint="Confirm Password" value={confirm} onChange={setConfirm} />
      <button type="button" className="zv-filled-button" disabled={busy} onClick={() => void _submit()}>
        {busy ? 'Changing…' : 'Change Password'}
      </button>
      <button type="button" className="zv-outlined-button" disabled={busy} style={{ color: zv('primary') }} onClick={() => route.close()}>
        Cancel
      </button>
    </form>
  );
}
