import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { shownToasts } from '../../testing/device';
import { fakeNetwork, offline, netError, refused } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { Global } from '../../platform/global';
import { peekPassword, peekPhone } from './passwordHandoff';
import { EditPwdPage } from './editPwdPage';

const PHONE = '13812345678';

async function fill(phone: string, pwd: string, confirm = pwd) {
  await fireEvent.changeText(await screen.findByPlaceholderText('请输入手机号'), phone);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), pwd);
  await fireEvent.changeText(screen.getByPlaceholderText('请确认密码'), confirm);
  await fireEvent.press(screen.getByText('确定'));
}

async function waitForStoredNumber() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 2100));
  });
}

describe('EditPwdPage', () => {
  it('asks for a code and hands the new password to the code page', async () => {
    const net = fakeNetwork({ sendCheckMessage: [] });
    const s = await renderScreen(EditPwdPage, { store: { [Global.PHONE]: PHONE } });
    await fill(PHONE, 'abc123def456ghi');
    await waitFor(() => expect(s.navigation.current()?.name).toBe('loginVerifyPage'));
    // the password goes to the code page in memory, never in the route argument
    expect(s.navigation.current()?.arg).toBe('{"type":"setPwd"}');
    expect(peekPhone('setPwd')).toBe(PHONE);
    expect(peekPassword(PHONE)).toBe('abc123def456ghi');
    expect(net.callsOf('sendCheckMessage').map((c) => c.phone)).toEqual([PHONE]);
  });

  it('within two seconds of opening skips the comparison with the account number', async () => {
    fakeNetwork({ sendCheckMessage: [] });
    const s = await renderScreen(EditPwdPage, { store: { [Global.PHONE]: PHONE } });
    await fill('13900000000', 'abcd1234');
    await waitFor(() => expect(s.navigation.current()?.name).toBe('loginVerifyPage'));
  });

  it('refuses another number than the account one after two seconds', async () => {
    const net = fakeNetwork();
    await renderScreen(EditPwdPage, { store: { [Global.PHONE]: PHONE } });
    await waitForStoredNumber();
    await fill('13900000000', 'abcd1234');
    expect(shownToasts()).toEqual(['输入手机号与当前手机号不相符']);
    expect(net.calls).toEqual([]);
  });

  it.each([
    ['a refusal shows the server text', refused('发送过于频繁'), '发送过于频繁'],
    ['no network', offline(), '网络未连接'],
    ['the server unreachable', netError(), '网络请求失败，请稍后重试'],
  ])('%s', async (_name, reply, toast) => {
    const s = await renderScreen(EditPwdPage);
    fakeNetwork({ sendCheckMessage: reply });
    await fill(PHONE, 'abcd1234');
    await waitFor(() => expect(shownToasts()).toEqual([toast]));
    expect(s.navigation.calls).toEqual([]);
  });
});
