/*
 * Drives the verify-account page through the real navigator against a test kit whose profile and
 * KYC status each test sets before opening it. The checks read what the user sees: headline,
 * percentage, step rows and the buttons on offer. Refreshes are measured by counting profile
 * requests, with the count taken just before the action under test. The last group repeats the
 * opening without a signed-in portal user.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { portalPageUrl } from '../../core/app_settings';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { flush, setUpMoreTest, type MoreTestKit } from './more_testing';
import { ZelvoraVerifyAccountPage } from './zelvora_verify_account_page';

/**
 * Replaced before each test, so the helpers below read whichever kit is current.
 */
let k: MoreTestKit;

/**
 * Satisfies every profile step. Tests spread it and spoil a single field, so that a changed result
 * can be traced to that field.
 */
const COMPLETE = {
  name: 'Ann Lee',
  email: 'ann@example.com',
  isMailVerified: true,
  phone: '+447700900123',
  date_of_birth: '1990-04-12',
  gender: 'FEMALE',
  address_line_1: '1 Main St',
  city: 'London',
  country: 'United Kingdom',
};

/**
 * The promise of open is not awaited, because it completes when the page closes. The flush lets
 * the first fetch settle, after which the content has replaced the spinner.
 */
async function openPage() {
  act(() => void ZelvoraVerifyAccountPage.open(null));
  await flush();
}

/**
 * The actions block is absent while the page is loading, so calling this too early throws. An
 * empty list therefore means a loaded page that offers no buttons.
 */
const buttons = () => within(document.querySelector('.zv-verify-actions')!).queryAllByRole('button').map((b) => b.textContent);
/**
 * Returns the row element itself, whose tag tells whether it can be tapped: a BUTTON if so,
 * otherwise a DIV.
 */
const step = (title: string) => screen.getByText(title).closest('.zv-step-row')!;
const profileFetches = () => k.t.backend.requests('GET', '/v1/user/me').length;

describe('verify-account page', () => {
  beforeEach(async () => {
    k = await setUpMoreTest({ signedIn: true });
  });
  afterEach(() => k.tearDown());

  // Rejected counts as not submitted, which leaves four of five steps done (80%). Start shows for
  // a complete profile with nothing submitted and Resubmit for the rejection, so both appear
  // together.
  it('with a complete profile and KYC rejected offers both a start and a resubmission', async () => {
    k.t.broker.profile = COMPLETE;
    k.kyc.status = 'rejected';
    await openPage();
    expect(screen.getByText('KYC rejected — please resubmit')).toBeTruthy();
    expect(screen.getByText('80% completed')).toBeTruthy();
    expect(screen.getByText('4/5 steps done')).toBeTruthy();
    expect(step('Identity (KYC)').textContent).toContain('Rejected');
    expect(step('Identity (KYC)').textContent).toContain('Rejected — resubmit documents');
    expect(buttons()).toEqual(['Start KYC verification', 'Resubmit KYC']);
  });

  // A pending KYC counts as a done step, giving 5 of 5, while the headline still says it is under
  // review. Start is gone because something has been submitted.
  it('with a complete profile and KYC pending is at 100 % but not fully verified', async () => {
    k.t.broker.profile = COMPLETE;
    k.kyc.status = 'PENDING';
    await openPage();
    expect(screen.getByText('KYC under review — finish remaining steps')).toBeTruthy();
    expect(screen.getByText('100% completed')).toBeTruthy();
    expect(screen.getByText('5/5 steps done')).toBeTruthy();
    expect(step('Identity (KYC)').textContent).toContain('Pending — documents under review');
    expect(buttons()).toEqual(['View KYC status']);
  });

  // An empty gender is treated as missing. The phone row stays a button although the profile has a
  // number.
  it('a profile missing its gender asks to complete it, and a verified KYC row cannot be tapped', async () => {
    k.t.broker.profile = { ...COMPLETE, gender: '' };
    await openPage();
    expect(screen.getByText('Add date of birth and gender')).toBeTruthy();
    expect(buttons()).toEqual(['Complete profile']);
    expect(step('Identity (KYC)').tagName).toBe('DIV');
    expect(step('Email verified').tagName).toBe('DIV');
    expect(step('Phone number').tagName).toBe('BUTTON');
  });

  it('the KYC page opens in the browser and the page refreshes at once, not when the user comes back', async () => {
    k.t.broker.profile = COMPLETE;
    k.kyc.status = 'NOT_STARTED';
    await openPage();
    // Taken after the first load, so the difference is caused by the click alone.
    const before = profileFetches();
    fireEvent.click(screen.getByRole('button', { name: 'Start KYC verification' }));
    await flush();
    expect(k.launcher.opened).toEqual([portalPageUrl('/dashboard/kyc')]);
    expect(profileFetches()).toBe(before + 1);
  });

  // The address is padded with spaces to show that it is trimmed before it reaches the other
  // page's field.
  it("an unverified e-mail leads to the verify-e-mail page with the profile's e-mail, and the page refreshes after it", async () => {
    k.t.broker.profile = { ...COMPLETE, isMailVerified: false, email: ' ann.profile@example.com ' };
    await openPage();
    fireEvent.click(screen.getByText('Email not verified'));
    await flush();
    expect(await screen.findByRole('textbox', { name: 'Email address' })).toHaveProperty('value', 'ann.profile@example.com');
    const before = profileFetches();
    // Closing the pushed page completes the open call the tap is waiting for, and the refresh
    // follows from that.
    act(() => zvNavigator.top!.close());
    await flush();
    expect(profileFetches()).toBe(before + 1);
  });

  it('a failed KYC fetch shows its text above the progress built from the profile that did load', async () => {
    k.t.broker.profile = COMPLETE;
    // Fails the next KYC request while the profile request succeeds. The page must show both
    // outcomes, the error text and the four steps the profile proves.
    k.t.backend.failNext('GET', '/v1/kyc/me', { status: 500, json: { message: 'KYC service unavailable' } });
    await openPage();
    expect(screen.getByRole('alert').textContent).toBe('KYC service unavailable');
    expect(screen.getByText('80% completed')).toBeTruthy();
  });
});

describe('verify-account page without a portal session', () => {
  beforeEach(async () => {
    k = await setUpMoreTest();
  });
  afterEach(() => k.tearDown());

  // With no session the page still renders in full, with an alert and zero progress, and does not
  // stay on the spinner.
  it('shows "Sign in with email first" and every step open', async () => {
    await openPage();
    expect(screen.getByRole('alert').textContent).toBe('Sign in with email first');
    expect(screen.getByText('0% completed')).toBeTruthy();
  });
});
