import type { Reply } from '@tavimo/protocol';
import type { Db } from '../db/index.ts';

/**
 * The home lists are the busiest read and change rarely: their replies are kept
 * for a short time per database. A change to the lists themselves (an article
 * saved, published, withdrawn or pinned) in this process clears them at once;
 * readers' counters (reads, likes) are left to show within LIST_CACHE_MS, so a
 * stream of readers never empties the cache. Another process's write (the
 * admin command, a second server) shows within LIST_CACHE_MS. Concurrent
 * misses share one query.
 */
export const LIST_CACHE_MS = 1000;
const MAX_ENTRIES = 64;

interface Entry {
  at: number;
  reply: Promise<Reply>;
}

const caches = new WeakMap<object, Map<string, Entry>>();

export async function cachedList<R>(
  db: Db,
  key: string,
  load: () => Promise<Reply<R>>,
  now = Date.now(),
): Promise<Reply<R>> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const hit = cache.get(key);
  // A key names one list, so what it holds is what `load` gives.
  if (hit && now - hit.at < LIST_CACHE_MS) return hit.reply as Promise<Reply<R>>;
  if (cache.size >= MAX_ENTRIES) cache.clear();
  // Frozen: the reply is shared by every hit (the API serialises it once).
  const reply = load().then((r) => Object.freeze(r));
  cache.set(key, { at: now, reply });
  reply.catch(() => {
    if (cache.get(key)?.reply === reply) cache.delete(key);
  });
  return reply;
}

/** The keys of the lists a database has cached now (for tests). */
export function cachedListKeys(db: Db): string[] {
  return [...(caches.get(db)?.keys() ?? [])];
}

/** Drops the cached lists of a database (after a change to which articles they hold, or their text). */
export function clearListCache(db: Db): void {
  caches.get(db)?.clear();
}
