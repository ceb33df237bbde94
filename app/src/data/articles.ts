import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { NetWorkUtil } from '../network/network';
import type { BaseResponse } from '../network/response';
import { takeHomeList } from '../pages/home/listPrefetch';
import { CATEGORIES, buildHomeRequest, listEvent, tabListOf, type TabList } from '../pages/home/homeRules';
import { Analytics } from '../platform/analytics';
import { HOME_LIST_GC_MS, homeListKey } from './homeListCache';

export const articleKeys = {
  /** One article's record (title, summary and the user's marks). */
  single: (uid: string) => ['article', 'single', uid] as const,
};

/** One article's record, as its page opens. */
export function useArticle(uid: string) {
  return useQuery({
    queryKey: articleKeys.single(uid),
    queryFn: () => NetWorkUtil.initNetWorkUtil().getSingleArticle(uid),
  });
}

function tabListOfReply(res: BaseResponse): TabList {
  return tabListOf(res.code, res.msg, res.data);
}

/**
 * One tab's list on the home feed. The first tab takes the reply asked for
 * at start (or drawn into the page) when it may; every other load asks the
 * server. Each load is counted as the tab's list event. While a tab loads, the
 * list shown before stays; a reply for a tab already left lands under that
 * tab's own key and is never shown under another tab's label.
 */
export function useHomeList(tab: number) {
  return useQuery({
    queryKey: homeListKey(tab),
    queryFn: async () => {
      Analytics.onEvent(listEvent(tab), { desc: CATEGORIES[tab]! });
      const prefetched = tab === 0 ? await takeHomeList() : undefined;
      return prefetched ?? (await NetWorkUtil.initNetWorkUtil().getArticle(buildHomeRequest(tab)));
    },
    select: tabListOfReply,
    placeholderData: keepPreviousData,
    gcTime: HOME_LIST_GC_MS,
  });
}
