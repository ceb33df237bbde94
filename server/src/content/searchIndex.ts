import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isPostgres } from '../db/dialect.ts';
import { PUBLISHED } from '../db/tables/content.ts';
import { ARTICLE_LIST_COLUMNS as COLUMNS, type ArticleListRow } from './articles.ts';
import { concurrencyGate } from './gate.ts';
import { bigrams, containsKeyword, escapeLike, foldedChars } from './text.ts';

/** Most results a search returns. */
export const SEARCH_LIMIT = 50;
/** A keyword with no indexed pair (one character, or pairs with punctuation) scans this many of the newest published articles at most. */
export const SINGLE_CHAR_SCAN = 20_000;
/** Most candidates fetched per round from the driving posting list. */
const MAX_BATCH = 2_000;
/** Posting lists checked in SQL besides the driving one; the literal check covers the rest. */
const MAX_FILTER_TERMS = 4;
/**
 * Searches running at once in one process; more wait their turn. Each holds
 * its candidate batches in memory, so a burst must not run all at once. On
 * PostgreSQL a few run side by side on the pool's connections. SQLite has one
 * synchronous connection: searches running together only interleave their
 * queries, so each takes longer and all their batches are held at the same
 * time; one at a time gives the same throughput with the least held.
 */
const MAX_RUNNING_POSTGRES = 8;
const MAX_RUNNING_SQLITE = 1;
const postgresGate = concurrencyGate(MAX_RUNNING_POSTGRES);
const sqliteGate = concurrencyGate(MAX_RUNNING_SQLITE);

const matches = (a: Candidate, keyword: string) =>
  containsKeyword(a.title, keyword) || containsKeyword(a.summary, keyword);

/** What the literal check reads of a candidate. */
type Candidate = Pick<ArticleListRow, 'id' | 'title' | 'summary'>;

/**
 * Published articles whose title or summary holds `keyword` (case-insensitive,
 * literally), newest first. The keyword is only ever a bound value.
 *
 * The rarest of the keyword's indexed bigrams drives the lookup, newest
 * first, in batches; a batch keeps the candidates that hold the other bigrams
 * too (primary-key lookups), and the literal match is checked on the text.
 */
export function searchArticles(
  db: Kysely<Database>,
  keyword: string,
  limit = SEARCH_LIMIT,
): Promise<ArticleListRow[]> {
  const gate = isPostgres(db) ? postgresGate : sqliteGate;
  return gate(() => searchNow(db, keyword, limit));
}

async function searchNow(db: Kysely<Database>, keyword: string, limit: number): Promise<ArticleListRow[]> {
  if (foldedChars(keyword).length === 0) return [];
  const terms = [...bigrams(keyword)];
  // One character, or nothing but pairs with spaces or punctuation: no posting list to use.
  if (terms.length === 0) return scanBounded(db, keyword, limit);

  const counts = terms.length === 1 ? new Map([[terms[0]!, 1]]) : await postingCounts(db, terms);
  if (terms.some((t) => !counts.get(t))) return [];
  const byRarity = [...terms].sort((a, b) => counts.get(a)! - counts.get(b)!);
  const drive = byRarity[0]!;
  const filters = byRarity.slice(1, 1 + MAX_FILTER_TERMS);

  const found: number[] = [];
  let cursor: number | null = null;
  // Small first batch (most keywords fill the page from it), growing when the matches are sparse.
  let batch = Math.max(limit * 2, 50);
  for (;;) {
    let q = db.selectFrom('article_terms').select('article_id').where('term', '=', drive);
    if (cursor !== null) q = q.where('article_id', '<', cursor);
    const ids = (await q.orderBy('article_id', 'desc').limit(batch).execute()).map((r) => r.article_id);
    if (ids.length === 0) break;
    // The candidates' texts, keeping those that hold every other pair (primary-key lookups).
    let rowsQuery = db
      .selectFrom('articles as a')
      .select(['a.id', 'a.title', 'a.summary'])
      .where('a.id', 'in', ids)
      .where('a.state', '=', PUBLISHED);
    if (filters.length > 0) {
      rowsQuery = rowsQuery.where(
        (eb) =>
          eb
            .selectFrom('article_terms as tx')
            .select((x) => x.fn.countAll().as('c'))
            .where('tx.term', 'in', filters)
            .whereRef('tx.article_id', '=', 'a.id'),
        '=',
        filters.length,
      );
    }
    const rows = await rowsQuery.orderBy('a.id', 'desc').execute();
    for (const a of rows) {
      if (matches(a, keyword)) found.push(a.id);
      if (found.length >= limit) break;
    }
    if (found.length >= limit || ids.length < batch) break;
    cursor = ids[ids.length - 1]!;
    batch = Math.min(batch * 4, MAX_BATCH);
  }
  return listRows(db, found);
}

/** The list rows of the matched articles, newest first; only the page's articles are read whole. */
async function listRows(db: Kysely<Database>, ids: number[]): Promise<ArticleListRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('articles')
    .select(COLUMNS)
    .where('id', 'in', ids)
    .where('state', '=', PUBLISHED)
    .orderBy('id', 'desc')
    .execute();
}

/** How many published articles hold each term (terms held by none are absent). */
async function postingCounts(db: Kysely<Database>, terms: string[]): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('article_term_counts')
    .select(['term', 'n'])
    .where('term', 'in', terms)
    .execute();
  return new Map(rows.filter((r) => r.n > 0).map((r) => [r.term, r.n]));
}

/** A LIKE scan over the newest published articles, bounded, then the literal check. */
async function scanBounded(db: Kysely<Database>, keyword: string, limit: number): Promise<ArticleListRow[]> {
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
  const rows = await q
    .orderBy('id', 'desc')
    .limit(limit * 2)
    .execute();
  return rows.filter((a) => matches(a, keyword)).slice(0, limit);
}
