import { OPERATIONS } from '@tavimo/protocol';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { call } from '../network/call';

const searchKeys = {
  history: ['search', 'history'] as const,
  recommended: ['search', 'recommended'] as const,
  results: (term: string) => ['search', 'results', term] as const,
};

/** The user's recent searches, oldest first. */
export function useQuerySearchHistory() {
  return useQuery({
    queryKey: searchKeys.history,
    // "num" and "page" really are this way round for this call.
    queryFn: async () =>
      (await call(OPERATIONS.querySearchHistory, { num: '1', page: '10' })).map((r) =>
        String(r.SEARCH ?? ''),
      ),
  });
}

/** The articles found for `term`; nothing is asked while it is null. */
export function useSearchArticle(term: string | null) {
  return useQuery({
    queryKey: searchKeys.results(term ?? ''),
    queryFn: () => call(OPERATIONS.searchArticle, { content: term ?? '' }),
    enabled: term !== null,
  });
}

/** The recommendation set for a person without a known risk (it leaves out screening tests). */
const GENERAL_RECOMMENDATION = '无风险';

/**
 * What "查看推荐文章" lists when a search finds nothing: the articles
 * recommended to everyone. Nothing is asked until `enabled`.
 */
export function useRecommendArticles(enabled: boolean) {
  return useQuery({
    queryKey: searchKeys.recommended,
    queryFn: () => call(OPERATIONS.recommendArticles, { state: GENERAL_RECOMMENDATION }),
    enabled,
  });
}

/** Clears the user's search history; once it is gone the history reloads. */
export function useClearSearchHistory() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => call(OPERATIONS.clearSearchHistory),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: searchKeys.history }),
  });
}
