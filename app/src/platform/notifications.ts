// The local-notification parts only: the package's index also starts its push-token
// machinery on import, and this app uses no push service.
import { cancelAllScheduledNotificationsAsync } from 'expo-notifications/build/cancelAllScheduledNotificationsAsync';
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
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
  const now = await getPermissionsAsync();
  if (now.granted) return true;
  if (!now.canAskAgain) return false;
  return (await requestPermissionsAsync()).granted;
}

/** Schedules one notification at `at` (milliseconds); resolves to its id, or null when not allowed. */
export async function scheduleLocalReminder(at: number, title: string, body: string): Promise<string | null> {
  try {
    if (!handlerSet) {
      // Shown also while the app is open.
      setNotificationHandler({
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
      await setNotificationChannelAsync(CHANNEL, {
        name: '复查提醒',
        importance: AndroidImportance.DEFAULT,
      });
    }
    return await scheduleNotificationAsync({
      content: { title, body },
      trigger: { type: SchedulableTriggerInputTypes.DATE, date: at, channelId: CHANNEL },
    });
  } catch (e) {
    console.warn('reminder not scheduled:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

export async function cancelLocalReminder(id: string): Promise<void> {
  await cancelScheduledNotificationAsync(id).catch(() => undefined);
}

/** Cancels every notification this app has scheduled (it schedules reminders only). */
export async function cancelEveryScheduledReminder(): Promise<void> {
  await cancelAllScheduledNotificationsAsync().catch(() => undefined);
}
