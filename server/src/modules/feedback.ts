import {
  FEEDBACK_CATEGORIES,
  FEEDBACK_MAX_IMAGES,
  FEEDBACK_MAX_LENGTH,
  OPERATIONS,
  reply,
} from '@tavimo/protocol';
import { userOperation, type Operation } from '../api/operation.ts';
import { isUserPictureKey } from '../storage/objectKeys.ts';
import { usesBuiltInStorage } from '../storage/objectStore.ts';
import { accountWriteLimits, TOO_FREQUENT, withinLimits } from '../limits/writeLimits.ts';
import { isBlank } from '../content/text.ts';

export { FEEDBACK_CATEGORIES };
export const MAX_FEEDBACK_IMAGES = FEEDBACK_MAX_IMAGES;
export const MAX_FEEDBACK_LENGTH = FEEDBACK_MAX_LENGTH;

const insertFeedback = userOperation({
  op: OPERATIONS.insertFeedback,
  async handle(ctx, d) {
    if (isBlank(d.content)) return reply.refusal('请输入问题描述');
    const keys = d.image === undefined || d.image === '' ? [] : d.image.split(',');
    if (keys.length > MAX_FEEDBACK_IMAGES) return reply.refusal(`最多上传${MAX_FEEDBACK_IMAGES}张图片`);
    if (
      new Set(keys).size !== keys.length ||
      keys.some((k) => !isUserPictureKey(k, ctx.user.id, ctx.config.oss.dirs))
    ) {
      return reply.refusal('图片不正确');
    }
    // The built-in endpoint knows what it holds; a real bucket is trusted to have what the app uploaded.
    if (keys.length > 0 && usesBuiltInStorage(ctx.config)) {
      const held = await ctx.db
        .selectFrom('stored_objects')
        .select('key')
        .where('user_id', '=', ctx.user.id)
        .where('key', 'in', keys)
        .execute();
      if (held.length !== keys.length) return reply.refusal('图片上传未完成，请重新提交');
    }
    if (!(await withinLimits(ctx, accountWriteLimits('feedback', ctx.user.id, ctx.config)))) {
      return reply.refusal(TOO_FREQUENT);
    }
    const row = await ctx.db
      .insertInto('feedback')
      .values({
        user_id: ctx.user.id,
        phone: d.phone,
        category: d.category,
        content: d.content,
        images: keys.join(','),
        created_at: ctx.now,
        reply: null,
        replied_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return reply.records([{ UID: row.id }]);
  },
});

export const operations: Operation[] = [insertFeedback];
