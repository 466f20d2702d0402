// Lenient readers for backend JSON and stored records.
// A key that is absent and a key holding JSON null are the same thing (missing); where several keys
// are tried, the first one that is not missing wins, even when its text is empty.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** What the readers accept: any object with text keys (a parsed reply or a stored record). */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** The only error the readers raise: a strict field held a value of the wrong type. */
export class JsonReadError extends Error {
  constructor(readonly field: string) {
    super(`Unexpected value for "${field}" in the server reply`);
    this.name = 'JsonReadError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The value of the first key that is not missing, else undefined. */
export function firstPresent(obj: JsonRecord, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = obj[k];
    if (!isMissing(v)) return v;
  }
  return undefined;
}

/** Shortest decimal text of a number; integral numbers never carry a fraction or an exponent. */
export function numberText(n: number): string {
  if (Number.isInteger(n)) {
    if (Math.abs(n) < 1e21) return String(n === 0 ? 0 : n);
    return BigInt(n).toString();
  }
  return String(n);
}

/** Text form of any JSON value (texts unchanged, numbers as decimals, true/false); missing gives null. */
export function textForm(value: unknown): string | null {
  if (isMissing(value)) return null;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      try {
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
  }
}

/** Text reader: the first present key's text form, else the default. */
export function readText(obj: JsonRecord, keys: string | readonly string[], fallback = ''): string {
  const v = firstPresent(obj, typeof keys === 'string' ? [keys] : keys);
  return textForm(v) ?? fallback;
}

// A strict decimal: optional sign, digits with an optional fraction, optional exponent.
// No hex, no "Infinity", no trailing garbage (which parseFloat would accept).
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Number reader (`_d`) of one value: a number as is, missing 0, anything else parsed as decimal text (else 0). */
export function _d(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (isMissing(value)) return 0;
  return parseDecimal(textForm(value) ?? '') ?? 0;
}

/** Number reader over alternative keys. */
export function readNumber(obj: JsonRecord, keys: string | readonly string[]): number {
  return _d(firstPresent(obj, typeof keys === 'string' ? [keys] : keys));
}

/** Like `readNumber`, but missing gives null (fields that may be absent, such as a stop loss). */
export function readOptionalNumber(obj: JsonRecord, key: string): number | null {
  const v = obj[key];
  return isMissing(v) ? null : _d(v);
}

/** Strict number: a JSON number, or the default when missing; any other type fails the whole read. */
export function readStrictNumber(obj: JsonRecord, key: string, fallback: number): number;
export function readStrictNumber(obj: JsonRecord, key: string, fallback: null): number | null;
export function readStrictNumber(obj: JsonRecord, key: string, fallback: number | null): number | null {
  const v = obj[key];
  if (isMissing(v)) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonReadError(key);
  return v;
}

/** Strict number with its fraction cut off. */
export function readStrictInt(obj: JsonRecord, key: string, fallback: number): number;
export function readStrictInt(obj: JsonRecord, key: string, fallback: null): number | null;
export function readStrictInt(obj: JsonRecord, key: string, fallback: number | null): number | null {
  const v = readStrictNumber(obj, key, fallback as number);
  return v == null ? null : Math.trunc(v);
}

/** Strict text: a JSON text, or the default when missing; any other type fails the whole read. */
export function readStrictText(obj: JsonRecord, key: string, fallback: string | null): string {
  const v = obj[key];
  if (isMissing(v)) {
    if (fallback == null) throw new JsonReadError(key);
    return fallback;
  }
  if (typeof v !== 'string') throw new JsonReadError(key);
  return v;
}

// ---- times ----

// Largest span a JavaScript date can hold.
const MAX_EPOCH_MS = 8.64e15;

// Calendar date with an optional time and zone; the compact forms (20240105, 1000) are accepted too.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Epoch milliseconds of an ISO-8601 text, or null when it does not parse. Without a zone it is local time. */
export function parseIsoMs(text: string): number | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number((m[7] + '00').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(0);
  if (m[8] || m[9]) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (m[9]) {
      const oh = Number(m[10]);
      const om = m[11] ? Number(m[11]) : 0;
      if (oh > 23 || om > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      d.setTime(d.getTime() - sign * (oh * 60 + om) * 60_000);
    }
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  }
  const t = d.getTime();
  return Number.isFinite(t) && Math.abs(t) <= MAX_EPOCH_MS ? t : null;
}

/** Time reader as epoch milliseconds: a number is milliseconds (fraction cut off), text is ISO-8601. */
export function toTimeMs(value: unknown): number | null {
  if (isMissing(value)) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const t = Math.trunc(value);
    return Math.abs(t) <= MAX_EPOCH_MS ? t : null;
  }
  return parseIsoMs(textForm(value) ?? '');
}

/** Time reader (`_date`): a missing or unreadable value gives no time. */
export function _date(value: unknown): Date | null {
  const t = toTimeMs(value);
  return t == null ? null : new Date(t);
}

export function readDate(obj: JsonRecord, keys: string | readonly string[]): Date | null {
  return _date(firstPresent(obj, typeof keys === 'string' ? [keys] : keys));
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

/** ISO-8601 text of a local time, without an offset ("2025-03-05T14:07:09.120"). */
export function isoLocal(date: Date): string {
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The reply's "data" when it is an object (a shallow copy), otherwise an empty object. */
export function dataObject(reply: JsonRecord): JsonObject {
  const d = reply.data;
  return isJsonObject(d) ? { ...d } : {};
}

/** R of the login and activation replies: a copy of "data" when that is an object, else the reply. */
export function dataOrSelf(reply: JsonRecord): JsonObject {
  const d = reply.data;
  return isJsonObject(d) ? { ...d } : ({ ...reply } as JsonObject);
}

/** Every object element of a list value; null when the value is no list. */
export function objectsOf(value: unknown): JsonObject[] | null {
  if (!Array.isArray(value)) return null;
  const out: JsonObject[] = [];
  for (const e of value) if (isJsonObject(e)) out.push(e);
  return out;
}

/** Parses JSON text; undefined when it does not parse. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// ---- number texts as written ----

// JSON.parse turns 2.0 into 2 and 1.50 into 1.5; where a reply's number must be shown as the
// backend wrote it, its text is kept beside the parsed object (only for numbers whose written
// form differs from the parsed one).
const numberSources = new WeakMap<object, Map<string, string>>();

/** The number at `container[key]` as the reply wrote it; its usual text when nothing was kept. */
export function writtenNumberText(container: object, key: string): string | null {
  const v = (container as Record<string, unknown>)[key];
  if (typeof v !== 'number') return null;
  return numberSources.get(container)?.get(key) ?? numberText(v);
}

/** A shallow copy that keeps the written texts of its numbers. */
export function copyKeepingNumberTexts<T extends object>(obj: T): T {
  const copy = { ...obj };
  const kept = numberSources.get(obj);
  if (kept) numberSources.set(copy, new Map(kept));
  return copy;
}

// A written number that JSON.parse would write back otherwise: a fraction ending in 0, or an exponent.
const ALTERED_NUMBER = /\d\.\d*0(?!\d)|\d[eE]/;

/** JSON.parse, keeping the written text of numbers whose parsed form would read differently. */
export function parseJsonKeepingNumberTexts(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (ALTERED_NUMBER.test(text)) new NumberTextWalker(text).walk(value);
  return value;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
// JSON's white space; a literal (number, true, false, null) also ends at , ] or }.
const IS_SPACE: boolean[] = [];
for (const c of [0x20, 0x09, 0x0a, 0x0d]) IS_SPACE[c] = true;
const ENDS_LITERAL: boolean[] = [...IS_SPACE];
for (const c of [0x2c, 0x5d, 0x7d]) ENDS_LITERAL[c] = true;

/** Walks valid JSON text beside its parsed value and records the written numbers. */
class NumberTextWalker {
  private i = 0;
  constructor(private readonly t: string) {}

  walk(value: unknown, parent?: object, key?: string): void {
    this.space();
    const c = this.t[this.i];
    if (c === '{') {
      this.i++;
      for (;;) {
        this.space();
        if (this.t[this.i] === '}') break;
        const k = this.string();
        this.space();
        this.i++; // ':'
        this.walk((value as Record<string, unknown>)[k], value as object, k);
        this.space();
        if (this.t[this.i] === ',') this.i++;
      }
      this.i++;
    } else if (c === '[') {
      this.i++;
      let n = 0;
      for (;;) {
        this.space();
        if (this.t[this.i] === ']') break;
        this.walk((value as unknown[])[n], value as object, String(n));
        n++;
        this.space();
        if (this.t[this.i] === ',') this.i++;
      }
      this.i++;
    } else if (c === '"') {
      this.string();
    } else {
      const start = this.i;
      while (this.i < this.t.length && !ENDS_LITERAL[this.t.charCodeAt(this.i)]) this.i++;
      const written = this.t.slice(start, this.i);
      if (parent && key !== undefined && typeof value === 'number' && written !== numberText(value)) {
        let kept = numberSources.get(parent);
        if (!kept) numberSources.set(parent, (kept = new Map<string, string>()));
        kept.set(key, written);
      }
    }
  }

  // Character codes, not per-character patterns: a reply of a thousand records is walked at once.
  private space() {
    while (IS_SPACE[this.t.charCodeAt(this.i)]) this.i++;
  }

  private string(): string {
    const start = this.i++;
    let escaped = false;
    for (let c = this.t.charCodeAt(this.i); c !== QUOTE; c = this.t.charCodeAt(this.i)) {
      if (c === BACKSLASH) {
        escaped = true;
        this.i += 2;
      } else this.i++;
    }
    this.i++;
    return escaped ? (JSON.parse(this.t.slice(start, this.i)) as string) : this.t.slice(start + 1, this.i - 1);
  }
}
