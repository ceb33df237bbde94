import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { NetWorkUtil } from '../network/network';
import { replyResultOk } from '../pages/collect/viewRules';
import { showToast } from '../util/toast';

export const viewKeys = {
  all: ['views'] as const,
  /** The user's marks of one kind: 1 browsing history, 2 favourites. */
  list: (kind: number) => ['views', kind] as const,
};

/** The user's marks of one kind (the reply; the screen decodes it). */
export function useViews(kind: number) {
  return useQuery({
    queryKey: viewKeys.list(kind),
    queryFn: () => NetWorkUtil.initNetWorkUtil().getBroHistory(kind),
  });
}

/** Whether a delete reply says the marks are gone. */
export function deleted(res: { code: number; data: string }): boolean {
  return res.code === 200 && replyResultOk(res.data);
}

/**
 * Deletes marks by id. Success reloads the mark lists; a failure is told,
 * even after the screen has closed.
 */
export function useDeleteViews() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (ids: string[]) => NetWorkUtil.initNetWorkUtil().deleteSomeThing(ids),
    onSuccess: (res) => {
      if (deleted(res)) void queryClient.invalidateQueries({ queryKey: viewKeys.all });
      else showToast('网络错误');
    },
  });
}
