import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/**
 * Reminders as local notifications, scheduled on the phone itself: no push
 * service is involved (the common ones do not reach mainland phones). The
 * web build has none; the server's 系统通知 message covers every device.
 */
export const localNotificationsAvailable = true;

const CHANNEL = 'care-reminders';
let handlerSet = false;

async function allowed(): Promise<boolean> {
  const now = await Notifications.getPermissionsAsync();
  if (now.granted) return true;
  if (!now.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** Schedules one notification at `at` (milliseconds); resolves to its id, or null when not allowed. */
export async function scheduleLocalReminder(at: number, title: string, body: string): Promise<string | null> {
  try {
    if (!handlerSet) {
      // Shown also while the app is open.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      handlerSet = true;
    }
    if (!(await allowed())) return null;
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CHANNEL, {
        name: '复查提醒',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    return await Notifications.scheduleNotificationAsync({
      content: { title, body },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: CHANNEL },
    });
  } catch (e) {
    console.warn('reminder not scheduled:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

export async function cancelLocalReminder(id: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(id).catch(() => undefined);
}
