import { z } from 'zod';
import { LOGIN_REQUIRED, reply, OPERATIONS } from '@tavimo/protocol';
import { guestOperation, userOperation, type Operation } from '../api/operation.ts';
import { findPublished } from '../content/articles.ts';
import { countRead, readClient } from '../content/reads.ts';
import { idItem, idListItem, numItem, offsetOf, pageItem } from '../api/items.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { PUBLISHED } from '../db/tables/content.ts';
import { guestWriteLimit, TOO_FREQUENT, withinLimits } from '../limits/writeLimits.ts';

const kindItem = z.enum(['1', '2', '3'], { error: '类型必须是 1、2 或 3' }).transform(Number);

/** Most records one delete may name. */
const DELETE_MAX = 500;

export const operations: Operation[] = [
  // "1": a visit (counted once per client and window, remembered for a signed caller);
  // "2" / "3": the caller's favourite / like, answered with the record's "UID".
  guestOperation({
    op: OPERATIONS.insertView,
    data: z.object({ article_id: idItem, type: kindItem }),
    async handle(ctx, d) {
      const user = ctx.user;
      if (d.type !== 1 && !user) return reply.refusal(LOGIN_REQUIRED);
      if (!user && !(await withinLimits(ctx, [guestWriteLimit(ctx.ip, ctx.config)])))
        return reply.refusal(TOO_FREQUENT);
      const article = await findPublished(ctx.db, d.article_id);
      if (!article) return reply.refusal('文章不存在或已下线');

      if (d.type === 1) {
        // The cached home lists show the new count within their second.
        await countRead(ctx.db, article.id, readClient(user?.id, ctx.ip), ctx.now, ctx.config.readWindowMs);
        if (user) {
          const seen = await ctx.db
            .updateTable('article_views')
            .set({ time: ctx.now })
            .where('user_id', '=', user.id)
            .where('article_id', '=', article.id)
            .where('type', '=', 1)
            .executeTakeFirst();
          if (Number(seen.numUpdatedRows) === 0) {
            try {
              await ctx.db
                .insertInto('article_views')
                .values({ user_id: user.id, article_id: article.id, type: 1, time: ctx.now })
                .execute();
            } catch (err) {
              if (!isUniqueViolation(err)) throw err;
            }
          }
        }
        return reply.ok();
      }

      const userId = user!.id;
      const existing = () =>
        ctx.db
          .selectFrom('article_views')
          .select('id')
          .where('user_id', '=', userId)
          .where('article_id', '=', article.id)
          .where('type', '=', d.type)
          .executeTakeFirst();
      const found = await existing();
      if (found) return reply.records([{ UID: found.id }]);
      try {
        const id = await ctx.db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('article_views')
            .values({ user_id: userId, article_id: article.id, type: d.type, time: ctx.now })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (d.type === 3) {
            await trx
              .updateTable('articles')
              .set((eb) => ({ endorse: eb('endorse', '+', 1) }))
              .where('id', '=', article.id)
              .execute();
          }
          return row.id;
        });
        return reply.records([{ UID: id }]);
      } catch (err) {
        // The same mark added twice at once: answer with the one that won.
        if (!isUniqueViolation(err)) throw err;
        const won = await existing();
        if (!won) throw err;
        return reply.records([{ UID: won.id }]);
      }
    },
  }),

  // Deletes the caller's own records among the comma-joined ids; others' ids are ignored.
  userOperation({
    op: OPERATIONS.deleteView,
    data: z.object({
      uid: z.string({ error: '请指定要删除的记录' }).pipe(
        idListItem({
          max: DELETE_MAX,
          badId: '记录编号格式不正确',
          tooMany: `一次最多删除${DELETE_MAX}条记录`,
        }),
      ),
    }),
    async handle(ctx, d) {
      const ids = d.uid;
      if (ids.length === 0) return reply.ok();
      await ctx.db.transaction().execute(async (trx) => {
        // Only the rows this statement removed lower a like count: of two deletes of one like at
        // once, the second removes nothing and counts nothing.
        const gone = await trx
          .deleteFrom('article_views')
          .where('user_id', '=', ctx.user.id)
          .where('id', 'in', ids)
          .returning(['type', 'article_id'])
          .execute();
        for (const like of gone.filter((g) => g.type === 3)) {
          await trx
            .updateTable('articles')
            .set((eb) => ({ endorse: eb('endorse', '-', 1) }))
            .where('id', '=', like.article_id)
            .where('endorse', '>', 0)
            .execute();
        }
      });
      return reply.ok();
    },
  }),

  // The caller's records of one kind, newest first, with the article described in "DETAIL".
  userOperation({
    op: OPERATIONS.queryView,
    data: z.object({ type: kindItem, page: pageItem, num: numItem(20, 100) }),
    async handle(ctx, d) {
      const rows = await ctx.db
        .selectFrom('article_views as v')
        .innerJoin('articles as a', 'a.id', 'v.article_id')
        .select([
          'v.id',
          'v.article_id',
          'v.time',
          'a.title',
          'a.summary',
          'a.image',
          'a.category',
          'a.state',
        ])
        .where('v.user_id', '=', ctx.user.id)
        .where('v.type', '=', d.type)
        // A favourite stays when its article is taken down or archived, marked offline; other marks go.
        .$if(d.type !== 2, (q) => q.where('a.state', '=', PUBLISHED))
        .orderBy('v.time', 'desc')
        .orderBy('v.id', 'desc')
        .limit(d.num)
        .offset(offsetOf(d.page, d.num))
        .execute();
      return reply.records(
        rows.map((r) => ({
          UID: r.id,
          ARTICLE_ID: r.article_id,
          TIME: r.time,
          DETAIL: JSON.stringify({
            title: r.title,
            summary: r.summary,
            ...(r.image ? { image: r.image } : {}),
            category: r.category,
            ...(r.state === PUBLISHED ? {} : { offline: true }),
          }),
        })),
      );
    },
  }),
];
