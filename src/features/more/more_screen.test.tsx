/*
 * Renders the More tab against the test kit's in-memory backend, launcher, messaging and clock,
 * and checks what the user sees and what leaves the app. A test seeds the kit before the tab is
 * created, acts through clicks, notifier changes or service calls, then flushes so pending answers
 * reach the screen. The kit and the active notifier are shared by the module, so every test starts
 * with showTab, and the kit is torn down after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { portalPageUrl, supportEmail } from '../../core/app_settings';
import { ValueNotifier, useValueListenable } from '../../core/listenable';
import { PUSH_ENABLED_KEY, PushNotifications } from '../../core/push_notifications';
import { KxThemePreference, kxThemePreference } from '../../core/theme_controller';
import { TradeSound } from '../../core/trade_sound';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { TAP_SETTLE_MS } from '../../ui/toolkit/tap_settle';
import { MoreScreen } from './more_screen';
import { flush, note, setUpMoreTest, type MoreTestKit } from './more_testing';

let k: MoreTestKit;
/**
 * Stands in for the shell's choice of tab: changing it re-renders Tab with a new isActive while
 * MoreScreen stays mounted.
 */
const active = new ValueNotifier(true);

function Tab() {
  return <MoreScreen isActive={useValueListenable(active)} />;
}

/**
 * Sets active back to true first, since an earlier test may have left it false. Use before for
 * anything the tab must find at its creation; changes made after showTab returns are seen only at
 * the next load.
 */
async function showTab(signedIn = true, before?: (kit: MoreTestKit) => void) {
  active.value = true;
  k = await setUpMoreTest({ signedIn, base: () => <Tab />, prepare: before });
  await flush();
}

afterEach(() => k.tearDown());

const badge = () => document.querySelector('.zv-unread-badge')?.textContent ?? null;
/**
 * Counts requests rather than results, so a reload that brings the same number still shows.
 */
const counts = () => k.t.backend.requests('GET', '/v1/notification/inbox/count').length;
const toggle = (name: string) => screen.getByRole<HTMLButtonElement>('switch', { name });
/**
 * Climbs from the label to its row, which also finds the rows that do nothing when tapped.
 */
const row = (name: string) => screen.getByText(name, { selector: '.zv-menu-label' }).closest('.zv-menu-row') as HTMLElement;

describe('More tab', () => {
  it('names the portal user, shows the verified mark without a verify card, and the version', async () => {
    await showTab(true, (kit) => {
      kit.t.broker.profile = { name: 'Ann Lee', email: 'ann@example.com', isMailVerified: true, phone: '1', date_of_birth: '1990-01-01', gender: 'FEMALE', address_line_1: 'a', city: 'b', country: 'c' };
      kit.kyc.status = 'VERIFIED';
    });
    const profile = screen.getByRole('button', { name: 'Ann Lee, ann@example.com' });
    expect(within(profile).getByRole('img', { name: 'Email verified' })).toBeTruthy();
    expect(screen.queryByText('Verify your account')).toBeNull();
    expect(screen.queryByText('Email not verified')).toBeNull();
    expect(screen.getByText('Version 2.4.0')).toBeTruthy();
  });

  // Holding the verification request freezes the tab in its starting state, where progress counts
  // as unverified.
  it('until the verification has loaded, a portal user sees "Email not verified" and the verify card', async () => {
    await showTab(true, (kit) => {
      kit.t.backend.hold('GET', '/v1/kyc/me');
    });
    expect(screen.getByText('Email not verified')).toBeTruthy();
    expect(screen.getByText('Complete verification to unlock all app features')).toBeTruthy();
  });

  it('a version the platform cannot tell stays "1.1.1"', async () => {
    await showTab(true, (kit) => {
      kit.packageInfo.answer = new Error('no package manager');
    });
    expect(screen.getByText('Version 1.1.1')).toBeTruthy();
  });

  it('the badge follows the unread count: at creation, on an inbox nudge and when the tab is shown again', async () => {
    await showTab(true, (kit) => kit.inbox.push(note('a'), note('b')));
    expect(badge()).toBe('2');
    // Two notes plus 98 make 100, which is past what the badge spells out, hence "99+".
    k.inbox.push(...Array.from({ length: 98 }, (_, i) => note(`n${i}`)));
    act(() => {
      PushNotifications.inboxTick.value += 1;
    });
    await flush();
    expect(badge()).toBe('99+');
    // The inbox is emptied before the tab is hidden, so the unchanged "99+" proves that hiding
    // asks for nothing; only showing the tab again fetches the empty count and removes the badge.
    k.inbox.length = 0;
    act(() => {
      active.value = false;
    });
    await flush();
    expect(badge()).toBe('99+');
    act(() => {
      active.value = true;
    });
    await flush();
    expect(badge()).toBeNull();
  });

  it('closing the inbox reloads the badge even when nothing was read', async () => {
    await showTab(true, (kit) => kit.inbox.push(note('a')));
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    await flush();
    // Taken after the inbox has opened, so requests made by opening it are left out and the one
    // extra request belongs to closing.
    const before = counts();
    act(() => {
      zvNavigator.handleBack();
    });
    await flush();
    expect(counts()).toBe(before + 1);
  });

  it('without a portal session shows the trade account or "Guest", hides the badge and asks nothing', async () => {
    await showTab(false);
    expect(screen.getByRole('button', { name: 'Guest, Not signed in' })).toBeTruthy();
    expect(badge()).toBeNull();
    expect(counts()).toBe(0);
  });

  // The switch moves at once and falls back when the refusal arrives, so it is read twice:
  // directly after the click and again after the flush.
  it('turning push alerts on while the platform refuses notifications leaves the switch off', async () => {
    await showTab(true, (kit) => {
      PushNotifications.enabled = false;
      kit.messaging.permissionAnswer = 'denied';
    });
    expect(toggle('Push alerts').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle('Push alerts'));
    expect(toggle('Push alerts').getAttribute('aria-checked')).toBe('true');
    await flush();
    expect(toggle('Push alerts').getAttribute('aria-checked')).toBe('false');
    expect(PushNotifications.enabled).toBe(false);
  });

  it('a tab created while the push set-up still waits for the prompt shows alerts off once the prompt is refused', async () => {
    // The promise's executor runs at once and replaces this empty function, so answer releases the
    // prompt by the time it is called.
    let answer = () => {};
    await showTab(true, (kit) => {
      kit.messaging.permissionPrompt = new Promise<void>((go) => (answer = go));
      void PushNotifications.init();
    });
    expect(toggle('Push alerts').getAttribute('aria-checked')).toBe('true');
    // Set before answer() lets the prompt go, so the set-up waiting on it finds the refusal.
    k.messaging.permissionAnswer = 'denied';
    await act(async () => answer());
    await flush();
    expect(PushNotifications.enabled).toBe(false);
    expect(toggle('Push alerts').getAttribute('aria-checked')).toBe('false');
  });

  it('the sound switch stores its choice; One Click only flips itself', async () => {
    await showTab();
    fireEvent.click(toggle('Trade Sound'));
    await flush();
    expect(TradeSound.enabled).toBe(false);
    expect(toggle('Trade Sound').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle('One Click Trading'));
    expect(toggle('One Click Trading').getAttribute('aria-checked')).toBe('false');
    // Null means nothing was ever stored under the push key: neither of the two switches touches
    // the push preference.
    expect(await k.t.preferences.getBool(PUSH_ENABLED_KEY)).toBeNull();
  });

  it('portal links open in the browser; "Copy Trading" and "PAMM" do nothing', async () => {
    await showTab();
    fireEvent.click(screen.getByRole('button', { name: 'Deposit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
    fireEvent.click(row('IB Dashboard'));
    fireEvent.click(row('Copy Trading'));
    fireEvent.click(row('PAMM'));
    await flush();
    // The exact list proves two things: the three links open in tap order, and the two inactive
    // rows add nothing to it.
    expect(k.launcher.opened).toEqual(['/dashboard/payments/deposit', '/dashboard/payments/withdraw', '/dashboard/referal'].map(portalPageUrl));
    expect(zvNavigator.routes).toHaveLength(0);
  });

  it('the delete-account sheet mails support about the deletion and stays open', async () => {
    await showTab();
    // Marks the end of the request log after the tab's own loading, so the last check sees only
    // what the sheet caused: no deletion request goes to the backend.
    const sent = k.t.backend.log.length;
    fireEvent.click(row('Delete Account'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    await flush();
    expect(k.launcher.opened).toEqual([`mailto:${supportEmail}?subject=Account%20deletion%20request`]);
    expect(zvNavigator.routes.map((r) => r.kind)).toEqual(['sheet']);
    expect(k.t.backend.log.slice(sent)).toHaveLength(0);
  });

  it('the theme sheet marks the preference in force, and a choice applies it and closes the sheet', async () => {
    await showTab();
    fireEvent.click(row('Theme'));
    await flush();
    expect(screen.getByRole('radio', { name: /System Default/ }).getAttribute('aria-checked')).toBe('true');
    // A freshly risen sheet ignores taps until this time has passed on the test clock; without the
    // step the choice of Dark would be dropped.
    await act(async () => k.t.clock.advance(TAP_SETTLE_MS));
    fireEvent.click(screen.getByRole('radio', { name: /Dark/ }));
    await flush();
    expect(kxThemePreference.value).toBe(KxThemePreference.dark);
    expect(zvNavigator.routes).toHaveLength(0);
  });

  // The clock stands still here, so the second tap falls inside the settling time; the preference
  // stays at system and the sheet stays open.
  it('a double tap on "Theme" chooses nothing: the second tap, landing on an option of the rising sheet, is not taken', async () => {
    await showTab();
    fireEvent.click(row('Theme'));
    await flush();
    fireEvent.click(screen.getByRole('radio', { name: /Light/ }));
    await flush();
    expect(kxThemePreference.value).toBe(KxThemePreference.system);
    expect(screen.getByRole('radio', { name: /System Default/ }).getAttribute('aria-checked')).toBe('true');
  });

  it('"Change Password" goes straight to the reset sheet for the portal e-mail', async () => {
    await showTab();
    fireEvent.click(row('Change Password'));
    await flush();
    const sheet = screen.getByText('Reset password').closest('.zv-sheet-body') as HTMLElement;
    // Searched within the sheet because the profile row behind it can show the same address.
    expect(within(sheet).getByText(k.t.broker.email)).toBeTruthy();
  });

  // Checks both halves of signing out: the portal user and the trading session are gone locally,
  // and the backend was told exactly once.
  it('"Logout" signs out at once, without a confirmation', async () => {
    await showTab();
    fireEvent.click(row('Logout'));
    await flush();
    expect(k.t.service.userPortal).toBeNull();
    expect(k.t.service.session).toBeNull();
    expect(k.t.backend.requests('POST', '/v1/auth/logout')).toHaveLength(1);
  });

  // The tab stays mounted through logout and login, so anything left in its state would show up
  // for the second user. The badge must go from 2 to none to 1, and the verification marks must
  // follow the new profile.
  it("the next user signing in on the same tab sees their own badge and verification, not the last user's", async () => {
    await showTab(true, (kit) => {
      kit.t.broker.profile = { name: 'Ann Lee', email: 'ann@example.com', isMailVerified: true, phone: '1', date_of_birth: '1990-01-01', gender: 'FEMALE', address_line_1: 'a', city: 'b', country: 'c' };
      kit.inbox.push(note('a'), note('b'));
    });
    expect(badge()).toBe('2');
    expect(screen.queryByText('Verify your account')).toBeNull();

    fireEvent.click(row('Logout'));
    await flush();
    expect(badge()).toBeNull();

    // The tab stays current under the login page; the next user's data is another's.
    k.inbox.length = 0;
    k.inbox.push(note('c'));
    k.t.broker.email = 'bo@example.com';
    // Has no isMailVerified, phone or address, unlike the first profile, so the verify card must
    // return and the verified mark must go.
    k.t.broker.profile = { name: 'Bo Chen', email: 'bo@example.com' };
    await act(() => k.t.service.loginWithEmail(k.t.broker.email, k.t.broker.password));
    await flush();
    expect(badge()).toBe('1');
    expect(screen.getByRole('button', { name: 'Bo Chen, bo@example.com' })).toBeTruthy();
    expect(screen.getByText('Verify your account')).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Email verified' })).toBeNull();
  });

  // Forces the late arrival: the first count request waits on a promise while the user changes,
  // and the second is answered at once with 0. If the old answer of 3 were accepted, the badge
  // would read "3".
  it('a count asked for the last user that lands after the next one signed in is dropped', async () => {
    await showTab(true);
    let answerLast!: () => void;
    const lastUsers = new Promise<void>((ok) => (answerLast = ok));
    let calls = 0;
    k.t.backend.on('GET', '/v1/notification/inbox/count', async () => {
      if (++calls > 1) return { json: { unreadCount: 0 } };
      await lastUsers;
      return { json: { unreadCount: 3 } };
    });
    act(() => {
      PushNotifications.inboxTick.value += 1;
    });
    await flush();
    await act(() => k.t.service.logout());
    k.t.broker.email = 'bo@example.com';
    await act(() => k.t.service.loginWithEmail(k.t.broker.email, k.t.broker.password));
    await flush();
    // One request from the nudge and one from the new login. It also proves that the old request
    // was really under way before the switch, without which the test would show nothing.
    expect(calls).toBe(2);
    answerLast();
    await flush();
    expect(badge()).toBeNull();
  });
});
