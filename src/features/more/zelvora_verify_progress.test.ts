/*
 * Checks how the two loosely typed records become one progress value: which inputs close a step,
 * which of the two KYC statuses is used, and how steps add up to a percentage. Each case builds
 * its value through ZelvoraVerifyProgress.from with plain objects, so no service or fetch is
 * involved and the cases share nothing but a constant profile. The count and the percentage are
 * computed separately in the class, so the table near the end checks them side by side.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/trading_service';
import { ZelvoraVerifyProgress } from './zelvora_verify_progress';

/**
 * Closes phone, personal details and address but has no isMailVerified, so on its own it gives
 * three of the five steps; cases that need the e-mail add it by spreading.
 */
const COMPLETE_PROFILE: JsonObject = {
  phone: '+447700900123',
  date_of_birth: '1990-04-12',
  gender: 'MALE',
  address_line_1: '221B Baker Street',
  city: 'London',
  country: 'United Kingdom',
};

describe('verification progress', () => {
  it('of two absent records has every step open, status NOT_STARTED and 0 of 5 done', () => {
    const p = ZelvoraVerifyProgress.from(null, undefined);
    expect(p).toMatchObject({ emailVerified: false, phoneAdded: false, personalDone: false, addressDone: false, kycStatus: 'NOT_STARTED', percent: 0 });
    expect(p.doneCount).toBe(0);
    expect(p.fullyVerified).toBe(false);
  });

  // Text is trimmed and lower-cased before the comparison, so ' TRUE ' passes; 'yes' and an object
  // do not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    [' TRUE ', true],
    ['true', true],
    ['yes', false],
    [0, false],
    [false, false],
    ['false', false],
    [null, false],
    [{}, false],
  ])('"isMailVerified" %j counts as verified: %s', (value, verified) => {
    expect(ZelvoraVerifyProgress.from({}, { isMailVerified: value as JsonObject[string] }).emailVerified).toBe(verified);
  });

  // Columns: label, KYC record, profile, expected status. The profile is asked only when the
  // record says nothing, NULL or NOT_STARTED, and a blank answer leaves the record's own word
  // standing, hence NULL.
  it.each<[string, JsonObject, JsonObject, string]>([
    ['no record status, profile "pending"', {}, { kycStatus: 'pending' }, 'PENDING'],
    ['"NOT_STARTED" with a profile status', { status: 'not_started' }, { kycStatus: 'verified' }, 'VERIFIED'],
    ['"null" without a profile status stays NULL', { status: 'null' }, {}, 'NULL'],
    ['"null" with a blank profile status stays NULL', { status: 'null' }, { kycStatus: '  ' }, 'NULL'],
    ['a real record status wins over the profile', { status: 'rejected' }, { kycStatus: 'VERIFIED' }, 'REJECTED'],
    ['nothing anywhere', { status: '' }, {}, 'NOT_STARTED'],
  ])('status: %s', (_, kyc, profile, status) => {
    expect(ZelvoraVerifyProgress.from(kyc, profile).kycStatus).toBe(status);
  });

  // The gender ' ' trims to empty, and personal details need both fields.
  it('counts a numeric phone by its text, and a date of birth without gender leaves personal details open', () => {
    const p = ZelvoraVerifyProgress.from({}, { phone: 447700900123, date_of_birth: '1990-04-12', gender: ' ' });
    expect(p.phoneAdded).toBe(true);
    expect(p.personalDone).toBe(false);
    expect(p.profileComplete).toBe(false);
  });

  // Columns: label, KYC record, profile, percent, steps done, fully verified. PENDING fills the
  // fifth step (5 / 5 = 100) without making the account fully verified; REJECTED leaves it open (4
  // / 5 = 80).
  it.each<[string, JsonObject, JsonObject, number, number, boolean]>([
    ['profile steps and VERIFIED, e-mail open', { status: 'VERIFIED' }, COMPLETE_PROFILE, 80, 4, false],
    ['everything and PENDING', { status: 'PENDING' }, { ...COMPLETE_PROFILE, isMailVerified: true }, 100, 5, false],
    ['everything and VERIFIED', { status: 'verified' }, { ...COMPLETE_PROFILE, isMailVerified: true }, 100, 5, true],
    ['everything but REJECTED', { status: 'REJECTED' }, { ...COMPLETE_PROFILE, isMailVerified: true }, 80, 4, false],
    ['only the e-mail', {}, { isMailVerified: 1 }, 20, 1, false],
    ['address without country', {}, { address_line_1: 'x', city: 'y' }, 0, 0, false],
  ])('%s: %i %%, %i of 5, fully verified %s', (_, kyc, profile, percent, done, full) => {
    const p = ZelvoraVerifyProgress.from(kyc, profile);
    expect([p.percent, p.doneCount, p.fullyVerified]).toEqual([percent, done, full]);
  });

  // With an empty profile the KYC step is the only one done, so both sides are 20.
  it('PENDING counts towards the percentage exactly as VERIFIED does', () => {
    expect(ZelvoraVerifyProgress.from({ status: 'PENDING' }, {}).percent).toBe(ZelvoraVerifyProgress.from({ status: 'VERIFIED' }, {}).percent);
  });
});
