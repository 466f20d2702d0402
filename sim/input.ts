// Readers for client input: each returns a checked value or throws a 400 with a message fit to show.
import { badRequest } from './errors';
import { findInstrument, type Instrument } from './instruments';
import type { Side } from './state';
import { isPlainObject } from './util';

export type Body = Record<string, unknown>;

export const MIN_LOT = 0.01;
export const MAX_LOT = 100;

export function bodyObject(body: unknown): Body {
  if (!isPlainObject(body)) throw badRequest('Request body must be a JSON object');
  return body;
}

/**
 * Counts own members only, so an inherited name such as "constructor" reads as absent. Going
 * through Object.prototype keeps it working when the body has its own "hasOwnProperty" member.
 */
export function has(o: Body, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

/**
 * Blank text counts as missing, yet the value is returned untrimmed and its outer spaces count
 * towards max.
 */
export function reqString(o: Body, key: string, label: string, max = 200): string {
  const v = has(o, key) ? o[key] : undefined;
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(`${label} is required`);
  if (v.length > max) throw badRequest(`${label} is too long`);
  return v;
}

/**
 * Absent and null both give undefined, while an empty string is returned as it stands.
 */
export function optString(o: Body, key: string, label: string, max = 200): string | undefined {
  const v = has(o, key) ? o[key] : undefined;
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`${label} must be text`);
  if (v.length > max) throw badRequest(`${label} is too long`);
  return v;
}

/**
 * Numeric text such as "1.5" is refused, not converted. Zero and negative numbers pass, so callers
 * check the range.
 */
export function reqNumber(o: Body, key: string, label: string): number {
  const v = has(o, key) ? o[key] : undefined;
  if (v === undefined || v === null) throw badRequest(`${label} is required`);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`${label} must be a number`);
  return v;
}

export function positivePrice(o: Body, key: string, label: string): number {
  const v = reqNumber(o, key, label);
  if (v <= 0) throw badRequest(`${label} must be greater than zero`);
  return v;
}

/**
 * A stop-loss or take-profit member: undefined when absent (keep), null when cleared (null or 0),
 * else a positive price.
 */
export function optLevel(o: Body, key: string, label: string): number | null | undefined {
  if (!has(o, key)) return undefined;
  const v = o[key];
  if (v === null || v === 0) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw badRequest(`${label} must be a positive number`);
  return v;
}

export function volumeOf(o: Body): number {
  const v = reqNumber(o, 'volume', 'Volume');
  // The small tolerance here and in the next check keeps floating-point noise from refusing a
  // volume at the limit.
  if (v < MIN_LOT - 1e-9) throw badRequest(`Minimum volume is ${MIN_LOT}`);
  if (v > MAX_LOT + 1e-9) throw badRequest(`Maximum volume is ${MAX_LOT}`);
  // Compares hundredths with the nearest whole number: 0.29 * 100 comes out just below 29 and
  // passes, while 0.015 gives 1.5, which is 0.5 off, and is refused.
  if (Math.abs(v * 100 - Math.round(v * 100)) > 1e-6) throw badRequest('Volume must be a multiple of 0.01');
  // Removes the noise the checks let through, so callers get an exact step of 0.01.
  return Math.round(v * 100) / 100;
}

export function sideOf(o: Body): Side {
  const v = has(o, 'side') ? o.side : undefined;
  if (v !== 'BUY' && v !== 'SELL') throw badRequest('Side must be BUY or SELL');
  return v;
}

/**
 * Accepts any spelling findInstrument resolves, so callers should go on with the returned code and
 * not with the client's text.
 */
export function instrumentOf(o: Body, key = 'symbol'): Instrument {
  const v = reqString(o, key, 'Symbol', 40);
  const inst = findInstrument(v);
  if (!inst) throw badRequest(`Unknown symbol: ${v.slice(0, 40)}`);
  return inst;
}

/**
 * The 64-character limit applies before trimming, so outer spaces count towards it.
 */
export function idOf(o: Body, key: string, label: string): string {
  return reqString(o, key, label, 64).trim();
}
