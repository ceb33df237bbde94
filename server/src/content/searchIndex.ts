import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { PUBLISHED } from '../db/tables/content.ts';
import type { ArticleListRow } from './articles.ts';
import { bigrams, containsKeyword, escapeLike, foldedChars } from './text.ts';

/** Most results a search returns. */
export const SEARCH_LIMIT = 50;
/** A single-character keyword scans this many of the newest published articles at most. */
export const SINGLE_CHAR_SCAN = 20_000;
/** Counting a posting list stops here: beyond it, lists are all "long". */
const COUNT_CAP = 20_000;
/** Candidates fetched per round from the driving posting list. */
const BATCH = 200;
/** Posting lists checked in SQL besides the driving one; the literal check covers the rest. */
const MAX_FILTER_TERMS = 12;

const COLUMNS = [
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

const matches = (a: ArticleListRow, keyword: string) =>
  containsKeyword(a.title, keyword) || containsKeyword(a.summary, keyword);

/**
 * Published articles whose title or summary holds `keyword` (case-insensitive,
 * literally), newest first. The keyword is only ever a bound value.
 *
 * Two or more characters: the rarest of the keyword's bigrams drives the
 * lookup; each candidate must hold the other bigrams too (primary-key probes),
 * and the literal match is checked on the text at the end.
 */
export async function searchArticles(
  db: Kysely<Database>,
  keyword: string,
  limit = SEARCH_LIMIT,
): Promise<ArticleListRow[]> {
  const chars = foldedChars(keyword);
  if (chars.length === 0) return [];
  if (chars.length === 1) return scanSingle(db, keyword, limit);

  const terms = [...bigrams(keyword)];
  const counts = await Promise.all(
    terms.map(async (term) => {
      const r = await db
        .selectFrom((eb) =>
          eb.selectFrom('article_terms').select('article_id').where('term', '=', term).limit(COUNT_CAP).as('p'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return { term, n: Number(r?.n ?? 0) };
    }),
  );
  if (counts.some((c) => c.n === 0)) return [];
  counts.sort((a, b) => a.n - b.n);
  const drive = counts[0]!.term;
  const filters = counts.slice(1, 1 + MAX_FILTER_TERMS).map((c) => c.term);

  const found: ArticleListRow[] = [];
  let cursor: number | null = null;
  for (;;) {
    let q = db.selectFrom('article_terms as t0').select('t0.article_id').where('t0.term', '=', drive);
    if (cursor !== null) q = q.where('t0.article_id', '<', cursor);
    for (const term of filters) {
      q = q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('article_terms as tx')
            .select('tx.article_id')
            .where('tx.term', '=', term)
            .whereRef('tx.article_id', '=', 't0.article_id'),
        ),
      );
    }
    const ids = (await q.orderBy('t0.article_id', 'desc').limit(BATCH).execute()).map((r) => r.article_id);
    if (ids.length === 0) break;
    const rows = await db
      .selectFrom('articles')
      .select(COLUMNS)
      .where('id', 'in', ids)
      .where('state', '=', PUBLISHED)
      .orderBy('id', 'desc')
      .execute();
    for (const a of rows) {
      if (matches(a, keyword)) found.push(a);
      if (found.length >= limit) return found;
    }
    if (ids.length < BATCH) break;
    cursor = ids[ids.length - 1]!;
  }
  return found;
}

/** One character: a LIKE scan over the newest published articles, bounded, then the literal check. */
async function scanSingle(db: Kysely<Database>, keyword: string, limit: number): Promise<ArticleListRow[]> {
  const floor = await db
    .selectFrom('articles')
    .select('id')
    .where('state', '=', PUBLISHED)
    .orderBy('id', 'desc')
    .limit(1)
    .offset(SINGLE_CHAR_SCAN - 1)
    .executeTakeFirst();
  const pattern = `%${escapeLike(keyword.toLowerCase())}%`;
  let q = db
    .selectFrom('articles')
    .select(COLUMNS)
    .where('state', '=', PUBLISHED)
    .where(
      sql<boolean>`(lower(title) like ${pattern} escape '!' or lower(summary) like ${pattern} escape '!')`,
    );
  if (floor) q = q.where('id', '>=', floor.id);
  const rows = await q.orderBy('id', 'desc').limit(limit * 2).execute();
  return rows.filter((a) => matches(a, keyword)).slice(0, limit);
}
