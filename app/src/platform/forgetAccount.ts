import { cancelEveryScheduledReminder } from './notifications';
import { getStore } from './store';

/**
 * Forgets the account on this device (sign-out, a session the server ended or
 * that ran out): the stored session, and the reminders scheduled on the phone
 * for it. The store held the only record of those notifications, and on a
 * shared phone the next person must not be reminded of someone else's care.
 */
export async function forgetAccount(): Promise<void> {
  await cancelEveryScheduledReminder();
  (await getStore()).clear();
}
