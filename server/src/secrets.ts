import crypto from 'node:crypto';

/**
 * Compares a presented secret (a key, a signature) with the expected one in
 * time that tells nothing of either: both are reduced to SHA-256 digests,
 * which have one length, and compared with `crypto.timingSafeEqual`.
 */
export function secretsEqual(presented: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(presented).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
