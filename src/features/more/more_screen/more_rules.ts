// The More tab's texts that depend on the service: the profile row's name and subtitle, the
// unread badge, and the e-mail the "Change Password" flow is started with.
import { readText, type TradingService } from '../../../core/trading_service';

/** The badge on the notifications button: none for 0, the count up to 99, then "99+". */
export function _badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

export interface ProfileRowTexts {
  name: string;
  subtitle: string;
}

export function _profileRowTexts(s: Pick<TradingService, 'hasUserPortal' | 'userPortal' | 'profileCache' | 'session'>): ProfileRowTexts {
  const email = s.hasUserPortal ? (s.userPortal?.email ?? '') : '';
  const session = s.session;
  let name: string;
  if (s.hasUserPortal) {
    const profileName = s.profileCache ? readText(s.profileCache, 'name').trim() : '';
    const at = email.indexOf('@');
    name = profileName !== '' ? profileName : email !== '' ? (at < 0 ? email : email.slice(0, at)) : 'User';
  } else if (session) {
    name = session.name.trim() !== '' ? session.name : session.accountNumber;
  } else {
    name = 'Guest';
  }
  const subtitle = email !== '' ? email : session ? `Account ${session.accountNumber}` : 'Not signed in';
  return { name, subtitle };
}

/** The portal e-mail as it is (also when empty); without a portal session the cached profile's. */
export function _changePasswordEmail(s: Pick<TradingService, 'hasUserPortal' | 'userPortal' | 'profileCache'>): string {
  if (s.hasUserPortal) return s.userPortal?.email ?? '';
  return s.profileCache ? readText(s.profileCache, 'email') : '';
}
