import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { NetWorkUtil } from '../network/network';
import { replyResultOk } from '../pages/collect/viewRules';
import { showToast } from '../util/toast';

export const searchKeys = {
  history: ['search', 'history'] as const,
  recommended: ['search', 'recommended'] as const,
  results: (term: string) => ['search', 'results', term] as const,
};

/** The user's recent searches (the reply; the screen decodes it). */
export function useSearchHistory() {
  return useQuery({
    queryKey: searchKeys.history,
    queryFn: () => NetWorkUtil.initNetWorkUtil().getUserSearchHis(),
  });
}

/** The articles found for `term`; nothing is asked while it is null. */
export function useSearchResults(term: string | null) {
  return useQuery({
    queryKey: searchKeys.results(term ?? ''),
    queryFn: () => NetWorkUtil.initNetWorkUtil().searchArticle(term ?? ''),
    enabled: term !== null,
  });
}

/** The recommendation set for a person without a known risk (it leaves out screening tests). */
export const GENERAL_RECOMMENDATION = '无风险';

/**
 * What "查看推荐文章" lists when a search finds nothing: the articles
 * recommended to everyone. Nothing is asked until `enabled`.
 */
export function useRecommendedArticles(enabled: boolean) {
  return useQuery({
    queryKey: searchKeys.recommended,
    queryFn: () => NetWorkUtil.initNetWorkUtil().getArticleByState(GENERAL_RECOMMENDATION),
    enabled,
  });
}

/**
 * Clears the user's search history. A confirmed clear reloads the history; a
 * refusal is told; a reply with another code says nothing.
 */
export function useClearSearchHistory() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => NetWorkUtil.initNetWorkUtil().clearUserSearchHis(),
    onSuccess: (res) => {
      if (res.code !== 200) return;
      if (replyResultOk(res.data)) void queryClient.invalidateQueries({ queryKey: searchKeys.history });
      else showToast('清空记录失败');
    },
  });
}
