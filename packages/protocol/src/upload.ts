import { base64OfText, hmacSha1Base64 } from './hash.ts';

export interface PolicyOptions {
  expiration: string;
  bucket: string;
  /** Largest accepted size in bytes; the app's historical default allows 1048576000. */
  maxSize?: number;
  minSize?: number;
  /** When given, the policy only allows keys that start with it. */
  keyPrefix?: string;
  /** When given, the policy allows this one key only. */
  key?: string;
}

/**
 * The upload policy text. The pieces, blanks included, are those the storage
 * service has always been sent; a key prefix adds one "starts-with" condition,
 * a key one "eq" condition.
 */
export function policyText(o: PolicyOptions): string {
  const min = o.minSize ?? 0;
  const max = o.maxSize ?? 1048576000;
  const prefix = o.keyPrefix === undefined ? '' : `,["starts-with", "$key", ${JSON.stringify(o.keyPrefix)}]`;
  const exact = o.key === undefined ? '' : `,["eq", "$key", ${JSON.stringify(o.key)}]`;
  return (
    '{"expiration": "' +
    o.expiration +
    '","conditions": [{"bucket": "' +
    o.bucket +
    `" },["content-length-range", ${min}, ${max}]${prefix}${exact}]}`
  );
}

/** Base64 of the policy's UTF-8 bytes: the form's "policy" field. */
export function getSplicyBase64(policy: string): string {
  return base64OfText(policy);
}

/** Base64 of HMAC-SHA1 keyed by the secret over the Base64 policy text (not the policy itself). */
export function getSignature(policy: string, secret: string): string {
  return hmacSha1Base64(secret, getSplicyBase64(policy));
}

/** The signed policy record the server hands out and `UploadOss.upload` posts. */
export interface UploadPolicy {
  host: string;
  OSSAccessKeyId: string;
  policy: string;
  signature: string;
  expiration: string;
}

/** The form fields in the order the storage service is sent them, before "file". */
export function uploadFormFields(
  key: string,
  p: Pick<UploadPolicy, 'policy' | 'OSSAccessKeyId' | 'signature'>,
): Array<[string, string]> {
  return [
    ['key', key],
    ['policy', p.policy],
    ['OSSAccessKeyId', p.OSSAccessKeyId],
    ['success_action_status', '200'],
    ['signature', p.signature],
    ['contentType', 'multipart/form-data'],
  ];
}
