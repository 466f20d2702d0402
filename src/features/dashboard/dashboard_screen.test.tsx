/*
 * Exercises the Dashboard tab against a test backend, from the rendered cards down to the requests
 * sent and the shell tab left current. A small host keeps the screen unmounted until a case asks
 * for it, so replies, saved accounts or a logout can be arranged before the screen's first
 * refresh. The shell starts on tab 3, the dashboard, because a finished switch moves on to tab 2,
 * Trade, only from there. Cards are looked up by account number, and the menus and sheets they
 * open by role.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShellController, ShellScope } from '../../core/shell_controller';
import { SavedHbAccount } from '../../core/trading_service';
import { settle, type TestingService } from '../../core/trading_service/testing';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { setUpAccountsTest, type AccountsTestKit } from './dashboard_testing';
import { CANNOT_SWITCH_DASHBOARD_TEXT, DashboardScreen, PASSWORD_OTHER_ACCOUNT_TEXT } from './dashboard_screen';

let k: AccountsTestKit;
let t: TestingService;
let shell: ShellController;
let showDashboard: (on: boolean) => void;

/**
 * Hands its state setter to the cases through showDashboard. The setter is assigned in an effect,
 * so the host must be mounted before renderDashboard can use it.
 */
function Host() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    showDashboard = setShown;
  }, []);
  return <ShellScope controller={shell}>{shown && <DashboardScreen isActive />}</ShellScope>;
}

beforeEach(async () => {
  // The controller has to exist before the kit is set up, since the host reads it as soon as it
  // renders.
  shell = new ShellController();
  shell.openTab(3);
  k = await setUpAccountsTest({ base: () => <Host /> });
  t = k.t;
});

afterEach(() => k.tearDown());

/**
 * Mounting starts the account refresh, and settling lets it end, so the cards seen afterwards
 * reflect its outcome. Replies that should affect that refresh must be set before this call.
 */
async function renderDashboard() {
  act(() => showDashboard(true));
  await act(settle);
}

const card = (number: string) => screen.getByRole('region', { name: `Account ${number}` });
const snack = () => k.snack();

async function openMenu(number: string) {
  // The button is searched within one card because every card that has a menu uses the same label
  // for it.
  fireEvent.click(within(card(number)).getByRole('button', { name: 'Account menu' }));
  await act(settle);
  return screen.getByRole('menu');
}

describe('Dashboard', () => {
  it('shows one card per account, the active one first and marked, with its live figures', async () => {
    await renderDashboard();
    const numbers = screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    expect(numbers).toEqual(['Account 1001', 'Account 2001']);
    expect(within(card('1001')).getByText('Active')).toBeTruthy();
    expect(within(card('1001')).getByText('$1 010.00')).toBeTruthy();
    expect(within(card('1001')).queryByRole('button', { name: 'Switch to Trade' })).toBeNull();
    expect(within(card('2001')).getByRole('button', { name: 'Switch to Trade' })).toBeTruthy();
    // A demo card offers Settings in place of Withdraw.
    expect(within(card('2001')).queryByRole('button', { name: 'Withdraw' })).toBeNull();
    expect(within(card('2001')).getByRole('button', { name: 'Settings' })).toBeTruthy();
  });

  it('without any account shows only the empty card', async () => {
    await act(() => t.service.logout());
    await renderDashboard();
    expect(screen.getByText('No trading account yet')).toBeTruthy();
    expect(screen.queryAllByRole('region')).toHaveLength(0);
  });

  it('a live menu has every row; a demo menu has no Transfer or Bonus', async () => {
    await renderDashboard();
    const live = await openMenu('1001');
    // Characters from the private use area, U+E000 to U+F8FF, are stripped from the row text so
    // that only the labels are compared, in their order.
    expect(within(live).getAllByRole('menuitem').map((m) => m.textContent?.replace(/[\u{E000}-\u{F8FF}]/gu, ''))).toEqual([
      'Transfer',
      'Bonus',
      'History',
      'Change Password',
      'Leverage',
    ]);
    // Choosing a row also closes the menu. The next openMenu relies on that, as its lookup fails
    // when two menus are present.
    fireEvent.click(within(live).getByRole('menuitem', { name: /Bonus/ }));
    await act(settle);
    expect(snack()).toBe('Bonus coming soon');

    const demo = await openMenu('2001');
    expect(within(demo).getAllByRole('menuitem').map((m) => m.textContent?.replace(/[\u{E000}-\u{F8FF}]/gu, ''))).toEqual([
      'History',
      'Change Password',
      'Leverage',
    ]);
    fireEvent.click(within(demo).getByRole('button', { name: 'Cancel' }));
    await act(settle);
    expect(zvNavigator.routes).toHaveLength(0);
  });

  it('"Change Password" on a card that is not the active one opens nothing and sends nothing', async () => {
    await renderDashboard();
    const menu = await openMenu('2001');
    fireEvent.click(within(menu).getByRole('menuitem', { name: /Change Password/ }));
    await act(settle);
    expect(snack()).toBe(PASSWORD_OTHER_ACCOUNT_TEXT);
    // No route is left, so the menu has closed and the password dialog was not opened in its
    // place.
    expect(zvNavigator.routes).toHaveLength(0);
    expect(t.backend.requests('POST', '/v1/account-auth/change-password')).toHaveLength(0);
  });

  it('"Change Password" on the active card opens the dialog for it', async () => {
    await renderDashboard();
    const menu = await openMenu('1001');
    fireEvent.click(within(menu).getByRole('menuitem', { name: /Change Password/ }));
    await act(settle);
    expect(screen.getByRole('form', { name: 'Change Master Password' }).textContent).toContain('Account: 1001');
  });

  it('switches to another linked account and shows the Trade tab', async () => {
    await renderDashboard();
    fireEvent.click(within(card('2001')).getByRole('button', { name: 'Switch to Trade' }));
    await act(settle);
    // The request carries the linked account's id, D1, and not the number 2001 shown on the card.
    expect(t.backend.requests('POST', '/v1/account-auth/activate').map((r) => r.json())).toEqual([{ accountId: 'D1' }]);
    expect(t.service.session?.accountNumber).toBe('2001');
    expect(shell.index).toBe(2);
  });

  it('a tab chosen while the switch is under way stays: the account changes, the Trade tab is not forced on', async () => {
    await renderDashboard();
    const gate = t.backend.hold('POST', '/v1/account-auth/activate');
    fireEvent.click(within(card('2001')).getByRole('button', { name: 'Switch to Trade' }));
    await gate.reached;
    // The tab changes after the request has gone out and before its reply. When the reply comes
    // the index is 1, no longer the dashboard's 3, so the jump to tab 2 is skipped.
    act(() => shell.openTab(1));
    gate.release();
    await act(settle);
    expect(t.service.session?.accountNumber).toBe('2001');
    expect(shell.index).toBe(1);
  });

  it('the active card only shows the Trade tab; a failed activation shows its text', async () => {
    await renderDashboard();
    // A string name must match in full, so this finds the button called just "Switch" and not
    // "Switch to Trade".
    fireEvent.click(within(card('1001')).getByRole('button', { name: 'Switch' }));
    expect(shell.index).toBe(2);
    // Back on the dashboard first; otherwise index 2 from the step above would hide whether the
    // failed switch changed the tab.
    shell.openTab(3);
    t.backend.failNext('POST', '/v1/account-auth/activate', { status: 500, json: { message: 'Exception: Broker offline' } });
    fireEvent.click(within(card('2001')).getByRole('button', { name: 'Switch' }));
    await act(settle);
    expect(snack()).toBe('Broker offline');
    expect(shell.index).toBe(3);
  });

  it('a remembered direct-login account cannot be switched to from here', async () => {
    // Account 3001 is added only to the remembered logins and has no linked entry, so the switch
    // is refused before any request. Its balance of 5 must appear on the card as $5.00.
    t.service.hbAccounts = [...t.service.hbAccounts, new SavedHbAccount('3001', 'Ann', 'live', 5, null, 'ZV', 'Zelvora')];
    // The tab's refresh fails, so the remembered account stays as it is.
    t.backend.failNext('GET', '/v1/accounts', { status: 500, json: {} });
    await renderDashboard();
    expect(within(card('3001')).getByText('$5.00')).toBeTruthy();
    fireEvent.click(within(card('3001')).getByRole('button', { name: 'Switch to Trade' }));
    await act(settle);
    expect(snack()).toBe(CANNOT_SWITCH_DASHBOARD_TEXT);
    expect(t.backend.requests('POST', '/v1/account-auth/activate')).toHaveLength(0);
  });

  it('the detail sheet takes the figures once; deposit opens the portal page', async () => {
    await renderDashboard();
    fireEvent.click(within(card('1001')).getByRole('button', { name: 'Account details' }));
    await act(settle);
    const sheet = screen.getByRole('dialog');
    // The figures agree with each other: equity 1010 less free margin 960 leaves 50 in use, and
    // 1010 / 50 × 100 is 2020.
    expect(within(sheet).getByText('Margin Level (%)').nextSibling?.textContent).toBe('2020.00%');
    expect(within(sheet).getByText('Free Margin').nextSibling?.textContent).toBe('$960.00 USD');
    fireEvent.click(within(sheet).getByRole('button', { name: /Deposit/ }));
    await act(settle);
    expect(k.launcher.opened).toHaveLength(1);
    // Only the end of the address is matched, so the case does not depend on the portal's host.
    expect(k.launcher.opened[0]).toMatch(/\/dashboard\/payments\/deposit$/);
  });

  it('the open-account sheet leads to the plan page after its short wait', async () => {
    // An empty plan list makes the plan page show a text that can be waited for, which proves the
    // page was reached.
    t.backend.reply('GET', '/v1/account-plans/active', { data: [] });
    await renderDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Open Account' }));
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'Live' }));
    // The screen pauses 180 ms of real time after the sheet's answer, so the text is polled for
    // instead of expected right after settling.
    await waitFor(() => expect(screen.getByText('No live plans available')).toBeTruthy(), { timeout: 3000 });
  });
});
