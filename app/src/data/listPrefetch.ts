import { OPERATIONS, type ArticleRecord } from '@tavimo/protocol';

import { call, decodeReply } from '../network/call';
import { Global } from '../platform/global';
import { getStore } from '../platform/store';
import { dropHomeListSeed, seedHomeList } from './homeListCache';

type HomeList = ArticleRecord[];

/**
 * The first tab's list, asked for as soon as the app starts instead of after
 * the feed's first render, so that its reply is on the way (or already here)
 * when the feed mounts. A reply that arrives while still fresh goes into the
 * query cache, where the feed's first render finds it. Used at most once, by
 * the first feed that loads soon enough; any later load asks the server anew.
 */
export interface ListPrefetch {
  /** When the request was started (ms since the epoch). */
  readonly startedAt: number;
  /**
   * Resolves to the token the request was signed with; null when the reply is
   * the same for every session (one that came with the page).
   */
  readonly token: Promise<string> | null;
  readonly reply: Promise<HomeList>;
  /** Whether the reply has arrived (or the call failed). */
  settled?: boolean;
}

/** A reply older than this is not shown: the feed asks again. */
export const PREFETCH_MAX_AGE_MS = 10_000;

let pending: ListPrefetch | undefined;

function tokenOf(store: Awaited<ReturnType<typeof getStore>>): string {
  return store.getString(Global.TOKEN) ?? '';
}

/** Starts the first tab's request unless one is already waiting to be used. */
export function prefetchHomeList(now: number = Date.now()): void {
  if (pending) return;
  const token = getStore().then(tokenOf, () => '');
  const reply = call(OPERATIONS.articleIndex);
  const p: ListPrefetch = { startedAt: now, token, reply };
  reply.then(
    (records) => {
      p.settled = true;
      if (pending === p && fresh(p, Date.now())) seedHomeList(records, p.startedAt);
    },
    () => (p.settled = true),
  );
  pending = p;
}

/**
 * Takes a first-tab reply that came with the page (the server-rendered start of
 * the web build) as the waiting prefetch. The first tab's list is the same for
 * guests and signed-in users, so it stands for any session.
 */
export function adoptHomeList(reply: unknown, now: number = Date.now()): void {
  let records: HomeList;
  try {
    records = decodeReply(OPERATIONS.articleIndex, { status: 200, json: reply, isJson: true });
  } catch {
    // A list that came with the page and cannot be read: the feed asks for its own.
    return;
  }
  pending = { startedAt: now, token: null, reply: Promise.resolve(records), settled: true };
  seedHomeList(records, now);
}

function fresh(p: ListPrefetch | undefined, now: number): p is ListPrefetch {
  return p !== undefined && now - p.startedAt >= 0 && now - p.startedAt <= PREFETCH_MAX_AGE_MS;
}

/**
 * Uses up the waiting prefetch. Returns its reply only when it is fresh and
 * was signed with the session the store holds now; otherwise undefined, and
 * the caller asks the server itself.
 */
export async function takeHomeList(now: number = Date.now()): Promise<HomeList | undefined> {
  const p = pending;
  pending = undefined;
  if (!fresh(p, now)) return undefined;
  if (p.token !== null) {
    const [signedWith, store] = await Promise.all([p.token, getStore()]);
    if (signedWith !== tokenOf(store)) return undefined;
  }
  return p.reply;
}

/**
 * Resolves once the waiting prefetch has its reply, or after `maxWaitMs`,
 * whichever comes first (at once when none is waiting). Never rejects.
 */
export function homeListSettled(maxWaitMs: number): Promise<void> {
  const p = pending;
  if (!p || p.settled) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs);
    void p.reply.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/** Drops a waiting prefetch and its reply in the cache (tests, and the server's page renderer). */
export function resetHomeListPrefetch(): void {
  pending = undefined;
  dropHomeListSeed();
}
