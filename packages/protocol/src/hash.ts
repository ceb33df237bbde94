import { md5, sha1 } from '@noble/hashes/legacy.js';
import { hmac } from '@noble/hashes/hmac.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';

/** Lower-case hexadecimal MD5 of a text's UTF-8 bytes. */
export function generalMd5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Standard Base64 (with padding) of a text's UTF-8 bytes. */
export function base64OfText(text: string): string {
  return base64.encode(utf8ToBytes(text));
}

export function base64ToText(b64: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(base64.decode(b64));
}

/** Base64 of HMAC-SHA1(key, message), both taken as UTF-8. */
export function hmacSha1Base64(key: string, message: string): string {
  return base64.encode(hmac(sha1, utf8ToBytes(key), utf8ToBytes(message)));
}

/** Compares two texts in time that depends only on their length. */
export function constantTimeEqual(a: string, b: string): boolean {
  const x = utf8ToBytes(a);
  const y = utf8ToBytes(b);
  let diff = x.length ^ y.length;
  const n = Math.max(x.length, y.length);
  for (let i = 0; i < n; i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

export const Utils = { generalMd5 };
