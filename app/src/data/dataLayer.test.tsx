import { onlineManager } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import * as Network from 'expo-network';

import { MessagePage } from '../pages/msg/msgPage';
import { fakeNetwork, type Outcome } from '../testing/fakeNetwork';
import { renderScreen } from '../testing/render';
import { wireQueryLifecycle } from './lifecycle';

const msg = (UID: number, CONTENT: string) => ({
  UID,
  CATEGORY: '系统通知',
  CONTENT,
  STATE: '已读',
  TIME: UID,
});

describe('query cache', () => {
  it('a screen opened again asks anew and draws nothing of its last opening before the reply', async () => {
    let release: (r: Outcome<'queryMessage'>) => void = () => undefined;
    let n = 0;
    const net = fakeNetwork({
      queryMessage: () =>
        n++ === 0 ? [msg(1, '第一个账号的通知')] : new Promise((resolve) => (release = resolve)),
    });
    const first = await renderScreen(MessagePage);
    await screen.findByText('第一个账号的通知');
    await first.unmount();
    // A person cannot open it again in the same task: the closed screen's data is dropped by then.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));

    // Another account on the same phone: its reply is still on the way.
    await renderScreen(MessagePage);
    expect(screen.queryByText('第一个账号的通知')).toBeNull();
    await act(async () => release([msg(2, '第二个账号的通知')]));
    expect(await screen.findByText('第二个账号的通知')).toBeTruthy();
    expect(net.callsOf('queryMessage')).toHaveLength(2);
  });
});

describe('phone lifecycle', () => {
  afterEach(() => onlineManager.setOnline(true));

  it.each([
    ['not connected', false, { isConnected: false }],
    ['connected', true, { isConnected: true }],
    // Some phones report no state at all: only "not connected" counts as offline.
    ['state unknown', true, {}],
  ])('connection %s: the cache is online %s', (_name, online, event) => {
    let listener: (e: object) => void = () => undefined;
    const spy = jest.spyOn(Network, 'addNetworkStateListener').mockImplementation((fn) => {
      listener = fn as (e: object) => void;
      return { remove: () => undefined } as ReturnType<typeof Network.addNetworkStateListener>;
    });
    wireQueryLifecycle();
    act(() => listener(event));
    expect(onlineManager.isOnline()).toBe(online);
    spy.mockRestore();
  });
});
