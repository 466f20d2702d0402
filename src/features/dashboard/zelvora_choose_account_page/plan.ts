// A broker plan as the plan page shows it, and the created-account dialog's texts. Every field is
// a display text; the backend's plans are loosely typed, so each rule says what it takes.
import { parseDecimal, writtenNumberText, type JsonObject } from '../../../core/trading_service';

const DEFAULT_INSTRUMENTS = '+300 Instruments. Forex, Metals, Indices…';

const present = (v: unknown) => v !== undefined && v !== null;

function firstKey(j: JsonObject, keys: readonly string[]): string | null {
  for (const k of keys) if (present(j[k])) return k;
  return null;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export class _Plan {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly spread: string,
    readonly instruments: string,
    readonly minDeposit: string,
    readonly maxLeverage: string,
    readonly marginCall: string,
    readonly stopOut: string,
  ) {}

  static fromJson(j: JsonObject): _Plan {
    const numberAt = (keys: readonly string[]): number | null => {
      const k = firstKey(j, keys);
      const v = k == null ? null : j[k];
      return typeof v === 'number' && Number.isFinite(v) ? v : null;
    };
    const textAt = (keys: readonly string[], fallback: string): string => {
      const k = firstKey(j, keys);
      return k == null ? fallback : text(j[k]);
    };
    const spreadKey = firstKey(j, ['spreadPips', 'spread_pips']);
    const spread = spreadKey != null && typeof j[spreadKey] === 'number' ? writtenNumberText(j, spreadKey)! : '—';
    const guidance = textAt(['guidance'], '').trim();
    const minDeposit = numberAt(['minDeposit', 'min_deposit']);
    const leverage = numberAt(['max_leverage', 'maxLeverage', 'leverage']);
    return new _Plan(
      planId(j),
      textAt(['name'], 'Plan'),
      spread,
      guidance === '' ? DEFAULT_INSTRUMENTS : guidance,
      minDeposit == null ? '0.00' : minDeposit.toFixed(2),
      leverage != null && leverage > 0 ? `1:${Math.trunc(leverage)}` : 'Unlimited',
      textAt(['marginCall', 'margin_call'], '—'),
      textAt(['stopOut', 'stop_out'], '30'),
    );
  }
}

function planId(j: JsonObject): string {
  const k = firstKey(j, ['_id', 'id']);
  if (k == null) return '';
  let v: unknown = j[k];
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    const m = v as JsonObject;
    const inner = firstKey(m, ['$oid', 'oid', '_id']);
    if (inner == null) return '';
    v = m[inner];
  }
  return text(v).trim();
}

/** Plans for the page's kind: only a JSON true of "is_demo_allowed" makes a demo plan. */
export function plansFor(maps: readonly JsonObject[], demo: boolean): _Plan[] {
  return maps.filter((m) => (m.is_demo_allowed === true) === demo).map((m) => _Plan.fromJson(m));
}

/** The created-account dialog's leverage: only 0 reads "Unlimited" (a card reads every number ≤ 0 so). */
export function createdLeverageText(v: unknown): string {
  if (typeof v === 'number') return v === 0 ? 'Unlimited' : `1:${Math.trunc(v)}`;
  const t = present(v) ? text(v).trim() : '';
  return t === '' ? '—' : t;
}

/** A value of the reply as text, trimmed; the fallback when absent or empty. */
export function replyText(reply: JsonObject, key: string, fallback: string): string {
  const v = reply[key];
  const t = present(v) ? text(v).trim() : '';
  return t === '' ? fallback : t;
}

/** The opening balance typed, when it is a strict decimal above 0 (parseFloat would take "12abc"); else null. */
export function openingBalance(text: string): number | null {
  const n = parseDecimal(text);
  return n != null && n > 0 ? n : null;
}
