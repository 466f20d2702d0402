/*
 * Table-driven checks of the functions that turn a stored notification into display text. The time
 * cases run with the process time zone set to UTC+05:30, so the expected local times hold on a
 * machine in any zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _inboxErrorText, _inboxNote, _inboxTime } from './inbox_rules';

describe('inbox time line', () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Kolkata';
  });
  afterEach(() => {
    // Node stores an assigned undefined as the text "undefined", so a zone that was unset before
    // has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // 20:00 UTC on 31 December plus 5:30 is 01:30 on 1 January, so day, month and year all roll
  // over. A value without an offset counts as local time and keeps its 09:07.
  it.each<[unknown, string]>([
    ['2025-03-05T03:37:00Z', '05/03/2025, 09:07'],
    ['2025-03-05T03:37:00.000+00:00', '05/03/2025, 09:07'],
    ['2025-12-31T20:00:00Z', '01/01/2026, 01:30'],
    ['2025-03-05T09:07:00', '05/03/2025, 09:07'],
    ['yesterday', ''],
    ['2025-02-30T10:00:00Z', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j at UTC+05:30 reads %j', (value, text) => {
    expect(_inboxTime(value)).toBe(text);
  });
});

describe('inbox note', () => {
  // The match covers just the listed fields, so a row may leave out those it is not about.
  it.each([
    [{ _id: 'n1', title: 'Deposit received', message: 'Credited', data: { type: 'TRANSACTION' } }, { id: 'n1', title: 'Deposit received', message: 'Credited', type: 'TRANSACTION' }],
    [{ _id: 'n2' }, { id: 'n2', title: 'Zelvora', message: '', type: 'GENERAL' }],
    [{ title: '' }, { id: '', title: '', type: 'GENERAL' }],
    [{ title: 42, data: 'TRADE' }, { title: '42', type: 'GENERAL' }],
    [{ data: { kind: 'x' } }, { type: 'GENERAL' }],
    [{ data: { type: 7 } }, { type: '7' }],
  ])('%j reads %j', (raw, expected) => {
    expect(_inboxNote(raw)).toMatchObject(expected);
  });

  it('drops only the first "ApiException: " of a failure text', () => {
    expect(_inboxErrorText('ApiException: ApiException: Down')).toBe('ApiException: Down');
  });
});
