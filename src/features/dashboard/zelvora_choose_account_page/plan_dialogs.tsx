// The plan page's dialogs: the demo opening balance, and the created account's credentials.
import { useRef, useState } from 'react';
import type { JsonObject } from '../../../core/trading_service';
import { showDialog, useRoute } from '../../../ui/toolkit/navigator';
import { useTapSettle } from '../../../ui/toolkit/tap_settle';
import { zv } from '../../../ui/theme/zelvora_colors';
import { ZvIcon, ZvIcons } from '../../../ui/widgets/zv_icon';
import { createdLeverageText, replyText, type _Plan } from './plan';

/** The opening balance typed; it stays for the page's lifetime, also after a cancelled dialog. */
export class BalanceText {
  /**
   * The amount offered the first time; from then on it is whatever was last typed.
   */
  private value = '25000';
  get text(): string {
    return this.value;
  }
  set(text: string): void {
    // Keeps the raw text, spaces and invalid input included. Checking it is left to the page,
    // after the dialog has closed.
    this.value = text;
  }
}

/** True only for "Confirm & Create". */
export async function showDemoBalanceDialog(balance: BalanceText): Promise<boolean> {
  // The answer may be something other than a boolean when the dialog closes without one of its
  // buttons, so only an exact true counts as consent.
  const answer = await showDialog<boolean>(() => <DemoBalanceDialog balance={balance} />, { sideMargin: 24 });
  return answer === true;
}

/**
 * Edits the shared balance text and closes with true or false. The amount itself is not part of
 * the answer; the caller reads it from the balance object.
 */
function DemoBalanceDialog({ balance }: { balance: BalanceText }) {
  const route = useRoute<boolean>();
  // Starts from the stored text, so a dialog opened again after a cancel shows the earlier input.
  const [text, setText] = useState(balance.text);
  // The dialog opens over the card's "Open Account": a double tap there must not confirm an
  // amount the user has not seen. Editing the amount shows they have.
  const settle = useTapSettle();
  // A ref is enough, as nothing on screen depends on it, and it starts at false with each newly
  // opened dialog.
  const edited = useRef(false);
  const confirm = () => {
    // Either condition will do: an edit counts at once, an untouched amount only after the settle
    // time. A tap that comes too early is dropped and the dialog stays open.
    if (edited.current || settle.settled()) route.close(true);
  };
  return (
    <div className="zv-pw-dialog" role="alertdialog" aria-label="Demo Opening Balance">
      <h2>Demo Opening Balance</h2>
      <div className="zv-pw-account">Enter the opening balance for your demo account.</div>
      <label className="zv-plan-balance">
        <input
          inputMode="decimal"
          value={text}
          placeholder="Enter demo amount"
          aria-label="Enter demo amount"
          onChange={(e) => {
            edited.current = true;
            setText(e.target.value);
            // Stored with every change, not on confirm, which is why the text survives "Cancel".
            balance.set(e.target.value);
          }}
        />
        <span>USD</span>
      </label>
      <div className="zv-dialog-actions">
        <button type="button" className="zv-text-button" onClick={() => route.close(false)}>
          Cancel
        </button>
        <button type="button" className="zv-filled-button" onClick={confirm}>
          Confirm &amp; Create
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves once the dialog has closed, and the page waits for that before it closes itself. Back
 * and taps on the barrier are both refused, since the passwords exist only in this reply.
 */
export async function showCreatedDialog(reply: JsonObject, plan: _Plan, demo: boolean): Promise<void> {
  await showDialog(() => <CreatedDialog reply={reply} plan={plan} demo={demo} />, { refuseBack: true, barrierDismissible: false, sideMargin: 20 });
}

/**
 * Holds the credentials only as props and local values, so they go when the dialog does.
 */
function CreatedDialog({ reply, plan, demo }: { reply: JsonObject; plan: _Plan; demo: boolean }) {
  const route = useRoute();
  // Type and plan name fall back to what the user chose, because the page knows them. Number and
  // passwords can come only from the reply, so a missing or blank one shows a dash. A leverage of
  // 0 reads "Unlimited", 200 reads "1:200".
  const creds: [string, string][] = [
    ['Account Number', replyText(reply, 'account_number', '—')],
    ['Account Type', replyText(reply, 'account_type', demo ? 'demo' : 'live')],
    ['Plan Name', replyText(reply, 'plan_name', plan.name)],
    ['Leverage', createdLeverageText(reply.leverage)],
    ['Trade Password', replyText(reply, 'trade_password', '—')],
    ['Watch Password', replyText(reply, 'watch_password', '—')],
  ];
  return (
    <div className="zv-pw-dialog zv-created-dialog" role="alertdialog" aria-label="Account Created">
      <h2>
        <ZvIcon icon={ZvIcons.circleCheck} size={20} color={zv('depositFg')} /> Account Created
      </h2>
      <div className="zv-created-scroll">
        {creds.map(([label, value]) => (
          <div key={label} className="zv-cred">
            <span>{label.toUpperCase()}</span>
            <strong>{value}</strong>
          </div>
        ))}
        <div className="zv-cred-warning">Please save these credentials. They will not be shown again.</div>
      </div>
      <button type="button" className="zv-filled-button" onClick={() => route.close()}>
        Okay
      </button>
    </div>
  );
}
