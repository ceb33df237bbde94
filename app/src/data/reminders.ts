import { recordList, ReminderRecord } from '@tavimo/protocol';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { decode } from '../network/decode';
import { NetWorkUtil } from '../network/network';
import { cancelLocalReminder, scheduleLocalReminder } from '../platform/notifications';
import { replyResultOk } from '../pages/collect/viewRules';
import { getStore } from '../util/store';
import { showToast } from '../util/toast';

export const reminderKeys = { all: ['care', 'reminders'] as const };

/** Where the phone keeps, per "assessment id:reminder id", the id of its local notification. */
const LOCAL_KEY = 'careReminderNotifications';

const ReminderList = recordList(ReminderRecord);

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
    queryFn: async (): Promise<ReminderRecord[]> => {
      const res = await NetWorkUtil.initNetWorkUtil().getCareReminders();
      return res.code === 200 && res.msg === 'Success' ? (decode(ReminderList, res.data) ?? []) : [];
    },
  });
}

/**
 * Switches a plan step's reminder on: on the server (its 系统通知 message, and an
 * SMS when asked for) and, on phones, as a local notification at the same time.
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
    }): Promise<ReminderRecord | null> => {
      const res = await NetWorkUtil.initNetWorkUtil().setCareReminder(v.assessmentId, v.step, v.sms);
      const r = res.code === 200 && res.msg === 'Success' ? decode(ReminderList, res.data)?.[0] : undefined;
      if (!r) {
        showToast(res.code === 200 && res.msg !== 'Success' ? res.msg : '设置提醒失败，请稍后重试');
        return null;
      }
      const ids = await localIds();
      const key = `${r.ASSESSMENT_ID}:${r.UID}`;
      if (!ids[key]) {
        const local = await scheduleLocalReminder(r.DUE, v.title, v.body);
        if (local) await keepLocalIds({ ...ids, [key]: local });
      }
      showToast('已设置提醒，到期时会在“系统通知”里提醒您');
      return r;
    },
    onSettled: () => client.invalidateQueries({ queryKey: reminderKeys.all }),
  });
}

/** Cancels a reminder on the server and its local notification. */
export function useCancelReminder() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (uid: string): Promise<boolean> => {
      const res = await NetWorkUtil.initNetWorkUtil().cancelCareReminder(uid);
      const gone = res.code === 200 && replyResultOk(res.data);
      await cancelLocal((key) => key.endsWith(`:${uid}`));
      showToast(gone ? '已取消提醒' : '取消提醒失败，请稍后重试');
      return gone;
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
