/*
 * Drives the account sheet through the rendered navigator against a testing service whose broker
 * and backend each test can alter. A typical case signs in, opens the sheet, taps a tile and then
 * compares the recorded activation requests, the flags the host received, the snack bar and the
 * service's session. Replies arrive asynchronously, so effects of a tap are checked after
 * settling, while what must happen at once is checked before it. Later cases delay, hold or fail
 * single requests to fix the order of overlapping work.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveAccount, Session } from '../../core/trading_service';
import { installTestingService, settle, type TestingService } from '../../core/trading_service/testing';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';
import { renderWithNavigator, resetToolkitForTesting } from '../../ui/toolkit/testing';
import { CANNOT_SWITCH_TEXT, showAccountSheet, type AccountSheetHost } from './account_switch_sheet';

let t: TestingService;

beforeEach(async () => {
  t = installTestingService();
  await t.service.restoreLocal();
  renderWithNavigator();
});

afterEach(() => {
  resetToolkitForTesting();
  t.restore();
});

async function signIn() {
  await t.service.loginWithEmail(t.broker.email, t.broker.password);
  await settle();
}

/**
 * A host that records every flag it is given. isShown reads h.shown at the time of the call, so a
 * test can make the host disappear midway by changing that field.
 */
function host(shown = true): AccountSheetHost & { switching: boolean[]; shown: boolean } {
  const h = {
    shown,
    switching: [] as boolean[],
    isShown: () => h.shown,
    setSwitching: (on: boolean) => h.switching.push(on),
  };
  return h;
}

/**
 * showAccountSheet returns once the sheet is shown, so the dialog can be looked up right after;
 * getByRole throws if there is none or more than one.
 */
async function open(h: AccountSheetHost = host()) {
  await act(async () => {
    await showAccountSheet(h);
  });
  return screen.getByRole('dialog');
}

/**
 * The class filter keeps the sheet's Close button out of the list.
 */
const tiles = (sheet: HTMLElement) => within(sheet).queryAllByRole('button').filter((b) => b.classList.contains('zv-account-tile'));
const activations = () => t.backend.requests('POST', '/v1/account-auth/activate');

function session(number: string, type: string): Session {
  return new Session({
    source: 'server',
    token: 'trade-token',
    accountId: 'S1',
    accountNumber: number,
    accountType: type,
    sessionType: 'trade',
    name: 'Ann',
    refreshToken: 'r1',
    brokerCode: 'ZV',
    brokerDisplayName: 'Zelvora',
  });
}

describe('account switch sheet', () => {
  it('lists the linked accounts; the active one is marked, and tapping it only closes the sheet', async () => {
    await signIn();
    const sheet = await open();
    expect(within(sheet).getByRole('heading', { name: 'Select Account' })).toBeTruthy();
    const [first, second] = tiles(sheet);
    expect(tiles(sheet)).toHaveLength(2);
    // The text follows the tile's layout: wallet icon, title, the pill on the active account, kind
    // and number, amount, then a closing icon that differs between the active account and the
    // rest.
    expect(first.textContent).toBe('\u{E204}StandardACTIVELive · 1001$1 000.00\u{E06C}');
    expect(first.getAttribute('aria-current')).toBe('true');
    expect(second.textContent).toBe('\u{E204}DemoDemo · 2001$10 000.00\u{E06F}');
    expect(second.getAttribute('aria-current')).toBeNull();

    fireEvent.click(first);
    await act(settle);
    expect(zvNavigator.routes).toHaveLength(0);
    expect(activations()).toHaveLength(0);
  });

  // The broker's list changes after sign-in, so the expected tiles can come only from the refresh
  // on opening. Zero equity gives way to the balance (250.00), while 12.5 is above zero and is
  // shown instead of the balance of 10.
  it('refreshes the linked accounts before opening and leaves out blank numbers; blank plans and zero equity fall back', async () => {
    await signIn();
    t.broker.accounts = [
      { id: 'A1', number: '1001', type: 'live', plan: '   ', balance: 250, equity: 0, primary: true },
      { id: 'X1', number: '  ', type: 'live', plan: 'Ghost', balance: 1, equity: 1, primary: false },
      { id: 'D1', number: '2001', type: 'demo', plan: '', balance: 10, equity: 12.5, primary: false },
    ];
    const sheet = await open();
    expect(tiles(sheet).map((b) => b.textContent)).toEqual([
      '\u{E204}LiveACTIVELive · 1001$250.00\u{E06C}',
      '\u{E204}DemoDemo · 2001$12.50\u{E06F}',
    ]);
  });

  // The number ' 1001 ' is trimmed both for display and for the comparison that marks the account
  // as current. The made-up entry has an empty plan, so its title falls back to Demo, and its
  // equity of 480.25 is preferred to the balance of 500.
  it('without linked accounts it lists one account made from a restored session', async () => {
    t.service.session = session(' 1001 ', 'demo');
    t.service.account = new LiveAccount(500, 480.25, 0, 0);
    const sheet = await open();
    const [only] = tiles(sheet);
    expect(tiles(sheet)).toHaveLength(1);
    expect(only.textContent).toBe('\u{E204}DemoACTIVEDemo · 1001$480.25\u{E06C}');
  });

  // With no entries the list element is not rendered at all.
  it('without linked accounts and without a session it shows only the title row', async () => {
    const sheet = await open();
    expect(within(sheet).getByRole('heading', { name: 'Select Account' })).toBeTruthy();
    expect(tiles(sheet)).toHaveLength(0);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(zvNavigator.routes).toHaveLength(0);
  });

  it('activates another account, with the host switching meanwhile; the list follows the service while open', async () => {
    await signIn();
    const h = host();
    const sheet = await open(h);
    fireEvent.click(tiles(sheet)[1]);
    expect(zvNavigator.routes).toHaveLength(0);
    // The flag goes up before the first wait in the switch, so it is already set when the click
    // returns; the false follows only after the activation has been answered.
    expect(h.switching).toEqual([true]);
    await act(settle);
    expect(h.switching).toEqual([true, false]);
    expect(activations().map((r) => r.json())).toEqual([{ accountId: 'D1' }]);
    expect(t.service.session?.accountNumber).toBe('2001');

    const again = await open(h);
    expect(tiles(again)[1].getAttribute('aria-current')).toBe('true');
    // Drops account 1001 and keeps 2001. The open sheet computes its rows anew when the service
    // notifies, so one tile remains without reopening it.
    t.broker.accounts = t.broker.accounts.slice(1);
    await act(async () => {
      await t.service.refreshLinkedAccounts();
    });
    expect(tiles(again)).toHaveLength(1);
  });

  // The first activation takes 10 ms and the second 500. At 10 the running count falls from 2 to 1
  // and the flag stays up; when it reaches 0 the host is told once, because the set holds it only
  // once despite two switches.
  it('the bar stays while the switch chosen last still runs, though the one before answers first', async () => {
    await signIn();
    t.broker.accounts = [...t.broker.accounts, { id: 'D2', number: '2002', type: 'demo', plan: 'Demo', balance: 5, equity: 5, primary: false }];
    t.backend.delayOn(t.clock, 'POST', '/v1/account-auth/activate', [10, 500]);
    const h = host();
    fireEvent.click(tiles(await open(h))[1]);
    fireEvent.click(tiles(await open(h))[2]);
    await act(async () => {
      t.clock.advance(10);
      await settle();
    });
    expect(h.switching).toEqual([true, true]);
    await act(async () => {
      t.clock.advance(500);
      await settle();
    });
    expect(h.switching).toEqual([true, true, false]);
    expect(t.service.session?.accountNumber).toBe('2002');
  });

  // Without a portal the refresh is skipped too, so the sheet still opens with the known accounts.
  // The tap sends no request, yet the flag goes up and comes down as in a real switch.
  it('without a portal session a tap on another account says so and keeps the active account', async () => {
    await signIn();
    t.service.userPortal = null;
    const h = host();
    const sheet = await open(h);
    fireEvent.click(tiles(sheet)[1]);
    await act(settle);
    expect(zvSnackBars.current?.message).toBe(CANNOT_SWITCH_TEXT);
    expect(h.switching).toEqual([true, false]);
    expect(activations()).toHaveLength(0);
    expect(t.service.session?.accountNumber).toBe('1001');
  });

  it('a refused activation shows its message without the "Exception: " prefix', async () => {
    await signIn();
    t.backend.failNext('POST', '/v1/account-auth/activate', new Error('Exception: Account is suspended'));
    const h = host();
    const sheet = await open(h);
    fireEvent.click(tiles(sheet)[1]);
    await act(settle);
    expect(zvSnackBars.current?.message).toBe('Account is suspended');
    expect(h.switching).toEqual([true, false]);
  });

  // The held request keeps the first call waiting inside its refresh. The second call finds the
  // opening mark already set and returns without waiting, so Promise.all still completes.
  it('a second tap while the accounts are being refreshed opens no second sheet', async () => {
    await signIn();
    const gate = t.backend.hold('GET', '/v1/accounts');
    await act(async () => {
      const first = showAccountSheet(host());
      const second = showAccountSheet(host());
      gate.release();
      await Promise.all([first, second]);
    });
    expect(zvNavigator.routes.filter((r) => r.kind === 'sheet')).toHaveLength(1);
  });

  // The refresh error itself is swallowed; what stops the sheet is the second look at the portal
  // session after the wait.
  it('opens nothing when refreshing the accounts ended the portal session (the user is being sent to the login page)', async () => {
    await signIn();
    t.backend.failNext('GET', '/v1/accounts', { status: 401, json: { message: 'jwt expired' } });
    await act(async () => {
      await showAccountSheet(host());
    });
    expect(t.service.userPortal).toBeNull();
    expect(zvNavigator.routes.filter((r) => r.kind === 'sheet')).toHaveLength(0);
  });

  // The host is asked twice: after the refresh, before anything opens, and again when a switch
  // ends.
  it('opens nothing when the host is gone once the accounts have been refreshed, and leaves a gone host alone', async () => {
    await signIn();
    const h = host(false);
    await act(async () => {
      await showAccountSheet(h);
    });
    expect(zvNavigator.routes).toHaveLength(0);

    h.shown = true;
    const sheet = await open(h);
    fireEvent.click(tiles(sheet)[1]);
    // The host goes away while the activation is running, so the closing false is withheld and
    // only the first true remains recorded.
    h.shown = false;
    await act(settle);
    expect(h.switching).toEqual([true]);
  });
});
