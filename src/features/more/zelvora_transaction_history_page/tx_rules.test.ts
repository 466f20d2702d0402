/*
 * Pins down the history page's rules without rendering anything: which days a period asks for, how
 * a raw reply row becomes the texts of a card, and how merged rows are ordered. Rows go through a
 * shared helper that converts them against a small map of linked accounts. The time tests parse a
 * text and format it again under several device zones, since the clock must come out as written in
 * all of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LinkedTradingAccount, type JsonObject } from '../../../core/trading_service';
import { _dateRange, _Period, _TxItem, _when, _ymd, accountNumbersById, dateLabel, newestFirst, parseWrittenTime } from './tx_rules';

/**
 * Months count from 0, so 2 is March. The afternoon hour matters: the ranges must come out as
 * whole days whatever the time of day.
 */
const FIFTH_OF_MARCH = new Date(2025, 2, 5, 15, 30);

describe('the period ranges on 5 March 2025', () => {
  it.each([
    [_Period.allTime, null, null],
    [_Period.today, '2025-03-05', '2025-03-05'],
    [_Period.lastWeek, '2025-02-26', '2025-03-05'],
    [_Period.thisMonth, '2025-03-01', '2025-03-05'],
  ])('%s sends %s to %s', (period, from, to) => {
    // The custom dates are null here because these periods ignore them. The && below lets a null
    // bound through unformatted, which is what All Time expects.
    const r = _dateRange(period, FIFTH_OF_MARCH, null, null);
    expect([r.from && _ymd(r.from), r.to && _ymd(r.to)]).toEqual([from, to]);
  });

  // A missing end stays null and is not filled with today, so the range remains open on that side.
  it('custom takes the chosen days, or nothing', () => {
    const start = new Date(2025, 0, 9);
    const r = _dateRange(_Period.custom, FIFTH_OF_MARCH, start, null);
    expect([r.from && _ymd(r.from), r.to]).toEqual(['2025-01-09', null]);
    expect(dateLabel(start)).toBe('9 Jan, 2025');
  });
});

/**
 * The first number is padded to show that it gets trimmed. The second account has an empty id and
 * must be left out, or every row without an account id would pick up 77.
 */
const ids = accountNumbersById([
  new LinkedTradingAccount('acc-1', ' 5010231 ', 'live', '', 0, 0, 'USD', 'active', true),
  new LinkedTradingAccount('', '77', 'live', '', 0, 0, 'USD', 'active', false),
]);
const item = (j: JsonObject) => _TxItem.fromJson(j, ids);

describe('a transaction row', () => {
  // Longer ids are cut to their last four characters and upper-cased, so "dep-7f3e-ab12cd" ends in
  // 12CD. Ids of up to four characters keep their case, a blank referenceId gives way to _id, and
  // a row without any id ends at the dash.
  it.each([
    [{ type: 'DEPOSIT', referenceId: 'dep-7f3e-ab12cd' }, 'DEP-12CD'],
    [{ type: 'deposit', referenceId: 'ab' }, 'DEP-ab'],
    [{ type: 'DEPOSIT', referenceId: '123456789abc' }, 'DEP-9ABC'],
    [{ type: 'WITHDRAWAL', referenceId: ' ', _id: 'x-ffee99' }, 'WDR-EE99'],
    [{ type: 'INTERNAL_TRANSFER_IN', id: 'abcd' }, 'TIN-abcd'],
    [{ type: 'INTERNAL_TRANSFER_OUT' }, 'TOUT-'],
  ])('%o shows the reference %s', (j, ref) => {
    expect(item(j).displayRef).toBe(ref);
  });

  it.each([
    ['SUCCESS', 'Approved'],
    ['failed', 'Rejected'],
    ['Pending', 'Pending'],
    ['REVERSED', 'REVERSED'],
    [undefined, 'Approved'],
  ])('status %s reads %s', (status, label) => {
    // For undefined the key is left out altogether, as in a reply without a status; that counts as
    // SUCCESS and reads Approved.
    expect(item(status === undefined ? { type: 'DEPOSIT' } : { type: 'DEPOSIT', status }).statusLabel).toBe(label);
  });

  it('finds the account number directly, in an account object, or through the linked ids', () => {
    // Both sources are present here, and the number written on the row wins over the linked id.
    expect(item({ accountNumber: ' 42 ', accountId: 'acc-1' }).accountNumber).toBe('42');
    expect(item({ account: { account_number: ' 43 ' } }).accountNumber).toBe('43');
    expect(item({ account: { accountNumber: '44' } }).accountNumber).toBe('44');
    expect(item({ accountId: ' acc-1 ' }).accountNumber).toBe('5010231');
    expect(item({ account: 'acc-1' }).accountNumber).toBe('5010231');
    expect(item({ accountId: 'unknown' }).accountNumber).toBe('');
  });

  it('takes a JSON number as amount, 0 when absent, and fails the load on anything else', () => {
    expect(item({ type: 'DEPOSIT', amount: 1250.5 }).amount).toBe(1250.5);
    expect(item({ type: 'DEPOSIT' }).amount).toBe(0);
    expect(() => item({ type: 'DEPOSIT', amount: '100' })).toThrow();
  });

  it('credits deposits and incoming transfers only', () => {
    expect(['DEPOSIT', 'INTERNAL_TRANSFER_IN', 'WITHDRAWAL', 'INTERNAL_TRANSFER_OUT'].map((type) => item({ type }).isCredit)).toEqual([true, true, false, false]);
  });
});

describe('the time on a card', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  // Midnight and noon are the edges of the 12-hour clock: hours 0 and 12 both print as 12. In Los
  // Angeles a conversion would turn 00:07Z into 4:07 PM on 4 March, so any use of local time would
  // show up here.
  it.each(['UTC', 'Asia/Kolkata', 'America/Los_Angeles'])('shows the clock as written in %s', (zone) => {
    process.env.TZ = zone;
    expect(_when(parseWrittenTime('2025-03-05T00:07:00Z'))).toBe('5 Mar, 12:07 AM');
    expect(_when(parseWrittenTime('2025-03-05T09:07:00'))).toBe('5 Mar, 9:07 AM');
    expect(_when(parseWrittenTime('2025-12-31T13:05:09.123+05:30'))).toBe('31 Dec, 1:05 PM');
    expect(_when(parseWrittenTime('2025-03-05T12:00:00Z'))).toBe('5 Mar, 12:00 PM');
  });

  // The last two match the pattern but name no real time. 30 February rolls over to 2 March and
  // hour 24 to the next day, and the parser rejects both.
  it.each(['', 'yesterday', '2025-02-30T10:00:00Z', '2025-03-05T24:00:00Z'])('shows "—" for %j', (text) => {
    expect(_when(parseWrittenTime(text))).toBe('—');
  });
  it('shows "—" without a time', () => {
    expect(_when(item({}).createdAt)).toBe('—');
  });
});

describe('merged transfer rows', () => {
  // Rows 1 and 4 share a time and keep their order. Rows 2 and 5 have no usable time, count as 0
  // and so come last, again in the order received.
  it('come newest first, unreadable times last, ties in the order received', () => {
    const rows: JsonObject[] = [
      { n: 1, createdAt: '2025-03-01T10:00:00Z' },
      { n: 2, createdAt: 'bad' },
      { n: 3, createdAt: '2025-03-02T10:00:00Z' },
      { n: 4, createdAt: '2025-03-01T10:00:00Z' },
      { n: 5 },
    ];
    expect(newestFirst(rows).map((r) => r.n)).toEqual([3, 1, 4, 2, 5]);
  });
});
