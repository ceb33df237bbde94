import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { shownToasts, storeContents } from '../../testing/device';
import { fakeNetwork, offline, refused } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { Global } from '../../platform/global';
import * as agreements from './agreements';
import { agreementUrl } from './agreements';
import { peekPhone } from './passwordHandoff';
import { AccountSettingPage } from './accountSetPage';
import { LoginOutPage } from './loginOut';
import { ProtocolPage } from '../protocolPage';

const SESSION = {
  [Global.TOKEN]: 'tok',
  [Global.USER]: '42',
  [Global.PHONE]: '13812345678',
  [Global.NICK]: '张三',
};

describe('AccountSettingPage', () => {
  it.each([
    ['账号安全', 'accountSafePage', 'null'],
    ['用户协议', 'protocolPage', '用户服务协议'],
    ['隐私政策', 'protocolPage', '隐私政策'],
  ])('"%s" opens %s with %s', async (label, route, arg) => {
    const s = await renderScreen(AccountSettingPage, { store: SESSION });
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(s.navigation.current()).toEqual({ name: route, arg }));
  });

  it('a guest gets the two agreements only', async () => {
    await renderScreen(AccountSettingPage);
    await waitFor(() => expect(screen.queryByRole('button', { name: '账号安全' })).toBeNull());
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(screen.getByRole('button', { name: '用户协议' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '隐私政策' })).toBeTruthy();
  });

  it('logout clears the store, keeps the consent flag and opens a new home shell a second later', async () => {
    const net = fakeNetwork();
    const s = await renderScreen(AccountSettingPage, { store: SESSION });
    await fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    expect(screen.getByText('是否确认退出登录？')).toBeTruthy();
    await fireEvent.press(screen.getByText('确定'));
    await waitFor(async () => expect(await storeContents()).toEqual({ isFirst: 'isFirst' }));
    expect(s.navigation.stack()).toEqual(['__screen__']);
    await waitFor(() => expect(s.navigation.stack()).toEqual(['/']), { timeout: 2000 });
    expect(net.calls).toEqual([]);
  });

  it('"取消" keeps the session', async () => {
    await renderScreen(AccountSettingPage, { store: SESSION });
    await fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('是否确认退出登录？')).toBeNull();
    expect((await storeContents())[Global.TOKEN]).toBe('tok');
  });
});

describe('agreements', () => {
  it.each([
    ['用户服务协议', 'https://h.example/web/privacy/serviceAgreement.html'],
    ['隐私政策', 'https://h.example/web/privacy/privacy.html'],
    ['用户协议', 'https://h.example/web/privacy/privacy.html'],
  ])('%s → %s', (title, url) => {
    expect(agreementUrl(title, 'https://h.example/')).toBe(url);
  });

  it('titles the page by its argument', async () => {
    jest.spyOn(agreements, 'agreementReachable').mockResolvedValue(true);
    await renderScreen(ProtocolPage, { arg: '用户服务协议' });
    expect(screen.getByText('用户服务协议')).toBeTruthy();
    const view = await screen.findByTestId('webview');
    expect(view.props.source?.uri ?? view.props.src).toMatch(/\/web\/privacy\/serviceAgreement\.html$/);
  });

  it("a page that cannot load shows the app's error view, and loads on retry", async () => {
    const reachable = jest.spyOn(agreements, 'agreementReachable').mockResolvedValue(false);
    await renderScreen(ProtocolPage, { arg: '隐私政策' });
    expect(await screen.findByText('当前网络异常,请检查网络连接')).toBeTruthy();
    expect(screen.queryByTestId('webview')).toBeNull();
    reachable.mockResolvedValue(true);
    await fireEvent.press(screen.getByText('重新加载'));
    expect(await screen.findByTestId('webview')).toBeTruthy();
  });
});

describe('LoginOutPage', () => {
  it('shows the notice from its first line', async () => {
    await renderScreen(LoginOutPage);
    expect(
      await screen.findByText(
        /^注销须知\s在你申请注销Tavimo账号之前，请你认真阅读、理解并同意《Tavimo账号注销须知》（以下称“注销须知”）。/,
      ),
    ).toBeTruthy();
  });

  it('sends a code to the stored number and opens the code page for deletion', async () => {
    const net = fakeNetwork({ sendCheckMessage: [] });
    const s = await renderScreen(LoginOutPage, { store: SESSION });
    await fireEvent.press(screen.getByText('确认注销'));
    await waitFor(() => expect(s.navigation.current()?.name).toBe('loginVerifyPage'));
    expect(s.navigation.current()?.arg).toBe('{"type":"loginOut"}');
    expect(peekPhone('loginOut')).toBe('13812345678');
    expect(net.callsOf('sendCheckMessage').map((c) => c.phone)).toEqual(['13812345678']);
  });

  it.each([
    ['a refusal', refused('获取验证码过于频繁，请稍后再试'), ['获取验证码过于频繁，请稍后再试']],
    ['a refusal without a reason', refused(''), ['获取验证码失败，请稍后重试']],
    ['no network', offline(), ['网络未连接']],
  ])('%s keeps the page', async (_name, reply, toasts) => {
    const net = fakeNetwork({ sendCheckMessage: reply });
    const s = await renderScreen(LoginOutPage, { store: SESSION });
    await fireEvent.press(screen.getByText('确认注销'));
    await waitFor(() => expect(net.calls).toHaveLength(1));
    await waitFor(() => expect(shownToasts()).toEqual(toasts));
    expect(s.navigation.calls).toEqual([]);
  });
});
