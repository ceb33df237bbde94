import crypto from 'node:crypto';
import pLimit from 'p-limit';

/** A password check refused because too many are already waiting for a hashing thread. */
export class HashQueueFull extends Error {}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /**
   * Constant-time check; `stored` null still spends one hash's time. Throws
   * HashQueueFull rather than wait behind `maxWaiting` other checks.
   */
  verify(password: string, stored: string | null): Promise<boolean>;
}

const R = 8;
const P = 1;
const KEY_LEN = 32;

/**
 * Password hashing with scrypt (r 8, p 1, 16-byte salt, 32-byte key). At most
 * `concurrency` hashes run at once per process, so a burst of logins queues
 * instead of exhausting memory (each one takes 128·N·r bytes).
 */
export function createPasswordHasher(opts: {
  logN: number;
  concurrency: number;
  /** Checks that may wait for a thread; beyond, a check is refused at once (a flood cannot queue without end). */
  maxWaiting?: number;
}): PasswordHasher {
  const limit = pLimit(opts.concurrency);
  const maxWaiting = opts.maxWaiting ?? Infinity;

  function limited<T>(work: () => Promise<T>, bounded = false): Promise<T> {
    if (bounded && limit.activeCount >= limit.concurrency && limit.pendingCount >= maxWaiting)
      return Promise.reject(new HashQueueFull('too many password checks waiting'));
    return limit(work);
  }

  function scrypt(password: string, salt: Buffer, logN: number, bounded = false): Promise<Buffer> {
    const N = 2 ** logN;
    return limited(
      () =>
        new Promise((resolve, reject) => {
          crypto.scrypt(
            password.normalize('NFC'),
            salt,
            KEY_LEN,
            { N, r: R, p: P, maxmem: 256 * N * R },
            (err, key) => (err ? reject(err) : resolve(key)),
          );
        }),
      bounded,
    );
  }

  const dummySalt = crypto.randomBytes(16);

  return {
    async hash(password) {
      const salt = crypto.randomBytes(16);
      const key = await scrypt(password, salt, opts.logN);
      return `scrypt$${opts.logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
    },
    async verify(password, stored) {
      const parts = stored?.split('$');
      if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') {
        await scrypt(password, dummySalt, opts.logN, true);
        return false;
      }
      const logN = Number(parts[1]);
      if (!Number.isInteger(logN) || logN < 1 || logN > 22) return false;
      const salt = Buffer.from(parts[4] as string, 'base64');
      const expected = Buffer.from(parts[5] as string, 'base64');
      const key = await scrypt(password, salt, logN, true);
      return key.length === expected.length && crypto.timingSafeEqual(key, expected);
    },
  };
}
