// The master-password dialog and the leverage page.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle, type TestingService } from '../../core/trading_service/testing';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { setUpAccountsTest, type AccountsTestKit } from './dashboard_testing';
import { LEVERAGE_UNAVAILABLE_TEXT, ZelvoraChangeLeveragePage } from './zelvora_change_leverage_page';
import { showZelvoraChangePasswordDialog } from './zelvora_change_password_dialog';

let k: AccountsTestKit;
let t: TestingService;
beforeEach(async () => {
  k = await setUpAccountsTest();
  t = k.t;
  // The default reply is a success; the refusal case replaces it with a 400, and the busy case
  // holds it back.
  t.backend.reply('POST', '/v1/account-auth/change-password', { ok: true });
});
afterEach(() => k.tearDown());

const snack = () => k.snack();
const changes = () => t.backend.requests('POST', '/v1/account-auth/change-password');

async function openDialog() {
  // The result is discarded with void so that the callback returns undefined and this act stays
  // synchronous. The second act then lets pending work finish before the form is looked up.
  act(() => void showZelvoraChangePasswordDialog(null, '1001'));
  await act(settle);
  return screen.getByRole('form', { name: 'Change Master Password' });
}

/**
 * Fields are found by label inside the given form, and the values go in untrimmed, so the cases
 * can tell which entries the dialog trims itself.
 */
function fill(form: HTMLElement, current: string, next: string, confirm: string) {
  fireEvent.change(within(form).getByLabelText('Current Password'), { target: { value: current } });
  fireEvent.change(within(form).getByLabelText('New Password'), { target: { value: next } });
  fireEvent.change(within(form).getByLabelText('Confirm Password'), { target: { value: confirm } });
}

describe('master-password dialog', () => {
  // Each row breaks one rule and satisfies the others. The second new password is 10 characters as
  // typed but "short7" is 6 after trimming, so the minimum of 8 applies to the trimmed text. The
  // third pair is long enough and differs only in its last character.
  it.each([
    ['', 'Longenough1', 'Longenough1', 'Enter your current password'],
    ['old', '  short7  ', '  short7  ', 'Password must be at least 8 characters'],
    ['old', 'Longenough1', 'Longenough2', 'Passwords do not match'],
  ])('checks in order: %j / %j / %j gives "%s" and sends nothing', async (current, next, confirm, message) => {
    const form = await openDialog();
    fill(form, current, next, confirm);
    fireEvent.click(within(form).getByRole('button', { name: 'Change Password' }));
    await act(settle);
    expect(snack()).toBe(message);
    expect(changes()).toHaveLength(0);
    // One route left means the dialog is still open, so the user can correct the entry.
    expect(zvNavigator.routes).toHaveLength(1);
  });

  it('sends the current password as typed and the new one trimmed; success closes it', async () => {
    const form = await openDialog();
    for (const input of form.querySelectorAll('input')) {
      expect(input.getAttribute('autocomplete')).toBe('off');
    }
    // Three spaces count as a current password and must reach the server unchanged. The new one
    // trims to exactly 8 characters, the shortest accepted length. The two raw entries differ by
    // their spaces, so this passes only when both are compared trimmed.
    fill(form, '   ', '  12345678  ', '12345678 ');
    fireEvent.click(within(form).getByRole('button', { name: 'Change Password' }));
    // Checked before settling, while the request is still pending; afterwards the dialog is gone
    // and the busy label with it.
    expect(within(form).getByRole('button', { name: 'Changing…' })).toHaveProperty('disabled', true);
    await act(settle);
    expect(changes().map((r) => r.json())).toEqual([{ kind: 'master', currentPassword: '   ', newPassword: '12345678' }]);
    expect(changes()[0].bearer).toBe(t.service.session!.token);
    expect(snack()).toBe('Master password changed');
    expect(zvNavigator.routes).toHaveLength(0);
  });

  it('a refusal keeps the dialog and its fields', async () => {
    // The server's text carries an "Exception: " prefix that must not reach the user, as the
    // expected message below shows.
    t.backend.reply('POST', '/v1/account-auth/change-password', { message: 'Exception: Current password is incorrect' }, 400);
    const form = await openDialog();
    fill(form, 'wrong', 'Longenough1', 'Longenough1');
    fireEvent.click(within(form).getByRole('button', { name: 'Change Password' }));
    await act(settle);
    expect(snack()).toBe('Current password is incorrect');
    expect(within(form).getByLabelText('Current Password')).toHaveProperty('value', 'wrong');
    // The button must be back under its normal label and enabled, or the user could not try again
    // after a refusal.
    expect(within(form).getByRole('button', { name: 'Change Password' })).toHaveProperty('disabled', false);
  });

  it('a barrier tap closes it even while busy', async () => {
    // The held reply keeps the dialog busy for as long as the case needs. Waiting for reached
    // makes sure the request has really been sent before the dialog is closed.
    const gate = t.backend.hold('POST', '/v1/account-auth/change-password');
    const form = await openDialog();
    fill(form, 'old', 'Longenough1', 'Longenough1');
    fireEvent.click(within(form).getByRole('button', { name: 'Change Password' }));
    await gate.reached;
    act(() => {
      zvNavigator.top!.maybeClose();
    });
    expect(zvNavigator.routes).toHaveLength(0);
    // The reply is let through only after the dialog has gone, so its late handling also runs
    // within this case and not during teardown.
    gate.release();
    await act(settle);
  });
});

describe('leverage page', () => {
  it('picks a leverage, then says changes are not available, closes, and sends nothing', async () => {
    // Requests made during setup are wiped, because the case later expects the log to hold nothing
    // of its own.
    t.backend.clearLog();
    act(() => void ZelvoraChangeLeveragePage.open(null, '1001'));
    await act(settle);
    expect(screen.getByText('Account: 1001')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Leverage 1:500' }));
    await act(settle);
    // Closing the choice without one keeps the value.
    fireEvent.click(within(screen.getByRole('radiogroup')).getByRole('button', { name: 'Close' }));
    await act(settle);
    // Finding the button under the name 1:500 again is itself the check that closing the choice
    // kept the value.
    fireEvent.click(screen.getByRole('button', { name: 'Leverage 1:500' }));
    await act(settle);
    fireEvent.click(screen.getByRole('radio', { name: '1:200' }));
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'Change Leverage' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toHaveProperty('disabled', true);
    // Polled for up to 3000 ms, so the check does not depend on how long the page stays in its
    // saving state.
    await waitFor(() => expect(snack()).toBe(LEVERAGE_UNAVAILABLE_TEXT), { timeout: 3000 });
    expect(zvNavigator.routes).toHaveLength(0);
    // Requests whose path contains "presence" or "statuses" are left out, as they may run in the
    // background; any other request would fail the check.
    expect(t.backend.log.filter((r) => !/presence|statuses/.test(r.path))).toEqual([]);

    // Opened a second time, the page shows 1:500 and not the 1:200 picked before, so the earlier
    // choice was not kept anywhere.
    act(() => void ZelvoraChangeLeveragePage.open(null, '1001'));
    await act(settle);
    expect(screen.getByRole('button', { name: 'Leverage 1:500' })).toBeTruthy();
  });
});
