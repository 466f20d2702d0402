// One account's card on the Dashboard, with the tinted square and pill buttons it is made of.
import { formatMoney } from '../../../core/format';
import { zv, zvAlpha } from '../../../ui/theme/zelvora_colors';
import { ZvBadge } from '../../../ui/widgets/zv_badge';
import { ZvIcon, ZvIcons, type ZvIconCode } from '../../../ui/widgets/zv_icon';
import type { _DashAccount } from './dashboard_rows';

/**
 * The card keeps no state of its own: each callback goes straight to one button and carries no
 * argument, so the caller must bind it to the right row. All seven are required even though one
 * card never uses them all: onSettings is wired on demo rows, onWithdraw on live rows, and
 * onSwitchToTrade on inactive rows.
 */
export interface AccountCardActions {
  /**
   * Wired to the repeat tile, which is drawn on the active card too and is not disabled by
   * `switching`. The handler can therefore run for an account that is already active or while a
   * switch is in progress.
   */
  onSwitch: () => void;
  onSwitchToTrade: () => void;
  onMenu: () => void;
  onDeposit: () => void;
  onWithdraw: () => void;
  onSettings: () => void;
  onAmountInfo: () => void;
}

/**
 * The button shows just an icon, so `label` goes into aria-label; without it the button would have
 * no accessible name.
 */
export function _IconTile({ icon, label, background, foreground, onTap }: { icon: ZvIconCode; label: string; background: string; foreground: string; onTap: () => void }) {
  return (
    <button type="button" className="zv-icon-tile" aria-label={label} style={{ background, color: foreground }} onClick={onTap}>
      <ZvIcon icon={icon} size={18} />
    </button>
  );
}

/**
 * Also used by the account detail sheet. The visible text names the button, so no aria-label is
 * needed here.
 */
export function _SoftAction({ label, icon, background, foreground, onTap }: { label: string; icon: ZvIconCode; background: string; foreground: string; onTap: () => void }) {
  return (
    <button type="button" className="zv-soft-action" style={{ background, color: foreground }} onClick={onTap}>
      <ZvIcon icon={icon} size={16} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Draws the row as given: the choice between equity and balance was already made in _buildRows.
 * `row.isActive || undefined` drops the data-active attribute on inactive cards, where `false`
 * would be written out as "false" and still match a selector that tests for its presence.
 * `switching` disables just the "Switch to Trade" button.
 */
export function _AccountCard({ row, actions, switching }: { row: _DashAccount; actions: AccountCardActions; switching: boolean }) {
  const kind = row.isDemo ? 'Demo' : 'Live';
  // Can still carry the spaces it was received with, so ' 100 ' reaches the visible span unchanged
  // while the aria-label trims it to "Account 100".
  const number = row.accountNumber;
  return (
    <section className="zv-card" data-active={row.isActive || undefined} aria-label={`Account ${number.trim()}`}>
      <div className="zv-card-head">
        <div className="zv-card-id">
          <div className="zv-card-line">
            <span className="zv-card-number">{number}</span>
            <ZvBadge label={kind} solid={!row.isDemo} small />
            {row.isActive && <ZvBadge label="Active" solid small />}
          </div>
          <div className="zv-card-line">
            <ZvBadge label={kind} small />
            <span className="zv-card-label">{row.label}</span>
          </div>
        </div>
        <div className="zv-card-amount">
          <span className="zv-card-amount-caption">Equity</span>
          <span className="zv-card-amount-value">
            {`$${formatMoney(row.amount)}`}
            <button type="button" className="zv-card-amount-info" aria-label="Account details" onClick={actions.onAmountInfo}>
              <ZvIcon icon={ZvIcons.info} size={14} />
            </button>
          </span>
        </div>
      </div>
      <div className="zv-card-actions">
        <_IconTile icon={ZvIcons.repeat} label="Switch" background={zvAlpha('primary', 0.12)} foreground={zv('primary')} onTap={actions.onSwitch} />
        <_SoftAction label="Deposit" icon={ZvIcons.arrowDownToLine} background={zv('depositBg')} foreground={zv('depositFg')} onTap={actions.onDeposit} />
        {row.isDemo ? (
          <_SoftAction label="Settings" icon={ZvIcons.settings} background={zv('primarySoft')} foreground={zv('primary')} onTap={actions.onSettings} />
        ) : (
          <_SoftAction label="Withdraw" icon={ZvIcons.arrowUpFromLine} background={zv('withdrawBg')} foreground={zv('withdrawFg')} onTap={actions.onWithdraw} />
        )}
        <_IconTile icon={ZvIcons.ellipsisVertical} label="Account menu" background={zvAlpha('primary', 0.12)} foreground={zv('primary')} onTap={actions.onMenu} />
      </div>
      {!row.isActive && (
        <button type="button" className="zv-switch-button" disabled={switching} onClick={actions.onSwitchToTrade}>
          <ZvIcon icon={ZvIcons.repeat} size={16} />
          Switch to Trade
        </button>
      )}
    </section>
  );
}
