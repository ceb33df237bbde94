import { sql, type ExpressionBuilder, type Kysely, type Selectable, type Transaction } from 'kysely';
import { ARTICLE_CATEGORIES, type ArticleCategory, type ArticleRecord } from '@tavimo/protocol';
import type { Database } from '../db/schema.ts';
import { isPostgres } from '../db/dialect.ts';
import { ARCHIVED, DRAFT, PUBLISHED, type ArticlesTable } from '../db/tables/content.ts';
import { clearListCache } from './listCache.ts';
import { articleTerms } from './text.ts';

/** The six categories of the home feed, in tab order. */
export const CATEGORIES = ARTICLE_CATEGORIES;
export type Category = ArticleCategory;

export function isCategory(value: string): value is Category {
  return (CATEGORIES as readonly string[]).includes(value);
}

export type ArticleRow = Selectable<ArticlesTable>;
type Db = Kysely<Database> | Transaction<Database>;

/** What an author gives for an article; the server keeps the counts. */
export interface ArticleInput {
  id?: number;
  title: string;
  summary: string;
  image?: string;
  category: Category;
  body: string;
  published: boolean;
  sticky?: boolean;
  updateTime?: number;
  /**
   * Author and medical reviewer shown on the page, the day of the review (absent: kept as it
   * is), and a time to publish a draft at (null: none).
   */
  meta?: { author: string; reviewer: string; reviewedAt?: number | null; publishAt: number | null };
  /** Further categories beyond `category` (replacing those it had); absent: left as they are. */
  moreCategories?: Category[];
  /** Keeps the saved text in the version history, in the same transaction, as saved by this person. */
  version?: { staffId: number | null; staffName: string; note?: string };
}

export const TITLE_MAX = 100;
export const SUMMARY_MAX = 500;

/** Checks an author's article; returns a readable problem or null. */
export function articleProblem(a: ArticleInput): string | null {
  if (a.title.trim() === '') return '标题不能为空';
  if (a.title.length > TITLE_MAX) return `标题不能超过${TITLE_MAX}个字`;
  if (a.summary.trim() === '') return '摘要不能为空';
  if (a.summary.length > SUMMARY_MAX) return `摘要不能超过${SUMMARY_MAX}个字`;
  if (!isCategory(a.category)) return `分类必须是：${CATEGORIES.join('、')}`;
  if (a.moreCategories?.some((c) => !isCategory(c))) return `分类必须是：${CATEGORIES.join('、')}`;
  if (a.body.trim() === '') return '正文不能为空';
  if (a.image !== undefined && a.image !== '' && !/^[A-Za-z0-9][A-Za-z0-9._/-]{0,200}$/.test(a.image)) {
    return '图片名只能包含字母、数字和 . _ / -';
  }
  if (a.image !== undefined && a.image.split('/').includes('..')) return '图片名不能包含 ..';
  return null;
}

/**
 * Larger than any millisecond time stamp the articles will carry (2^44 ms is
 * past the year 2500), so every pinned article's key is below every other's.
 */
const PINNED_LEAD = 2 ** 44;

/**
 * The STICKY value of an article record. The app orders a home list ascending
 * by STICKY and then by UPDATE_TIME, so STICKY carries the whole order the
 * server means: pinned articles first, then the newest first. It is the
 * negated update time, lowered by PINNED_LEAD for a pinned article; two
 * records share a value only when they are equal in both keys.
 */
export function stickyKey(sticky: number, updateTime: number): number {
  return -updateTime - (sticky ? PINNED_LEAD : 0);
}

/** The article record every article list of the app reads. */
export function articleRecord(a: ArticleListRow): ArticleRecord {
  return {
    UID: a.id,
    TITLE: a.title,
    SUMMARY: a.summary,
    IMAGE: a.image,
    READER: a.reader,
    ARTICLE_ENDORSE: a.endorse,
    STICKY: stickyKey(a.sticky, a.update_time),
    UPDATE_TIME: a.update_time,
    CATEGORY: a.category,
  };
}

/** The columns of an article list row: all but the body. */
export const ARTICLE_LIST_COLUMNS = [
  'id',
  'title',
  'summary',
  'image',
  'category',
  'state',
  'sticky',
  'update_time',
  'created_at',
  'reader',
  'endorse',
] as const;

export type ArticleListRow = Pick<ArticleRow, (typeof ARTICLE_LIST_COLUMNS)[number]>;

/** A filter on `articles`: the article is in `category` by its first category or by any further one. */
export function inCategory(category: string) {
  return (eb: ExpressionBuilder<Database, 'articles'>) =>
    eb.or([
      eb('category', '=', category),
      eb.exists(
        eb
          .selectFrom('article_categories as ac')
          .select('ac.article_id')
          .whereRef('ac.article_id', '=', 'articles.id')
          .where('ac.category', '=', category),
      ),
    ]);
}

/** Published articles, of one category or (none given) of every one: sticky first, then the newest. */
export async function listPublished(
  db: Db,
  limit: number,
  offset = 0,
  category?: string,
): Promise<ArticleListRow[]> {
  let q = db.selectFrom('articles').select(ARTICLE_LIST_COLUMNS).where('state', '=', PUBLISHED);
  if (category !== undefined) q = q.where(inCategory(category));
  return q
    .orderBy('sticky', 'desc')
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function findArticle(db: Db, id: number): Promise<ArticleRow | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findPublished(db: Db, id: number): Promise<ArticleRow | undefined> {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', id)
    .where('state', '=', PUBLISHED)
    .executeTakeFirst();
}

type Indexed = Pick<ArticleRow, 'id' | 'title' | 'summary' | 'state'>;
const indexedTerms = (a: Indexed | undefined) =>
  a && a.state === PUBLISHED ? articleTerms(a.title, a.summary) : [];

/**
 * Rewrites an article's posting lists from its previous text (`before`, absent
 * for a new article) to its current one: its bigrams while it is published,
 * nothing otherwise.
 */
export async function reindexArticle(db: Db, before: Indexed | undefined, a: Indexed): Promise<void> {
  const old = indexedTerms(before);
  for (let i = 0; i < old.length; i += TERM_CHUNK) {
    await db
      .deleteFrom('article_terms')
      .where('article_id', '=', a.id)
      .where('term', 'in', old.slice(i, i + TERM_CHUNK))
      .execute();
  }
  const terms = indexedTerms(a);
  for (let i = 0; i < terms.length; i += TERM_CHUNK) {
    await db
      .insertInto('article_terms')
      .values(terms.slice(i, i + TERM_CHUNK).map((term) => ({ term, article_id: a.id })))
      .execute();
  }
  const delta = new Map<string, number>();
  for (const t of old) delta.set(t, -1);
  for (const t of terms) delta.set(t, (delta.get(t) ?? 0) + 1);
  await adjustTermCounts(db, delta);
}

/**
 * Adds `delta` to each term's article count, in one statement per chunk with
 * the pairs as one JSON text (a single bound value).
 */
export async function adjustTermCounts(db: Db, delta: Map<string, number>): Promise<void> {
  const pairs = [...delta].filter(([, d]) => d !== 0);
  const pg = isPostgres(db as Kysely<Database>);
  for (let i = 0; i < pairs.length; i += BULK_TERM_CHUNK) {
    const json = JSON.stringify(pairs.slice(i, i + BULK_TERM_CHUNK));
    await (
      pg
        ? sql`insert into article_term_counts (term, n) select e ->> 0, (e ->> 1)::integer from json_array_elements(${json}::json) as e on conflict (term) do update set n = article_term_counts.n + excluded.n`
        : sql`insert into article_term_counts (term, n) select value ->> 0, value ->> 1 from json_each(${json}) where true on conflict (term) do update set n = article_term_counts.n + excluded.n`
    ).execute(db);
  }
}

// Rows per multi-row insert, kept under both dialects' bound-parameter limits.
const TERM_CHUNK = 10_000;
const ARTICLE_CHUNK = 2_000;
const BULK_TERM_CHUNK = 50_000;

/** The stored columns an author's article sets (the counts and creation time are the server's). */
function storedFields(input: ArticleInput, now: number) {
  return {
    title: input.title.trim(),
    summary: input.summary.trim(),
    image: input.image ?? '',
    category: input.category,
    body: input.body,
    state: input.published ? PUBLISHED : DRAFT,
    sticky: input.sticky ? 1 : 0,
    update_time: input.updateTime ?? now,
  };
}

/** Adds an article, or replaces the text of the one with `input.id`; keeps the search index in step. */
export async function saveArticle(
  db: Kysely<Database>,
  input: ArticleInput,
  now: number,
): Promise<ArticleRow> {
  const problem = articleProblem(input);
  if (problem) throw new Error(problem);
  const saved = await db.transaction().execute(async (trx) => {
    const fields = storedFields(input, now);
    const existing = input.id === undefined ? undefined : await lockArticle(trx, input.id);
    if (existing?.state === ARCHIVED) throw new ArchivedError();
    let id: number;
    if (existing) {
      await trx.updateTable('articles').set(fields).where('id', '=', existing.id).execute();
      id = existing.id;
    } else {
      const row = await trx
        .insertInto('articles')
        .values({
          ...fields,
          ...(input.id === undefined ? {} : { id: input.id }),
          created_at: now,
          reader: 0,
          endorse: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
      if (input.id !== undefined) await syncIdSequence(trx);
    }
    if (input.meta) {
      const { author, reviewer, reviewedAt, publishAt } = input.meta;
      await trx
        .updateTable('articles')
        .set({
          author: author.trim(),
          reviewer: reviewer.trim(),
          ...(reviewedAt === undefined ? {} : { reviewed_at: reviewedAt }),
          publish_at: input.published ? null : publishAt,
        })
        .where('id', '=', id)
        .execute();
    }
    if (input.moreCategories) {
      await trx.deleteFrom('article_categories').where('article_id', '=', id).execute();
      const more = [...new Set(input.moreCategories)].filter((c) => c !== input.category);
      if (more.length)
        await trx
          .insertInto('article_categories')
          .values(more.map((category) => ({ article_id: id, category })))
          .execute();
    }
    const row = (await findArticle(trx, id))!;
    await reindexArticle(trx, existing, row);
    if (input.version)
      await trx
        .insertInto('article_versions')
        .values({
          article_id: id,
          title: row.title,
          summary: row.summary,
          category: row.category,
          image: row.image,
          body: row.body,
          author: row.author,
          reviewer: row.reviewer,
          staff_id: input.version.staffId,
          staff_name: input.version.staffName,
          note: input.version.note ?? (existing ? 'update' : 'create'),
          created_at: now,
        })
        .execute();
    return row;
  });
  clearListCache(db);
  return saved;
}

/** Publishes or withdraws an article; false when there is no such article. */
export async function setPublished(
  db: Kysely<Database>,
  id: number,
  published: boolean,
  now: number,
): Promise<boolean> {
  const found = await db.transaction().execute(async (trx) => {
    const a = await lockArticle(trx, id);
    if (!a) return false;
    if (a.state === ARCHIVED) throw new ArchivedError();
    const state = published ? PUBLISHED : DRAFT;
    if (a.state !== state) {
      await trx.updateTable('articles').set({ state, update_time: now }).where('id', '=', id).execute();
      await reindexArticle(trx, a, { ...a, state });
    }
    // Publishing or withdrawing by hand replaces any scheduled time.
    if (a.publish_at !== null)
      await trx.updateTable('articles').set({ publish_at: null }).where('id', '=', id).execute();
    return true;
  });
  clearListCache(db);
  return found;
}

export async function setSticky(db: Kysely<Database>, id: number, sticky: boolean): Promise<boolean> {
  const r = await db
    .updateTable('articles')
    .set({ sticky: sticky ? 1 : 0 })
    .where('id', '=', id)
    .where('state', '!=', ARCHIVED)
    .executeTakeFirst();
  clearListCache(db);
  if (Number(r.numUpdatedRows) > 0) return true;
  if (await findArticle(db, id)) throw new ArchivedError();
  return false;
}

/** A change refused because the article is archived: it must be restored first. */
export class ArchivedError extends Error {
  constructor() {
    super('文章已归档，请先恢复');
  }
}

/**
 * An article read for a change in the same transaction: its row locked on
 * PostgreSQL (SQLite's transaction holds the write lock), so two staff acting
 * at once change it one after the other, each from what the other left.
 */
async function lockArticle(trx: Db, id: number): Promise<ArticleRow | undefined> {
  let q = trx.selectFrom('articles').selectAll().where('id', '=', id);
  if (isPostgres(trx as Kysely<Database>)) q = q.forUpdate();
  return q.executeTakeFirst();
}

/**
 * Archives an article (from any state: it leaves every list and the search,
 * unpinned and unscheduled) or restores an archived one as a draft. Returns
 * false when there is no such article; an article already in the state asked
 * for is left as it is.
 */
export async function setArchived(
  db: Kysely<Database>,
  id: number,
  archived: boolean,
  now: number,
): Promise<{ found: boolean; changed: boolean }> {
  const r = await db.transaction().execute(async (trx) => {
    const a = await lockArticle(trx, id);
    if (!a) return { found: false, changed: false };
    if ((a.state === ARCHIVED) === archived) return { found: true, changed: false };
    const state = archived ? ARCHIVED : DRAFT;
    await trx
      .updateTable('articles')
      .set({ state, sticky: 0, publish_at: null, ...(archived ? {} : { update_time: now }) })
      .where('id', '=', id)
      .execute();
    await reindexArticle(trx, a, { ...a, state });
    return { found: true, changed: true };
  });
  clearListCache(db);
  return r;
}

/**
 * Inserts many articles at once with their posting lists, in one transaction
 * and large multi-row statements. Ids are assigned here (after the current
 * largest) unless given. Returns the ids in input order.
 */
export async function insertArticlesBulk(
  db: Kysely<Database>,
  inputs: ArticleInput[],
  now: number,
): Promise<number[]> {
  for (const a of inputs) {
    const problem = articleProblem(a);
    if (problem) throw new Error(`${a.title}: ${problem}`);
  }
  const pg = isPostgres(db);
  // A large page cache keeps SQLite's index B-tree in memory during the load.
  if (!pg) await sql`pragma cache_size = -262144`.execute(db);
  try {
    const ids = await bulkInsert(db, inputs, now);
    clearListCache(db);
    // Fresh statistics let the planner walk the posting lists by their keys.
    // On PostgreSQL a vacuum also marks the new pages all-visible, so the posting
    // lists are read from the index alone.
    await sql.raw(pg ? 'vacuum analyze articles' : 'analyze articles').execute(db);
    await sql.raw(pg ? 'vacuum analyze article_terms' : 'analyze article_terms').execute(db);
    return ids;
  } finally {
    if (!pg) await sql`pragma cache_size = -2000`.execute(db);
  }
}

async function bulkInsert(db: Kysely<Database>, inputs: ArticleInput[], now: number): Promise<number[]> {
  const pg = isPostgres(db);
  return db.transaction().execute(async (trx) => {
    const max = await trx
      .selectFrom('articles')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst();
    let next = Number(max?.m ?? 0) + 1;
    const rows = inputs.map((a) => ({
      id: a.id ?? next++,
      ...storedFields(a, now),
      created_at: now,
      reader: 0,
      endorse: 0,
    }));
    for (let i = 0; i < rows.length; i += ARTICLE_CHUNK) {
      await trx
        .insertInto('articles')
        .values(rows.slice(i, i + ARTICLE_CHUNK))
        .execute();
    }
    // Posting lists go in as one JSON text per statement (a single bound value):
    // far cheaper to build and bind than tens of thousands of parameters.
    let pairs: Array<[string, number]> = [];
    const flush = async () => {
      if (pairs.length === 0) return;
      const json = JSON.stringify(pairs);
      pairs = [];
      await (
        pg
          ? sql`insert into article_terms (term, article_id) select e ->> 0, (e ->> 1)::integer from json_array_elements(${json}::json) as e`
          : sql`insert into article_terms (term, article_id) select value ->> 0, value ->> 1 from json_each(${json})`
      ).execute(trx);
    };
    const counts = new Map<string, number>();
    for (const r of rows) {
      if (r.state !== PUBLISHED) continue;
      for (const term of articleTerms(r.title, r.summary)) {
        pairs.push([term, r.id]);
        counts.set(term, (counts.get(term) ?? 0) + 1);
        if (pairs.length >= BULK_TERM_CHUNK) await flush();
      }
    }
    await flush();
    await adjustTermCounts(trx, counts);
    await syncIdSequence(trx);
    return rows.map((r) => r.id);
  });
}

/** After ids were written explicitly, lets PostgreSQL's identity go on after the largest one. */
async function syncIdSequence(db: Db): Promise<void> {
  if (!isPostgres(db as Kysely<Database>)) return;
  await sql`select setval(pg_get_serial_sequence('articles', 'id'), greatest((select max(id) from articles), 1))`.execute(
    db,
  );
}
