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

/** What `takeLimits` did: the new events' ids, or the limit that was full and when it has a free place again. */
export type Taken = { ids: number[] } | { full: Limit; freeAt: number };

/**
 * Records one event in each bucket of `limits` unless that would exceed a
 * limit, as one step: concurrent requests cannot both take the last free
 * place. The count and the insert share a transaction holding a lock per
 * bucket (an advisory lock on PostgreSQL; SQLite runs one transaction at a
 * time). Returns the new events' ids (see `dropEvents`), or, with nothing
 * recorded, the first limit found full and the time its oldest counted event
 * leaves the window (no place frees earlier unless events are dropped).
 */
export async function takeLimits(db: Db, limits: Limit[], now: number): Promise<Taken> {
  const buckets = [...new Set(limits.map((l) => l.bucket))].sort();
  const taken = await db.transaction().execute(async (trx): Promise<Taken> => {
    if (isPostgres(db)) {
      for (const b of buckets)
        await sql`select pg_advisory_xact_lock(${RATE_LOCK_SPACE}, hashtext(${b}))`.execute(trx);
    }
    for (const l of limits) {
      const since = now - l.windowMs + 1;
      if ((await countEvents(trx, l.bucket, since)) < l.max) continue;
      // The max-th newest event in the window: once it leaves, there is a free place.
      const edge = await trx
        .selectFrom('rate_events')
        .select('at')
        .where('bucket', '=', l.bucket)
        .where('at', '>=', since)
        .orderBy('at', 'desc')
        .limit(1)
        .offset(Math.max(0, l.max - 1))
        .executeTakeFirst();
      return { full: l, freeAt: (edge ? Number(edge.at) : now) + l.windowMs };
    }
    const rows = await trx
      .insertInto('rate_events')
      .values(buckets.map((bucket) => ({ bucket, at: now })))
      .returning('id')
      .execute();
    return { ids: rows.map((r) => r.id) };
  });
  if (now - lastRatePurge > 10 * 60_000) {
    lastRatePurge = now;
    await db
      .deleteFrom('rate_events')
      .where('at', '<', now - 24 * 60 * 60_000)
      .execute();
  }
  return taken;
}

/** `takeLimits` answering the new events' ids, or null with nothing recorded when a limit is reached. */
export async function takeEvents(db: Db, limits: Limit[], now: number): Promise<number[] | null> {
  const taken = await takeLimits(db, limits, now);
  return 'ids' in taken ? taken.ids : null;
}

const fullUntil = new WeakMap<object, Map<string, number>>();
/** Most limits a process remembers as full; beyond it the ones that have freed are forgotten. */
const REMEMBERED_MAX = 10_000;

const limitKey = (l: Limit) => `${l.windowMs}|${l.bucket}`;

/**
 * `takeEvents` with this process's memory in front of it: a limit the database
 * found full is refused again, without asking the database, until its first
 * place frees. A flood over a limit then costs the database one transaction per
 * freed place instead of one per request; the count in the database stays the
 * rule across processes. Only for limits whose events are never dropped (a
 * dropped event frees a place earlier than remembered).
 */
export async function takeEventsRemembered(db: Db, limits: Limit[], now: number): Promise<number[] | null> {
  let remembered = fullUntil.get(db);
  if (remembered) {
    for (const l of limits) {
      const until = remembered.get(limitKey(l));
      if (until === undefined) continue;
      if (until > now) return null;
      remembered.delete(limitKey(l));
    }
  }
  const taken = await takeLimits(db, limits, now);
  if ('ids' in taken) return taken.ids;
  if (!remembered) fullUntil.set(db, (remembered = new Map()));
  if (remembered.size >= REMEMBERED_MAX) {
    for (const [key, until] of remembered) if (until <= now) remembered.delete(key);
    if (remembered.size >= REMEMBERED_MAX) remembered.clear();
  }
  remembered.set(limitKey(taken.full), taken.freeAt);
  return null;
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
