// Random secrets and their comparison without timing leaks.
import { bytesToHex } from '@noble/hashes/utils.js';

/** A new random secret of `byteLength` bytes (16 = 128 bits) as lower-case hexadecimal. */
export function newSecretToken(byteLength = 16): string {
  const bytes = new Uint8Array(byteLength);
  globalThis.crypto.getRandomValues(bytes);
  return bytesToHex(bytes);
}

/**
 * Whether two texts are equal, comparing every byte whatever the first difference, so the time
 * taken tells nothing about how much of a guess was right. An empty expected text matches nothing.
 */
export function constantTimeEqual(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(String(given));
  const b = new TextEncoder().encode(String(expected));
  if (b.length === 0) return false;
  const length = Math.max(a.length, b.length);
  let diff = a.length ^ b.length;
  for (let i = 0; i < length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}
