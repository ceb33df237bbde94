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
 *
 * A reply in use is read again ahead of its end: the first call past three
 * quarters of its lifetime starts the query in the background and is served the reply held,
 * which the new one replaces once it is there. Under steady traffic no call
 * waits for the query (otherwise every call arriving while it ran, once a
 * second, waited for it), and no reply served is older than LIST_CACHE_MS.
 */
export const LIST_CACHE_MS = 1000;
export const REFRESH_AFTER_MS = (LIST_CACHE_MS * 3) / 4;
const MAX_ENTRIES = 64;

interface Entry {
  /** When the query of `reply` started: what it holds was read at or after this time. */
  at: number;
  reply: Promise<Reply>;
  /** The reply is there (not still being read). */
  settled?: boolean;
  /** A read ahead of this entry's end has started. */
  refreshing?: boolean;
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
  if (hit && now - hit.at < LIST_CACHE_MS) {
    if (hit.settled && !hit.refreshing && now - hit.at >= REFRESH_AFTER_MS) {
      hit.refreshing = true;
      const next = load().then((r) => Object.freeze(r));
      next.then(
        () => {
          // Unless the lists were cleared (or replaced) meanwhile.
          if (cache.get(key) === hit) cache.set(key, { at: now, reply: next, settled: true });
        },
        // Kept as it is; the next call past the half tries again, and a call past the end waits for a new read.
        () => (hit.refreshing = false),
      );
    }
    return hit.reply as Promise<Reply<R>>;
  }
  if (cache.size >= MAX_ENTRIES) cache.clear();
  // Frozen: the reply is shared by every hit (the API serialises it once).
  const reply = load().then((r) => Object.freeze(r));
  const entry: Entry = { at: now, reply };
  cache.set(key, entry);
  reply.then(
    () => (entry.settled = true),
    () => {
      if (cache.get(key) === entry) cache.delete(key);
    },
  );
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
