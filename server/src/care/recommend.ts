import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { PUBLISHED } from '../db/tables/content.ts';
import { ARTICLE_LIST_COLUMNS, articleRecord, type Category } from '../content/articles.ts';
import { RISK_STATES, type RiskState } from './rules.ts';

/** Articles one recommendation reply carries at most. */
export const RECOMMEND_MAX = 6;

/**
 * The default for a level without the team's own choice: published articles of
 * these categories in this order (sticky first, then newest), then any other
 * published article, so that a library of two or more always yields two.
 */
export const DEFAULT_CATEGORIES: Record<RiskState, Category[]> = {
  高危: ['就医指南', '疾病防治', '胰腺知识'],
  中危: ['就医指南', '胰腺知识', '疾病防治'],
  低危: ['健康生活', '胰腺知识', '疾病防治'],
  无风险: ['健康生活', '胰腺知识', '预后指导'],
};

export function isRiskState(s: string): s is RiskState {
  return (RISK_STATES as readonly string[]).includes(s);
}


/** The published articles recommended for a level, as article records. */
export async function recommendedArticles(db: Kysely<Database>, state: RiskState) {
  const chosen = await db
    .selectFrom('care_recommendations as r')
    .innerJoin('articles as a', 'a.id', 'r.article_id')
    .select(ARTICLE_LIST_COLUMNS.map((c) => `a.${c}` as const))
    .where('r.state', '=', state)
    .where('a.state', '=', PUBLISHED)
    .orderBy('r.position')
    .limit(RECOMMEND_MAX)
    .execute();
  const out = [...chosen];
  const seen = new Set(out.map((a) => a.id));
  const fill = async (category: Category | null) => {
    if (out.length >= RECOMMEND_MAX) return;
    let q = db.selectFrom('articles').select(ARTICLE_LIST_COLUMNS).where('state', '=', PUBLISHED);
    if (category) q = q.where('category', '=', category);
    const rows = await q
      .orderBy('sticky', 'desc')
      .orderBy('update_time', 'desc')
      .orderBy('id', 'desc')
      .limit(RECOMMEND_MAX + seen.size)
      .execute();
    for (const a of rows) {
      if (out.length >= RECOMMEND_MAX) break;
      if (!seen.has(a.id)) {
        seen.add(a.id);
        out.push(a);
      }
    }
  };
  for (const c of DEFAULT_CATEGORIES[state]) await fill(c);
  await fill(null);
  return out.map(articleRecord);
}

/**
 * Sets the team's articles for a level (replacing the previous choice); an empty
 * list brings the default back. Every id must name a published article.
 * Returns a problem text, or null when done.
 */
export async function setRecommendation(
  db: Kysely<Database>,
  state: string,
  articleIds: number[],
): Promise<string | null> {
  if (!isRiskState(state)) return `风险等级必须是：${RISK_STATES.join('、')}`;
  if (new Set(articleIds).size !== articleIds.length) return '文章编号重复';
  if (articleIds.length > RECOMMEND_MAX) return `每个等级最多推荐${RECOMMEND_MAX}篇`;
  return db.transaction().execute(async (trx) => {
    if (articleIds.length) {
      const found = await trx
        .selectFrom('articles')
        .select('id')
        .where('id', 'in', articleIds)
        .where('state', '=', PUBLISHED)
        .execute();
      const ok = new Set(found.map((r) => r.id));
      const missing = articleIds.filter((id) => !ok.has(id));
      if (missing.length) return `这些文章不存在或未发布：${missing.join(', ')}`;
    }
    await trx.deleteFrom('care_recommendations').where('state', '=', state).execute();
    if (articleIds.length) {
      await trx
        .insertInto('care_recommendations')
        .values(articleIds.map((article_id, position) => ({ state, position, article_id })))
        .execute();
    }
    return null;
  });
}

/** The team's current choice per level (article ids in order; empty = the default). */
export async function listRecommendations(db: Kysely<Database>): Promise<Record<RiskState, number[]>> {
  const rows = await db
    .selectFrom('care_recommendations')
    .select(['state', 'article_id'])
    .orderBy('state')
    .orderBy('position')
    .execute();
  const out = Object.fromEntries(RISK_STATES.map((s) => [s, [] as number[]])) as Record<RiskState, number[]>;
  for (const r of rows) if (isRiskState(r.state)) out[r.state].push(r.article_id);
  return out;
}
