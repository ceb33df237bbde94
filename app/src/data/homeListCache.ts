import type { ArticleRecord } from '@tavimo/protocol';

import { appQueryClient } from './queryClient';

/** The home feed's list of one tab (0 is the curated index). */
export const homeListKey = (tab: number) => ['article', 'homeList', tab] as const;

/**
 * How long a home list stays in the cache once no feed shows it: long enough
 * for a reply fetched (or drawn into the page) at start to wait for the feed's
 * first render, which shows it from the cache.
 */
export const HOME_LIST_GC_MS = 10_000;

/** Puts the first tab's reply into the cache as of `updatedAt` (when it was asked for). */
export function seedHomeList(records: ArticleRecord[], updatedAt: number): void {
  const client = appQueryClient();
  client.setQueryDefaults(homeListKey(0), { gcTime: HOME_LIST_GC_MS });
  client.setQueryData(homeListKey(0), records, { updatedAt });
}

/** Drops a seeded first-tab reply. */
export function dropHomeListSeed(): void {
  appQueryClient().removeQueries({ queryKey: homeListKey(0), exact: true });
}
