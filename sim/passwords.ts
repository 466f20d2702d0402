// Passwords are kept only as salted scrypt digests; the cost is low because this is a test stand-in.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const COST = { N: 1024, r: 8, p: 1 };

export interface PasswordHash {
  salt: Buffer;
  digest: Buffer;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, digest: scryptSync(password, salt, 32, COST) };
}

export function checkPassword(password: unknown, hash: PasswordHash): boolean {
  if (typeof password !== 'string' || password.length > 1024) return false;
  return timingSafeEqual(scryptSync(password, hash.salt, 32, COST), hash.digest);
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A new account password: letters and digits with one symbol, as brokers hand them out. */
export function generatePassword(): string {
  const bytes = randomBytes(10);
  let s = '';
  for (const b of bytes) s += ALPHABET[b % ALPHABET.length];
  return `${s.slice(0, 5)}#${s.slice(5)}`;
}
