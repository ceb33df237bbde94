import { OPERATIONS } from '@tavimo/protocol';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { call } from '../network/call';

const searchKeys = {
  history: ['search', 'history'] as const,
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
export const GENERAL_RECOMMENDATION = '无风险';

/**
 * The articles recommended for a result's group or level (GENERAL_RECOMMENDATION:
 * to everyone, as "查看推荐文章" lists them when a search finds nothing).
 * Nothing is asked until `enabled`.
 */
export function useRecommendArticles(state: string, enabled = true) {
  return useQuery({
    queryKey: ['article', 'recommended', state],
    queryFn: () => call(OPERATIONS.recommendArticles, { state }),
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
