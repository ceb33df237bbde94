import { reply, OPERATIONS } from '@tavimo/protocol';
import { userOperation, type Operation } from '../api/operation.ts';
import type { MessageCategory } from '../messages/messages.ts';

const queryMessage = userOperation({
  op: OPERATIONS.queryMessage,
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
