// One account's card on the Dashboard, with the tinted square and pill buttons it is made of.
import { formatMoney } from '../../../core/format';
import { zv, zvAlpha } from '../../../ui/theme/zelvora_colors';
import { ZvBadge } from '../../../ui/widgets/zv_badge';
import { DashIcon, Glyph } from '../dashboard_icons';
import type { _DashAccount } from './dashboard_rows';

export interface AccountCardActions {
  onSwitch: () => void;
  onSwitchToTrade: () => void;
  onMenu: () => void;
  onDeposit: () => void;
  onWithdraw: () => void;
  onSettings: () => void;
  onAmountInfo: () => void;
}

export function _IconTile({ icon, label, background, foreground, onTap }: { icon: number; label: string; background: string; foreground: string; onTap: () => void }) {
  return (
    <button type="button" className="zv-icon-tile" aria-label={label} style={{ background, color: foreground }} onClick={onTap}>
      <Glyph icon={icon} size={18} />
    </button>
  );
}

export function _SoftAction({ label, icon, background, foreground, onTap }: { label: string; icon: number; background: string; foreground: string; onTap: () => void }) {
  return (
    <button type="button" className="zv-soft-action" style={{ background, color: foreground }} onClick={onTap}>
      <Glyph icon={icon} size={16} />
      <span>{label}</span>
    </button>
  );
}

export function _AccountCard({ row, actions, switching }: { row: _DashAccount; actions: AccountCardActions; switching: boolean }) {
  const kind = row.isDemo ? 'Demo' : 'Live';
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
              <Glyph icon={DashIcon.info} size={14} />
            </button>
          </span>
        </div>
      </div>
      <div className="zv-card-actions">
        <_IconTile icon={DashIcon.switchTo} label="Switch" background={zvAlpha('primary', 0.12)} foreground={zv('primary')} onTap={actions.onSwitch} />
        <_SoftAction label="Deposit" icon={DashIcon.deposit} background={zv('depositBg')} foreground={zv('depositFg')} onTap={actions.onDeposit} />
        {row.isDemo ? (
          <_SoftAction label="Settings" icon={DashIcon.settings} background={zv('primarySoft')} foreground={zv('primary')} onTap={actions.onSettings} />
        ) : (
          <_SoftAction label="Withdraw" icon={DashIcon.withdraw} background={zv('withdrawBg')} foreground={zv('withdrawFg')} onTap={actions.onWithdraw} />
        )}
        <_IconTile icon={DashIcon.more} label="Account menu" background={zvAlpha('primary', 0.12)} foreground={zv('primary')} onTap={actions.onMenu} />
      </div>
      {!row.isActive && (
        <button type="button" className="zv-switch-button" disabled={switching} onClick={actions.onSwitchToTrade}>
          <Glyph icon={DashIcon.switchTo} size={16} />
          Switch to Trade
        </button>
      )}
    </section>
  );
}
