// The history page's rules apart from React: the date range of each period, the rows as the cards
// show them, and the card's time text. Times are read by hand: `Date` would move a time written
// without a zone, or with "Z", into the device's zone, and the card shows the clock as written.
import type { JsonObject, LinkedTradingAccount } from '../../../core/trading_service';

export enum _Period {
  allTime = 'allTime',
  today = 'today',
  lastWeek = 'lastWeek',
  thisMonth = 'thisMonth',
  custom = 'custom',
}

export enum _TxFilter {
  all = 'all',
  deposit = 'deposit',
  withdrawal = 'withdrawal',
  transfer = 'transfer',
}

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** 2025-03-05 for 5 March 2025 (local calendar fields). */
export function _ymd(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export interface DateRange {
  from: Date | null;
  to: Date | null;
}

/** The period's range, from the device's local date `now`. */
export function _dateRange(period: _Period, now: Date, customStart: Date | null, customEnd: Date | null): DateRange {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  switch (period) {
    case _Period.allTime:
      return { from: null, to: null };
    case _Period.today:
      return { from: today, to: today };
    case _Period.lastWeek:
      return { from: new Date(today.getTime() - 604_800_000), to: today };
    case _Period.thisMonth:
      return { from: new Date(now.getFullYear(), now.getMonth(), 1), to: today };
    case _Period.custom:
      return { from: customStart, to: customEnd };
  }
}

/** "5 Mar, 2025". */
export function dateLabel(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${d.getFullYear()}`;
}

/** The backend's type names of a filter, one request each. */
export function filterTypes(f: _TxFilter): (string | undefined)[] {
  switch (f) {
    case _TxFilter.all:
      return [undefined];
    case _TxFilter.deposit:
      return ['DEPOSIT'];
    case _TxFilter.withdrawal:
      return ['WITHDRAWAL'];
    case _TxFilter.transfer:
      return ['INTERNAL_TRANSFER_IN', 'INTERNAL_TRANSFER_OUT'];
  }
}

/** The clock fields of an ISO-8601 text as written, without any zone conversion. */
export interface WrittenTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** The instant, for ordering: the zone is honoured here (none written reads as UTC). */
  epochMs: number;
}

const ISO = /^(\d{4})-(\d\d)-(\d\d)(?:[Tt ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d\d):?(\d\d)?)?$/;

export function parseWrittenTime(text: string): WrittenTime | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(utc);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return null;
  const offsetMin = m[9] ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
  return { year, month, day, hour, minute, epochMs: utc - offsetMin * 60_000 };
}

const ABBREVIATIONS: Record<string, string> = {
  DEPOSIT: 'DEP',
  WITHDRAWAL: 'WDR',
  INTERNAL_TRANSFER_IN: 'TIN',
  INTERNAL_TRANSFER_OUT: 'TOUT',
};

export const TYPE_LABELS: Record<string, string> = {
  DEPOSIT: 'Deposit',
  WITHDRAWAL: 'Withdrawal',
  INTERNAL_TRANSFER_IN: 'Transfer In',
  INTERNAL_TRANSFER_OUT: 'Transfer Out',
};

export const SHOWN_TYPES = new Set(Object.keys(ABBREVIATIONS));

const present = (v: unknown) => v !== undefined && v !== null;
const text = (v: unknown) => (present(v) ? (typeof v === 'string' ? v : JSON.stringify(v)) : '');

export class _TxItem {
  constructor(
    readonly type: string,
    readonly amount: number,
    readonly status: string,
    readonly createdAt: WrittenTime | null,
    readonly accountNumber: string,
    readonly displayRef: string,
    readonly remark: string,
  ) {}

  /** A row of the reply; an amount that is no JSON number fails the whole load. */
  static fromJson(j: JsonObject, numbersById: ReadonlyMap<string, string>): _TxItem {
    const type = text(j.type).toUpperCase();
    const amount = j.amount;
    if (present(amount) && (typeof amount !== 'number' || !Number.isFinite(amount))) {
      throw new Error('Unexpected value for "amount" in the server reply');
    }
    const created = present(j.createdAt) ? parseWrittenTime(text(j.createdAt)) : null;
    return new _TxItem(
      type,
      typeof amount === 'number' ? amount : 0,
      present(j.status) ? text(j.status) : 'SUCCESS',
      created,
      accountNumberOf(j, numbersById),
      displayRef(j, type),
      text(j.remark).trim(),
    );
  }

  get isCredit(): boolean {
    return this.type === 'DEPOSIT' || this.type === 'INTERNAL_TRANSFER_IN';
  }

  get statusLabel(): string {
    switch (this.status.toUpperCase()) {
      case 'SUCCESS':
        return 'Approved';
      case 'FAILED':
        return 'Rejected';
      case 'PENDING':
        return 'Pending';
      default:
        return this.status;
    }
  }
}

function accountNumberOf(j: JsonObject, numbersById: ReadonlyMap<string, string>): string {
  const direct = text(j.accountNumber).trim();
  if (direct !== '') return direct;
  const acc = j.account;
  if (typeof acc === 'object' && acc !== null && !Array.isArray(acc)) {
    const a = acc;
    const n = text('account_number' in a ? a.account_number : a.accountNumber).trim();
    if (n !== '') return n;
  }
  const id = text('accountId' in j ? j.accountId : j.account).trim();
  return numbersById.get(id) ?? '';
}

function displayRef(j: JsonObject, type: string): string {
  let tail = text(j.referenceId).trim();
  if (tail === '') tail = present(j['_id']) ? text(j['_id']) : text(j.id);
  if (tail.length > 4) tail = tail.slice(-4).toUpperCase();
  return `${ABBREVIATIONS[type] ?? type}-${tail}`;
}

/** Linked account ids to their trimmed numbers. */
export function accountNumbersById(accounts: readonly LinkedTradingAccount[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const a of accounts) if (a.id !== '' && a.accountNumber.trim() !== '') out.set(a.id, a.accountNumber.trim());
  return out;
}

/** Rows of several requests, newest first; an unreadable time counts as 1970. */
export function newestFirst(rows: readonly JsonObject[]): JsonObject[] {
  const at = (r: JsonObject) => (present(r.createdAt) ? (parseWrittenTime(text(r.createdAt))?.epochMs ?? 0) : 0);
  return rows
    .map((r, i) => ({ r, i, t: at(r) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((e) => e.r);
}

/** "5 Mar, 9:07 AM": the clock as written. */
export function _when(t: WrittenTime | null): string {
  if (!t) return '—';
  const h12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${t.day} ${MONTHS[t.month - 1]}, ${h12}:${two(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}
