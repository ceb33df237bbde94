import type { BaseResponse } from '../../network/response';
import { LoadState } from '../../ui/statePage';
import { decodeArticles, type ArticleRecord } from '../home/homeRules';
import { decodeHistory } from './history';

export interface SearchView {
  state: LoadState;
  message: string;
  /** "查看推荐文章" under an empty result. */
  showRecommend: boolean;
}

/** The recent searches of a history reply, newest first; null when the reply holds no list. */
export function historyOf(res: BaseResponse | undefined): string[] | null {
  if (!res || res.msg !== 'Success') return null;
  return decodeHistory(res.data)?.reverse() ?? null;
}

/** What the history shows (no reply yet: still loading). */
export function historyView(res: BaseResponse | undefined): SearchView {
  if (!res) return { state: LoadState.LOADING, message: '', showRecommend: false };
  if (historyOf(res)) return { state: LoadState.SUCCESS, message: '', showRecommend: false };
  if (res.msg === 'Empty') return { state: LoadState.EMPTY, message: '暂无搜索记录', showRecommend: false };
  return { state: LoadState.NET_ERROR, message: '网络异常', showRecommend: false };
}

/** The articles of a search reply; null when the reply holds no list. */
export function resultsOf(res: BaseResponse | undefined): ArticleRecord[] | null {
  return res && res.msg === 'Success' ? decodeArticles(res.data) : null;
}

/** What the results show; while a search is on its way, an empty list. */
export function resultsView(res: BaseResponse | undefined): SearchView {
  if (!res || resultsOf(res)) return { state: LoadState.SUCCESS, message: '', showRecommend: false };
  if (res.msg === 'Empty')
    return { state: LoadState.EMPTY, message: '抱歉，未能查询到相关内容', showRecommend: true };
  return { state: LoadState.NET_ERROR, message: '网络异常', showRecommend: false };
}

/** What the recommended articles show; while they are on their way, an empty list. */
export function recommendedView(res: BaseResponse | undefined): SearchView {
  if (!res || resultsOf(res)) return { state: LoadState.SUCCESS, message: '', showRecommend: false };
  if (res.msg === 'Empty') return { state: LoadState.EMPTY, message: '暂无推荐文章', showRecommend: false };
  return { state: LoadState.NET_ERROR, message: '网络异常', showRecommend: false };
}

/** Words that find the 长辈版 switch (large text and buttons) among the settings. */
export const ELDER_SEARCH_WORDS = ['长辈', '大字', '关怀', '老年', '适老', '字体', '字号', '老人'] as const;

/** Whether what is typed asks for 长辈版: the switch is then shown above the results. */
export function asksForElderMode(text: string): boolean {
  const t = text.replace(/\s+/g, '');
  return t !== '' && ELDER_SEARCH_WORDS.some((w) => t.includes(w));
}
