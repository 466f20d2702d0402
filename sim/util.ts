// Small pure helpers of the stand-in: ids, rounding, time texts, a seeded random source.

/** Rounds half away from zero to `decimals` places. */
export function roundTo(x: number, decimals: number): number {
  const f = 10 ** decimals;
  const r = Math.round(Math.abs(x) * f + 1e-9) / f;
  return x < 0 ? -r : r;
}

export const round2 = (x: number) => roundTo(x, 2);

/** Ids shaped like the backend's document ids (24 hex digits), deterministic per counter. */
export function objectId(n: number): string {
  return '65f1c0de' + n.toString(16).padStart(16, '0');
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

const ZONED_ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a client's time text. A text without an offset is a local time of this process's zone
 * (the app sends history bounds that way); one with "Z" or an offset is that instant.
 */
export function parseTimeText(text: string): number | null {
  const m = ZONED_ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const nums = [y, mo, d, h, mi, s].map(Number);
  const [Y, M, D, H, MI, S] = nums;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (M < 1 || M > 12 || D < 1 || D > 31 || H > 23 || MI > 59 || S > 59) return null;
  let t: number;
  if (zone === undefined) {
    const local = new Date(Y, M - 1, D, H, MI, S, ms);
    if (local.getDate() !== D) return null;
    t = local.getTime();
  } else {
    t = Date.UTC(Y, M - 1, D, H, MI, S, ms);
    if (new Date(t).getUTCDate() !== D) return null;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
  }
  return Number.isFinite(t) ? t : null;
}

/** A record's time member as the app writes it: ms (>= 2e10), seconds, or ISO text. */
export function readRecordTime(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v >= 2e10 ? Math.trunc(v) : Math.trunc(v * 1000);
  if (typeof v === 'string') return parseTimeText(v);
  return null;
}

/** The local calendar date of an instant, as year-month-day. */
export function localYmd(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** mulberry32: small, fast and good enough for a price walk. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A standard normal draw from a uniform source. */
export function gaussian(rand: () => number): number {
  const u = Math.max(rand(), 1e-12);
  const v = rand();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
