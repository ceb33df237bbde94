import type { Reply } from '@tavimo/protocol';
import type { Db } from '../db/index.ts';

/**
 * The home lists are the busiest read and change rarely: their replies are kept
 * for a short time per database. A write in this process clears them at once;
 * another process's write (the admin command, a second server) shows within
 * LIST_CACHE_MS. Concurrent misses share one query.
 */
export const LIST_CACHE_MS = 1000;
const MAX_ENTRIES = 64;

interface Entry {
  at: number;
  reply: Promise<Reply>;
}

const caches = new WeakMap<object, Map<string, Entry>>();

export async function cachedList(
  db: Db,
  key: string,
  load: () => Promise<Reply>,
  now = Date.now(),
): Promise<Reply> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const hit = cache.get(key);
  if (hit && now - hit.at < LIST_CACHE_MS) return hit.reply;
  if (cache.size >= MAX_ENTRIES) cache.clear();
  // Frozen: the reply is shared by every hit (the API serialises it once).
  const reply = load().then((r) => Object.freeze(r));
  cache.set(key, { at: now, reply });
  reply.catch(() => {
    if (cache.get(key)?.reply === reply) cache.delete(key);
  });
  return reply;
}

/** Drops the cached lists of a database (after any change to articles or their counters). */
export function clearListCache(db: Db): void {
  caches.get(db)?.clear();
}
