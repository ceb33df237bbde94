import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { PUBLISHED } from '../db/tables/content.ts';
import { ARTICLE_LIST_COLUMNS, articleRecord, type Category } from '../content/articles.ts';
import { RECOMMEND_GROUPS, RESULT_STATES, type RecommendGroup, type ResultState } from './rules.ts';

/** Articles one recommendation reply carries at most. */
export const RECOMMEND_MAX = 6;
/**
 * How many published articles (sticky first, then newest) a default is chosen
 * from: one read instead of one per category; an older article beyond it is
 * only recommended by the team's own choice.
 */
const DEFAULT_POOL = 200;

/** What a recommendation is asked for: a result level, or the group a graded result names. */
export type RecommendKey = ResultState | RecommendGroup;
export const RECOMMEND_KEYS: readonly RecommendKey[] = [
  ...new Set<RecommendKey>([...RESULT_STATES, ...RECOMMEND_GROUPS]),
];

/**
 * The default for a key without the team's own choice, by the reason of the
 * result: first published articles whose title names the topic of that reason
 * (TOPICS), then articles of these categories in this order (sticky first,
 * then newest), then any other published article, so that a library of two or
 * more always yields two. The levels are what older app versions ask for; a
 * graded result names its group.
 */
export const DEFAULT_CATEGORIES: Record<RecommendKey, Category[]> = {
  高危: ['就医指南', '疾病防治', '胰腺知识'],
  中危: ['胰腺知识', '疾病防治', '健康生活'],
  低危: ['健康生活', '胰腺知识', '疾病防治'],
  无风险: ['健康生活', '胰腺知识', '预后指导'],
  专科随访: ['随访宣教', '就医指南', '预后指导'],
  症状: ['就医指南', '疾病防治', '胰腺知识'],
  遗传: ['就医指南', '疾病防治', '胰腺知识'],
  家族史: ['胰腺知识', '疾病防治', '健康生活'],
  囊肿: ['随访宣教', '胰腺知识', '就医指南'],
  疾病: ['疾病防治', '胰腺知识', '健康生活'],
  生活方式: ['健康生活', '胰腺知识', '疾病防治'],
};

/** Titles that name the topic of a group's reason; these come first in its default. */
export const TOPICS: Partial<Record<RecommendKey, RegExp>> = {
  专科随访: /复查|随访/,
  症状: /警示信号|信号|就医|门诊|黄疸|腹痛/,
  遗传: /家族|遗传|危险因素|筛查/,
  家族史: /家族|遗传|危险因素/,
  囊肿: /囊肿|囊性/,
  疾病: /慢性胰腺炎|糖尿病/,
  生活方式: /戒烟|戒酒|吸烟|饮酒|运动|体重|护胰|饮食/,
};

/**
 * Keys whose defaults leave out articles about scans and tumour markers:
 * people at average risk, or with one affected relative, a gene finding
 * without one or other cancers only, are not to be pushed towards screening
 * tests (AGA 2020 best practice advice 5: "Clinicians should not screen
 * average-risk individuals for pancreas cancer"; USPSTF 2019, D), and someone
 * with a warning symptom needs "what to do now", not an explainer of imaging.
 */
const NO_SCAN_KEYS: ReadonlySet<RecommendKey> = new Set<RecommendKey>([
  '中危',
  '低危',
  '无风险',
  '生活方式',
  '症状',
  '疾病',
  '家族史',
]);
/** Keys of people who had no pancreas operation: articles on life after one are not theirs by default. */
const NOT_OPERATED_KEYS: ReadonlySet<RecommendKey> = new Set<RecommendKey>(
  RECOMMEND_KEYS.filter((k) => k !== '专科随访'),
);
/** How an article about screening tests names itself in its title or summary. */
export const SCAN_TOPIC =
  /CA\s*19-?9|肿瘤标志物|肿瘤标记物|CT|磁共振|核磁|MRI|超声内镜|EUS|PET|影像|检查怎么选/i;
/** How an article about life after a pancreas operation names itself in its title. */
export const AFTER_SURGERY_TOPIC = /手术后|术后|引流管/;

export function isRecommendKey(s: string): s is RecommendKey {
  return (RECOMMEND_KEYS as readonly string[]).includes(s);
}

/** The published library, in the order every default uses (recommendedArticles picks from it). */
export function defaultLibrary(db: Kysely<Database>) {
  return db
    .selectFrom('articles')
    .select(ARTICLE_LIST_COLUMNS)
    .where('state', '=', PUBLISHED)
    .orderBy('sticky', 'desc')
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .limit(DEFAULT_POOL)
    .execute();
}

/**
 * The published articles recommended for a level, as article records.
 * `library`: defaultLibrary's rows when the caller has them already (one read
 * for many keys).
 */
export async function recommendedArticles(
  db: Kysely<Database>,
  state: RecommendKey,
  library?: Awaited<ReturnType<typeof defaultLibrary>>,
) {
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
  if (out.length >= RECOMMEND_MAX) return out.map(articleRecord);
  const noScans = NO_SCAN_KEYS.has(state);
  const notOperated = NOT_OPERATED_KEYS.has(state);
  const seen = new Set(out.map((a) => a.id));
  const pool = library ?? (await defaultLibrary(db));
  const fits = (a: (typeof pool)[number]) =>
    !(noScans && SCAN_TOPIC.test(`${a.title} ${a.summary}`)) &&
    !(notOperated && AFTER_SURGERY_TOPIC.test(a.title));
  const fill = (keep: (a: (typeof pool)[number]) => boolean) => {
    for (const a of pool) {
      if (out.length >= RECOMMEND_MAX) return;
      if (!seen.has(a.id) && fits(a) && keep(a)) {
        seen.add(a.id);
        out.push(a);
      }
    }
  };
  const topic = TOPICS[state];
  if (topic) fill((a) => topic.test(a.title));
  for (const c of DEFAULT_CATEGORIES[state]) fill((a) => a.category === c);
  fill(() => true);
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
  if (!isRecommendKey(state)) return `风险等级或推荐分组必须是：${RECOMMEND_KEYS.join('、')}`;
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

/** The team's current choice per key (article ids in order; empty = the default). */
export async function listRecommendations(db: Kysely<Database>): Promise<Record<RecommendKey, number[]>> {
  const rows = await db
    .selectFrom('care_recommendations')
    .select(['state', 'article_id'])
    .orderBy('state')
    .orderBy('position')
    .execute();
  const out = Object.fromEntries(RECOMMEND_KEYS.map((s) => [s, [] as number[]])) as Record<
    RecommendKey,
    number[]
  >;
  for (const r of rows) if (isRecommendKey(r.state)) out[r.state].push(r.article_id);
  return out;
}
