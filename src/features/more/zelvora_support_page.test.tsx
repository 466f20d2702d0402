/*
 * Drives the support page through its rendered controls against a test backend: open the page,
 * pick an issue in the sheet, type a description, submit, then read the recorded requests, the
 * alert and the snack bar. The helpers all work on the shared kit `k` or the current screen, so a
 * kit must be set up before they run. The signed-in group does that in beforeEach and also caches
 * a complete profile; the last test builds its own kit without a sign-in. The kit is torn down
 * after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { supportEmail } from '../../core/app_settings';
import type { JsonObject } from '../../core/trading_service';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';
import { flush, setUpMoreTest, type MoreTestKit } from './more_testing';
import { ZelvoraSupportPage } from './zelvora_support_page';

let k: MoreTestKit;

async function openPage() {
  // The promise of `open` completes only when the page closes, so awaiting it here would hang the
  // test.
  act(() => void ZelvoraSupportPage.open(null));
  await flush();
}

async function pickIssue(label: string) {
  fireEvent.click(screen.getByRole('button', { name: /Issue Type/ }));
  await flush();
  fireEvent.click(screen.getByRole('button', { name: label }));
  // Closing the sheet resolves a promise the page awaits; this flush lets the chosen issue reach
  // the page's state.
  await flush();
}

const describeIssue = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: 'Issue description' }), { target: { value: text } });
const submit = async () => {
  // The pattern covers both captions, because the button changes its text while a ticket is being
  // sent.
  fireEvent.click(screen.getByRole('button', { name: /Submit Ticket|Submitting…/ }));
  await flush();
};
/**
 * Failed requests count too: the retry test expects 2 after one 503 and one further try.
 */
const inquiries = () => k.t.backend.requests('POST', '/v1/inquiry');
/** The profile the backend serves, and the one the service has cached. */
async function cacheProfile(profile: JsonObject) {
  // Both steps are needed. Setting the broker's profile changes only what the next fetch returns,
  // while the page looks at the service's cache first.
  k.t.broker.profile = profile;
  await act(async () => void (await k.t.service.fetchUserProfile()));
}
const errorShown = () => screen.queryByRole('alert')?.textContent ?? null;

describe('support page', () => {
  afterEach(() => k.tearDown());

  describe('signed in', () => {
    beforeEach(async () => {
      k = await setUpMoreTest({ signedIn: true });
      await cacheProfile({ name: 'Ann Lee', email: 'ann@example.com', phone: '+447700900123' });
    });

    // A null profile keeps the complete one from beforeEach, so the first two rows can be refused
    // only for what the form holds.
    it.each<[string, string | null, string, JsonObject | null, string]>([
      ['no issue chosen', null, 'Help', null, 'Please select issue type.'],
      ['a description of only blanks', 'Deposit issue', '   ', null, 'Please enter issue description.'],
      ['a profile without phone', 'Deposit issue', 'Help', { name: 'Ann', email: 'ann@example.com' }, 'Profile data missing. Please update phone/email in Verify account first.'],
    ])('%s is refused with its message and sends nothing', async (_, issue, text, profile, message) => {
      if (profile) await cacheProfile(profile);
      await openPage();
      if (issue) await pickIssue(issue);
      describeIssue(text);
      await submit();
      expect(errorShown()).toBe(message);
      expect(inquiries()).toHaveLength(0);
    });

    it('fetches the profile when none is cached, sends the ticket trimmed and empties the form', async () => {
      // Only the cache is emptied; the backend still serves Ann Lee, so submitting has to fetch
      // her profile before the ticket can go out.
      k.t.service.profileCache = null;
      await openPage();
      await pickIssue('Withdrawal issue');
      describeIssue('  Where is my money?  ');
      await submit();
      expect(inquiries().map((r) => r.json())).toEqual([
        { name: 'Ann Lee', email: 'ann@example.com', phone: '+447700900123', title: 'Withdrawal issue', description: 'Where is my money?' },
      ]);
      // The inquiry carries no bearer token, even though the user is signed in.
      expect(inquiries()[0].bearer).toBeNull();
      expect(k.t.service.profileCache).toMatchObject({ name: 'Ann Lee' });
      expect(zvSnackBars.current?.message).toBe('Ticket submitted successfully.');
      expect(screen.getByRole('button', { name: /Issue Type/ }).textContent).toContain('Select issue');
      expect((screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Issue description' })).value).toBe('');
    });

    // The name ' ' trims to nothing and so counts as missing. The phone '1' is there only to pass
    // the check for an empty phone, since a phone has no fallback.
    it.each<[string, JsonObject, JsonObject]>([
      ['an empty name takes the trade session holder', { name: ' ', email: 'p@example.com', phone: '1' }, { name: 'Ann Lee', email: 'p@example.com' }],
      ['a missing e-mail takes the portal session e-mail', { name: 'Bo', phone: '1' }, { name: 'Bo', email: 'ann@example.com' }],
    ])('%s', async (_, profile, sent) => {
      await cacheProfile(profile);
      await openPage();
      await pickIssue('Other issue');
      describeIssue('x');
      await submit();
      expect(inquiries()[0].json()).toMatchObject(sent);
    });

    it('a failed ticket keeps the form for another try; typing or picking an issue clears the error', async () => {
      // The failure applies to one request, so the second submit below gets a normal answer.
      k.t.backend.failNext('POST', '/v1/inquiry', { status: 503, json: { message: 'Support is offline' } });
      await openPage();
      await pickIssue('Trading issue');
      describeIssue('Order stuck');
      await submit();
      expect(errorShown()).toBe('Support is offline');
      expect(screen.getByRole('button', { name: /Issue Type/ }).textContent).toContain('Trading issue');
      describeIssue('Order stuck!');
      // One edit removes the message before anything is sent again.
      expect(errorShown()).toBeNull();
      await submit();
      expect(inquiries()).toHaveLength(2);
    });

    it('the button is off while a ticket is sent, so one ticket goes out', async () => {
      await openPage();
      await pickIssue('Deposit issue');
      describeIssue('Twice?');
      // The hold has to be in place before the submit. Waiting for `reached` makes sure the ticket
      // is under way when the button is examined, and `release` lets the answer through.
      const gate = k.t.backend.hold('POST', '/v1/inquiry');
      await submit();
      await gate.reached;
      const busy = screen.getByRole<HTMLButtonElement>('button', { name: /Submitting…/ });
      expect(busy.disabled).toBe(true);
      // A disabled button fires no click handler, so this second click must leave the count at 1.
      fireEvent.click(busy);
      gate.release();
      await flush();
      expect(inquiries()).toHaveLength(1);
    });

    it('"Email us →" opens a mail to support with the subject percent-encoded', async () => {
      await openPage();
      fireEvent.click(screen.getByRole('button', { name: 'Email us →' }));
      await flush();
      // The blank must be %20: in a mailto subject a plus sign would be shown as a plus.
      expect(k.launcher.opened).toEqual([`mailto:${supportEmail}?subject=Support%20request`]);
    });
  });

  it('without a portal session and no cached profile, the ticket is refused as missing profile data', async () => {
    k = await setUpMoreTest();
    await openPage();
    await pickIssue('Deposit issue');
    describeIssue('Help');
    await submit();
    expect(errorShown()).toBe('Profile data missing. Please update phone/email in Verify account first.');
    // Without a portal session the page does not even try to load a profile; the empty one has
    // neither e-mail nor phone, which leads to the refusal above.
    expect(k.t.backend.requests('GET', '/v1/user/me')).toHaveLength(0);
  });
});
