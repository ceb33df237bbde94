import { act, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { fakeNetwork } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { Global } from '../../platform/global';
import { Home } from '../home/homePage1';
import { My } from '../home/homePage2';
import { resetHomeListPrefetch } from '../../data/listPrefetch';

const SESSION = { [Global.TOKEN]: 'tok', [Global.USER]: '42' };
const msg = (UID: number, STATE: string) => ({ UID, CATEGORY: '系统通知', CONTENT: 'x', STATE, TIME: UID });

let onAppState: Array<(s: AppStateStatus) => void> = [];
beforeEach(() => {
  onAppState = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    onAppState.push(fn as (s: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  resetHomeListPrefetch();
});

describe('unread messages', () => {
  it.each([
    ['the home bell', Home, '消息'],
    ['"消息列表" in 我的', My, '消息列表'],
  ])(
    '%s shows the count, and drops it when the app comes back after the messages were read',
    async (_n, Screen, label) => {
      let list = [msg(1, '未读'), msg(2, '已读'), msg(3, '未读')];
      const net = fakeNetwork({ queryMessage: () => list });
      await renderScreen(Screen, { store: SESSION });
      expect(await screen.findByLabelText(`${label}，2条未读`)).toBeTruthy();
      expect(screen.getByTestId('unread-badge')).toHaveTextContent('2');
      expect(net.callsOf('queryMessage')[0]).toEqual({});

      list = list.map((m) => ({ ...m, STATE: '已读' }));
      await act(async () => onAppState.forEach((f) => f('active')));
      await waitFor(() => expect(screen.queryByTestId('unread-badge')).toBeNull());
      expect(screen.getByLabelText(label)).toBeTruthy();
    },
  );

  it('a guest is not asked about messages', async () => {
    const net = fakeNetwork();
    await renderScreen(My);
    await screen.findByText('请登录');
    await act(async () => onAppState.forEach((f) => f('active')));
    expect(net.callsOf('queryMessage')).toEqual([]);
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });
});
