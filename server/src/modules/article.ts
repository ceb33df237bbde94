import { OPERATIONS, offsetOf, reply, type ArticleRecord } from '@tavimo/protocol';
import { guestOperation, type Operation } from '../api/operation.ts';
import { articleRecord, findPublished, isCategory, listPublished } from '../content/articles.ts';
import { recordSearch, SEARCH_TERM_MAX } from '../content/history.ts';
import { cachedList } from '../content/listCache.ts';
import { searchArticles } from '../content/searchIndex.ts';
import { highlightWords, queryGroups } from '../content/text.ts';
import { PUBLISHED } from '../db/tables/content.ts';

export const operations: Operation[] = [
  // The first tab of the home feed: every published article, sticky ones first, newest first.
  guestOperation({
    op: OPERATIONS.articleIndex,
    async handle(ctx, d) {
      return cachedList(ctx.db, `feed|${d.page}|${d.num}`, async () => {
        const rows = await listPublished(ctx.db, d.num, offsetOf(d.page, d.num));
        return reply.records(rows.map(articleRecord));
      });
    },
  }),

  guestOperation({
    op: OPERATIONS.articleList,
    async handle(ctx, d) {
      // Only published articles are ever listed to the app.
      if (d.state !== undefined && d.state !== PUBLISHED) return reply.refusal('只能查询已发布的文章');
      if (!isCategory(d.category)) return reply.refusal('文章分类不正确');
      return cachedList(ctx.db, `list|${d.category}|${d.page}|${d.num}`, async () => {
        const rows = await listPublished(ctx.db, d.num, offsetOf(d.page, d.num), d.category);
        return reply.records(rows.map(articleRecord));
      });
    },
  }),

  guestOperation({
    op: OPERATIONS.articleDetail,
    async handle(ctx, d) {
      const a = await findPublished(ctx.db, d.uid);
      if (!a) return reply.refusal('文章不存在或已下线');
      const record: ArticleRecord = articleRecord(a);
      if (ctx.user) {
        const marks = await ctx.db
          .selectFrom('article_views')
          .select(['id', 'type'])
          .where('user_id', '=', ctx.user.id)
          .where('article_id', '=', a.id)
          .where('type', 'in', [2, 3])
          .execute();
        for (const m of marks) record[m.type === 2 ? 'FAVORITES_ID' : 'ENDORSE_ID'] = String(m.id);
      }
      return reply.records([record]);
    },
  }),

  guestOperation({
    op: OPERATIONS.searchArticle,
    async handle(ctx, d) {
      // One space between words: "糖尿病  胰腺" is the same search (and history entry) as "糖尿病 胰腺".
      const term = d.content.trim().replace(/\s+/gu, ' ');
      if (Array.from(term).length > SEARCH_TERM_MAX)
        return reply.refusal(`搜索内容不能超过${SEARCH_TERM_MAX}个字`);
      if (term === '') return reply.records([]);
      if (ctx.user) await recordSearch(ctx.db, ctx.user.id, term, ctx.now);
      // The words as typed and the synonyms they were also searched by are marked.
      const words = queryGroups(term).flatMap((g) => g.alternatives);
      const rows = await searchArticles(ctx.db, term);
      return reply.records(
        rows.map((a) => ({
          ...articleRecord(a),
          TITLE: highlightWords(a.title, words),
          SUMMARY: highlightWords(a.summary, words),
        })),
      );
    },
  }),
];
