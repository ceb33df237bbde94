import { z } from 'zod';
import { getSignature, getSplicyBase64, policyText, reply, type UploadPolicy } from '@tavimo/protocol';
import { userOperation, type Operation } from '../api/operation.ts';
import { isUserPictureKey } from '../inbox/objectKeys.ts';

export const BAD_PICTURE_KEY = '图片路径不正确';

/**
 * Signs an upload policy for one picture of the caller. The policy only lets
 * the form write under the caller's own folder, within the size range, until
 * a short expiry; the secret never leaves the server.
 */
const getUploadPolicy = userOperation({
  type: 'oss',
  fn: 'get_upload_policy',
  data: z.object({ key: z.string({ error: '缺少参数：key' }) }),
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

export const operations: Operation[] = [getUploadPolicy];
