// What the verify-account page shows for a progress: its headline and the five step rows with
// their state, pill, texts and where a tap leads.
import type { ZelvoraVerifyProgress } from '../zelvora_verify_progress';

export type StepState = 'verified' | 'pending' | 'rejected' | 'todo';

export interface StepRow {
  key: 'email' | 'phone' | 'personal' | 'address' | 'kyc';
  title: string;
  subtitle: string;
  state: StepState;
  pill: 'Pending' | 'Rejected' | null;
  /** Where a tap leads; null: the row cannot be tapped. */
  tap: 'email' | 'profile' | 'kyc' | null;
}

/**
 * The tests run from best to worst and the first match wins. fullyVerified needs a VERIFIED KYC,
 * so it cannot hide a pending or rejected one. A verified KYC with, say, the e-mail still open
 * matches none of the three and gets the last text.
 */
export function _verifyHeadline(p: ZelvoraVerifyProgress): string {
  if (p.fullyVerified) return 'Account fully verified';
  if (p.kycPending) return 'KYC under review — finish remaining steps';
  if (p.kycRejected) return 'KYC rejected — please resubmit';
  return 'Complete verification to unlock all app features';
}

const done = (ok: boolean): StepState => (ok ? 'verified' : 'todo');

function kycRow(p: ZelvoraVerifyProgress): StepRow {
  const [state, subtitle]: [StepState, string] = p.kycVerified
    ? ['verified', 'Identity verified']
    : p.kycPending
      ? ['pending', 'Pending — documents under review']
      : p.kycRejected
        ? ['rejected', 'Rejected — resubmit documents']
        : ['todo', 'Complete identity verification'];
  const pill = state === 'pending' ? 'Pending' : state === 'rejected' ? 'Rejected' : null;
  // Only a verified identity closes the row; a pending one can still be tapped.
  return { key: 'kyc', title: 'Identity (KYC)', subtitle, state, pill, tap: p.kycVerified ? null : 'kyc' };
}

/**
 * The e-mail row stops being tappable once verified, while phone, personal details and address
 * keep leading to the profile even when done.
 */
export function _stepRows(p: ZelvoraVerifyProgress): StepRow[] {
  return [
    {
      key: 'email',
      title: p.emailVerified ? 'Email verified' : 'Email not verified',
      subtitle: p.emailVerified ? 'Your login email is confirmed' : 'Verify your email on the portal',
      state: done(p.emailVerified),
      pill: null,
      tap: p.emailVerified ? null : 'email',
    },
    { key: 'phone', title: 'Phone number', subtitle: p.phoneAdded ? 'Added' : 'Add your phone number', state: done(p.phoneAdded), pill: null, tap: 'profile' },
    {
      key: 'personal',
      title: 'Personal details',
      subtitle: p.personalDone ? 'Date of birth & gender set' : 'Add date of birth and gender',
      state: done(p.personalDone),
      pill: null,
      tap: 'profile',
    },
    {
      key: 'address',
      title: 'Address',
      subtitle: p.addressDone ? 'Address on file' : 'Add address, city and country',
      state: done(p.addressDone),
      pill: null,
      tap: 'profile',
    },
    kycRow(p),
  ];
}
