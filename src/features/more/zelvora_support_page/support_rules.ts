// The support ticket's rules: the four issue types and the contact data a ticket carries, read
// from the cached profile with the sessions as fallbacks.
import { type JsonObject, readText, type TradingService } from '../../../core/trading_service';

export const ISSUE_TYPES = [
  { key: 'deposit', label: 'Deposit issue' },
  { key: 'withdraw', label: 'Withdrawal issue' },
  { key: 'trading', label: 'Trading issue' },
  { key: 'other', label: 'Other issue' },
] as const;

export type IssueKey = (typeof ISSUE_TYPES)[number]['key'];

export function _issueLabel(key: IssueKey): string {
  return ISSUE_TYPES.find((t) => t.key === key)!.label;
}

export interface TicketContact {
  name: string;
  email: string;
  phone: string;
}

export function _ticketContact(profile: JsonObject, s: Pick<TradingService, 'session' | 'userPortal'>): TicketContact {
  const text = (key: string) => readText(profile, key).trim();
  const holder = s.session?.name.trim() ?? '';
  const name = text('name') || holder || 'User';
  const email = text('email') || (s.userPortal?.email ?? '');
  return { name, email, phone: text('phone') };
}

export const PROFILE_MISSING_TEXT = 'Profile data missing. Please update phone/email in Verify account first.';
