// The More tab's plain views: the profile row, the verify card, the quick actions, the menu cards
// with their rows and switch rows. Each is built from its inputs only.
import type { ReactNode } from 'react';
import { ZvIcon, ZvIcons, type ZvIconCode } from '../../../ui/widgets/zv_icon';
import { ZvSwitch } from '../../../ui/widgets/zv_switch';
import type { ZelvoraVerifyProgress } from '../zelvora_verify_progress';

export function _ProfileRow({ name, subtitle, emailVerified, onTap }: { name: string; subtitle: string; emailVerified: boolean; onTap: () => void }) {
  return (
    <button type="button" className="zv-ss-card zv-more-profile" onClick={onTap} aria-label={`${name}, ${subtitle}`}>
      <span className="zv-tint zv-more-avatar" aria-hidden="true">
        <ZvIcon icon={ZvIcons.user} />
      </span>
      <span className="zv-more-profile-texts">
        <span className="zv-more-name-line">
          <span className="zv-more-name">{name}</span>
          {emailVerified && <ZvIcon icon={ZvIcons.badgeCheck} className="zv-more-verified" label="Email verified" />}
        </span>
        <span className="zv-more-subtitle">{subtitle}</span>
        {!emailVerified && subtitle.includes('@') && <span className="zv-more-unverified">Email not verified</span>}
      </span>
      <span className="zv-tint zv-more-chevron" aria-hidden="true">
        <ZvIcon icon={ZvIcons.chevronRight} />
      </span>
    </button>
  );
}

/**
 * One percent value feeds the text, the aria value and the bar's width, so 40 reads "40%
 * completed" and fills 40% of the bar. It is not clamped here, so the caller must keep it between
 * 0 and 100. The parts are spans because HTML allows only phrasing content inside a button.
 */
export function _VerifyCard({ progress, onTap }: { progress: ZelvoraVerifyProgress; onTap: () => void }) {
  const p = progress;
  // Pending is tested before rejected, so it decides the message if both flags are set. The two
  // pills below are tested separately.
  const message = p.kycPending ? 'KYC pending — under review' : p.kycRejected ? 'KYC rejected — resubmit required' : 'Complete verification to unlock all app features';
  return (
    <button type="button" className="zv-ss-card zv-more-verify" onClick={onTap}>
      <span className="zv-more-verify-head">
        <span className="zv-bold">Verify your account</span>
        {p.kycPending && <span className="zv-pill zv-tone-warn">Pending</span>}
        {p.kycRejected && <span className="zv-pill zv-tone-withdraw">Rejected</span>}
        <ZvIcon icon={ZvIcons.chevronRight} className="zv-row-chevron" />
      </span>
      <span className="zv-secondary">{message}</span>
      <span className="zv-more-verify-percent">{p.percent}% completed</span>
      <span className="zv-progress zv-progress-4" role="progressbar" aria-label="Verification" aria-valuenow={p.percent} aria-valuemin={0} aria-valuemax={100}>
        <span style={{ width: `${p.percent}%` }} />
      </span>
    </button>
  );
}

/**
 * The keys of this interface also type TILE_TONE and the tile helper, so a renamed action has to
 * be changed in all three places before the code compiles.
 */
export interface QuickActionTaps {
  deposit: () => void;
  withdraw: () => void;
  transfer: () => void;
  history: () => void;
}

/**
 * Being a Record over the action keys, this table must name a tone for each action; a new action
 * without one is a type error.
 */
const TILE_TONE: Record<keyof QuickActionTaps, string> = {
  deposit: 'zv-tone-deposit',
  withdraw: 'zv-tone-withdraw',
  transfer: 'zv-quick-transfer',
  history: 'zv-quick-history',
};

/**
 * The caller supplies the four actions, and nothing here decides whether one is available.
 */
export function _QuickActions({ taps }: { taps: QuickActionTaps }) {
  // The key picks both the tap handler and the tone, so a tile cannot get the colours of one
  // action and the handler of another. Label and icon are passed separately and must be matched by
  // hand.
  const tile = (key: keyof QuickActionTaps, label: string, icon: ZvIconCode) => (
    <button type="button" className="zv-quick-tile" onClick={taps[key]}>
      <span className={`zv-tint zv-tile-square ${TILE_TONE[key]}`} aria-hidden="true">
        <ZvIcon icon={icon} />
      </span>
      <span>{label}</span>
    </button>
  );
  // The order of these calls is the order on screen. A new key in QuickActionTaps shows no tile
  // until a call is added here, and the compiler does not point that out.
  return (
    <div className="zv-quick-actions">
      {tile('deposit', 'Deposit', ZvIcons.arrowDownToLine)}
      {tile('withdraw', 'Withdraw', ZvIcons.arrowUpFromLine)}
      {tile('transfer', 'Transfer', ZvIcons.arrowLeftRight)}
      {tile('history', 'History', ZvIcons.history)}
    </div>
  );
}

/**
 * The children must render list items, as _MenuTile and _ToggleTile do, because they are placed
 * directly inside a ul.
 */
export function _MenuCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <ul className="zv-ss-card zv-menu-card" aria-label={label}>
      {children}
    </ul>
  );
}

interface MenuTileProps {
  icon: ZvIconCode;
  label: string;
  /**
   * Left out, no inline colour is set and the stylesheet decides.
   */
  labelColor?: string;
  divider: boolean;
  /**
   * Wins over onTap: with it set, the row is not a button and a given onTap is not used.
   */
  comingSoon?: boolean;
  onTap?: () => void;
}

/**
 * The content is built once and placed in either a button or a plain div, so both kinds of row
 * look alike except for their ending: a "Coming Soon" pill or a chevron.
 */
export function _MenuTile({ icon, label, labelColor, divider, comingSoon = false, onTap }: MenuTileProps) {
  const inner = (
    <>
      <span className="zv-tint zv-tint-36" aria-hidden="true">
        <ZvIcon icon={icon} />
      </span>
      <span className="zv-menu-label" style={labelColor ? { color: labelColor } : undefined}>
        {label}
      </span>
      {comingSoon ? <span className="zv-pill zv-tone-primary">Coming Soon</span> : <ZvIcon icon={ZvIcons.chevronRight} className="zv-row-chevron" />}
    </>
  );
  // React leaves out an attribute whose value is undefined but writes data-divider="false" for
  // false, which a selector testing only for the attribute's presence would still match. Hence
  // "divider || undefined".
  return (
    <li className="zv-menu-item" data-divider={divider || undefined}>
      {comingSoon ? (
        <div className="zv-menu-row" aria-disabled="true">
          {inner}
        </div>
      ) : (
        <button type="button" className="zv-menu-row" onClick={onTap}>
          {inner}
        </button>
      )}
    </li>
  );
}

/**
 * The row holds no state: the switch shows the value passed in and reports a change through
 * onChange, so it moves only when the owner passes a new value. The row itself is a div without a
 * tap handler, which leaves the switch as the one control in it.
 */
export function _ToggleTile({ icon, label, value, onChange, divider }: { icon: ZvIconCode; label: string; value: boolean; onChange: (v: boolean) => void; divider: boolean }) {
  return (
    <li className="zv-menu-item" data-divider={divider || undefined}>
      <div className="zv-menu-row">
        <span className="zv-tint zv-tint-36" aria-hidden="true">
          <ZvIcon icon={icon} />
        </span>
        <span className="zv-menu-label">{label}</span>
        <ZvSwitch value={value} onChanged={onChange} label={label} />
      </div>
    </li>
  );
}
