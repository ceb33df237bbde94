import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { NetWorkUtil } from '../network/network';
import { replyResultOk } from '../pages/collect/viewRules';
import { showToast } from '../util/toast';

export const searchKeys = {
  history: ['search', 'history'] as const,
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
