import { sql, type Kysely } from 'kysely';
import pLimit from 'p-limit';
import type { Database } from '../db/schema.ts';
import { isPostgres } from '../db/dialect.ts';
import { PUBLISHED } from '../db/tables/content.ts';
import { ARTICLE_LIST_COLUMNS as COLUMNS, type ArticleListRow } from './articles.ts';
import {
  bigrams,
  containsKeyword,
  escapeLike,
  holdsEveryWord,
  queryGroups,
  type QueryGroup,
} from './text.ts';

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
const postgresGate = pLimit(MAX_RUNNING_POSTGRES);
const sqliteGate = pLimit(MAX_RUNNING_SQLITE);

/** What the literal check reads of a candidate. */
type Candidate = Pick<ArticleListRow, 'id' | 'title' | 'summary'>;

/** Most combinations of synonyms one search looks up; a query with more keeps the later words as typed. */
export const MAX_COMBINATIONS = 16;

/**
 * Published articles whose title or summary holds every word of `keyword`
 * (split at white space and punctuation; each word case-insensitive and
 * literal) or, for a lay term, one of the terms the synonym table gives for
 * it, ranked: more words in the title first, then more words found as typed
 * (not through a synonym), then the most recently updated. The words are only
 * ever bound values.
 *
 * Each combination of a word or its synonyms is one lookup: the rarest of its
 * indexed bigrams drives it, newest first, in batches; a batch keeps the
 * candidates that hold the other bigrams too (primary-key lookups), and the
 * words are checked on the text.
 */
export function searchArticles(
  db: Kysely<Database>,
  keyword: string,
  limit = SEARCH_LIMIT,
): Promise<ArticleListRow[]> {
  const gate = isPostgres(db) ? postgresGate : sqliteGate;
  return gate(async () => {
    const groups = queryGroups(keyword);
    if (groups.length === 0) return [];
    const byId = new Map<number, ArticleListRow>();
    for (const words of combinations(groups)) {
      for (const a of await searchNow(db, words, limit)) byId.set(a.id, a);
    }
    return rank([...byId.values()], groups).slice(0, limit);
  });
}

/** Every choice of one text per group (the word or a synonym), at most MAX_COMBINATIONS. */
export function combinations(groups: readonly QueryGroup[]): string[][] {
  let out: string[][] = [[]];
  for (const g of groups) {
    // Synonyms of this word only while the product stays within the bound.
    const take = Math.max(1, Math.min(g.alternatives.length, Math.floor(MAX_COMBINATIONS / out.length)));
    out = out.flatMap((prefix) => g.alternatives.slice(0, take).map((w) => [...prefix, w]));
  }
  return out;
}

async function searchNow(db: Kysely<Database>, words: string[], limit: number): Promise<ArticleListRow[]> {
  // The ranking orders the matches one page holds: the newest `limit` by creation, so on a large
  // catalogue a title hit older than those is not ranked in. Gathering four pages to rank took about
  // three times as long at 10,000 articles in the search benchmark.
  const pool = limit;
  const terms = [...new Set(words.flatMap((w) => [...bigrams(w)]))];
  // Single characters, or nothing but pairs with spaces or punctuation: no posting list to use.
  if (terms.length === 0) return scanBounded(db, words, pool);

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
    const rows: Candidate[] = await rowsQuery.orderBy('a.id', 'desc').execute();
    for (const a of rows) {
      if (holdsEveryWord(a, words)) found.push(a.id);
      if (found.length >= pool) break;
    }
    if (found.length >= pool || ids.length < batch) break;
    cursor = ids[ids.length - 1]!;
    batch = Math.min(batch * 4, MAX_BATCH);
  }
  return listRows(db, found);
}

/**
 * Relevance: more words in the title (as typed or through a synonym) first,
 * then more words found as typed, then the most recently updated.
 */
export function rank<T extends Pick<ArticleListRow, 'id' | 'title' | 'summary' | 'update_time'>>(
  rows: T[],
  groups: readonly QueryGroup[],
): T[] {
  const score = (a: T) => {
    const inTitle = groups.filter((g) => g.alternatives.some((w) => containsKeyword(a.title, w))).length;
    const asTyped = groups.filter(
      (g) => containsKeyword(a.title, g.word) || containsKeyword(a.summary, g.word),
    ).length;
    return { inTitle, asTyped };
  };
  const scores = new Map(rows.map((a) => [a, score(a)]));
  return [...rows].sort((x, y) => {
    const sx = scores.get(x)!;
    const sy = scores.get(y)!;
    return (
      sy.inTitle - sx.inTitle ||
      sy.asTyped - sx.asTyped ||
      Number(y.update_time) - Number(x.update_time) ||
      y.id - x.id
    );
  });
}

/** The list rows of the matched articles; only the page's articles are read whole. */
async function listRows(db: Kysely<Database>, ids: number[]): Promise<ArticleListRow[]> {
  if (ids.length === 0) return [];
  const rows: ArticleListRow[] = [];
  // Chunked under both dialects' bound-parameter limits.
  for (let i = 0; i < ids.length; i += 5_000) {
    rows.push(
      ...(await db
        .selectFrom('articles')
        .select(COLUMNS)
        .where('id', 'in', ids.slice(i, i + 5_000))
        .where('state', '=', PUBLISHED)
        .execute()),
    );
  }
  return rows;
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

/** A LIKE scan over the newest published articles, bounded, then the words checked on the text. */
async function scanBounded(
  db: Kysely<Database>,
  words: readonly string[],
  limit: number,
): Promise<ArticleListRow[]> {
  const floor = await db
    .selectFrom('articles')
    .select('id')
    .where('state', '=', PUBLISHED)
    .orderBy('id', 'desc')
    .limit(1)
    .offset(SINGLE_CHAR_SCAN - 1)
    .executeTakeFirst();
  let q = db.selectFrom('articles').select(COLUMNS).where('state', '=', PUBLISHED);
  for (const w of words) {
    const pattern = `%${escapeLike(w.toLowerCase())}%`;
    q = q.where(
      sql<boolean>`(lower(title) like ${pattern} escape '!' or lower(summary) like ${pattern} escape '!')`,
    );
  }
  if (floor) q = q.where('id', '>=', floor.id);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(limit * 2)
    .execute();
  return rows.filter((a) => holdsEveryWord(a, words)).slice(0, limit);
}
