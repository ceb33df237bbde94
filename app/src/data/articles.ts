import { ARTICLE_CATEGORIES, OPERATIONS, type ArticleRecord } from '@tavimo/protocol';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { call } from '../network/call';
import { Analytics } from '../platform/analytics';
import { HOME_LIST_GC_MS, homeListKey } from './homeListCache';
import { takeHomeList } from './listPrefetch';

const articleKeys = {
  /** One article's record (title, summary and the user's marks). */
  single: (uid: string) => ['article', 'single', uid] as const,
};

/** One article's record, as its page opens (undefined when the server sends none). */
export function useArticleDetail(uid: string) {
  return useQuery({
    queryKey: articleKeys.single(uid),
    queryFn: async () => (await call(OPERATIONS.articleDetail, { uid }))[0] ?? null,
  });
}

/** The analytics event of each tab's list load: home_article_type1 … home_article_type6. */
export function listEvent(tab: number): string {
  return `home_article_type${tab + 1}`;
}

/** Tab 0 is the curated index; the others ask for the published articles of their category. */
export function homeList(tab: number): Promise<ArticleRecord[]> {
  if (tab === 0) return call(OPERATIONS.articleIndex);
  const category = ARTICLE_CATEGORIES[tab] ?? ARTICLE_CATEGORIES[1];
  return call(OPERATIONS.articleList, { state: '已发布', category });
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
      Analytics.onEvent(listEvent(tab), { desc: ARTICLE_CATEGORIES[tab]! });
      const prefetched = tab === 0 ? await takeHomeList() : undefined;
      return prefetched ?? (await homeList(tab));
    },
    placeholderData: keepPreviousData,
    gcTime: HOME_LIST_GC_MS,
  });
}

/** Records that the user opened an article (browsing history); nothing is told of a failure. */
export function markBrowsed(uid: string): void {
  call(OPERATIONS.insertView, { article_id: uid, type: '1' }).catch(() => undefined);
}

/** The kinds of mark a user sets on an article: "2" favourite, "3" like. */
export type MarkKind = '2' | '3';

/** Stands for a mark the server has not yet given an id: shown as set. */
const PENDING_MARK = 'pending';

function useMark(uid: string, kind: MarkKind, show: (kind: MarkKind, id: string) => void) {
  return useMutation({
    mutationKey: ['article', 'mark', uid, kind],
    mutationFn: async (current: string): Promise<string> => {
      if (current === '') {
        const [created] = await call(OPERATIONS.insertView, { article_id: uid, type: kind });
        const id = created ? String(created.UID) : '';
        if (id === '') throw new Error('the server gave the mark no id');
        return id;
      }
      await call(OPERATIONS.deleteView, { uid: current });
      return '';
    },
    onMutate: (current) => show(kind, current === '' ? PENDING_MARK : ''),
    onSuccess: (id) => show(kind, id),
    onError: (_e, current) => show(kind, current),
  });
}

/**
 * Sets (`current` empty) or clears (`current` the mark's id) a favourite or
 * like. `show` is told the mark to draw: the new state at once (`onMutate`),
 * the server's id once it confirms, and the old state back on a failure,
 * after which the call rejects for the screen to tell. While one kind's call
 * is under way another tap of it sends nothing and resolves to undefined.
 */
export function useToggleMark(uid: string, show: (kind: MarkKind, id: string) => void) {
  const queryClient = useQueryClient();
  const marks = { '2': useMark(uid, '2', show), '3': useMark(uid, '3', show) };
  return (kind: MarkKind, current: string): Promise<string | undefined> => {
    if (queryClient.isMutating({ mutationKey: ['article', 'mark', uid, kind] }) > 0)
      return Promise.resolve(undefined);
    return marks[kind].mutateAsync(current);
  };
}
