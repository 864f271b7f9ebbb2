import { randomBytes, timingSafeEqual } from 'node:crypto';

/** A new random session token (URL-safe). */
export function newSessionToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Compares tokens in constant time. */
export function tokensEqual(given: string, expected: string): boolean {
  const a = Buffer.from(String(given));
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
