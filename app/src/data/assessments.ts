import { useMutation, useQuery } from '@tanstack/react-query';

import { NetWorkUtil } from '../network/network';
import { replyResultOk } from '../pages/collect/viewRules';
import { showToast } from '../util/toast';
import { cancelLocalRemindersOf } from './reminders';

export const assessmentKeys = {
  history: ['assessment', 'history'] as const,
};

/** The user's past self-assessments (the reply; the screen decodes it). */
export function useAssessmentHistory() {
  return useQuery({
    queryKey: assessmentKeys.history,
    queryFn: () => NetWorkUtil.initNetWorkUtil().getEvaHistory(),
  });
}

/** Deletes one assessment by id; resolves to whether it is gone. The outcome is told either way. */
export function useDeleteAssessment() {
  return useMutation({
    mutationFn: async (uid: string) => {
      const res = await NetWorkUtil.initNetWorkUtil().deleteEvaHistory(uid);
      const gone = res.code === 200 && replyResultOk(res.data);
      if (gone) await cancelLocalRemindersOf(uid);
      showToast(gone ? '已删除' : '删除失败，请稍后重试');
      return gone;
    },
  });
}
