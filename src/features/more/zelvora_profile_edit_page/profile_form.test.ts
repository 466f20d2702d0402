/*
 * Checks the profile form's pure functions without rendering anything: how a stored profile fills
 * the form, how the phone and the update body are built, and how the date and initials helpers
 * treat odd input. Small JSON profiles go through _readProfile, and the stored-phone cases hand
 * the resulting form on to _profileBody, so reading and sending are checked as one round trip.
 * Dial rows come from the real CountryDialCodes table, so the phone cases depend on which
 * countries it holds. The cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/trading_service';
import { CountryDialCodes } from '../../../ui/country_dial_codes';
import { _dobInitial, _dobLastDay, _fullPhone, _initials, _profileBody, _readProfile, EMPTY_FORM } from './profile_form';

/**
 * The `!` only quiets the type checker: an iso the table lacks gives undefined and fails later,
 * when _fullPhone reads its dial.
 */
const dial = (iso: string) => CountryDialCodes.all.find((r) => r.iso === iso)!;

describe('reading a stored profile', () => {
  it('cuts a date and time to its date, upper-cases the gender and splits the phone', () => {
    // The date is cut as text, without a time zone conversion, and the numeric pincode has to come
    // back as a string.
    const f = _readProfile(
      { name: ' Alex Morgan ', email: ' alex@x.test ', phone: '+44 7700 900123', date_of_birth: '1990-04-12T00:00:00.000Z', gender: 'female', city: 'London', pincode: 12345 },
      'portal@x.test',
    );
    expect(f).toMatchObject({ name: 'Alex Morgan', email: 'alex@x.test', phoneDigits: '7700900123', dateOfBirth: '1990-04-12', gender: 'FEMALE', city: 'London', pincode: '12345' });
    expect(f.dial.iso).toBe('GB');
  });

  // Only texts of ten or more characters are cut, so the eight of '1990-4-1' stay whole. Gender is
  // upper-cased but not trimmed: ' male' becomes ' MALE', equals neither value and gives null.
  it.each<[JsonObject, string, string | null]>([
    [{ date_of_birth: '1990-4-1' }, '1990-4-1', null],
    [{ gender: 'other' }, '', null],
    [{ gender: ' male' }, '', null],
    [{}, '', null],
  ])('%j gives the date %j and gender %j', (profile, dob, gender) => {
    const f = _readProfile(profile, '');
    expect([f.dateOfBirth, f.gender]).toEqual([dob, gender]);
  });

  it.each([
    [{ email: '' }, 'portal@x.test', 'portal@x.test'],
    [{}, '', ''],
    [{ email: 'me@x.test' }, 'portal@x.test', 'me@x.test'],
  ])('e-mail of %j with portal %j is %j', (profile, portal, email) => {
    expect(_readProfile(profile, portal).email).toBe(email);
  });
});

describe('the phone sent', () => {
  it.each([
    ['', 'US', ''],
    ['  ', 'GB', ''],
    ['7700 900-123', 'GB', '+447700900123'],
    ['(415) 555 0100', 'CA', '+14155550100'],
    ['+971501234567', 'IN', '+971501234567'],
  ])('digits %j with the dial of %s send %j', (digits, iso, phone) => {
    expect(_fullPhone(digits, dial(iso))).toBe(phone);
  });

  // No dial in the table starts +353, so the cleaned number is kept in unmatchedPhone and wins
  // while the phone is untouched. Once touched, the fallback dial +91 goes in front of
  // 353871234567.
  it.each<[string, string, boolean, string]>([
    ['a stored Irish number, untouched, goes back as stored', '+353 87 123-4567', false, '+353871234567'],
    ['a stored 00 number without a table row, untouched, keeps its zeros', '00353 (87) 1234567', false, '00353871234567'],
    ['a stored Irish number whose phone was touched follows the dial', '+353871234567', true, '+91353871234567'],
    ['a stored British number follows the dial', '+447700900123', false, '+447700900123'],
    ['a local number without a prefix takes the default dial', '9876543210', false, '+919876543210'],
  ])('%s', (_, stored, touched, phone) => {
    const f = _readProfile({ phone: stored }, '');
    expect(_profileBody(f, touched).phone).toBe(phone);
  });
});

describe('the update body', () => {
  it('without a date of birth or gender has exactly seven keys, in order, trimmed', () => {
    const body = _profileBody({ ...EMPTY_FORM, address1: ' 1 Main St ', city: ' Paris ', phoneDigits: '' }, false);
    // Comparing the key list checks the order too, so moving a key in the body fails here.
    expect(Object.keys(body)).toEqual(['address_line_1', 'address_line_2', 'city', 'state', 'country', 'pincode', 'phone']);
    expect(body).toMatchObject({ address_line_1: '1 Main St', city: 'Paris', phone: '' });
  });

  it('puts the date of birth, then the gender, after the phone', () => {
    const body = _profileBody({ ...EMPTY_FORM, dateOfBirth: ' 1990-04-12 ', gender: 'MALE' }, false);
    expect(Object.keys(body).slice(6)).toEqual(['phone', 'date_of_birth', 'gender']);
    expect(body.date_of_birth).toBe('1990-04-12');
  });
});

describe('date-of-birth picker', () => {
  // Months count from 0, so 1 is February. 29 February 2024 less 18 years falls in 2006, which has
  // no such day, and rolls over to 1 March.
  it.each([
    [new Date(2024, 1, 29), '2006-03-01'],
    [new Date(2028, 1, 29), '2010-03-01'],
    [new Date(2026, 1, 28), '2008-02-28'],
    [new Date(2026, 11, 26), '2008-12-26'],
    [new Date(2034, 1, 28), '2016-02-28'],
  ])('on %s the last selectable day is %s', (today, last) => {
    expect(_dobLastDay(today)).toBe(last);
  });

  // '1990-02-30' fits the pattern, but Date turns it into 2 March, so the month no longer agrees
  // and the default is used. Text after the tenth character is ignored.
  it.each([
    ['1990-04-12', '1990-04-12'],
    ['1990-04-12T10:00:00Z', '1990-04-12'],
    ['', '1995-01-01'],
    ['12/04/1990', '1995-01-01'],
    ['1990-02-30', '1995-01-01'],
    ['1900-06-01', '1900-06-01'],
  ])('starts from %j at %s', (text, initial) => {
    expect(_dobInitial(text)).toBe(initial);
  });
});

describe('initials', () => {
  it.each([
    ['Alex Morgan', 'AM'],
    ['mary ann smith', 'MA'],
    ['  cher  ', 'C'],
    ['', 'U'],
    ['   ', 'U'],
    ['Émile\tZola', 'ÉZ'],
  ])('%j gives %s', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });
});
