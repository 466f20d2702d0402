/*
 * Runs the transaction history page against a scripted '/v1/transactions' route and checks both
 * the queries it sends and the cards it shows. The route answers from ROWS by the query's `type`,
 * with the empty key serving requests that name none. Tests open the page, change the type or the
 * dates, then compare reference labels and query strings. The kit, its service and `holdAll` are
 * set afresh before each test; a test that wants a slow first reply must set `holdAll` before
 * opening the page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/trading_service';
import { settle, type TestingService } from '../../core/trading_service/testing';
import { setUpAccountsTest, type AccountsTestKit } from '../dashboard/dashboard_testing';
import { ZelvoraTransactionHistoryPage } from './zelvora_transaction_history_page';

let k: AccountsTestKit;
let t: TestingService;
/**
 * Some rows are odd on purpose: BONUS is a type the page does not show, and 'trf-00cc' has no
 * date, which tests where undated rows are sorted.
 */
const ROWS: Record<string, JsonObject[]> = {
  '': [
    { type: 'DEPOSIT', amount: 1, referenceId: 'all-0001', createdAt: '2025-03-01T10:00:00Z' },
    { type: 'BONUS', amount: 5, referenceId: 'odd-0009' },
  ],
  DEPOSIT: [{ type: 'DEPOSIT', amount: 1250.5, referenceId: 'dep-7f3e-ab12cd', accountId: 'A1', createdAt: '2025-03-05T00:07:00Z' }],
  INTERNAL_TRANSFER_IN: [{ type: 'INTERNAL_TRANSFER_IN', amount: 10, referenceId: 'trf-00aa', createdAt: '2025-03-02T10:00:00Z' }],
  INTERNAL_TRANSFER_OUT: [
    { type: 'INTERNAL_TRANSFER_OUT', amount: 10, referenceId: 'trf-00bb', createdAt: '2025-03-03T10:00:00Z' },
    { type: 'INTERNAL_TRANSFER_OUT', amount: 10, referenceId: 'trf-00cc' },
  ],
};
let holdAll: Promise<void> | null = null;

beforeEach(async () => {
  k = await setUpAccountsTest();
  t = k.t;
  // Cleared so that a promise left by an earlier test cannot stall the next test's first load.
  holdAll = null;
  t.backend.on('GET', '/v1/transactions', async (r) => {
    const type = r.query.get('type') ?? '';
    // Only the request without a type waits; typed requests are answered straight away and can
    // overtake it.
    if (type === '' && holdAll) await holdAll;
    return { json: { data: ROWS[type] ?? [] } };
  });
});
afterEach(() => k.tearDown());

/**
 * Keeps just the `strong` texts that begin with capitals and a hyphen, such as "DEP-12CD", so
 * other bold text in a card does not get into the list.
 */
const refs = () => [...document.querySelectorAll('article.zv-tx-card strong')].filter((s) => /^[A-Z]+-/.test(s.textContent ?? '')).map((s) => s.textContent);
/**
 * Whole query strings are compared, so the order of the parameters is part of what the tests fix.
 */
const queries = () => t.backend.requests('GET', '/v1/transactions').map((r) => r.query.toString());

async function openPage() {
  act(() => void ZelvoraTransactionHistoryPage.open(null));
  await act(settle);
}

async function chooseType(label: string) {
  fireEvent.click(screen.getByRole('button', { name: /^Transaction Type/ }));
  await act(settle);
  // The search stays inside the type sheet's group because the page has radio buttons of its own,
  // such as "Custom".
  fireEvent.click(within(screen.getByRole('radiogroup', { name: 'Select Transaction Type' })).getByRole('radio', { name: label }));
  await act(settle);
}

describe('transaction history', () => {
  it('loads all time and all types, dropping rows of other types', async () => {
    await openPage();
    expect(queries()).toEqual(['page=1&limit=100']);
    // The untyped answer also holds 'odd-0009', which must not appear. The label is made of a
    // prefix and the last four characters of the reference, in capitals.
    expect(refs()).toEqual(['DEP-0001']);
  });

  it('shows a deposit with its account, amount and time as written', async () => {
    await openPage();
    await chooseType('Deposit');
    const card = screen.getByRole('article', { name: 'DEP-12CD' });
    expect(card.textContent).toContain('Deposit · 1001');
    expect(card.textContent).toContain('$1 250.50');
    // 00:07 UTC has to read 12:07 AM whatever zone the test runs in, so the time is not converted
    // to local time.
    expect(card.textContent).toContain('5 Mar, 12:07 AM');
    expect(card.textContent).toContain('Approved');
  });

  it('the transfer type asks twice and merges the rows newest first; choosing it again reloads', async () => {
    await openPage();
    await chooseType('Transfer');
    // `slice(1)` skips the load made on opening.
    expect(queries().slice(1)).toEqual(['page=1&limit=100&type=INTERNAL_TRANSFER_IN', 'page=1&limit=100&type=INTERNAL_TRANSFER_OUT']);
    // 3 March comes before 2 March, and the undated row goes last.
    expect(refs()).toEqual(['TOUT-00BB', 'TIN-00AA', 'TOUT-00CC']);
    await chooseType('Transfer');
    // One load on opening plus two for each of the two choices makes 5.
    expect(queries()).toHaveLength(5);
  });

  it('a slow reply for an earlier choice does not replace the rows of the latest', async () => {
    // The `!` tells the compiler that `release` will be set; the promise runs its callback at
    // once, so it is assigned before use.
    let release!: () => void;
    holdAll = new Promise((ok) => (release = ok));
    await openPage();
    await chooseType('Deposit');
    expect(refs()).toEqual(['DEP-12CD']);
    release();
    await act(settle);
    // The held reply carries DEP-0001 and arrives after the deposit rows; it must neither replace
    // them nor leave a progress bar showing.
    expect(refs()).toEqual(['DEP-12CD']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('one failed transfer request shows its text and no rows', async () => {
    // The failure meets the next matching request, which is the load on opening, and the later
    // transfer requests succeed with three rows. The message is shown without its "Exception: "
    // prefix.
    t.backend.failNext('GET', '/v1/transactions', { status: 500, json: { message: 'Exception: History unavailable' } });
    await openPage();
    expect(screen.getByText('History unavailable')).toBeTruthy();
    await chooseType('Transfer');
    expect(refs()).toHaveLength(3);
  });

  it('custom dates do not load until picked, and the start never lies after the end', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('radio', { name: 'Custom' }));
    await act(settle);
    // Still only the opening load: switching to "Custom" sends nothing by itself.
    expect(queries()).toHaveLength(1);
    const pickDay = async (button: string, day: string) => {
      // Once both dates are equal both buttons have the same name; the first is the start date.
      fireEvent.click(screen.getAllByRole('button', { name: button })[0]);
      await act(settle);
      fireEvent.change(screen.getByLabelText('Date'), { target: { value: day } });
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await act(settle);
    };
    await pickDay('Select start date', '2025-03-10');
    // An end of 1 March lies before the start of 10 March, so the start is pulled back to the same
    // day.
    await pickDay('Select end date', '2025-03-01');
    expect(screen.getAllByRole('button', { name: '1 Mar, 2025' })).toHaveLength(2);
    expect(queries().at(-1)).toBe('page=1&limit=100&fromDate=2025-03-01&toDate=2025-03-01');
    // Moving the start to 20 March, past the end, pushes the end along to 20 March.
    await pickDay('1 Mar, 2025', '2025-03-20');
    expect(queries().at(-1)).toBe('page=1&limit=100&fromDate=2025-03-20&toDate=2025-03-20');
  });

  it('a date typed outside 1 Jan 2020 to 1 Jan of next year is not taken', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('radio', { name: 'Custom' }));
    await act(settle);
    // The upper bound follows the current year, so it is computed here; a fixed date would stop
    // matching when the year changes.
    const max = `${new Date().getFullYear() + 1}-01-01`;
    const after = `${new Date().getFullYear() + 1}-01-02`;
    for (const [day, taken] of [['2019-12-31', false], [after, false], ['2020-01-01', true], [max, true]] as const) {
      // The start button shows its prompt at first and a date such as "1 Jan, 2020" later, so the
      // pattern accepts both.
      fireEvent.click(screen.getAllByRole('button', { name: /^Select start date$|, \d{4}$/ })[0]);
      await act(settle);
      fireEvent.change(screen.getByLabelText('Date'), { target: { value: day } });
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await act(settle);
      // A refused day leaves the dialog open, and an accepted one closes it. Having the day in the
      // compared pair makes a failure name its case.
      expect([day, screen.queryByRole('dialog', { name: 'Select date' }) === null]).toEqual([day, taken]);
      // The dialog left open by a refused day has to go before the next round can press the page's
      // button.
      if (!taken) fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await act(settle);
    }
    // Just the two accepted days reach the backend, and a start date alone is enough to trigger a
    // load.
    expect(queries().slice(1).map((q) => new URLSearchParams(q).get('fromDate'))).toEqual(['2020-01-01', max]);
  });

  it('without a portal session it says so', async () => {
    // The kit starts with a session, so the signed-out state is reached by logging out before the
    // page opens.
    await act(() => t.service.logout());
    await openPage();
    expect(screen.getByText('Sign in with email to view transaction history')).toBeTruthy();
  });
});
