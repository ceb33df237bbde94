import type { UploadPolicy } from '@tavimo/protocol';
import { getSignature, getSplicyBase64, policyText, uploadFormFields } from '@tavimo/protocol';
import type { Session, TestServer } from './harness.ts';
import { records } from './helpers.ts';

/** A 1×1 PNG. */
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005000201a5f6a4a40000000049454e44ae426082',
  'hex',
);

export async function policyFor(s: TestServer, session: Session, key: string): Promise<UploadPolicy> {
  const r = await s.call('oss', 'get_upload_policy', { key }, { session });
  const rec = records(r)[0];
  if (!rec) throw new Error(`no policy: ${JSON.stringify(r)}`);
  return rec as unknown as UploadPolicy;
}

/** A policy signed here, for cases the server would never sign. */
export function forgedPolicy(
  s: TestServer,
  o: { expiration?: string; keyPrefix?: string; maxSize?: number; secret?: string; bucket?: string },
): UploadPolicy {
  const expiration = o.expiration ?? new Date(Date.now() + 60_000).toISOString();
  const text = policyText({
    expiration,
    bucket: o.bucket ?? s.config.oss.bucket,
    maxSize: o.maxSize ?? s.config.oss.maxBytes,
    keyPrefix: o.keyPrefix,
  });
  return {
    host: s.config.oss.host,
    OSSAccessKeyId: s.config.oss.accessKeyId,
    policy: getSplicyBase64(text),
    signature: getSignature(text, o.secret ?? s.config.oss.accessKeySecret),
    expiration,
  };
}

/** Posts the storage form as the app does; returns the status and the body text. */
export async function postForm(
  p: UploadPolicy,
  key: string,
  bytes: Buffer,
  change: (fields: Array<[string, string]>) => Array<[string, string]> = (f) => f,
): Promise<{ status: number; body: string }> {
  const form = new FormData();
  for (const [name, value] of change(uploadFormFields(key, p))) form.append(name, value);
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'photo.png');
  const res = await fetch(p.host, { method: 'POST', body: form });
  return { status: res.status, body: await res.text() };
}

export async function uploadAs(s: TestServer, session: Session, key: string, bytes: Buffer = PNG_1PX) {
  return postForm(await policyFor(s, session, key), key, bytes);
}

export const pictureKey = (s: TestServer, session: Session, n: number | string) =>
  `${s.config.oss.dirs[0]}/${session.user}/${n}.png`;
