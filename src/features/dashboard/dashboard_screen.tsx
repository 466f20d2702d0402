// The Dashboard tab: one card per trading account the app knows of (linked accounts, the active
// session and remembered direct logins), from which the user switches accounts, opens the portal's
// payment pages, sees the active account's figures or opens the account menu. Everything it
// changes goes through the trading service.
import { useCallback, useEffect, useRef, useState } from 'react';
import { portalPageUrl } from '../../core/app_settings';
import { ShellScope, ZvNavTab, type ShellController } from '../../core/shell_controller';
import { tradingService } from '../../core/trading_service';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { useAlive } from '../../ui/toolkit/use_alive';
import { ZvAppBar, ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvSvcScope } from '../../ui/widgets/zv_svc_scope';
import { ZvPullToRefresh } from '../../ui/widgets/zv_pull_to_refresh';
import { platform } from '../../platform/platform';
import { errorUserText } from '../../core/api_config';
import { ZelvoraTransactionHistoryPage } from '../more/zelvora_transaction_history_page';
import { ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import { _buildRows, type _DashAccount } from './dashboard_screen/dashboard_rows';
import { _AccountCard } from './dashboard_screen/account_card';
import { showAccountDetailSheet, showAccountMenu, showInactiveAccountSheet, showOpenAccountSheet } from './dashboard_screen/dashboard_sheets';
import { ZelvoraChangeLeveragePage } from './zelvora_change_leverage_page';
import { showZelvoraChangePasswordDialog } from './zelvora_change_password_dialog';
import { ZelvoraChooseAccountPage } from './zelvora_choose_account_page';
import { ZelvoraInternalTransferPage } from './zelvora_internal_transfer_page';
import './dashboard.css';

/**
 * Shown when a card's account is not linked or has no id, which leaves nothing to send in an
 * activation request.
 */
export const CANNOT_SWITCH_DASHBOARD_TEXT = 'Cannot switch — re-login required';
export const PASSWORD_OTHER_ACCOUNT_TEXT = 'Switch to this account to change its password';
const OPEN_SHEET_WAIT_MS = 180;

// The launcher's result is not examined: a page that cannot open leaves nothing to report.
const openPortalUrl = (path: string) => void platform().launcher.openWebPage(portalPageUrl(path));
const DEPOSIT_PATH = '/dashboard/payments/deposit';
const WITHDRAW_PATH = '/dashboard/payments/withdraw';

/**
 * The timer cannot be cancelled, so a caller must check that the screen is still there once it
 * ends.
 */
const wait = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * Owns the refresh and the switching flag, and passes both down in a context. The body reads its
 * rows from the trading service when the scope builds it, so no account list is kept in state
 * here.
 */
export function DashboardScreen({ isActive }: { isActive: boolean }) {
  const shell = ShellScope.of();
  const alive = useAlive();
  // Bumped when a refresh ends, so the cards show what it brought.
  const [, setRefreshed] = useState(0);
  // A ref and not state: it changes at once, so a second refresh call in the same tick already
  // sees it.
  const refreshing = useRef(false);
  const [switching, setSwitching] = useState(false);

  // Overlapping calls are dropped, not queued: one made during a running refresh returns
  // immediately without waiting for it. Failures are swallowed, so callers need no catch of their
  // own. The callback depends only on alive, which keeps the effect below from running again on
  // ordinary renders.
  const _refreshAccounts = useCallback(async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    try {
      // Without a portal access token no request is made, but the finally block still runs and
      // redraws the cards.
      if (tradingService.userPortal?.accessToken) await tradingService.refreshLinkedAccounts();
    } catch {
      // The cards show the accounts known so far.
    } finally {
      // Cleared before the alive check and on failure too; a flag left set would block later
      // refreshes.
      refreshing.current = false;
      if (alive.current) setRefreshed((n) => n + 1);
    }
  }, [alive]);

  // On creation, and each time the tab becomes current.
  useEffect(() => {
    if (isActive) void _refreshAccounts();
  }, [isActive, _refreshAccounts]);

  // Built anew on each render, so switching is the value of that render, while alive and shell are
  // shared objects that give their current state even after an await.
  const ctx = { shell, alive, switching, setSwitching, refresh: _refreshAccounts };
  return <ZvSvcScope isActive={isActive} onlyOnChange builder={() => <DashboardBody ctx={ctx} />} />;
}

/**
 * What the handlers outside the component need from the screen. After an await they must read
 * alive.current again before touching state or opening a page.
 */
interface DashContext {
  shell: ShellController;
  alive: { readonly current: boolean };
  switching: boolean;
  setSwitching: (on: boolean) => void;
  refresh: () => Promise<void>;
}

function DashboardBody({ ctx }: { ctx: DashContext }) {
  const rows = _buildRows(tradingService);
  return (
    <div className="zv-dash">
      <ZvAppBar
        title="Dashboard"
        actions={
          <>
            <ZvIconButton icon={ZvIcons.arrowLeftRight} label="Transfer" onPressed={() => void ZelvoraInternalTransferPage.open(ctx.alive)} />
            <ZvIconButton icon={ZvIcons.circlePlus} label="Open Account" onPressed={() => void openAccount(ctx)} />
          </>
        }
      />
      <ZvPullToRefresh className="zv-scroll-column zv-dash-list" onRefresh={ctx.refresh}>
        {rows.length === 0 ? (
          <div className="zv-dash-empty">
            <ZvIcon icon={ZvIcons.wallet} size={36} color="var(--zv-primary)" />
            <div className="zv-dash-empty-title">No trading account yet</div>
            <div className="zv-dash-empty-text">Open a Live or Demo account to get started.</div>
            <button type="button" className="zv-filled-button" onClick={() => void openAccount(ctx)}>
              Open Account
            </button>
          </div>
        ) : (
          rows.map((row) => (
            <_AccountCard
              key={row.accountNumber.trim()}
              row={row}
              switching={ctx.switching}
              actions={{
                onSwitch: () => void _switchAccount(ctx, row),
                onSwitchToTrade: () => void _switchAccount(ctx, row),
                onMenu: () => void _showMoreMenu(ctx, row),
                // Passes a copy marked as demo, so Settings opens the shorter menu without
                // Transfer and Bonus, and the row itself stays unchanged.
                onSettings: () => void _showMoreMenu(ctx, { ...row, isDemo: true }),
                onDeposit: () => openPortalUrl(DEPOSIT_PATH),
                onWithdraw: () => openPortalUrl(WITHDRAW_PATH),
                // The sheet for the active account is given no row and finds its figures itself;
                // the one for an inactive account works from the row.
                onAmountInfo: () => void (row.isActive ? showDetail(ctx) : showInactiveAccountSheet(row)),
              }}
            />
          ))
        )}
      </ZvPullToRefresh>
    </div>
  );
}

/**
 * The order of the checks matters. The active card comes first, so an active direct login that is
 * not linked still leads to the Trade tab and does not get the re-login message.
 */
async function _switchAccount(ctx: DashContext, row: _DashAccount): Promise<void> {
  if (row.isActive) {
    ctx.shell.openTab(ZvNavTab.trade);
    return;
  }
  if (!row.isLinked || row.id === '') {
    void showSnackBar(CANNOT_SWITCH_DASHBOARD_TEXT);
    return;
  }
  // The flag is shared by the whole list, so once it has been rendered, a switch started on one
  // card holds back the others too.
  if (ctx.switching) return;
  ctx.setSwitching(true);
  try {
    await tradingService.activateLinkedAccount(row.id);
    // A tab the user chose meanwhile wins over the late reply.
    if (ctx.alive.current && ctx.shell.index === ZvNavTab.dashboard) ctx.shell.openTab(ZvNavTab.trade);
  } catch (e) {
    if (ctx.alive.current) void showSnackBar(errorUserText(e));
  } finally {
    // Runs after success and failure alike, so the cards become usable again; the flag is left
    // alone once the screen is gone.
    if (ctx.alive.current) ctx.setSwitching(false);
  }
}

/**
 * Waits for a choice from the menu, then acts on it. A menu closed without a choice ends here, and
 * so does a choice that arrives after the screen has gone.
 */
async function _showMoreMenu(ctx: DashContext, row: _DashAccount): Promise<void> {
  const action = await showAccountMenu(row.isDemo);
  if (!action || !ctx.alive.current) return;
  const number = row.accountNumber;
  switch (action) {
    case 'transfer':
      return ZelvoraInternalTransferPage.open(ctx.alive);
    case 'bonus':
      void showSnackBar('Bonus coming soon');
      return;
    case 'history':
      return ZelvoraTransactionHistoryPage.open(ctx.alive);
    // Both numbers are trimmed before comparing. With no session the right side is an empty
    // string, so a card that has a number is refused.
    case 'password':
      // The request changes the active session's password, so only the active card may ask for it.
      if (number.trim() !== (tradingService.session?.accountNumber.trim() ?? '')) {
        void showSnackBar(PASSWORD_OTHER_ACCOUNT_TEXT);
        return;
      }
      return showZelvoraChangePasswordDialog(ctx.alive, number);
    case 'leverage':
      return ZelvoraChangeLeveragePage.open(ctx.alive, number);
  }
}

/**
 * Deposit and withdraw are named explicitly, and any other action leads to the internal transfer
 * page, so a new action in the sheet needs its own branch here.
 */
async function showDetail(ctx: DashContext): Promise<void> {
  const action = await showAccountDetailSheet();
  if (!action || !ctx.alive.current) return;
  if (action === 'deposit') openPortalUrl(DEPOSIT_PATH);
  else if (action === 'withdraw') openPortalUrl(WITHDRAW_PATH);
  else await ZelvoraInternalTransferPage.open(ctx.alive);
}

/**
 * The pause of 180 ms comes before the result is looked at, so it also runs when the sheet was
 * dismissed. The screen may go away during it, which is why alive is checked after the wait and
 * not before.
 */
async function openAccount(ctx: DashContext): Promise<void> {
  const choice = await showOpenAccountSheet();
  await wait(OPEN_SHEET_WAIT_MS);
  if (!choice || !ctx.alive.current) return;
  await ZelvoraChooseAccountPage.open(ctx.alive, choice === 'demo');
  if (!ctx.alive.current) return;
  // Goes straight to the service and not through ctx.refresh, which would drop the call if another
  // refresh were running. An error is ignored and the cards keep the accounts known so far.
  await tradingService.refreshLinkedAccounts().catch(() => undefined);
}
