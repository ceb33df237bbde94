import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ARCHIVED, DRAFT, PUBLISHED } from '../db/tables/content.ts';
import { audit, csvField } from './audit.ts';
import { weeklyCounts } from './care.ts';
import { actorOf, parse, ROLES } from './index.ts';

const CHINA_OFFSET_MS = 8 * 60 * 60_000;
/** yyyy-mm-dd in China time. */
const chinaDay = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);

const rangeQuery = z
  .object({
    from: z.coerce.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
    to: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  })
  .refine((q) => q.to > q.from, { message: '结束时间须晚于开始时间', path: ['to'] });

/** Rows as CSV that Excel opens as UTF-8: a byte-order mark, quoted fields, CRLF lines. */
export function csv(rows: Array<Array<string | number | null>>): string {
  return '\ufeff' + rows.map((r) => r.map(csvField).join(',') + '\r\n').join('');
}

const STATE_NAMES: Record<string, string> = { [PUBLISHED]: '已发布', [DRAFT]: '草稿', [ARCHIVED]: '已归档' };

export const ARTICLE_REPORT_HEADER = [
  '编号',
  '标题',
  '分类',
  '状态',
  '更新时间',
  '累计阅读',
  '累计点赞',
  '当前收藏',
  '区间内浏览的登录用户（按最近一次浏览）',
  '区间新增点赞',
  '区间新增收藏',
  '区间评论',
];

/** Reports for the team's own reporting, as CSV downloads; each download is logged. */
export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // Every article with its counts, all time and within [from, to).
  app.get('/console/api/reports/articles.csv', { config: { roles: ROLES.editor } }, async (req, res) => {
    const f = parse(rangeQuery, req.query);
    const articles = await db
      .selectFrom('articles')
      .select(['id', 'title', 'category', 'state', 'update_time', 'reader', 'endorse'])
      .orderBy('id')
      .execute();
    const marks = await db
      .selectFrom('article_views')
      .select(['article_id', 'type', (eb) => eb.fn.countAll().as('n')])
      .where('time', '>=', f.from)
      .where('time', '<', f.to)
      .groupBy(['article_id', 'type'])
      .execute();
    const favourites = await db
      .selectFrom('article_views')
      .select(['article_id', (eb) => eb.fn.countAll().as('n')])
      .where('type', '=', 2)
      .groupBy('article_id')
      .execute();
    const comments = await db
      .selectFrom('article_comments')
      .select(['article_id', (eb) => eb.fn.countAll().as('n')])
      .where('created_at', '>=', f.from)
      .where('created_at', '<', f.to)
      .groupBy('article_id')
      .execute();
    const inRange = new Map<string, number>();
    for (const m of marks) inRange.set(`${m.article_id}:${m.type}`, Number(m.n));
    const favs = new Map(favourites.map((r) => [r.article_id, Number(r.n)]));
    const said = new Map(comments.map((r) => [r.article_id, Number(r.n)]));
    await audit(db, actorOf(req), {
      action: 'report.articles',
      target: 'articles',
      detail: `${chinaDay(f.from)} – ${chinaDay(f.to - 1)}`,
      now: Date.now(),
    });
    const body = csv([
      ARTICLE_REPORT_HEADER,
      ...articles.map((a) => [
        a.id,
        a.title,
        a.category,
        STATE_NAMES[a.state] ?? a.state,
        chinaDay(a.update_time),
        a.reader,
        a.endorse,
        favs.get(a.id) ?? 0,
        inRange.get(`${a.id}:1`) ?? 0,
        inRange.get(`${a.id}:3`) ?? 0,
        inRange.get(`${a.id}:2`) ?? 0,
        said.get(a.id) ?? 0,
      ]),
    ]);
    return res
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="articles-${chinaDay(f.from).replace(/-/g, '')}-${chinaDay(f.to - 1).replace(/-/g, '')}.csv"`,
      )
      .send(body);
  });

  // The assessments of each level per week, as the 风险评估 page counts them.
  app.get('/console/api/reports/weekly.csv', { config: { roles: ROLES.anyStaff } }, async (req, res) => {
    const { weeks } = parse(
      z.object({ weeks: z.coerce.number().int().min(1).max(104).default(12) }),
      req.query,
    );
    const now = Date.now();
    const w = await weeklyCounts(db, weeks, now);
    await audit(db, actorOf(req), {
      action: 'report.weekly',
      target: 'assessments',
      detail: `${weeks} 周`,
      now,
    });
    const body = csv([
      ['周（周一开始）', ...w.levels, '合计'],
      ...w.weeks.map((week) => {
        const counts = w.levels.map((l) => week.counts[l] ?? 0);
        return [chinaDay(week.start), ...counts, counts.reduce((x, y) => x + y, 0)];
      }),
    ]);
    return res
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="assessments-weekly-${chinaDay(now).replace(/-/g, '')}.csv"`,
      )
      .send(body);
  });
}
