import crypto from 'node:crypto';
import { secretsEqual } from '../secrets.ts';

/**
 * Short-lived signed addresses of private pictures, in the object-storage
 * service's own form (a signature in the URL): the query carries
 * OSSAccessKeyId, Expires (seconds since the epoch) and Signature, the Base64
 * HMAC-SHA1 with the account secret over
 * "GET\n\n\n" + Expires + "\n/" + bucket + "/" + key.
 * The same address works on the built-in endpoint and on a real bucket.
 */

export interface SigningAccount {
  accessKeyId: string;
  accessKeySecret: string;
  bucket: string;
  imageBaseUrl: string;
}

function signature(account: SigningAccount, key: string, expires: number): string {
  return crypto
    .createHmac('sha1', account.accessKeySecret)
    .update(`GET\n\n\n${expires}\n/${account.bucket}/${key}`, 'utf8')
    .digest('base64');
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/** The signed address of `key`, valid for `ttlMs` from `now`. */
export function signedObjectUrl(account: SigningAccount, key: string, now: number, ttlMs: number): string {
  const expires = Math.ceil((now + ttlMs) / 1000);
  const q = new URLSearchParams({
    OSSAccessKeyId: account.accessKeyId,
    Expires: String(expires),
    Signature: signature(account, key, expires),
  });
  return `${account.imageBaseUrl}${encodeKey(key)}?${q.toString()}`;
}

/** Whether a request's query signs a read of `key` that has not expired; the expiry in ms when it does. */
export function checkSignedRead(
  account: SigningAccount,
  key: string,
  query: Record<string, unknown>,
  now: number,
): number | null {
  const { OSSAccessKeyId: id, Expires: exp, Signature: sig } = query;
  if (typeof id !== 'string' || typeof exp !== 'string' || typeof sig !== 'string') return null;
  if (!/^\d{1,12}$/.test(exp)) return null;
  const expires = Number(exp);
  if (expires * 1000 <= now) return null;
  if (!secretsEqual(id, account.accessKeyId)) return null;
  if (!secretsEqual(sig, signature(account, key, expires))) return null;
  return expires * 1000;
}
