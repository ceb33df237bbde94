import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { NetWorkUtil } from '../network/network';
import { replyResultOk } from '../pages/collect/viewRules';
import { showToast } from '../util/toast';

export const commentKeys = {
  /** One article's comments with their answers. */
  list: (articleId: string) => ['comment', 'list', articleId] as const,
};

/** One article's comments (the reply; the screen decodes it). */
export function useComments(articleId: string) {
  return useQuery({
    queryKey: commentKeys.list(articleId),
    queryFn: () => NetWorkUtil.initNetWorkUtil().getArticleCommon(articleId),
  });
}

/**
 * Adds a comment to one article. A reply of "Success" reloads the article's
 * comments; any other reply is told, even after the screen has closed.
 */
export function useAddComment(articleId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (text: string) => NetWorkUtil.initNetWorkUtil().articleAddComment(articleId, text),
    onSuccess: (res) => {
      if (res.msg === 'Success')
        void queryClient.invalidateQueries({ queryKey: commentKeys.list(articleId) });
      else showToast('添加评论失败，请稍后重试');
    },
  });
}

/**
 * Deletes one of the account's own comments; resolves to whether it went.
 * The outcome is told, and the article's comments are loaded again.
 */
export function useDeleteComment(articleId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (uid: string) => {
      const res = await NetWorkUtil.initNetWorkUtil().deleteComment(uid);
      return res.code === 200 && replyResultOk(res.data);
    },
    onSuccess: (deleted) => {
      showToast(deleted ? '评论已删除' : '删除失败，请稍后重试');
      void queryClient.invalidateQueries({ queryKey: commentKeys.list(articleId) });
    },
  });
}
