import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Read counts: a read is counted once per client and article within a window,
 * so reloading an article (or a script that asks for it in a loop) does not
 * inflate its "READER". A client is the signed-in user, or for a guest the
 * address the request came from. The database keeps the last counted read of
 * each pair (so every server process sees the same), under a hash of the
 * client, and forgets pairs once their window has passed.
 */

/** The client a read is counted for: a user id, or a guest's address. */
export function readClient(userId: number | undefined, ip: string): string {
  const key = userId === undefined ? `ip:${ip}` : `u${userId}`;
  return createHash('sha256').update(key).digest('base64url').slice(0, 22);
}

const lastPrune = new WeakMap<object, number>();

/**
 * Records a read of `articleId` by `client` at `now` and adds it to the
 * article's count when the client's last counted read of it is at least
 * `windowMs` old (or there is none). Returns whether it was counted.
 */
export async function countRead(
  db: Kysely<Database>,
  articleId: number,
  client: string,
  now: number,
  windowMs: number,
): Promise<boolean> {
  // Inserted, or updated when the last counted read is old enough; a row comes
  // back only then, so two concurrent reads of one pair count once.
  const counted = await db
    .insertInto('article_reads')
    .values({ client, article_id: articleId, at: now })
    .onConflict((oc) =>
      oc
        .columns(['client', 'article_id'])
        .doUpdateSet({ at: now })
        .where('article_reads.at', '<=', now - windowMs),
    )
    .returning('at')
    .executeTakeFirst();
  if (counted) {
    await db
      .updateTable('articles')
      .set((eb) => ({ reader: eb('reader', '+', 1) }))
      .where('id', '=', articleId)
      .execute();
  }
  if (now - (lastPrune.get(db) ?? 0) >= windowMs) {
    lastPrune.set(db, now);
    await db
      .deleteFrom('article_reads')
      .where('at', '<=', now - windowMs)
      .execute();
  }
  return counted !== undefined;
}
