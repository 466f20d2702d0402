// The Dashboard's bottom sheets: the per-account menu, the active account's detail sheet, the
// inactive-account sheet and the open-account sheet. The detail and inactive sheets keep their
// light background in both looks, so they draw in the light palette throughout.
import { formatMoney } from '../../../core/format';
import { tradingService, type LiveAccount } from '../../../core/trading_service';
import { showSheet, useRoute } from '../../../ui/toolkit/navigator';
import { ZvSheetHandle } from '../../../ui/toolkit/sheet_handle';
import { lightPaletteVars, zv } from '../../../ui/theme/zelvora_colors';
import { ZvBadge } from '../../../ui/widgets/zv_badge';
import { ZvIcon, ZvIcons, type ZvIconCode } from '../../../ui/widgets/zv_icon';
import { marginLevelText, shownEquity, usd, type _DashAccount } from './dashboard_rows';
import { _SoftAction } from './account_card';

/**
 * Goes together with lightPaletteVars() on the sheet's root element. Passing this background
 * without those variables would leave the content in the current look's colours, which in the dark
 * look are not meant for a near-white surface.
 */
const FIXED_LIGHT_BG = '#f9f9fb';

/**
 * These values are both the result handed to the caller and the React keys of the menu rows, so
 * each may appear just once in MENU_ROWS.
 */
export type MenuAction = 'transfer' | 'bonus' | 'history' | 'password' | 'leverage';

/**
 * Array order is display order. `liveOnly` rows are left out for demo accounts.
 */
const MENU_ROWS: { action: MenuAction; label: string; icon: ZvIconCode; liveOnly: boolean }[] = [
  { action: 'transfer', label: 'Transfer', icon: ZvIcons.arrowLeftRight, liveOnly: true },
  { action: 'bonus', label: 'Bonus', icon: ZvIcons.gift, liveOnly: true },
  { action: 'history', label: 'History', icon: ZvIcons.history, liveOnly: false },
  { action: 'password', label: 'Change Password', icon: ZvIcons.key, liveOnly: false },
  { action: 'leverage', label: 'Leverage', icon: ZvIcons.gauge, liveOnly: false },
];

/** The per-account menu; resolves with the chosen row once the sheet has closed. */
export function showAccountMenu(demo: boolean): Promise<MenuAction | undefined> {
  // Cancel closes without a value, so the caller gets undefined and must treat it as "do nothing".
  // No background is passed here, because this sheet follows the current look.
  return showSheet<MenuAction>(() => <AccountMenu demo={demo} />, { radius: 24 });
}

/**
 * The filter keeps a row when the account is live or the row is not liveOnly: a live account gets
 * all five rows, a demo account gets History, Change Password and Leverage.
 */
function AccountMenu({ demo }: { demo: boolean }) {
  // The type argument must match the one given to showSheet above, since the value passed to
  // route.close is what that promise resolves with.
  const route = useRoute<MenuAction>();
  return (
    <div className="zv-dash-sheet" role="menu">
      <ZvSheetHandle />
      {MENU_ROWS.filter((r) => !demo || !r.liveOnly).map((r) => (
        <button key={r.action} type="button" role="menuitem" className="zv-menu-row" onClick={() => route.close(r.action)}>
          <ZvIcon icon={r.icon} size={20} color={zv('primary')} />
          <span>{r.label}</span>
          <ZvIcon icon={ZvIcons.chevronRight} size={18} color={zv('textMuted')} />
        </button>
      ))}
      <button type="button" className="zv-sheet-cancel" onClick={() => route.close()}>
        Cancel
      </button>
    </div>
  );
}

export type DetailAction = 'deposit' | 'withdraw' | 'transfer';

/**
 * Gathered before the sheet opens, so the component takes its figures from here and does not read
 * the service itself.
 */
interface DetailFigures {
  number: string;
  broker: string;
  demo: boolean;
  account: LiveAccount;
  /**
   * Already passed through shownEquity, so it can be the balance; `account.equity` keeps the raw
   * figure.
   */
  equity: number;
  livePl: number;
}

/** The active account's detail sheet, its figures taken once; nothing opens without a trade session. */
export function showAccountDetailSheet(): Promise<DetailAction | undefined> {
  const s = tradingService;
  const session = s.session;
  // Resolves with undefined, the same result as closing the sheet without choosing an action, so
  // the caller needs no separate case for a missing session.
  if (!session) return Promise.resolve(undefined);
  let livePl = 0;
  // Sums the profit of the open positions: 12.5 and -4 give 8.5, and with no positions the figure
  // stays 0.
  for (const p of s.positions.values()) livePl += p.profit;
  // `equity` and `livePl` are plain numbers worked out here, so price changes while the sheet is
  // open do not move them. An empty broker name falls back to 'Zelvora', because `||` also
  // replaces an empty string, which `??` would keep.
  const figures: DetailFigures = {
    number: session.accountNumber,
    broker: session.brokerDisplayName || 'Zelvora',
    demo: s.isActiveAccountDemo,
    account: s.account,
    equity: shownEquity(s.account),
    livePl,
  };
  return showSheet<DetailAction>(() => <AccountDetailSheet f={figures} />, { radius: 24, background: FIXED_LIGHT_BG });
}

function AccountDetailSheet({ f }: { f: DetailFigures }) {
  // Each action button closes the sheet with its own name and starts nothing itself; acting on the
  // choice is left to whoever awaits showAccountDetailSheet.
  const route = useRoute<DetailAction>();
  // The label doubles as the React key, so labels must stay unique. Balance and Equity are bare
  // amounts, while the usd() rows add the dollar sign and currency. Margin Level is worked out
  // from the raw equity, not the shown one: with balance 80 and equity 0, the Equity row shows 80
  // and the level shows "—".
  const rows: [string, string][] = [
    ['Balance', formatMoney(f.account.balance)],
    ['Equity', formatMoney(f.equity)],
    ['Live P/L', usd(f.livePl)],
    ['Margin', usd(f.account.margin)],
    ['Free Margin', usd(f.account.freeMargin)],
    ['Margin Level (%)', marginLevelText(f.account)],
    ['Max. Leverage', '1:500'],
  ];
  return (
    <div className="zv-dash-sheet" style={lightPaletteVars()} aria-label="Account details">
      <ZvSheetHandle />
      <div className="zv-detail-head">
        <div className="zv-card-id">
          <div className="zv-card-line">
            <span className="zv-detail-number">{f.number}</span>
            <ZvBadge label={f.demo ? 'Demo' : 'Live'} solid />
          </div>
          <div className="zv-card-line">
            <ZvBadge label={`${f.broker} ${f.demo ? 'Demo' : 'Standard'}`} />
          </div>
        </div>
        <div className="zv-detail-equity">
          <div>Equity</div>
          <div>{usd(f.equity)}</div>
        </div>
      </div>
      <div className="zv-detail-rows">
        {rows.map(([label, value]) => (
          <div key={label} className="zv-detail-row">
            <span>{label}</span>
            <span>{value}</span>
          </div>
        ))}
      </div>
      <div className="zv-card-actions">
        <_SoftAction label="Deposit" icon={ZvIcons.arrowDownToLine} background={zv('depositBg')} foreground={zv('depositFg')} onTap={() => route.close('deposit')} />
        <_SoftAction label="Withdraw" icon={ZvIcons.arrowUpFromLine} background={zv('withdrawBg')} foreground={zv('withdrawFg')} onTap={() => route.close('withdraw')} />
        <_SoftAction label="Transfer" icon={ZvIcons.arrowLeftRight} background={zv('transferBg')} foreground={zv('transferFg')} onTap={() => route.close('transfer')} />
      </div>
    </div>
  );
}

/**
 * Purely informative: the sheet offers no action, so the trailing then() discards whatever the
 * route closed with and the caller just learns that it is over.
 */
export function showInactiveAccountSheet(row: _DashAccount): Promise<void> {
  return showSheet(() => <InactiveAccountSheet row={row} />, { radius: 24, background: FIXED_LIGHT_BG }).then(() => undefined);
}

/**
 * Draws from the row it was given and reads nothing from the service, so the amount is the one on
 * the card when it was tapped. As on the card, the badge is solid for live accounts, and the
 * number is trimmed for the aria-label but not for display.
 */
function InactiveAccountSheet({ row }: { row: _DashAccount }) {
  const route = useRoute();
  return (
    <div className="zv-dash-sheet" style={lightPaletteVars()} aria-label={`Account ${row.accountNumber.trim()}`}>
      <ZvSheetHandle />
      <div className="zv-detail-head">
        <div className="zv-card-line">
          <span className="zv-detail-number">{row.accountNumber}</span>
          <ZvBadge label={row.isDemo ? 'Demo' : 'Live'} solid={!row.isDemo} />
        </div>
        <div className="zv-detail-equity">{`$${formatMoney(row.amount)}`}</div>
      </div>
      <div className="zv-card-label" style={{ fontSize: 13, marginBottom: 16 }}>
        {row.label}
      </div>
      <button type="button" className="zv-filled-button" onClick={() => route.close()}>
        Close
      </button>
    </div>
  );
}

/**
 * Cancel is not a choice of its own: it closes without a value and reaches the caller as
 * undefined.
 */
export type OpenChoice = 'live' | 'demo';

export function showOpenAccountSheet(): Promise<OpenChoice | undefined> {
  return showSheet<OpenChoice>(() => <OpenAccountSheet />, { radius: 24 });
}

/**
 * Reports the choice and nothing more; no account is opened from here. Unlike the detail sheet it
 * sets no light palette, so zv('primary') and zv('text') follow the current look, while the red of
 * Cancel is a fixed colour.
 */
function OpenAccountSheet() {
  const route = useRoute<OpenChoice>();
  return (
    <div className="zv-dash-sheet">
      <ZvSheetHandle />
      <div className="zv-open-sheet-title" role="heading" aria-level={2}>
        Open Account
      </div>
      <p className="zv-open-sheet-text">Open a trading account to get superior trading conditions any strategy</p>
      <button type="button" className="zv-open-choice" style={{ color: zv('primary') }} onClick={() => route.close('live')}>
        Live
      </button>
      <button type="button" className="zv-open-choice" style={{ color: zv('text') }} onClick={() => route.close('demo')}>
        Demo
      </button>
      <button type="button" className="zv-open-choice" style={{ color: '#d1432a' }} onClick={() => route.close()}>
        Cancel
      </button>
    </div>
  );
}
