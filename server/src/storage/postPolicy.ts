import { base64ToText, getSignature } from '@tavimo/protocol';
import { secretsEqual } from '../secrets.ts';

/** A refusal in the storage service's own terms: HTTP status, error code and message. */
export interface StorageError {
  status: number;
  code: string;
  message: string;
}

export const storageError = (status: number, code: string, message: string): StorageError => ({
  status,
  code,
  message,
});

/** What a verified policy still has to check once the file's size is known. */
export interface AcceptedPolicy {
  minSize: number;
  maxSize: number;
}

export interface StorageAccount {
  accessKeyId: string;
  accessKeySecret: string;
  bucket: string;
}

/**
 * Checks the text fields of a form upload the way the object-storage service
 * does: access key id, signature over the Base64 policy, expiry, then every
 * condition against the form (the bucket is this endpoint's own). Field names
 * are matched without regard to case, as the service does.
 */
export function checkPostPolicy(
  fields: ReadonlyMap<string, string>,
  account: StorageAccount,
  now: number,
): AcceptedPolicy | StorageError {
  const key = fields.get('key');
  const policyB64 = fields.get('policy');
  const accessKeyId = fields.get('ossaccesskeyid');
  const signature = fields.get('signature');
  if (key === undefined || key === '')
    return storageError(400, 'InvalidArgument', 'The key field is required.');
  if (policyB64 === undefined || accessKeyId === undefined || signature === undefined) {
    // The service accepts anonymous uploads only into a public-write bucket; this one is private.
    return storageError(
      403,
      'AccessDenied',
      'You have no right to access this object because of bucket acl.',
    );
  }
  if (!secretsEqual(accessKeyId, account.accessKeyId)) {
    return storageError(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    );
  }
  let policyText: string;
  try {
    policyText = base64ToText(policyB64);
  } catch {
    return storageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Base64 Encoding.');
  }
  if (!secretsEqual(signature, getSignature(policyText, account.accessKeySecret))) {
    return storageError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );
  }
  let doc: unknown;
  try {
    doc = JSON.parse(policyText);
  } catch {
    return storageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    return storageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown };
  const expiresAt = typeof expiration === 'string' ? parseIsoUtc(expiration) : NaN;
  if (Number.isNaN(expiresAt))
    return storageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.');
  if (now >= expiresAt)
    return storageError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  if (!Array.isArray(conditions)) {
    return storageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid conditions.');
  }

  const formValue = (name: string): string | undefined =>
    name.toLowerCase() === 'bucket' ? account.bucket : fields.get(name.toLowerCase());
  const failed = (c: unknown) =>
    storageError(
      403,
      'AccessDenied',
      `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c)}`,
    );
  const invalid = (c: unknown) =>
    storageError(400, 'InvalidPolicyDocument', `Invalid Policy: Invalid condition ${JSON.stringify(c)}.`);
  let minSize = 0;
  let maxSize = Number.MAX_SAFE_INTEGER;
  for (const c of conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c as unknown[];
      if (typeof op === 'string' && op.toLowerCase() === 'content-length-range') {
        if (!isSize(a) || !isSize(b) || a > b)
          return storageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid content-length-range.');
        minSize = Math.max(minSize, a);
        maxSize = Math.min(maxSize, b);
        continue;
      }
      if (typeof op !== 'string' || typeof a !== 'string' || !a.startsWith('$') || typeof b !== 'string') {
        return invalid(c);
      }
      const value = formValue(a.slice(1));
      const verb = op.toLowerCase();
      if (verb === 'eq') {
        if (value !== b) return failed(c);
      } else if (verb === 'starts-with') {
        if (value === undefined || !value.startsWith(b)) return failed(c);
      } else {
        return invalid(c);
      }
    } else if (typeof c === 'object' && c !== null) {
      for (const [name, expected] of Object.entries(c)) {
        if (typeof expected !== 'string') {
          return invalid(c);
        }
        if (formValue(name) !== expected) return failed(['eq', `$${name}`, expected]);
      }
    } else {
      return invalid(c);
    }
  }
  return { minSize, maxSize };
}

/** The size check once the file has been read; null when it fits. */
export function checkSize(size: number, p: AcceptedPolicy): StorageError | null {
  if (size > p.maxSize)
    return storageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  if (size < p.minSize)
    return storageError(
      400,
      'EntityTooSmall',
      'Your proposed upload is smaller than the minimum allowed size.',
    );
  return null;
}

function isSize(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** ISO 8601 in UTC ("2025-01-01T12:00:00.000Z", milliseconds optional); NaN for anything else. */
function parseIsoUtc(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/.test(text)) return NaN;
  return Date.parse(text);
}

/** The service's XML error body. */
export function errorXml(e: StorageError, requestId: string, hostId: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${xmlEscape(e.code)}</Code>\n` +
    `  <Message>${xmlEscape(e.message)}</Message>\n` +
    `  <RequestId>${xmlEscape(requestId)}</RequestId>\n` +
    `  <HostId>${xmlEscape(hostId)}</HostId>\n` +
    '</Error>\n'
  );
}

export function xmlEscape(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!,
  );
}
