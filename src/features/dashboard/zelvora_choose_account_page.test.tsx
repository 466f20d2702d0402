/*
 * Drives the plan page through its rendered text and a scripted backend: each test opens the page,
 * taps a plan card, answers the balance dialog if the plan is a demo one, then checks the snack
 * bar, the open routes and the creation requests. The kit, the service and the back button are
 * module variables renewed before each test, so the small helpers read them when called. Steps
 * that start async work are followed by a settle inside act, because the dialogs, requests and
 * state updates finish in later ticks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../core/debug_log';
import { settle, type TestingService } from '../../core/trading_service/testing';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { TAP_SETTLE_MS } from '../../ui/toolkit/tap_settle';
import { setUpAccountsTest, type AccountsTestKit } from './dashboard_testing';
import { ZelvoraChooseAccountPage } from './zelvora_choose_account_page';

let k: AccountsTestKit;
let t: TestingService;
let back: AccountsTestKit['back'];
/**
 * The three ids cover what the page accepts: an object with "$oid", a plain string, and an object
 * with no known id key, which reads as an empty id.
 */
const PLANS = [
  { _id: { $oid: 'demo-1' }, name: 'Demo Standard', spreadPips: 1.2, is_demo_allowed: true },
  { _id: 'live-1', name: 'Standard', max_leverage: 500, is_demo_allowed: false },
  { _id: { other: 1 }, name: 'Broken', is_demo_allowed: true },
];
/**
 * Leverage 0 and the blank watch password are there for their special texts, "Unlimited" and "—".
 */
const CREATED = { account_number: '9020999', account_type: 'demo', plan_name: 'Demo Standard', leverage: 0, trade_password: 'Tp-1', watch_password: ' ' };

beforeEach(async () => {
  k = await setUpAccountsTest();
  t = k.t;
  back = k.back;
  // These replies are the defaults; a test that needs a failure replaces them before it opens the
  // page.
  t.backend.reply('GET', '/v1/account-plans/active', { data: PLANS });
  t.backend.reply('POST', '/v1/accounts', { data: CREATED });
});
afterEach(() => {
  // Undoes the fixed Date.now of passTapSettleTime, which would otherwise stay in force for the
  // next test.
  vi.restoreAllMocks();
  k.tearDown();
});

const snack = () => k.snack();
const creations = () => t.backend.requests('POST', '/v1/accounts');

async function openPage(demo: boolean) {
  // The promise is dropped, not awaited, so the test can go on working with the page that open has
  // pushed.
  act(() => void ZelvoraChooseAccountPage.open(null, demo));
  await act(settle);
}

async function tapOpen(plan: string) {
  // The search is limited to the region named after the plan, since every card has a button with
  // the same label.
  fireEvent.click(within(screen.getByRole('region', { name: plan })).getByRole('button', { name: 'Open Account' }));
  await act(settle);
}

/** Lets the time pass after which a tap on a button that just appeared counts as the user's own. */
function passTapSettleTime() {
  // The clock is read before it is replaced. From then on Date.now stands still at that later
  // moment.
  const later = Date.now() + TAP_SETTLE_MS;
  vi.spyOn(Date, 'now').mockReturnValue(later);
}

/**
 * Answers the open balance dialog. A text is typed first, and typing alone makes the confirm
 * button count; null leaves the amount untouched, so the clock has to move instead. A text must
 * differ from the one shown, because React reports no change for an equal value.
 */
async function answerBalance(text: string | null, confirm = true) {
  const dialog = screen.getByRole('alertdialog', { name: 'Demo Opening Balance' });
  if (text != null) fireEvent.change(within(dialog).getByLabelText('Enter demo amount'), { target: { value: text } });
  else passTapSettleTime();
  fireEvent.click(within(dialog).getByRole('button', { name: confirm ? 'Confirm & Create' : 'Cancel' }));
  await act(settle);
}

describe('plan page', () => {
  it('lists only the plans of its kind, and a plan without an id sends nothing', async () => {
    await openPage(true);
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Demo Standard', 'Broken']);
    // The empty id is caught before the balance dialog would open, so no answer is needed here.
    await tapOpen('Broken');
    expect(snack()).toBe('Invalid plan — pull to refresh');
    expect(creations()).toHaveLength(0);
  });

  // The dialog itself accepts any text and closes; the page parses it afterwards. An empty string
  // is still typed, since only null skips the edit.
  it.each(['0', '-5', 'abc', '', '12abc'])('the opening balance %j is refused and nothing is sent', async (text) => {
    await openPage(true);
    await tapOpen('Demo Standard');
    await answerBalance(text);
    expect(snack()).toBe('Please enter a valid demo opening balance.');
    expect(creations()).toHaveLength(0);
  });

  it('a cancelled balance keeps the typed text; " 1500 " is sent as 1500, then the credentials show until "Okay"', async () => {
    const log = captureDebugLog();
    await openPage(true);
    await tapOpen('Demo Standard');
    expect(screen.getByLabelText('Enter demo amount')).toHaveProperty('value', '25000');
    await answerBalance(' 1500 ', false);
    expect(creations()).toHaveLength(0);
    await tapOpen('Demo Standard');
    // The text comes back untrimmed: the page's balance object holds what was typed, and only the
    // parsing drops the spaces.
    expect(screen.getByLabelText('Enter demo amount')).toHaveProperty('value', ' 1500 ');
    // Nothing is edited in this second dialog, so this also covers confirming by elapsed time
    // alone.
    await answerBalance(null);
    expect(creations().map((r) => r.json())).toEqual([{ account_plan_id: 'demo-1', account_type: 'demo', opening_balance: 1500 }]);

    const created = screen.getByRole('alertdialog', { name: 'Account Created' });
    // Each entry joins the upper-cased label and its value without a space, as textContent runs
    // the two elements together.
    const creds = [...created.querySelectorAll('.zv-cred')].map((c) => c.textContent);
    expect(creds).toEqual([
      'ACCOUNT NUMBER9020999',
      'ACCOUNT TYPEdemo',
      'PLAN NAMEDemo Standard',
      'LEVERAGEUnlimited',
      'TRADE PASSWORDTp-1',
      'WATCH PASSWORD—',
    ]);
    // Only its own button closes it.
    act(() => back.press());
    expect(screen.getByRole('alertdialog', { name: 'Account Created' })).toBeTruthy();
    fireEvent.click(within(created).getByRole('button', { name: 'Okay' }));
    await act(settle);
    // "Okay" closes the dialog and then the page beneath it, so no route is left.
    expect(zvNavigator.routes).toHaveLength(0);
    // The passwords went nowhere but the dialog.
    log.stop();
    // Gathers the log lines with all values of both stores, so one search covers each place the
    // password could have been left.
    const kept = [...log.lines, ...t.preferences.store.data.values(), ...t.secure.data.values()].join('\n');
    expect(kept).not.toContain('Tp-1');
  });

  it('a double tap on "Open Account" creates nothing: its second tap, landing on "Confirm & Create", is not taken as the answer', async () => {
    await openPage(true);
    await tapOpen('Demo Standard');
    const dialog = screen.getByRole('alertdialog', { name: 'Demo Opening Balance' });
    // Neither an edit nor enough time has come before this tap, so the dialog ignores it and stays
    // open.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm & Create' }));
    await act(settle);
    expect(creations()).toHaveLength(0);
    expect(screen.getByRole('alertdialog', { name: 'Demo Opening Balance' })).toBeTruthy();

    passTapSettleTime();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm & Create' }));
    await act(settle);
    expect(creations().map((r) => r.json())).toEqual([{ account_plan_id: 'demo-1', account_type: 'demo', opening_balance: 25000 }]);
  });

  it('cannot be left while an account is being created, so its credentials are never lost', async () => {
    // Holds the reply back, which keeps the page in its creating state until the gate is released.
    const gate = t.backend.hold('POST', '/v1/accounts');
    await openPage(false);
    await tapOpen('Standard');
    await gate.reached;
    expect(screen.getByRole('button', { name: 'Creating…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Back' })).toHaveProperty('disabled', true);
    act(() => back.press());
    // The back press was refused, so the page is still the one open route.
    expect(zvNavigator.routes).toHaveLength(1);
    gate.release();
    await act(settle);
    // A live account asks for no balance, and the request body then has no opening_balance at all.
    expect(creations().map((r) => r.json())).toEqual([{ account_plan_id: 'live-1', account_type: 'live' }]);
    expect(screen.getByRole('alertdialog', { name: 'Account Created' })).toBeTruthy();
  });

  it('a failed creation shows its text and leaves the page as it was', async () => {
    t.backend.reply('POST', '/v1/accounts', { message: 'Exception: Plan closed' }, 400);
    await openPage(false);
    await tapOpen('Standard');
    // The "Exception: " prefix of the backend's message is not shown to the user.
    expect(snack()).toBe('Plan closed');
    expect(screen.getByRole('button', { name: 'Open Account' })).toHaveProperty('disabled', false);
    // Back works again only because the failure path clears the shared flag; left set, it would
    // lock the user in.
    act(() => back.press());
    expect(zvNavigator.routes).toHaveLength(0);
  });

  it('without a portal session it says so', async () => {
    // The logout comes before the page opens, since the plans are loaded once on mounting.
    await act(() => t.service.logout());
    await openPage(true);
    expect(screen.getByText('Sign in with email to load demo plans')).toBeTruthy();
    expect(screen.getByText('No demo plans available')).toBeTruthy();
  });
});
