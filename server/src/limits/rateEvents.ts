import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';

// Rate limits, counted in the database so every server process agrees.

type Db = Kysely<Database>;

/** Number of events in `bucket` at or after `since`. */
async function countEvents(db: Db, bucket: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface Limit {
  bucket: string;
  windowMs: number;
  /** Events allowed within the window. */
  max: number;
}

/** Key space of the advisory locks that serialise rate counting per bucket on PostgreSQL. */
const RATE_LOCK_SPACE = 0x7261_7465;

let lastRatePurge = 0;

/**
 * Records one event in each bucket of `limits` unless that would exceed a
 * limit, as one step: concurrent requests cannot both take the last free
 * place. The count and the insert share a transaction holding a lock per
 * bucket (an advisory lock on PostgreSQL; SQLite runs one transaction at a
 * time). Returns the new events' ids (see `dropEvents`), or null with nothing
 * recorded when a limit is reached.
 */
export async function takeEvents(db: Db, limits: Limit[], now: number): Promise<number[] | null> {
  const buckets = [...new Set(limits.map((l) => l.bucket))].sort();
  const ids = await db.transaction().execute(async (trx) => {
    if (isPostgres(db)) {
      for (const b of buckets)
        await sql`select pg_advisory_xact_lock(${RATE_LOCK_SPACE}, hashtext(${b}))`.execute(trx);
    }
    for (const l of limits) {
      if ((await countEvents(trx, l.bucket, now - l.windowMs + 1)) >= l.max) return null;
    }
    const rows = await trx
      .insertInto('rate_events')
      .values(buckets.map((bucket) => ({ bucket, at: now })))
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  });
  if (now - lastRatePurge > 10 * 60_000) {
    lastRatePurge = now;
    await db
      .deleteFrom('rate_events')
      .where('at', '<', now - 24 * 60 * 60_000)
      .execute();
  }
  return ids;
}

/** True when `limit` has no free place left at `now`. */
export async function limitReached(db: Db, limit: Limit, now: number): Promise<boolean> {
  return (await countEvents(db, limit.bucket, now - limit.windowMs + 1)) >= limit.max;
}

/** Takes back events recorded by `takeEvents` (a try that turned out not to count), or only those of `bucket`. */
export async function dropEvents(db: Db, ids: number[], bucket?: string): Promise<void> {
  if (!ids.length) return;
  let q = db.deleteFrom('rate_events').where('id', 'in', ids);
  if (bucket !== undefined) q = q.where('bucket', '=', bucket);
  await q.execute();
}
