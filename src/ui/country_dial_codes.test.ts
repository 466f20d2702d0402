/*
 * Runs the phone split and the search against the real country table, so the expected values
 * depend on its rows and their order. Changing a row, its position or the match order can change
 * these results.
 */
import { describe, expect, it } from 'vitest';
import { CountryDialCodes } from './country_dial_codes';

describe('splitPhone', () => {
  // '(+971) 50-123 4567' is stripped to '+971501234567', matches '+971' and leaves '501234567'.
  // '+999123' matches no code, so it falls back to India and loses only its plus.
  it.each([
    ['(+971) 50-123 4567', 'United Arab Emirates', '501234567'],
    ['0044 20 7946 0000', 'United Kingdom', '2079460000'],
    ['+1 415 555 0100', 'Canada', '4155550100'],
    ['+7 912 000 11 22', 'Russia', '9120001122'],
    ['+852 9123 4567', 'Hong Kong', '91234567'],
    ['9876543210', 'India', '9876543210'],
    ['', 'India', ''],
    ['  \t ', 'India', ''],
    ['+999123', 'India', '999123'],
    ['+', 'India', ''],
  ])('%j gives %s and %j', (phone, country, local) => {
    const [row, number] = CountryDialCodes.splitPhone(phone);
    expect(row.name).toBe(country);
    expect(number).toBe(local);
  });
});

describe('dial-code search', () => {
  const names = (q: string) => CountryDialCodes.search(q).map((r) => r.name);
  // The query is trimmed and lowercased, then matched anywhere in the name, dial code or ISO code:
  // ' IN' finds United Kingdom through "Kingdom", while 'gb' matches an ISO code only. Results
  // keep table order.
  it.each([
    [' IN', ['India', 'United Kingdom', 'Singapore', 'Indonesia', 'Philippines', 'China', 'Bahrain', 'Spain', 'Argentina']],
    ['+9', ['India', 'United Arab Emirates', 'Pakistan', 'Sri Lanka', 'Nepal', 'Saudi Arabia', 'Qatar', 'Kuwait', 'Bahrain', 'Oman', 'Turkey']],
    ['gb', ['United Kingdom']],
    ['zz', []],
  ])('%j finds %j', (q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  it('an empty query gives the whole table of 45 in order, with flags from the ISO codes', () => {
    const all = CountryDialCodes.search('  ');
    expect(all).toHaveLength(45);
    expect(all[0]).toMatchObject({ name: 'India', iso: 'IN', dial: '+91', flag: '🇮🇳' });
    expect(all[44]).toMatchObject({ name: 'New Zealand', flag: '🇳🇿' });
    // Uniqueness is checked on ISO codes because dial codes repeat: the United States and Canada
    // share '+1'.
    expect(new Set(all.map((r) => r.iso)).size).toBe(45);
  });
});
