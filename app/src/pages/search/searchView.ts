import type { ArticleRecord } from '@tavimo/protocol';

import { LoadState } from '../../ui/statePage';

export interface SearchView {
  state: LoadState;
  message: string;
  /** "查看推荐文章" under an empty result. */
  showRecommend: boolean;
}

/** What a list query has brought: its list, the error that came instead, or nothing yet. */
export type Got<T> = readonly T[] | Error | undefined;

/** A query's list or its error, as the views below read it. */
export function got<T>(q: { data?: readonly T[]; error: Error | null; isError: boolean }): Got<T> {
  return q.isError ? (q.error ?? new Error()) : q.data;
}

function listOf<T>(g: Got<T>): T[] | null {
  return Array.isArray(g) && g.length > 0 ? [...(g as readonly T[])] : null;
}

/** The recent searches, newest first; null when there are none (yet). */
export function historyOf(g: Got<string>): string[] | null {
  return listOf(g)?.reverse() ?? null;
}

/** What the history shows (nothing yet: still loading). */
export function historyView(g: Got<string>): SearchView {
  if (!g) return { state: LoadState.LOADING, message: '', showRecommend: false };
  if (historyOf(g)) return { state: LoadState.SUCCESS, message: '', showRecommend: false };
  if (Array.isArray(g)) return { state: LoadState.EMPTY, message: '暂无搜索记录', showRecommend: false };
  return { state: LoadState.NET_ERROR, message: '网络异常', showRecommend: false };
}

/** The articles found; null when there are none (yet). */
export function resultsOf(g: Got<ArticleRecord>): ArticleRecord[] | null {
  return listOf(g);
}

/** What the results show; while a search is on its way, an empty list. */
export function resultsView(g: Got<ArticleRecord>): SearchView {
  if (!g || resultsOf(g)) return { state: LoadState.SUCCESS, message: '', showRecommend: false };
  if (Array.isArray(g))
    return { state: LoadState.EMPTY, message: '抱歉，未能查询到相关内容', showRecommend: true };
  return { state: LoadState.NET_ERROR, message: '网络异常', showRecommend: false };
}

/** What the recommended articles show; while they are on their way, an empty list. */
export function recommendedView(g: Got<ArticleRecord>): SearchView {
  if (!g || resultsOf(g)) return { state: LoadState.SUCCESS, message: '', showRecommend: false };
  if (Array.isArray(g)) return { state: LoadState.EMPTY, message: '暂无推荐文章', showRecommend: false };
  return { state: LoadState.NET_ERROR, message: '网络异常', showRecommend: false };
}

/** Words that find the 长辈版 switch (large text and buttons) among the settings. */
export const ELDER_SEARCH_WORDS = ['长辈', '大字', '关怀', '老年', '适老', '字体', '字号', '老人'] as const;

/** Whether what is typed asks for 长辈版: the switch is then shown above the results. */
export function asksForElderMode(text: string): boolean {
  const t = text.replace(/\s+/g, '');
  return t !== '' && ELDER_SEARCH_WORDS.some((w) => t.includes(w));
}
