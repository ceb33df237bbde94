import { z } from 'zod';
import { reply, OPERATIONS } from '@tavimo/protocol';
import { guestOperation, userOperation, type Operation } from '../api/operation.ts';
import { COMMENT_MAX, insertComment, listComments } from '../content/comments.ts';
import { findPublished } from '../content/articles.ts';
import { isBlank } from '../content/text.ts';
import { idItem, numItem, offsetOf, pageItem } from '../api/items.ts';
import { accountWriteLimits, TOO_FREQUENT, withinLimits } from '../limits/writeLimits.ts';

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
      const id = await insertComment(ctx.db, {
        articleId: article.id,
        userId: ctx.user.id,
        content,
        now: ctx.now,
      });
      return reply.records([{ UID: id }]);
    },
  }),
];
