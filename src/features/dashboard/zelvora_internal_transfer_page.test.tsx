/*
 * Exercises the transfer form from account choice to the sent request, against a scripted backend.
 * Each test starts with its own copy of the same four accounts, opens the page, and works through
 * the visible fields, found by role and label. Two moments of checking are kept apart: typing
 * checks the amount at once, while the submit button checks the whole form again. Requests are
 * counted as well as read, so a refused form must send nothing and a double tap must send one
 * transfer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle, type TestingService } from '../../core/trading_service/testing';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { setUpAccountsTest, type AccountsTestKit } from './dashboard_testing';
import { ZelvoraInternalTransferPage } from './zelvora_internal_transfer_page';

let k: AccountsTestKit;
let t: TestingService;
/**
 * Chosen for their edge cases: as text "99" sorts after "130", the empty plan name needs a
 * fallback, and the demo account must not be offered.
 */
const ACCOUNTS: TestingService['broker']['accounts'] = [
  { id: 'L1', number: '120', type: 'live', plan: 'Standard', balance: 2000, equity: 2000, primary: true },
  { id: 'L2', number: '130', type: 'live', plan: '', balance: 50, equity: 50, primary: false },
  { id: 'L3', number: '99', type: 'live', plan: 'Raw', balance: 10, equity: 10, primary: false },
  { id: 'D1', number: '100', type: 'demo', plan: 'Demo', balance: 10000, equity: 10000, primary: false },
];
beforeEach(async () => {
  // Copies every account, so a change to one during a test cannot reach the shared list or the
  // next test.
  k = await setUpAccountsTest({ before: (fresh) => (fresh.broker.accounts = ACCOUNTS.map((a) => ({ ...a }))) });
  t = k.t;
  t.backend.reply('POST', '/v1/internal-transfer', { success: true });
});
afterEach(() => k.tearDown());

/**
 * A function, since the kit is replaced before each test and has to be looked up at the time of
 * the call.
 */
const snack = () => k.snack();
const transfers = () => t.backend.requests('POST', '/v1/internal-transfer');
/**
 * Matches only the start of the name, because the chosen account follows the side's label.
 */
const field = (side: 'Transfer From' | 'Transfer to') => screen.getByRole('button', { name: new RegExp(`^${side}`) });
const amount = () => screen.getByRole('textbox', { name: 'Amount' });
/**
 * Finds the button in both of its states, so a test can follow it through a running transfer.
 */
const button = () => screen.getByRole('button', { name: /^(Transfer Now|Transferring…)$/ });
/**
 * Null means that no error is shown, which differs from an error with empty text.
 */
const error = () => screen.queryByRole('alert')?.textContent ?? null;

async function openPage() {
  // The page's promise is left running while the test uses the form.
  act(() => void ZelvoraInternalTransferPage.open(null));
  await act(settle);
}

async function pick(side: 'Transfer From' | 'Transfer to', number: string) {
  fireEvent.click(field(side));
  await act(settle);
  // A match on the leading digits is enough, as no account number here begins with another one.
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: new RegExp(`^${number}`) }));
  await act(settle);
}

const type = (text: string) => fireEvent.change(amount(), { target: { value: text } });

describe('transfer page', () => {
  // Ordered by number as text, 120 and 130 come before 99, so those two fill the fields. An empty
  // plan name reads "Live" in the field but "Standard" in the picker.
  it('starts with the first two eligible accounts by number as text; the picker lists only those', async () => {
    await openPage();
    expect(field('Transfer From').getAttribute('aria-label')).toBe('Transfer From: 120 · Standard');
    expect(field('Transfer to').getAttribute('aria-label')).toBe('Transfer to: 130 · Live');
    fireEvent.click(field('Transfer to'));
    await act(settle);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // Strips private-use characters, the range icon fonts draw from, so that only the readable
    // text is compared.
    expect(options.map((o) => o.textContent?.replace(/[\u{E000}-\u{F8FF}]/gu, ''))).toEqual([
      '120LiveStandard · $2 000.00',
      '130LiveStandard · $50.00',
      '99LiveRaw · $10.00',
    ]);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
  });

  // Source and destination must differ: 130 moves to the source, and 120, the first account left,
  // takes its place.
  it('choosing the destination as source moves the destination to the first other account', async () => {
    await openPage();
    await pick('Transfer From', '130');
    expect(field('Transfer From').getAttribute('aria-label')).toBe('Transfer From: 130 · Live');
    expect(field('Transfer to').getAttribute('aria-label')).toBe('Transfer to: 120 · Standard');
  });

  // 9.99 is below the minimum of 10, and 2500 exceeds the 2000 in account 120. Account 99 holds
  // just 10, so a new check after the pick would report an error again; the pick only clears it.
  it('checks while typing, and a pick clears the error instead of checking again', async () => {
    await openPage();
    type('9.99');
    expect(error()).toBe('Minimum $10.');
    expect(button()).toHaveProperty('disabled', true);
    type('2500');
    expect(error()).toBe('Insufficient balance.');
    await pick('Transfer From', '99');
    expect(error()).toBeNull();
    // An emptied amount is no error while typing; only submitting complains about it.
    type('');
    expect(error()).toBeNull();
    type('1,250.5');
    // The thousands comma is dropped from the field itself, not just from the value sent.
    expect(amount()).toHaveProperty('value', '1250.5');
  });

  // 60 is fine for account 120 with 2000, but not for 130 with 50. The pick does not check, so the
  // submit has to catch it before anything is sent.
  it('the submit ladder: missing fields, then the balance as the page holds it', async () => {
    await openPage();
    fireEvent.click(button());
    expect(error()).toBe('All fields are required.');
    type('60');
    expect(error()).toBeNull();
    await pick('Transfer From', '130');
    fireEvent.click(button());
    expect(error()).toBe('Insufficient balance.');
    expect(transfers()).toHaveLength(0);
  });

  it('sends once, shows the completed amount and closes', async () => {
    // The held reply keeps the transfer running, so that the second tap falls in the middle of it.
    const gate = t.backend.hold('POST', '/v1/internal-transfer');
    await openPage();
    type('1250.5');
    fireEvent.click(button());
    fireEvent.click(button());
    expect(button().textContent).toBe('Transferring…');
    expect(button()).toHaveProperty('disabled', true);
    await gate.reached;
    gate.release();
    await act(settle);
    // The request names the accounts by id, not by the number the user sees, and the amount goes
    // as a number.
    expect(transfers().map((r) => r.json())).toEqual([{ fromAccount: 'L1', toAccount: 'L2', amount: 1250.5 }]);
    expect(snack()).toBe('Transfer of $1 250.50 completed');
    expect(zvNavigator.routes).toHaveLength(0);
  });

  // After a refusal the message loses its "Exception: " prefix, and the amount stays for another
  // try.
  it('a refused transfer shows its text and keeps the form', async () => {
    t.backend.reply('POST', '/v1/internal-transfer', { message: 'Exception: Insufficient free margin' }, 400);
    await openPage();
    type('100');
    fireEvent.click(button());
    await act(settle);
    expect(error()).toBe('Insufficient free margin');
    expect(amount()).toHaveProperty('value', '100');
    expect(zvNavigator.routes).toHaveLength(1);
  });

  it('with one eligible account it is the source and the destination stays empty', async () => {
    // Changes the accounts before the page opens, leaving one live account beside the demo one.
    t.broker.accounts = t.broker.accounts.filter((a) => a.id === 'L1' || a.type === 'demo');
    await openPage();
    expect(field('Transfer From').getAttribute('aria-label')).toBe('Transfer From: 120 · Standard');
    expect(field('Transfer to').getAttribute('aria-label')).toBe('Transfer to');
    // Picking the only account as destination takes it from the source, which stays empty because
    // there is no other to move to.
    await pick('Transfer to', '120');
    expect(field('Transfer From').getAttribute('aria-label')).toBe('Transfer From');
  });
});
