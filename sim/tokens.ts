// Token shapes: trade tokens are HS256-signed three-part tokens with a numeric "exp"; portal and
// refresh tokens are opaque random texts. Only SHA-256 digests of opaque tokens are kept in memory.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isPlainObject } from './util';

export interface TradeClaims {
  sub: string;
  sid: string;
  typ: 'trade';
  jti: string;
  iat: number;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export function signTradeToken(claims: TradeClaims, secret: string): string {
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  const sig = createHmac('sha256', secret).update(body).digest('base64url');
  return `${body}.${sig}`;
}

/** The claims of a well-formed token signed with `secret`, or null. Expiry is the caller's check. */
export function readTradeToken(token: string, secret: string): TradeClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  let given: Buffer;
  try {
    given = Buffer.from(parts[2], 'base64url');
  } catch {
    return null;
  }
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!isPlainObject(claims)) return null;
  const { sub, sid, typ, jti, iat, exp } = claims;
  if (typeof sub !== 'string' || typeof sid !== 'string' || typ !== 'trade' || typeof jti !== 'string') return null;
  if (typeof iat !== 'number' || typeof exp !== 'number') return null;
  return { sub, sid, typ, jti, iat, exp };
}

export function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function looksLikeJwt(token: string): boolean {
  return token.split('.').length === 3;
}
