import { OPERATIONS } from '@tavimo/protocol';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { call } from '../network/call';

const commentKeys = {
  /** One article's comments with their answers. */
  list: (articleId: string) => ['comment', 'list', articleId] as const,
};

/** One article's comments, oldest first. */
export function useQueryComment(articleId: string) {
  return useQuery({
    queryKey: commentKeys.list(articleId),
    queryFn: () => call(OPERATIONS.queryComment, { article_id: articleId, page: '1' }),
  });
}

/** Adds a comment to one article; once it is posted the article's comments reload. */
export function useInsertComment(articleId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (text: string) => call(OPERATIONS.insertComment, { article_id: articleId, content: text }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: commentKeys.list(articleId) }),
  });
}

/** Deletes one of the account's own comments; the article's comments are loaded again either way. */
export function useDeleteComment(articleId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (uid: string) => call(OPERATIONS.deleteComment, { uid }),
    onSettled: () => queryClient.invalidateQueries({ queryKey: commentKeys.list(articleId) }),
  });
}
