import {
  ARTICLE_CATEGORIES,
  ArticleRecord,
  callOf,
  OPERATIONS,
  recordList,
  type VevRequest,
} from '@tavimo/protocol';

import { decode } from '../../network/decode';

export type { ArticleRecord };

/** The six fixed categories: tab label, category sent to the server, "desc" of the list event. */
export const CATEGORIES = ARTICLE_CATEGORIES;

/** The analytics event of each tab's list load: home_article_type1 … home_article_type6. */
export function listEvent(tab: number): string {
  return `home_article_type${tab + 1}`;
}

/** Tab 0 is the curated index; the others ask for the published articles of their category. */
export function buildHomeRequest(tab: number): VevRequest {
  if (tab === 0) return callOf(OPERATIONS.articleIndex);
  return callOf(OPERATIONS.articleList, { state: '已发布', category: CATEGORIES[tab] ?? CATEGORIES[1] });
}

/** Ascending by STICKY (absent counts as 0, and is written back as 0), then by UPDATE_TIME. */
export function compareHomeArticles(a: ArticleRecord, b: ArticleRecord): number {
  if (a.STICKY == null) a.STICKY = 0;
  if (b.STICKY == null) b.STICKY = 0;
  if (a.STICKY !== b.STICKY) return a.STICKY - b.STICKY;
  return (a.UPDATE_TIME ?? 0) - (b.UPDATE_TIME ?? 0);
}

/**
 * Whether a record is one the team pinned. The server's STICKY is the
 * negated update time, lowered by 2^44 for a pinned article (so pinned ones
 * sort first): what STICKY adds below the negated time tells them apart.
 */
export function isPinned(a: ArticleRecord): boolean {
  if (typeof a.STICKY !== 'number' || typeof a.UPDATE_TIME !== 'number') return false;
  return a.STICKY + a.UPDATE_TIME <= -PINNED_THRESHOLD;
}
/** Half the server's pinned offset: far from both 0 (not pinned) and 2^44 (pinned). */
const PINNED_THRESHOLD = 2 ** 43;

export function sortHomeList(list: ArticleRecord[]): ArticleRecord[] {
  return list.sort(compareHomeArticles);
}

export interface Banner {
  id: string;
  title: string;
}

/** Position 0 opens an article; position 1 is the questionnaire entrance behind the login gate. */
export const BANNERS: readonly Banner[] = [
  { id: '100119103', title: '胰腺常见问题' },
  { id: '', title: '胰腺测评问卷' },
];

/**
 * What a tab shows for its list reply: the ordered articles, its own empty view
 * (no articles in the category), or its error view. Either view replaces the
 * articles of the tab shown before, which never stand under another tab's name.
 */
export type TabList = { kind: 'articles'; records: ArticleRecord[] } | { kind: 'empty' } | { kind: 'error' };

export function tabListOf(code: number, msg: string, data: string): TabList {
  if (code === 200 && msg === 'Empty') return { kind: 'empty' };
  if (code !== 200 || msg !== 'Success') return { kind: 'error' };
  const records = decodeArticles(data);
  if (!records) return { kind: 'error' };
  return records.length === 0 ? { kind: 'empty' } : { kind: 'articles', records: sortHomeList(records) };
}

export const TAB_EMPTY_TEXT = '该分类暂无文章';
export const TAB_ERROR_TEXT = '当前网络异常,请检查网络连接';
/** Over a list kept from an earlier load when loading it again failed. */
export const TAB_KEPT_TEXT = '网络异常，当前显示的是上次加载的内容';

/**
 * What a tab shows: a failed load keeps the articles the tab had (offline,
 * going back to a tab must not throw its list away), with `kept` set so the
 * screen says so; anything else is shown as it came.
 */
export function shownTabList(
  current: TabList,
  earlier: TabList | undefined,
): { list: TabList; kept: boolean } {
  if (current.kind === 'error' && earlier?.kind === 'articles' && earlier.records.length > 0) {
    return { list: earlier, kept: true };
  }
  return { list: current, kept: false };
}

const ArticleList = recordList(ArticleRecord);

/** Decodes a list reply's data; anything but an array counts as no list, and entries that are no article are left out. */
export function decodeArticles(data: string): ArticleRecord[] | null {
  return decode(ArticleList, data);
}
