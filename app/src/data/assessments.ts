import { HEALTH_CONSENT_VERSION, OPERATIONS } from '@tavimo/protocol';
import { useMutation, useQuery } from '@tanstack/react-query';

import { call } from '../network/call';
import { cancelLocalRemindersOf } from './reminders';

const assessmentKeys = {
  history: ['assessment', 'history'] as const,
};

/** The user's past self-assessments (30 at most); nothing is asked until `enabled`. */
export function useQueryAssessments(enabled = true) {
  return useQuery({
    queryKey: assessmentKeys.history,
    queryFn: () => call(OPERATIONS.queryAssessments, { num: '30', page: '1' }),
    enabled,
  });
}

/** Deletes one assessment by id. */
export function useDeleteAssessment() {
  return useMutation({
    mutationFn: async (uid: string) => {
      await call(OPERATIONS.deleteAssessment, { uid });
      // Its reminders end on the server with it: the phone's go too.
      await cancelLocalRemindersOf(uid);
    },
  });
}

/** Grades a filled questionnaire (its JSON text): the graded assessment. */
export function useGradeQuestionnaire() {
  return useMutation({
    mutationFn: (questionnaire: string) => call(OPERATIONS.gradeQuestionnaire, { questionnaire }),
  });
}

/** The account's consent to the processing of health answers. */
export function queryConsent() {
  return call(OPERATIONS.queryConsent);
}

/**
 * Gives (true, to the consent text this app shows) or withdraws (false)
 * consent; withdrawing with `deleteHistory` deletes the stored assessments.
 */
export function useSetConsent() {
  return useMutation({
    mutationFn: ({ agree, deleteHistory = false }: { agree: boolean; deleteHistory?: boolean }) =>
      call(OPERATIONS.setConsent, {
        agree: agree ? '1' : '0',
        delete_history: agree ? undefined : deleteHistory ? '1' : '0',
        version: agree ? HEALTH_CONSENT_VERSION : undefined,
      }),
  });
}
