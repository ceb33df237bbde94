import crypto from 'node:crypto';
import { PICTURE_PROCESS_PARAM } from '@tavimo/protocol';
import { secretsEqual } from '../secrets.ts';

/**
 * Short-lived signed addresses of private pictures, in the object-storage
 * service's own form (a signature in the URL): the query carries
 * OSSAccessKeyId, Expires (seconds since the epoch) and Signature, the Base64
 * HMAC-SHA1 with the account secret over
 * "GET\n\n\n" + Expires + "\n/" + bucket + "/" + key, followed by
 * "?x-oss-process=" + its value when the address asks for a processed copy
 * (the service signs that parameter as a sub-resource, so it cannot be added
 * to or changed in a signed address afterwards).
 * The same address works on the built-in endpoint and on a real bucket.
 */

export interface SigningAccount {
  accessKeyId: string;
  accessKeySecret: string;
  bucket: string;
  imageBaseUrl: string;
}

function signature(account: SigningAccount, key: string, expires: number, processing?: string): string {
  const resource =
    `/${account.bucket}/${key}` + (processing === undefined ? '' : `?${PICTURE_PROCESS_PARAM}=${processing}`);
  return crypto
    .createHmac('sha1', account.accessKeySecret)
    .update(`GET\n\n\n${expires}\n${resource}`, 'utf8')
    .digest('base64');
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/** The signed address of `key`, valid for `ttlMs` from `now`; of its processed copy when `processing` is given. */
export function signedObjectUrl(
  account: SigningAccount,
  key: string,
  now: number,
  ttlMs: number,
  processing?: string,
): string {
  const expires = Math.ceil((now + ttlMs) / 1000);
  const q = new URLSearchParams({
    OSSAccessKeyId: account.accessKeyId,
    Expires: String(expires),
    Signature: signature(account, key, expires, processing),
  });
  if (processing !== undefined) q.set(PICTURE_PROCESS_PARAM, processing);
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
  const processing = query[PICTURE_PROCESS_PARAM];
  if (processing !== undefined && typeof processing !== 'string') return null;
  if (!/^\d{1,12}$/.test(exp)) return null;
  const expires = Number(exp);
  if (expires * 1000 <= now) return null;
  if (!secretsEqual(id, account.accessKeyId)) return null;
  if (!secretsEqual(sig, signature(account, key, expires, processing))) return null;
  return expires * 1000;
}
