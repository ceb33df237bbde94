import { OPERATIONS, type ReminderRecord } from '@tavimo/protocol';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { call } from '../network/call';
import { cancelLocalReminder, scheduleLocalReminder } from '../platform/notifications';
import { getStore } from '../platform/store';

export const reminderKeys = { all: ['care', 'reminders'] as const };

/** Where the phone keeps, per "assessment id:reminder id", the id of its local notification. */
const LOCAL_KEY = 'careReminderNotifications';

async function localIds(): Promise<Record<string, string>> {
  const text = (await getStore()).getString(LOCAL_KEY);
  try {
    const v: unknown = text ? JSON.parse(text) : {};
    return v && typeof v === 'object' ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

async function keepLocalIds(ids: Record<string, string>): Promise<void> {
  (await getStore()).setString(LOCAL_KEY, JSON.stringify(ids));
}

/** The account's reminders ([] until loaded or when the call fails). */
export function useCareReminders(enabled: boolean) {
  return useQuery({
    queryKey: reminderKeys.all,
    enabled,
    queryFn: (): Promise<ReminderRecord[]> => call(OPERATIONS.queryReminders).catch(() => []),
  });
}

/**
 * Switches a plan step's reminder on: on the server (its 系统通知 message, and an
 * SMS when asked for) and, on phones, as a local notification at the same time.
 * Rejects with the call's `ApiError`, or `NoReminder` when the server kept none.
 */
export function useSetReminder() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (v: {
      assessmentId: string;
      step: string;
      sms: boolean;
      title: string;
      body: string;
    }): Promise<ReminderRecord> => {
      const [r] = await call(OPERATIONS.setReminder, {
        assessment_id: v.assessmentId,
        step: v.step,
        sms: v.sms ? '1' : '0',
      });
      if (!r) throw new NoReminder();
      const ids = await localIds();
      const key = `${r.ASSESSMENT_ID}:${r.UID}`;
      if (!ids[key]) {
        const local = await scheduleLocalReminder(r.DUE, v.title, v.body);
        if (local) await keepLocalIds({ ...ids, [key]: local });
      }
      return r;
    },
    onSettled: () => client.invalidateQueries({ queryKey: reminderKeys.all }),
  });
}

/** The server answered a reminder's setting with no reminder. */
export class NoReminder extends Error {}

/** Cancels a reminder on the server and its local notification (that one even when the call fails). */
export function useCancelReminder() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (uid: string): Promise<void> => {
      try {
        await call(OPERATIONS.cancelReminder, { uid });
      } finally {
        await cancelLocal((key) => key.endsWith(`:${uid}`));
      }
    },
    onSettled: () => client.invalidateQueries({ queryKey: reminderKeys.all }),
  });
}

async function cancelLocal(which: (key: string) => boolean): Promise<void> {
  const ids = await localIds();
  const gone = Object.keys(ids).filter(which);
  if (gone.length === 0) return;
  for (const key of gone) {
    await cancelLocalReminder(ids[key]!);
    delete ids[key];
  }
  await keepLocalIds(ids);
}

/** After consent is withdrawn the server has ended every reminder: the phone's go too. */
export function cancelAllLocalReminders(): Promise<void> {
  return cancelLocal(() => true);
}

/** A deleted assessment's reminders end on the server with it: its local notifications go too. */
export function cancelLocalRemindersOf(assessmentId: string): Promise<void> {
  return cancelLocal((key) => key.startsWith(`${assessmentId}:`));
}
