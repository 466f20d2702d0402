// Moving to another remembered portal login: the "Switch Account" sheet lists the remembered
// logins with the current one first, and `portalDisplayName` names the signed-in portal user.
// The sheet keeps nothing: its rows are computed from the service at every render.
import { readText, tradingService, SavedPortalLogin } from '../../core/trading_service';
import { pushPage, showSheet, useRoute } from '../../ui/toolkit/navigator';
import { useServiceFollower } from '../../ui/toolkit/service_follower';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import { ZvPrimaryButton } from '../../ui/widgets/zv_primary_button';
import { isShown, type ViewContext } from './view_context';
import { LoginPage } from './login_page';
import './auth.css';

function currentPortalEmail(): string {
  return (tradingService.userPortal?.email ?? '').trim().toLowerCase();
}

function localPart(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/** The signed-in portal user's name for display; never empty. */
export function portalDisplayName(): string {
  const email = (tradingService.userPortal?.email ?? '').trim();
  const cached = tradingService.profileCache;
  const profileName = cached ? readText(cached, 'name').trim() : '';
  if (profileName !== '') return profileName;
  const lower = email.toLowerCase();
  const remembered = tradingService.portalLogins.find((l) => l.email === lower);
  const rememberedName = remembered?.name.trim() ?? '';
  if (rememberedName !== '') return rememberedName;
  const local = email !== '' ? localPart(email).trim() : '';
  return local !== '' ? local : 'User';
}

/** The sheet's rows: the remembered logins, the current one first, the others newest first. */
function _switchSheetRows(now: Date = tradingService.now()): SavedPortalLogin[] {
  const current = currentPortalEmail();
  const rows = [...tradingService.portalLogins];
  // The current login is listed even when it is not remembered (it is only shown, never stored).
  if (current !== '' && !rows.some((l) => l.email === current)) rows.unshift(new SavedPortalLogin(current, portalDisplayName(), now));
  const at = (l: SavedPortalLogin) => l.lastLogin?.getTime() ?? 0;
  return rows.sort((a, b) => {
    if (a.email === current) return b.email === current ? 0 : -1;
    if (b.email === current) return 1;
    return at(b) - at(a);
  });
}

/**
 * Opens the "Switch Account" sheet; completes when it has been closed. Without a portal session it
 * only shows a message.
 */
export async function showSwitchLinkedAccountsSheet(context: ViewContext): Promise<void> {
  if (!tradingService.hasUserPortal) {
    void showSnackBar('Sign in with email to switch accounts');
    return;
  }
  try {
    // The current login is remembered with the holder's name, so it moves to the front.
    const profile = await tradingService.fetchUserProfile();
    const email = (tradingService.userPortal?.email ?? '').trim();
    const name = readText(profile, 'name').trim();
    if (email !== '') await tradingService.rememberEmailLogin(email, name !== '' ? name : undefined);
  } catch {
    // The sheet opens with the logins stored so far.
  }
  if (!isShown(context)) return;
  await showSheet(() => <SwitchPortalAccountsSheet />, { radius: 24, background: 'var(--zv-surface)' });
}

// What the rows are made of, as one text: the sheet renders again only when it changes.
function rowsStamp(): string {
  const s = tradingService;
  const name = s.profileCache ? readText(s.profileCache, 'name') : '';
  return [currentPortalEmail(), name, ...s.portalLogins.map((l) => `${l.email}/${l.name}/${l.lastLogin?.getTime() ?? ''}`)].join('|');
}

function SwitchPortalAccountsSheet() {
  const route = useRoute();
  useServiceFollower(tradingService, { stamp: rowsStamp });
  const current = currentPortalEmail();
  const rows = _switchSheetRows();

  const switchTo = async (login: SavedPortalLogin) => {
    route.close();
    if (login.email === current) return;
    // The present portal session stays until the user signs in on that page.
    await pushPage(() => <LoginPage initialEmail={login.email} />);
  };

  const addNew = async () => {
    route.close();
    // The remembered logins survive; the shell's login gate then shows the login page.
    await tradingService.logout();
  };

  return (
    <div className="zv-sheet-body zv-switch-sheet">
      <div className="zv-switch-heading">
        <h2 className="zv-sheet-title">Switch Account</h2>
        <ZvIconButton icon={ZvIcons.close} label="Close" onPressed={() => route.close()} />
      </div>
      <ul className="zv-switch-list" aria-label="Accounts">
        {rows.map((login) => {
          const isCurrent = login.email === current;
          const name = login.name.trim();
          const title = name !== '' ? name : isCurrent ? portalDisplayName() : localPart(login.email);
          return (
            <li key={login.email}>
              <_SwitchAccountTile title={title} email={login.email} current={isCurrent} onTap={() => void switchTo(login)} />
            </li>
          );
        })}
      </ul>
      <div className="zv-switch-add">
        <ZvPrimaryButton label="Add New +" onPressed={() => void addNew().catch(() => undefined)} />
      </div>
    </div>
  );
}

function _SwitchAccountTile({ title, email, current, onTap }: { title: string; email: string; current: boolean; onTap: () => void }) {
  return (
    <button type="button" className="zv-switch-tile" onClick={onTap} aria-current={current || undefined}>
      <span className="zv-switch-avatar" aria-hidden="true">
        <ZvIcon icon={ZvIcons.user} />
      </span>
      <span className="zv-switch-texts">
        <span className="zv-switch-title">{title}</span>
        {email !== '' && <span className="zv-switch-email">{email}</span>}
      </span>
      {current && (
        <ZvIcon icon={ZvIcons.circleCheck} className="zv-switch-selected" label="Current account" />
      )}
    </button>
  );
}
