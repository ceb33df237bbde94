import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { lockAccount } from '../account/auth.ts';

/** Longest search term, in characters. */
export const SEARCH_TERM_MAX = 50;
/** Terms kept per account; older ones are dropped. */
export const HISTORY_KEEP = 50;
/** Terms the history query serves. */
export const HISTORY_SERVED = 10;

/** The form under which two terms are one history entry: "CA19" and "ca19" are the same search. */
export function historyKey(term: string): string {
  return term.toLowerCase();
}

/**
 * Records a search term for an account: a term searched again, in any case,
 * moves to the newest place and keeps the spelling of the latest search.
 */
export async function recordSearch(
  db: Kysely<Database>,
  userId: number,
  term: string,
  now: number,
): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      // One search of the account at a time, so two spellings of one term searched at once make one entry.
      await lockAccount(trx, userId);
      // Compared here rather than in SQL: SQLite's lower() folds ASCII letters only.
      const kept = await trx
        .selectFrom('search_history')
        .select(['id', 'term'])
        .where('user_id', '=', userId)
        .execute();
      const same = kept.filter((r) => historyKey(r.term) === historyKey(term)).map((r) => r.id);
      if (same.length > 0) await trx.deleteFrom('search_history').where('id', 'in', same).execute();
      await trx.insertInto('search_history').values({ user_id: userId, term, created_at: now }).execute();
      const old = await trx
        .selectFrom('search_history')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset(HISTORY_KEEP)
        .limit(1000)
        .execute();
      if (old.length > 0) {
        await trx
          .deleteFrom('search_history')
          .where(
            'id',
            'in',
            old.map((o) => o.id),
          )
          .execute();
      }
    });
  } catch (err) {
    // The same term recorded by two requests at once: one row is enough.
    if (!isUniqueViolation(err)) throw err;
  }
}

/** An account's most recent distinct terms, oldest first. */
export async function recentSearches(
  db: Kysely<Database>,
  userId: number,
  max = HISTORY_SERVED,
): Promise<string[]> {
  const rows = await db
    .selectFrom('search_history')
    .select('term')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(max)
    .execute();
  return rows.map((r) => r.term).reverse();
}

export async function clearSearches(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute();
}
