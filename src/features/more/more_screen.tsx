// The More tab ("Settings"): who is signed in, how far verification has come, quick links to
// deposit, withdraw, transfer and history, the inbox with its unread badge, three menu cards (links,
// switches, sign-out) and the version. The tab holds only its small state; every entry opens a page
// or sheet of its own, a portal page in the browser, or changes a device setting.
import { useEffect, useState } from 'react';
import { portalPageUrl } from '../../core/app_settings';
import { PushNotifications } from '../../core/push_notifications';
import { tradingService } from '../../core/trading_service';
import { useListenableSnapshot } from '../../core/listenable';
import { useAlive } from '../../ui/toolkit/use_alive';
import { ZvAppBar, ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvIcons } from '../../ui/widgets/zv_icon';
import { ZvSvcScope } from '../../ui/widgets/zv_svc_scope';
import { showSwitchLinkedAccountsSheet } from '../auth/account_picker_page';
import { openForgotPasswordFlow } from '../auth/zelvora_forgot_password';
import { ZelvoraInternalTransferPage } from '../dashboard/zelvora_internal_transfer_page';
import type { TabPageProps } from '../shell/shell_pages';
import { _badgeText, _changePasswordEmail, _profileRowTexts } from './more_screen/more_rules';
import { showDeleteAccountSheet, showThemeSheet } from './more_screen/more_sheets';
import { MoreTabState } from './more_screen/more_state';
import { _MenuCard, _MenuTile, _ProfileRow, _QuickActions, _ToggleTile, _VerifyCard } from './more_screen/more_tiles';
import { platform } from '../../platform/platform';
import { ZelvoraNotificationsPage } from './zelvora_notifications_page';
import { ZelvoraProfileEditPage } from './zelvora_profile_edit_page';
import { ZelvoraSupportPage } from './zelvora_support_page';
import { ZelvoraTransactionHistoryPage } from './zelvora_transaction_history_page';
import { ZelvoraVerifyAccountPage } from './zelvora_verify_account_page';
import './self_service.css';

/**
 * Paths within the portal; portalPageUrl turns them into full addresses when a link is tapped.
 */
export const DEPOSIT_PATH = '/dashboard/payments/deposit';
export const WITHDRAW_PATH = '/dashboard/payments/withdraw';
/** The portal spells it so. */
export const IB_PATH = '/dashboard/referal';
const LOGOUT_RED = '#d32f2f';

/**
 * Fire and forget: the result of opening the browser is not awaited, so the tab neither waits nor
 * reloads anything afterwards.
 */
const openPortal = (path: string) => void platform().launcher.openWebPage(portalPageUrl(path));

/**
 * Joins three sources of change: the tab's own state object, the trading service and the push
 * inbox's tick. They all end in a MoreTabState call, whose new view re-renders the tab; the
 * widgets only read that view and call back into the state.
 */
export function MoreScreen({ isActive }: TabPageProps) {
  const alive = useAlive();
  // The lazy initializer keeps one state object for the life of the mounted tab, through sign-outs
  // too. It gets the service as a function, so it looks the service up when needed.
  const [state] = useState(() => new MoreTabState(() => tradingService));
  const view = useListenableSnapshot(state, () => state.view);

  useEffect(() => {
    // Belongs in the effect, not the constructor, because the cleanup sets it to false: should the
    // effect run again after a cleanup, the state counts as shown once more.
    state.setShown(true);
    state.created(platform().packageInfo);
    // Kept in a constant because removeListener needs the very function that was added; the same
    // goes for onService.
    const tick = () => void state.loadNotifCount();
    const onService = () => state.serviceChanged();
    PushNotifications.inboxTick.addListener(tick);
    // The tab outlives a logout, so this is how the state learns that the user has changed and
    // that the last one's badge and verification no longer apply.
    tradingService.addListener(onService);
    return () => {
      state.setShown(false);
      PushNotifications.inboxTick.removeListener(tick);
      tradingService.removeListener(onService);
    };
  }, [state]);
  // Declared after the set-up effect on purpose of order: React runs effects top to bottom, so on
  // mounting the state is already shown and created when it first hears isActive. Later it runs
  // only when the tab is left or entered.
  useEffect(() => state.activeChanged(isActive), [state, isActive]);

  // Runs then once the opened page's promise resolves, whether or not the user changed anything
  // there. That is how closing the inbox refreshes the badge, and closing the profile or
  // verification page refreshes the verification.
  const afterward = (open: Promise<void>, then?: () => Promise<void>) => void open.then(() => then?.());

  // Passed to ZvSvcScope as its builder instead of being rendered directly. The profile texts are
  // read from the service at each build, while the badge, switches and version come from the view.
  const build = () => {
    const row = _profileRowTexts(tradingService);
    // An empty result leaves out the badge element altogether; large counts are shortened, so 100
    // unread reads "99+".
    const badge = _badgeText(view.unread);
    return (
      <div className="zv-ss-page zv-more">
        <ZvAppBar
          leading={<span />}
          title="Settings"
          actions={
            <>
              <span className="zv-badge-host">
                <ZvIconButton icon={ZvIcons.bell} label="Notifications" onPressed={() => afterward(ZelvoraNotificationsPage.open(alive), () => state.loadNotifCount())} />
                {badge && (
                  <span className="zv-unread-badge" aria-label={`${badge} unread`}>
                    {badge}
                  </span>
                )}
              </span>
              <ZvIconButton icon={ZvIcons.squarePen} label="Edit profile" onPressed={() => afterward(ZelvoraProfileEditPage.open(alive), () => state.loadVerify())} />
            </>
          }
        />
        <div className="zv-scroll-column">
          <div className="zv-ss-content">
            <_ProfileRow name={row.name} subtitle={row.subtitle} emailVerified={view.progress.emailVerified} onTap={() => void showSwitchLinkedAccountsSheet(alive)} />
            {!view.progress.fullyVerified && <_VerifyCard progress={view.progress} onTap={() => afterward(ZelvoraVerifyAccountPage.open(alive), () => state.loadVerify())} />}
            <_QuickActions
              taps={{
                // Deposit and withdraw leave for the browser, while transfer and history open
                // inside the app. None of the four goes through afterward, so returning from them
                // reloads nothing on this tab.
                deposit: () => openPortal(DEPOSIT_PATH),
                withdraw: () => openPortal(WITHDRAW_PATH),
                transfer: () => void ZelvoraInternalTransferPage.open(alive),
                history: () => void ZelvoraTransactionHistoryPage.open(alive),
              }}
            />
            <_MenuCard label="Account">
              <_MenuTile icon={ZvIcons.wallet} label="Finance" divider onTap={() => void ZelvoraTransactionHistoryPage.open(alive)} />
              <_MenuTile icon={ZvIcons.users} label="IB Dashboard" divider onTap={() => openPortal(IB_PATH)} />
              <_MenuTile icon={ZvIcons.copy} label="Copy Trading" divider comingSoon />
              <_MenuTile icon={ZvIcons.trendingUp} label="PAMM" divider={false} comingSoon />
            </_MenuCard>
            <_MenuCard label="Preferences">
              <_ToggleTile icon={ZvIcons.bellRing} label="Push alerts" value={view.push} divider onChange={(v) => void state.switchPush(v)} />
              <_ToggleTile icon={ZvIcons.zap} label="One Click Trading" value={view.oneClick} divider onChange={(v) => state.switchOneClick(v)} />
              <_ToggleTile icon={ZvIcons.volume} label="Trade Sound" value={view.sound} divider={false} onChange={(v) => void state.switchSound(v)} />
            </_MenuCard>
            <_MenuCard label="Support and account">
              <_MenuTile icon={ZvIcons.headset} label="Support Tickets" divider onTap={() => void ZelvoraSupportPage.open(alive)} />
              <_MenuTile icon={ZvIcons.palette} label="Theme" divider onTap={() => void showThemeSheet()} />
              <_MenuTile icon={ZvIcons.lock} label="Change Password" divider onTap={() => void openForgotPasswordFlow(alive, true, _changePasswordEmail(tradingService))} />
              <_MenuTile icon={ZvIcons.trash} label="Delete Account" divider onTap={() => void showDeleteAccountSheet()} />
              <_MenuTile icon={ZvIcons.logOut} label="Logout" labelColor={LOGOUT_RED} divider={false} onTap={() => void tradingService.logout()} />
            </_MenuCard>
            <p className="zv-more-version">Version {view.version}</p>
          </div>
        </div>
      </div>
    );
  };

  return <ZvSvcScope isActive={isActive} onlyOnChange builder={build} />;
}

