import { signOut } from '../data/session';
import { loginOutOfTime } from '../navigation/loginOutOfTime';
import { seedStore, storeContents } from '../testing/device';
import { Global } from './global';

jest.mock('expo-notifications/build/cancelAllScheduledNotificationsAsync', () => ({
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
}));
const { cancelAllScheduledNotificationsAsync: cancelAll } = jest.requireMock(
  'expo-notifications/build/cancelAllScheduledNotificationsAsync',
) as { cancelAllScheduledNotificationsAsync: jest.Mock };

const DAY_MS = 24 * 60 * 60 * 1000;

describe('an account that ends on the phone takes the reminders scheduled for it along', () => {
  beforeEach(() => cancelAll.mockClear());

  it.each([
    ['signing out', () => signOut()],
    ['a session past its end date', () => loginOutOfTime()],
  ])('%s cancels them and forgets the session', async (_n, end) => {
    await seedStore({
      [Global.TOKEN]: 't',
      [Global.ENT_TIME]: String(Date.now() - 2 * DAY_MS),
      careReminderNotifications: JSON.stringify({ 'a1:r1': 'local-1' }),
    });
    await end();
    expect(cancelAll).toHaveBeenCalledTimes(1);
    expect(await storeContents()).toEqual({ isFirst: 'isFirst' });
  });

  it('a session still within its end date keeps them', async () => {
    await seedStore({ [Global.TOKEN]: 't', [Global.ENT_TIME]: String(Date.now() + 2 * DAY_MS) });
    expect(await loginOutOfTime()).toBe('kept');
    expect(cancelAll).not.toHaveBeenCalled();
  });
});
