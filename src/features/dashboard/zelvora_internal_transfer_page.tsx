// The transfer page: moves money between two live accounts of the portal user, within fixed
// limits and the source's balance. The comment field is offered, but the transfer request has
// no field for it, so it is not sent.
import { useEffect, useRef, useState } from 'react';
import { formatMoney } from '../../core/format';
import { tradingService, type LinkedTradingAccount } from '../../core/trading_service';
import { isShown, type ViewContext } from '../auth/view_context';
import { errorUserText } from '../../core/api_config';
import { useFormattedText } from '../../ui/toolkit/format_rules';
import { pushPage, showSheet, useRoute } from '../../ui/toolkit/navigator';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { useAlive } from '../../ui/toolkit/use_alive';
import { zv } from '../../ui/theme/zelvora_colors';
import { ZvAppBar, ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvBadge } from '../../ui/widgets/zv_badge';
import { ZvSpinner } from '../../ui/widgets/zv_spinner';
import { ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import { _AmountInputFormatter, _balanceLabel, _liveAccounts, _onAmountChanged, _title, submitCheck } from './zelvora_internal_transfer_page/transfer_rules';
import './dashboard.css';

type Side = 'from' | 'to';
/**
 * Names the side in the empty field, in the screen-reader labels and as the picker's heading, so
 * one wording change reaches them all.
 */
const PLACEHOLDER: Record<Side, string> = { from: 'Transfer From', to: 'Transfer to' };

/**
 * Accounts come from tradingService once the first load ends; after that the page keeps its own
 * choice in from and to. Typing runs the live check, picking clears the error, and sending runs
 * submitCheck afresh, so a choice made after the amount was typed is still tested against the
 * right balance.
 */
export function ZelvoraInternalTransferPage() {
  const route = useRoute();
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const [from, setFrom] = useState<LinkedTradingAccount | null>(null);
  const [to, setTo] = useState<LinkedTradingAccount | null>(null);
  const amount = useFormattedText(_AmountInputFormatter);
  const [comment, setComment] = useState('');
  // Besides being shown, a non-null error disables the Transfer button. It must therefore be
  // cleared elsewhere: by an accepted edit that passes the live check, or by picking an account.
  // After a failed request, too, the user has to do one of these before sending again.
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // A ref because setSubmitting only shows in the next render: a second tap before that would
  // still see submitting as false and send the money twice.
  const sending = useRef(false);

  useEffect(() => {
    void (async () => {
      // A failed refresh is swallowed, so the page goes on with whatever accounts the service
      // already holds instead of spinning forever.
      if (tradingService.hasUserPortal) await tradingService.refreshLinkedAccounts().catch(() => undefined);
      if (!alive.current) return;
      const live = _liveAccounts(tradingService);
      setLoading(false);
      // Preselects the first two accounts in number-as-text order: with 99 and 120, from is 120
      // and to is 99. With a single account to stays null, and submitCheck answers "All fields are
      // required."
      setFrom(live[0] ?? null);
      setTo(live[1] ?? null);
    })();
  }, [alive]);

  const onAmount = (e: React.ChangeEvent<HTMLInputElement>) => {
    const taken = amount.onChange(e);
    // A null means the formatter refused the edit; the field keeps its old text, so the error that
    // belongs to that text stays too. An empty string is an accepted edit and clears the error.
    if (taken !== null) setError(_onAmountChanged(taken, from));
  };

  // Opens the picker for one side and keeps the two sides different. The list is taken once,
  // before the sheet opens, and the same list later supplies the replacement for the other side.
  const _pick = async (side: Side) => {
    const live = _liveAccounts(tradingService);
    if (live.length === 0) return;
    const chosen = side === 'from' ? from : to;
    const picked = await showSheet<LinkedTradingAccount>(() => <AccountPicker side={side} accounts={live} chosenId={chosen?.id ?? null} />, { radius: 22 });
    // Nothing picked means the sheet was dismissed, which leaves both accounts and the error
    // untouched.
    if (!picked || !alive.current) return;
    setError(null);
    const other = side === 'from' ? to : from;
    const setThis = side === 'from' ? setFrom : setTo;
    const setOther = side === 'from' ? setTo : setFrom;
    setThis(picked);
    // Picking the account already on the other side moves that side to the first listed account
    // that differs. With A, B and C, from B and to C, picking C as source makes the destination A,
    // not B; with just A and B the two swap.
    if (other && other.id === picked.id) setOther(live.find((a) => a.id !== picked.id) ?? null);
  };

  const _submit = async () => {
    if (sending.current) return;
    // The button is enabled while the amount is still empty, because the live check reports no
    // error for empty text; this check catches that case.
    const check = submitCheck(amount.text, from, to);
    if ('error' in check) return setError(check.error);
    sending.current = true;
    setSubmitting(true);
    setError(null);
    try {
      // The non-null assertions hold because submitCheck returns an amount only when both accounts
      // are set. The amount sent is its rounded one, not the raw text.
      await tradingService.createInternalTransfer(from!.id, to!.id, check.amount);
      if (!alive.current) return;
      void showSnackBar(`Transfer of $${formatMoney(check.amount)} completed`, { durationMs: 4000 });
      // sending stays true after a success, so a tap arriving while the page closes cannot start a
      // second transfer.
      route.close();
    } catch (e) {
      // Released before the alive test and only on failure, so the user can try again with the
      // same page.
      sending.current = false;
      if (!alive.current) return;
      setSubmitting(false);
      setError(errorUserText(e));
    }
  };

  const live = loading ? [] : _liveAccounts(tradingService);
  return (
    <div className="zv-acc-page">
      <ZvAppBar title="Internal Transfer" leading={<ZvIconButton icon={ZvIcons.arrowLeft} label="Back" onPressed={() => route.close()} />} />
      {loading ? (
        <div className="zv-acc-center">
          <ZvSpinner size={28} color="var(--zv-primary)" />
        </div>
      ) : live.length === 0 ? (
        <div className="zv-acc-center">{'No live accounts found.\nOpen a live account to transfer funds.'}</div>
      ) : (
        <>
          <div className="zv-acc-scroll" onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
            <div className="zv-tr-note">Only live accounts can transfer between each other.</div>
            <AccountField side="from" account={from} onTap={() => void _pick('from')} />
            <AccountField side="to" account={to} onTap={() => void _pick('to')} />
            <label className="zv-tr-amount">
              <span className="zv-tr-label">Amount</span>
              <span className="zv-tr-input">
                <span>$ </span>
                <input inputMode="decimal" value={amount.text} placeholder="0.00" aria-label="Amount" onChange={onAmount} />
              </span>
            </label>
            {from && <div className="zv-tr-available">{`Available: ${_balanceLabel(from)}`}</div>}
            <textarea className="zv-field-input zv-tr-comment" rows={3} value={comment} placeholder="Comment (optional)" aria-label="Comment (optional)" onChange={(e) => setComment(e.target.value)} />
            {error && (
              <div className="zv-tr-error" role="alert">
                {error}
              </div>
            )}
          </div>
          <div className="zv-acc-footer">
            <button type="button" className="zv-big-button" disabled={submitting || error != null} onClick={() => void _submit()}>
              {submitting ? 'Transferring…' : 'Transfer Now'}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Once an account is chosen its title replaces the placeholder on screen, so the aria-label puts
 * the side's name in front to keep the two fields apart for screen readers.
 */
function AccountField({ side, account, onTap }: { side: Side; account: LinkedTradingAccount | null; onTap: () => void }) {
  return (
    <button type="button" className="zv-tr-field" aria-label={account ? `${PLACEHOLDER[side]}: ${_title(account)}` : PLACEHOLDER[side]} onClick={onTap}>
      {account ? (
        <span className="zv-tr-field-text">
          <span className="zv-card-line" style={{ flexWrap: 'nowrap' }}>
            <span className="zv-ellipsis zv-tr-title">{_title(account)}</span>
            <ZvBadge label="Live" solid small />
          </span>
          <span className="zv-tr-balance">{_balanceLabel(account)}</span>
        </span>
      ) : (
        <span className="zv-tr-field-text" style={{ color: zv('placeholder') }}>
          {PLACEHOLDER[side]}
        </span>
      )}
      <ZvIcon icon={ZvIcons.chevronDown} size={20} color={zv('textMuted')} />
    </button>
  );
}

/**
 * Offers the same accounts for both sides, including the one chosen on the other side; _pick
 * resolves that clash. Closing the route with an account is what hands it to the waiting showSheet
 * call, so a tap both chooses and dismisses.
 */
function AccountPicker({ side, accounts, chosenId }: { side: Side; accounts: LinkedTradingAccount[]; chosenId: string | null }) {
  const route = useRoute<LinkedTradingAccount>();
  return (
    <div className="zv-lev-sheet" role="listbox" aria-label={PLACEHOLDER[side]}>
      <div className="zv-tr-picker-title">{PLACEHOLDER[side]}</div>
      <div className="zv-tr-picker-sub">Live accounts only</div>
      {accounts.map((a) => (
        <button key={a.id} type="button" role="option" aria-selected={a.id === chosenId} className="zv-choice-row zv-tr-option" onClick={() => route.close(a)}>
          <span className="zv-tr-field-text">
            <span className="zv-card-line">
              <strong>{a.accountNumber}</strong>
              <ZvBadge label="Live" solid small />
            </span>
            <span className="zv-tr-balance">{`${a.planName.trim() || 'Standard'} · ${_balanceLabel(a)}`}</span>
          </span>
          {a.id === chosenId && <ZvIcon icon={ZvIcons.check} size={18} color={zv('primary')} />}
        </button>
      ))}
    </div>
  );
}

// The one entry point for callers: a view that is no longer shown pushes nothing, which matters
// when the call comes late, after an await.
ZelvoraInternalTransferPage.open = async function open(context: ViewContext): Promise<void> {
  if (!isShown(context)) return;
  await pushPage(() => <ZelvoraInternalTransferPage />);
};
