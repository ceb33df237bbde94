import { Analytics } from '../platform/analytics';
import { Global } from '../platform/global';
import { forgetAccount } from '../platform/forgetAccount';
import { getStore } from '../platform/store';
import { showToast } from '../ui/toast';
import { replaceAll } from './routes';

export type LoginCheck = 'guest' | 'kept' | 'ended' | 'unreadable';

function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/**
 * Ends a stored session whose end date (local calendar day) is today or
 * earlier. A stored session of any kind starts analytics.
 */
export async function loginOutOfTime(now: Date = new Date()): Promise<LoginCheck> {
  const store = await getStore();
  const end = store.getString(Global.ENT_TIME) ?? '';
  if (end === '') return 'guest';
  Analytics.start();
  if (!/^-?\d+$/.test(end.trim())) return 'unreadable';
  const endDate = new Date(Number(end.trim()));
  if (Number.isNaN(endDate.getTime())) return 'unreadable';
  if (dayNumber(endDate) > dayNumber(now)) return 'kept';
  await forgetAccount();
  showToast('登录过期，请重新登录');
  setTimeout(() => replaceAll('loginPage'), 1000);
  return 'ended';
}
