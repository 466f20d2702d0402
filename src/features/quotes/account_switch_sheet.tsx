// The "Select Account" sheet that the Quote, Chart and Trade tabs open from their header: the portal
// user's trading accounts (or one made from the session when none are linked), the active one
// marked, and a tap activating another one.
//
//   const _showAccountSheet = () => showAccountSheet({ isShown: () => alive.current, setSwitching });
//
// The host keeps its own switching flag and shows it its own way; the switch runs on after the sheet
// has closed and reports through the page-wide snack bars.
import { formatMoney } from '../../core/format';
import { errorUserText } from '../../core/api_config';
import { LinkedTradingAccount, tradingService, type TradingService } from '../../core/trading_service';
import { showSheet, type ZvRoute } from '../../ui/toolkit/navigator';
import { useServiceFollower } from '../../ui/toolkit/service_follower';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { zv } from '../../ui/theme/zelvora_colors';
import { ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import './quotes.css';

export const CANNOT_SWITCH_TEXT = 'Cannot switch — sign in again to use this account';
const CANNOT_SWITCH_MS = 4000;

export interface AccountSheetHost {
  /** Whether the host tab is still shown; asked after every wait. */
  isShown(): boolean;
  /** The host's switching flag: true when a switch starts, false when it ends (while still shown). */
  setSwitching(on: boolean): void;
}

export interface AccountSheetEntry {
  account: LinkedTradingAccount;
  isCurrent: boolean;
}

/** The accounts the sheet lists, in the service's order, each with its current mark. */
export function accountSheetEntries(s: TradingService): AccountSheetEntry[] {
  const currentNumber = s.session?.accountNumber.trim() ?? '';
  const currentId = s.session?.accountId.trim() ?? '';
  let accounts: readonly LinkedTradingAccount[] = s.linkedAccounts.filter((a) => a.accountNumber.trim() !== '');
  if (accounts.length === 0 && s.session && currentNumber !== '') {
    const session = s.session;
    accounts = [
      new LinkedTradingAccount(
        session.accountId,
        session.accountNumber,
        s.isActiveAccountDemo ? 'demo' : 'live',
        '',
        s.account.balance,
        s.account.equity,
        'USD',
        'active',
        true,
      ),
    ];
  }
  return accounts.map((account) => ({ account, isCurrent: isCurrentAccount(account, currentId, currentNumber) }));
}

function isCurrentAccount(a: LinkedTradingAccount, currentId: string, currentNumber: string): boolean {
  if (currentId !== '' && currentId === a.id) return true;
  return currentNumber !== '' && currentNumber === a.accountNumber.trim();
}

/**
 * Opens the sheet, after refreshing the linked accounts when a portal session exists; returns once
 * it is shown. Nothing opens when the host has gone meanwhile.
 */
export async function showAccountSheet(host: AccountSheetHost): Promise<void> {
  // A second tap while the accounts are being refreshed must not open a second sheet.
  if (sheetOpening) return;
  sheetOpening = true;
  try {
    const s = tradingService;
    if (s.hasUserPortal) {
      try {
        await s.refreshLinkedAccounts();
      } catch {
        // The sheet shows the accounts already known.
      }
      // A 401 on the refresh signed the user out: the login page is coming, not this sheet.
      if (!host.isShown() || !s.hasUserPortal) return;
    }
    void showSheet((route) => <AccountSwitchSheet route={route} host={host} />, { radius: 28 });
  } finally {
    sheetOpening = false;
  }
}

let sheetOpening = false;

// Switches still running and the hosts showing their flag: a switch the user has since replaced
// may answer first, and must not take the flag away while the one chosen last still runs.
let switchesRunning = 0;
const switchingHosts = new Set<AccountSheetHost>();

async function switchTo(host: AccountSheetHost, account: LinkedTradingAccount): Promise<void> {
  const s = tradingService;
  switchesRunning++;
  switchingHosts.add(host);
  host.setSwitching(true);
  try {
    if (account.id !== '' && s.hasUserPortal) {
      await s.activateLinkedAccount(account.id);
    } else {
      void showSnackBar(CANNOT_SWITCH_TEXT, { durationMs: CANNOT_SWITCH_MS });
    }
  } catch (e) {
    void showSnackBar(errorUserText(e));
  } finally {
    if (--switchesRunning === 0) {
      for (const h of switchingHosts) if (h.isShown()) h.setSwitching(false);
      switchingHosts.clear();
    }
  }
}

function AccountSwitchSheet({ route, host }: { route: ZvRoute<void>; host: AccountSheetHost }) {
  // Renders again on every notification: the rows are computed from the service each time.
  useServiceFollower(tradingService);
  const entries = accountSheetEntries(tradingService);
  const onTap = (entry: AccountSheetEntry) => {
    route.close();
    if (entry.isCurrent) return;
    void switchTo(host, entry.account);
  };
  return (
    <div className="zv-account-sheet">
      <div className="zv-account-sheet-title">
        <span role="heading" aria-level={2}>
          Select Account
        </span>
        <button type="button" className="zv-round-button" aria-label="Close" onClick={() => route.close()}>
          <ZvIcon icon={ZvIcons.close} size={20} />
        </button>
      </div>
      {entries.length > 0 && (
        <div className="zv-account-sheet-list">
          {entries.map((e) => (
            <AccountTile key={`${e.account.id}|${e.account.accountNumber}`} account={e.account} isCurrent={e.isCurrent} onTap={() => onTap(e)} />
          ))}
        </div>
      )}
    </div>
  );
}

export function AccountTile({ account, isCurrent, onTap }: { account: LinkedTradingAccount; isCurrent: boolean; onTap: () => void }) {
  const demo = account.isDemo;
  const kind = demo ? 'Demo' : 'Live';
  const title = account.planName.trim() || kind;
  const amount = account.equity > 0 ? account.equity : account.balance;
  return (
    <button type="button" className="zv-account-tile" onClick={onTap} aria-current={isCurrent || undefined}>
      <span
        className="zv-account-tile-icon"
        style={{ background: demo ? zv('primarySoft') : zv('primary'), color: demo ? zv('primary') : '#ffffff' }}
      >
        <ZvIcon icon={ZvIcons.wallet} size={20} />
      </span>
      <span className="zv-account-tile-text">
        <span className="zv-account-tile-title">
          <span className="zv-ellipsis">{title}</span>
          {isCurrent && (
            <span className="zv-account-active-pill">
              ACTIVE
            </span>
          )}
        </span>
        <span className="zv-account-tile-sub">{`${kind} · ${account.accountNumber.trim()}`}</span>
        <span className="zv-account-tile-amount">{`$${formatMoney(amount)}`}</span>
      </span>
      {isCurrent ? (
        <ZvIcon icon={ZvIcons.check} size={20} color={zv('primary')} />
      ) : (
        <ZvIcon icon={ZvIcons.chevronRight} size={20} color={zv('textMuted')} />
      )}
    </button>
  );
}
