import {
  getSignature,
  getSplicyBase64,
  policyText,
  reply,
  type UploadPolicy,
  OPERATIONS,
} from '@tavimo/protocol';
import { userOperation, type Operation } from '../api/operation.ts';
import { isUserPictureKey, ownerOfKey } from '../storage/objectKeys.ts';
import { signedObjectUrl } from '../storage/signedUrl.ts';

export const BAD_PICTURE_KEY = '图片路径不正确';

/**
 * Signs an upload policy for one picture of the caller. The policy only lets
 * the form write that one key (under the caller's own folder), within the size
 * range, until a short expiry; the secret never leaves the server.
 */
const getUploadPolicy = userOperation({
  op: OPERATIONS.uploadPolicy,
  async handle(ctx, { key }) {
    const { oss } = ctx.config;
    if (!isUserPictureKey(key, ctx.user.id, oss.dirs)) return reply.refusal(BAD_PICTURE_KEY);
    const dir = oss.dirs.find((d) => key.startsWith(`${d}/${ctx.user.id}/`))!;
    const expiration = new Date(ctx.now + oss.policyTtlMs).toISOString();
    const text = policyText({
      expiration,
      bucket: oss.bucket,
      minSize: 0,
      maxSize: oss.maxBytes,
      keyPrefix: `${dir}/${ctx.user.id}/`,
      key,
    });
    const record: UploadPolicy = {
      host: oss.host,
      OSSAccessKeyId: oss.accessKeyId,
      policy: getSplicyBase64(text),
      signature: getSignature(text, oss.accessKeySecret),
      expiration,
    };
    return reply.records([{ ...record }]);
  },
});

/**
 * A short-lived address of one of the caller's own pictures (feedback photos
 * are not served without one); another account's key is refused.
 */
const getImageUrl = userOperation({
  op: OPERATIONS.imageUrl,
  async handle(ctx, { key }) {
    const { oss } = ctx.config;
    if (ownerOfKey(key, oss.dirs) !== ctx.user.id) return reply.refusal(BAD_PICTURE_KEY);
    const expires = ctx.now + oss.readUrlTtlMs;
    return reply.records([{ URL: signedObjectUrl(oss, key, ctx.now, oss.readUrlTtlMs), EXPIRES: expires }]);
  },
});

export const operations: Operation[] = [getUploadPolicy, getImageUrl];
