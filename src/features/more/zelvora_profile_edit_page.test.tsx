/*
 * Drives the profile page through its visible controls and checks the PUT bodies, snack bar and
 * routes that result. The kit is rebuilt before each test with a stored profile. Since the page
 * loads once, when it opens, a test that needs another profile or a failing load must arrange that
 * before openPage. Each step that starts a request or opens a sheet is followed by a flush, so the
 * assertions see the settled page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/trading_service';
import { zvNavigator } from '../../ui/toolkit/navigator';
import { zvSnackBars } from '../../ui/toolkit/snack_bar';
import { flush, setUpMoreTest, type MoreTestKit } from './more_testing';
import { ZelvoraProfileEditPage } from './zelvora_profile_edit_page';

let k: MoreTestKit;

/**
 * The promise of open settles only when the page closes, so it is deliberately not awaited here;
 * the flush lets the profile load finish instead.
 */
async function openPage() {
  act(() => void ZelvoraProfileEditPage.open(null));
  await flush();
}

const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
/**
 * The caption changes while a save runs, so the pattern accepts both texts. Being a function, it
 * looks the button up afresh on every use.
 */
const save = () => screen.getByRole<HTMLButtonElement>('button', { name: /Save changes|Saving…/ });
/**
 * The load reads the same path with GET, hence the filter on PUT.
 */
const puts = () => k.t.backend.requests('PUT', '/v1/user/me').map((r) => r.json() as JsonObject);

async function saveNow() {
  fireEvent.click(save());
  await flush();
}

describe('profile page', () => {
  beforeEach(async () => {
    k = await setUpMoreTest({ signedIn: true });
    // The values are stored in a different shape from the one the page sends: spaces in the phone,
    // a time after the birthday and a lower-case gender.
    k.t.broker.profile = {
      name: 'Ann Lee',
      email: 'ann@example.com',
      phone: '+353 87 123 4567',
      date_of_birth: '1990-04-12T00:00:00.000Z',
      gender: 'female',
      address_line_1: '1 Main St',
      city: 'Dublin',
      country: 'Ireland',
    };
  });
  afterEach(() => k.tearDown());

  it('fills the form from the profile and shows the initials, name and e-mail', async () => {
    await openPage();
    expect(screen.getByText('AL')).toBeTruthy();
    expect(screen.getByText('ann@example.com')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Date of birth/ }).textContent).toContain('1990-04-12');
    expect(screen.getByRole('button', { name: 'Female' }).getAttribute('aria-pressed')).toBe('true');
    expect(field('City').value).toBe('Dublin');
  });

  it('a stored number of a country outside the table goes back unchanged when only the city changed', async () => {
    await openPage();
    fireEvent.change(field('City'), { target: { value: 'Cork' } });
    await saveNow();
    // With the phone untouched, "+353 87 123 4567" goes back with just its spaces removed and no
    // other dial code put in front. The unedited fields are in the body too, because the whole
    // form is sent.
    expect(puts()).toEqual([expect.objectContaining({ city: 'Cork', phone: '+353871234567', date_of_birth: '1990-04-12', gender: 'FEMALE' })]);
    expect(zvSnackBars.current?.message).toBe('Profile updated successfully');
    expect(zvNavigator.routes).toHaveLength(0);
  });

  it('once the number is edited, the dial code goes in front as usual', async () => {
    await openPage();
    fireEvent.change(field('Phone number'), { target: { value: '3538712345670' } });
    await saveNow();
    // For a number outside the table the field holds all its digits, 353871234567, beside the dial
    // +91. Once the text is edited, the body joins dial and digits, even though the digits still
    // begin with 353.
    expect(puts()[0].phone).toBe('+913538712345670');
  });

  it('the phone field takes digits only', async () => {
    await openPage();
    fireEvent.change(field('Phone number'), { target: { value: '35387x' } });
    // The edit is refused as a whole: the field keeps its previous digits and does not fall back
    // to "35387".
    expect(field('Phone number').value).toBe('353871234567');
  });

  it('after a failed load "Save changes" stays off, so the stored address and phone are never blanked', async () => {
    // This has to be set before the page opens, because the load starts on mount and is not
    // repeated.
    k.t.backend.failNext('GET', '/v1/user/me', { status: 500, json: { message: 'Profile service down' } });
    await openPage();
    expect(screen.getByRole('alert').textContent).toContain('Profile service down');
    fireEvent.change(field('City'), { target: { value: 'Cork' } });
    expect(save().disabled).toBe(true);
    // A click on the disabled button must send nothing, so the edited city never reaches the
    // backend.
    fireEvent.click(save());
    await flush();
    expect(puts()).toEqual([]);
  });

  it('a failed save keeps the page and the form, shows the text and clears it on the next try', async () => {
    await openPage();
    k.t.backend.failNext('PUT', '/v1/user/me', { status: 422, json: { message: 'Pincode is invalid' } });
    fireEvent.change(field('Pincode / ZIP'), { target: { value: 'X' } });
    await saveNow();
    expect(screen.getByRole('alert').textContent).toContain('Pincode is invalid');
    expect(field('Pincode / ZIP').value).toBe('X');
    expect(save().textContent).toBe('Save changes');
    // Holding the reply freezes the page in the middle of the save; without it the busy caption
    // would be gone before it could be checked.
    const gate = k.t.backend.hold('PUT', '/v1/user/me');
    fireEvent.click(save());
    await gate.reached;
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(save().textContent).toBe('Saving…');
    expect(save().disabled).toBe(true);
    // Lets the second save finish before the kit is torn down.
    gate.release();
    await flush();
  });

  it('closing the page while a save runs lets the update finish without a snack bar', async () => {
    await openPage();
    const gate = k.t.backend.hold('PUT', '/v1/user/me');
    fireEvent.click(save());
    await gate.reached;
    // The app bar's Close works during a save, while Cancel is disabled. Leaving unmounts the page
    // but does not cancel the request, which is why one PUT is still expected.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    gate.release();
    await flush();
    expect(puts()).toHaveLength(1);
    expect(zvSnackBars.current).toBeNull();
  });

  it('the country-code sheet checks the current dial, searches, and a picked row becomes the dial', async () => {
    k.t.broker.profile = { ...k.t.broker.profile, phone: '+1 415 555 0100' };
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Country code +1' }));
    await flush();
    const list = screen.getByRole('list', { name: 'Countries' });
    const checked = within(list)
      .getAllByRole('button')
      .filter((b) => within(b).queryByRole('img', { name: 'Selected' }));
    // Canada and the United States share +1, so a match on the dial alone would check two rows.
    expect(checked.map((b) => b.textContent)).toEqual([expect.stringContaining('Canada')]);
    // "gb" occurs nowhere in the name United Kingdom; the row is found by its ISO code.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search country or code' }), { target: { value: 'gb' } });
    const rows = within(screen.getByRole('list', { name: 'Countries' })).getAllByRole('button');
    expect(rows.map((b) => b.textContent)).toEqual([expect.stringContaining('United Kingdom')]);
    fireEvent.click(rows[0]);
    await flush();
    await saveNow();
    // The digits were never typed in, yet the new dial is used: picking a row alone counts as
    // editing the phone.
    expect(puts()[0].phone).toBe('+444155550100');
  });

  it('the date picker runs from 1920 to 18 years ago and writes the picked date', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: /Date of birth/ }));
    await flush();
    const input = screen.getByLabelText('Date of birth', { selector: 'input' });
    const today = new Date();
    expect(input.getAttribute('min')).toBe('1920-01-01');
    // Compares the year alone, so the month and day of the upper limit are not checked here.
    expect(input.getAttribute('max')?.slice(0, 4)).toBe(String(today.getFullYear() - 18));
    fireEvent.change(input, { target: { value: '1985-11-03' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(screen.getByRole('button', { name: /Date of birth/ }).textContent).toContain('1985-11-03');
  });

  it('a date typed outside the range cannot be taken: OK stays off and the stored birthday stays', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: /Date of birth/ }));
    await flush();
    const input = screen.getByLabelText('Date of birth', { selector: 'input' });
    const ok = () => screen.getByRole<HTMLButtonElement>('button', { name: 'OK' });
    const max = input.getAttribute('max')!;
    // One date is too recent for an 18-year-old, the other lies a single day before the first
    // allowed day.
    for (const outside of [`${new Date().getFullYear() - 5}-05-05`, '1919-12-31']) {
      fireEvent.change(input, { target: { value: outside } });
      expect(ok().disabled).toBe(true);
    }
    // The limit itself is allowed, which shows that the range includes its last day.
    fireEvent.change(input, { target: { value: max } });
    expect(ok().disabled).toBe(false);
    fireEvent.change(input, { target: { value: '2015-01-01' } });
    // OK is disabled for this date, so the click does nothing and the picker stays open for
    // Cancel, which must leave the form as it was.
    fireEvent.click(ok());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(screen.getByRole('button', { name: /Date of birth/ }).textContent).toContain('1990-04-12');
  });
});
