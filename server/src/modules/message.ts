import { z } from 'zod';
import { reply, OPERATIONS } from '@tavimo/protocol';
import { userOperation, type Operation } from '../api/operation.ts';
import { idListItem } from '../api/items.ts';
import { MESSAGE_CATEGORIES, type MessageCategory } from '../messages/messages.ts';

/** Most ids one call may mark; the app sends the ids of one list. */
const MAX_IDS = 1000;

const queryMessage = userOperation({
  op: OPERATIONS.queryMessage,
  data: z.object({
    category: z
      .string()
      .refine((c) => (MESSAGE_CATEGORIES as readonly string[]).includes(c), { error: '消息类型不正确' })
      .optional(),
  }),
  async handle(ctx, { category }) {
    let q = ctx.db
      .selectFrom('messages')
      .select(['id', 'category', 'content', 'is_read', 'created_at'])
      .where('user_id', '=', ctx.user.id);
    if (category !== undefined) q = q.where('category', '=', category as MessageCategory);
    // Oldest first: the app takes the last record of a category as the newest.
    const rows = await q.orderBy('created_at', 'asc').orderBy('id', 'asc').execute();
    return reply.records(
      rows.map((r) => ({
        UID: r.id,
        CATEGORY: r.category,
        CONTENT: r.content,
        STATE: r.is_read ? '已读' : '未读',
        TIME: Number(r.created_at),
      })),
    );
  },
});

const updateMessageState = userOperation({
  op: OPERATIONS.updateMessageState,
  data: z.object({
    uid: z
      .string({ error: '缺少参数：uid' })
      .min(1, { error: '消息编号不正确' })
      .pipe(idListItem({ max: MAX_IDS, badId: '消息编号不正确', tooMany: '一次标记的消息过多' })),
    state: z.enum(['已读', '未读'], { error: '消息状态不正确' }).default('已读'),
  }),
  async handle(ctx, { uid: ids, state }) {
    // Ids of other accounts' messages match nothing.
    await ctx.db
      .updateTable('messages')
      .set({ is_read: state === '已读' ? 1 : 0 })
      .where('user_id', '=', ctx.user.id)
      .where('id', 'in', ids)
      .execute();
    return reply.ok();
  },
});

export const operations: Operation[] = [queryMessage, updateMessageState];
