import crypto from 'node:crypto';
import { z } from 'zod';
import { reply, OPERATIONS } from '@tavimo/protocol';
import { guestOperation, userOperation, type Operation } from '../api/operation.ts';
import { COMMENT_MAX, insertComment, listComments } from '../content/comments.ts';
import { findPublished } from '../content/articles.ts';
import { isBlank } from '../content/text.ts';
import { idItem, numItem, offsetOf, pageItem } from '../api/items.ts';
import { accountWriteLimits, TOO_FREQUENT, withinLimits } from '../limits/writeLimits.ts';
import type { Db } from '../db/index.ts';

/** The same text from the same account on the same article within this time is one comment. */
export const COMMENT_REPEAT_MS = 5_000;
export const COMMENT_GONE = '评论不存在或已删除';

/** The claims on a comment text that make a repeat within COMMENT_REPEAT_MS one comment (read only here). */
type RepeatTables = {
  comment_repeats: {
    user_id: number;
    article_id: number;
    digest: string;
    at: number;
    comment_id: number | null;
  };
};

/**
 * Posts a comment unless the same account posted the same text on the same
 * article within COMMENT_REPEAT_MS; answers the id of the comment that stands
 * (the first one, for a repeat). The claim row's key decides between
 * concurrent posts on both dialects: a second insert of the same key waits
 * for the first transaction and then finds its claim, which it answers.
 */
async function postOnce(
  db: Db,
  c: { articleId: number; userId: number; content: string; now: number },
): Promise<number> {
  const digest = crypto.createHash('sha256').update(c.content).digest('hex');
  const key = { user_id: c.userId, article_id: c.articleId, digest };
  const id = await db.transaction().execute(async (trx) => {
    const t = trx.withTables<RepeatTables>();
    const claimed = await t
      .insertInto('comment_repeats')
      .values({ ...key, at: c.now, comment_id: null })
      // An older claim on the same text has run out: this post takes it over.
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'article_id', 'digest'])
          .doUpdateSet({ at: c.now, comment_id: null })
          .where('comment_repeats.at', '<=', c.now - COMMENT_REPEAT_MS),
      )
      .returning('digest')
      .executeTakeFirst();
    if (!claimed) {
      const first = await t
        .selectFrom('comment_repeats')
        .select('comment_id')
        .where('user_id', '=', key.user_id)
        .where('article_id', '=', key.article_id)
        .where('digest', '=', key.digest)
        .executeTakeFirst();
      if (first?.comment_id != null) return first.comment_id;
      // The first post's comment is gone (deleted with its claim): this one stands.
    }
    const posted = await insertComment(trx, c);
    await t
      .updateTable('comment_repeats')
      .set({ comment_id: posted, at: c.now })
      .where('user_id', '=', key.user_id)
      .where('article_id', '=', key.article_id)
      .where('digest', '=', key.digest)
      .execute();
    return posted;
  });
  // Claims past their time are kept no longer than the account's next post.
  await db
    .withTables<RepeatTables>()
    .deleteFrom('comment_repeats')
    .where('user_id', '=', c.userId)
    .where('at', '<=', c.now - COMMENT_REPEAT_MS)
    .execute();
  return id;
}

export const operations: Operation[] = [
  guestOperation({
    op: OPERATIONS.queryComment,
    data: z.object({ article_id: idItem, page: pageItem, num: numItem(50, 100) }),
    async handle(ctx, d) {
      // A withdrawn article takes its comments with it.
      if (!(await findPublished(ctx.db, d.article_id))) return reply.refusal('文章不存在或已下线');
      const rows = await listComments(ctx.db, d.article_id, d.num, offsetOf(d.page, d.num));
      return reply.records(rows);
    },
  }),

  userOperation({
    op: OPERATIONS.insertComment,
    data: z.object({
      article_id: idItem,
      content: z
        .string({ error: '请输入评论内容' })
        .max(COMMENT_MAX * 4, { error: `评论不能超过${COMMENT_MAX}个字` }),
    }),
    async handle(ctx, d) {
      // Kept as typed: the app counts spaces towards its minimum length, so trimming
      // here could store a shorter comment than the one it accepted.
      const content = d.content;
      // Spaces or characters that show nothing (zero-width spaces and the like) are no comment.
      if (isBlank(content)) return reply.refusal('评论内容不能为空');
      if (d.content.length > COMMENT_MAX) return reply.refusal(`评论不能超过${COMMENT_MAX}个字`);
      const article = await findPublished(ctx.db, d.article_id);
      if (!article) return reply.refusal('文章不存在或已下线');
      if (!(await withinLimits(ctx, accountWriteLimits('comment', ctx.user.id, ctx.config)))) {
        return reply.refusal(TOO_FREQUENT);
      }
      const id = await postOnce(ctx.db, {
        articleId: article.id,
        userId: ctx.user.id,
        content,
        now: ctx.now,
      });
      return reply.records([{ UID: id }]);
    },
  }),

  userOperation({
    op: OPERATIONS.deleteComment,
    data: z.object({ uid: idItem }),
    async handle(ctx, d) {
      // Only the author's own: another account's comment is answered as one that is not there.
      const gone = await ctx.db
        .deleteFrom('article_comments')
        .where('id', '=', d.uid)
        .where('user_id', '=', ctx.user.id)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) return reply.refusal(COMMENT_GONE);
      return reply.ok();
    },
  }),
];
