/*
 * Checks the "Switch Account" sheet and `portalDisplayName` with the real service on in-memory
 * parts. A sheet test writes remembered logins and a portal session to storage, has the service
 * restore them, opens the sheet, and then reads rows, open routes and service state. Since the
 * sheet computes its rows from the service, the order of these steps matters: storage first, then
 * the restore, then opening. The name tests skip storage and rendering and set the service's
 * fields directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../core/trading_service/testing';
import { SavedPortalLogin, UserPortalSession } from '../../core/trading_service';
import { openRoutes, setUpAuthTest, snackText, type AuthTestKit } from './auth_testing';
import { portalDisplayName, showSwitchLinkedAccountsSheet } from './account_picker_page';

/**
 * Made anew before each test, so helpers read it when called; the default for `current` in
 * `restore` is likewise evaluated per call.
 */
let k: AuthTestKit;

beforeEach(() => {
  k = setUpAuthTest();
});

afterEach(() => k.tearDown());

/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000; `daysAgo: 7` gives a time 604,800,000 ms before the
 * test clock's now.
 */
const DAY = 86_400_000;

/** Remembered logins as stored, and a stored portal session for `current` (the fake broker's user). */
async function restore(logins: { email: string; name?: string; daysAgo?: number }[], current: string | null = k.t.broker.email) {
  const now = k.t.clock.now();
  // The list keeps the order given, so a test can store logins unsorted and see the sheet sort
  // them. Without `daysAgo` the stored time is null, which the sheet sorts as 0, behind every
  // dated login.
  await k.t.preferences.setStringList(
    'saved_portal_logins',
    logins.map((l) =>
      JSON.stringify({ email: l.email, name: l.name ?? '', lastLogin: l.daysAgo == null ? null : new Date(now - l.daysAgo * DAY).toISOString() }),
    ),
  );
  if (current) {
    k.t.secure.data.set('secure_user_portal_v1', JSON.stringify({ accessToken: 'p-stored', refreshToken: 'pr', email: current }));
    // The stored token is also made known to the fake broker, so both sides agree on the session.
    k.t.broker.portalTokens.add('p-stored');
  }
  await k.t.service.restoreLocal();
}

async function openSheet() {
  await act(async () => {
    // Not awaited, because the promise completes only once the sheet is closed; `settle` gives the
    // profile request time to finish first.
    void showSwitchLinkedAccountsSheet(null);
    await settle();
  });
}

function rows() {
  // Searching inside the list leaves out the "Close" and "Add New +" buttons. Rows come in
  // document order, and `current` needs both the attribute and the icon.
  return within(screen.getByRole('list', { name: 'Accounts' }))
    .getAllByRole('button')
    .map((b) => ({
      title: b.querySelector('.zv-switch-title')!.textContent,
      email: b.querySelector('.zv-switch-email')?.textContent ?? '',
      current: b.getAttribute('aria-current') === 'true' && within(b).queryByRole('img', { name: 'Current account' }) != null,
    }));
}

describe('switch sheet', () => {
  it('without a portal session shows only "Sign in with email to switch accounts"', async () => {
    await restore([{ email: 'b@example.com', daysAgo: 1 }], null);
    await openSheet();
    expect(snackText()).toBe('Sign in with email to switch accounts');
    expect(openRoutes()).toEqual([]);
  });

  it('a current login that is not remembered comes first, titled by the display name; the others newest first', async () => {
    // The profile refresh fails, so the current login is not remembered before the sheet opens.
    k.t.backend.failNext('GET', '/v1/user/me', { status: 500, json: { message: 'Down' } });
    await restore([
      { email: 'c@example.com', name: 'Cee' },
      { email: 'd@example.com', name: '', daysAgo: 7 },
      { email: 'b@example.com', name: 'Bee', daysAgo: 1 },
    ]);
    await openSheet();
    expect(screen.getByRole('heading', { name: 'Switch Account' })).toBeTruthy();
    // "ann" and "d" are the parts before "@", as neither has a name. Cee has no login time and
    // comes last.
    expect(rows()).toEqual([
      { title: 'ann', email: 'ann@example.com', current: true },
      { title: 'Bee', email: 'b@example.com', current: false },
      { title: 'd', email: 'd@example.com', current: false },
      { title: 'Cee', email: 'c@example.com', current: false },
    ]);
    // Shown, never stored.
    expect(k.t.service.portalLogins.map((l) => l.email)).toEqual(['c@example.com', 'd@example.com', 'b@example.com']);
  });

  it('a remembered current login is listed once, first, with the holder name from the profile', async () => {
    await restore([
      { email: 'b@example.com', name: 'Bee', daysAgo: 1 },
      { email: k.t.broker.email, name: '', daysAgo: 30 },
    ]);
    await openSheet();
    expect(rows()).toEqual([
      { title: 'Ann Lee', email: 'ann@example.com', current: true },
      { title: 'Bee', email: 'b@example.com', current: false },
    ]);
    // Stored second and nameless, the login was remembered again with the profile's name while the
    // sheet opened, which moved it to the front.
    expect(k.t.service.portalLogins[0]).toMatchObject({ email: 'ann@example.com', name: 'Ann Lee' });
  });

  it('tapping the current login only closes the sheet', async () => {
    await restore([{ email: 'b@example.com', daysAgo: 1 }]);
    await openSheet();
    await act(async () => {
      fireEvent.click(screen.getByText('ann@example.com'));
      await settle();
    });
    expect(openRoutes()).toEqual([]);
    expect(k.t.service.userPortal?.email).toBe('ann@example.com');
  });

  it('tapping another login opens the login page for it, which back closes with the session kept', async () => {
    await restore([{ email: 'b@example.com', name: 'Bee', daysAgo: 1 }]);
    await openSheet();
    await act(async () => {
      fireEvent.click(screen.getByText('b@example.com'));
      await settle();
    });
    // A single "page" proves the sheet closed before the login page opened.
    expect(openRoutes()).toEqual(['page']);
    expect((screen.getByRole<HTMLInputElement>('textbox', { name: 'Email' })).value).toBe('b@example.com');
    act(() => k.back.press());
    expect(openRoutes()).toEqual([]);
    expect(k.t.service.userPortal?.email).toBe('ann@example.com');
  });

  it('"Add New +" closes the sheet and signs out; the remembered logins stay', async () => {
    await restore([{ email: 'b@example.com', daysAgo: 1 }]);
    await openSheet();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add New +' }));
      await settle(10);
    });
    expect(openRoutes()).toEqual([]);
    expect(k.t.service.userPortal).toBeNull();
    expect(k.t.service.loggedOut).toBe(true);
    // Only b was stored; ann was added when the sheet opened.
    expect(k.t.service.portalLogins.map((l) => l.email)).toEqual(['ann@example.com', 'b@example.com']);
  });

  it('the close button closes the sheet', async () => {
    await restore([]);
    await openSheet();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      await settle();
    });
    expect(openRoutes()).toEqual([]);
  });
});

describe('portalDisplayName', () => {
  it.each<[string, string | null, Record<string, unknown> | null, string, string]>([
    ['the profile name', 'ann@example.com', { name: '  Ann Lee ' }, 'Annie', 'Ann Lee'],
    ['the remembered name without a profile name', 'Ann@Example.com', { name: ' ' }, 'Annie', 'Annie'],
    ['the part before "@" without either name', ' ann@example.com ', null, '', 'ann'],
    ['"User" for an e-mail without a part before "@"', '@example.com', null, '', 'User'],
    ['"User" without a portal session', null, { name: '' }, 'Annie', 'User'],
  ])('gives %s', (_, email, profile, remembered, expected) => {
    const s = k.t.service;
    s.userPortal = email == null ? null : new UserPortalSession('p', 'r', email);
    s.profileCache = profile as never;
    s.portalLogins = [new SavedPortalLogin('ann@example.com', remembered, null)];
    expect(portalDisplayName()).toBe(expected);
  });
});
