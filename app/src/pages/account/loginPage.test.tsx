import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { Analytics } from '../../platform/analytics';
import { shownToasts, storeContents } from '../../testing/device';
import { fakeNetwork, netError, offline, refused } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { Global } from '../../platform/global';
import { peekPhone } from './passwordHandoff';
import { FORGOT_HINT, LoginPage } from './loginPage';

const PHONE = '13812345678';

async function typePhone(text = PHONE) {
  await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), text);
}

async function agree() {
  await fireEvent.press(screen.getByRole('checkbox', { name: '同意用户服务协议和隐私协议' }));
}

function events() {
  return Analytics.recorded.filter((r) => r.kind === 'event').map((r) => (r as { name: string }).name);
}

beforeEach(() => Analytics.start());

describe('LoginPage', () => {
  it('without the agreement ticked shows the toast and stores nothing', async () => {
    const net = fakeNetwork();
    await renderScreen(LoginPage);
    await typePhone();
    await fireEvent.press(screen.getByText('获取短信验证码'));
    expect(shownToasts()).toEqual(['请先阅读并同意用户服务协议和隐私政策']);
    expect(net.calls).toEqual([]);
    expect((await storeContents())[Global.PHONE]).toBeUndefined();
  });

  it('keeps digits only, at most eleven', async () => {
    fakeNetwork();
    await renderScreen(LoginPage);
    await typePhone('138a1234567890');
    expect(screen.getByPlaceholderText('请输入手机号').props.value).toBe('13812345678');
  });

  it('asks for a code and opens the code page with the number', async () => {
    const net = fakeNetwork({ sendCheckMessage: [] });
    const s = await renderScreen(LoginPage);
    await typePhone();
    await agree();
    await fireEvent.press(screen.getByText('获取短信验证码'));
    await waitFor(() => expect(s.navigation.current()?.name).toBe('loginVerifyPage'));
    // The number is handed over in memory: the web build's address must not carry it.
    expect(s.navigation.current()?.arg).toBe('{"type":"login"}');
    expect(peekPhone('login')).toBe(PHONE);
    expect(net.callsOf('sendCheckMessage')).toEqual([{ phone: PHONE, key: Global.key }]);
    expect(events()).toEqual(['get_captcha']);
  });

  it.each([
    ["the server's reason", refused('获取验证码过于频繁，请稍后再试'), '获取验证码过于频繁，请稍后再试'],
    ['a refusal without a reason', refused(''), '获取验证码失败，请稍后重试'],
    ['the server unreachable', netError(), '网络请求失败，请稍后重试'],
    ['the phone offline', offline(), '网络未连接'],
  ])(
    'a code request that fails says why (%s), stores the number and records the event',
    async (_n, reply, toast) => {
      fakeNetwork({ sendCheckMessage: reply });
      const s = await renderScreen(LoginPage);
      await typePhone();
      await agree();
      await fireEvent.press(screen.getByText('获取短信验证码'));
      await waitFor(() => expect(shownToasts()).toEqual([toast]));
      expect((await storeContents())[Global.PHONE]).toBe(PHONE);
      expect(events()).toEqual(['get_captcha']);
      expect(s.navigation.current()?.name).toBe('__screen__');
    },
  );

  it('asking again within the minute says how many seconds are left', async () => {
    let sent = false;
    fakeNetwork({
      sendCheckMessage: () => {
        const reply = sent ? refused('获取验证码过于频繁，请稍后再试') : [];
        sent = true;
        return reply;
      },
    });
    const s = await renderScreen(LoginPage);
    await typePhone();
    await agree();
    await fireEvent.press(screen.getByText('获取短信验证码'));
    await waitFor(() => expect(s.navigation.current()?.name).toBe('loginVerifyPage'));
    await act(async () => Global.navigatorState.goBack());
    await fireEvent.press(await screen.findByText('获取短信验证码'));
    await waitFor(() =>
      expect(shownToasts()).toEqual([expect.stringMatching(/^获取验证码过于频繁，请(60|59|58)秒后再试$/)]),
    );
  });

  it('a double tap on a slow network sends one request and opens the code page once', async () => {
    let answer!: () => void;
    const net = fakeNetwork({ sendCheckMessage: () => new Promise((r) => (answer = () => r([]))) });
    const s = await renderScreen(LoginPage);
    await typePhone();
    await agree();
    await fireEvent.press(screen.getByText('获取短信验证码'));
    await fireEvent.press(screen.getByText('获取短信验证码'));
    await waitFor(() => expect(net.callsOf('sendCheckMessage')).toHaveLength(1));
    await act(async () => answer());
    await waitFor(() => expect(s.navigation.current()?.name).toBe('loginVerifyPage'));
    expect(s.navigation.stack().filter((n) => n === 'loginVerifyPage')).toHaveLength(1);
    expect(shownToasts()).toEqual([]);
  });

  it.each([
    ['the server unreachable', netError(), '网络请求失败，请稍后重试'],
    ['the phone offline', offline(), '网络未连接'],
  ])('a password login that cannot reach the server says so: %s', async (_n, reply, toast) => {
    fakeNetwork({ login: reply });
    await renderScreen(LoginPage);
    await typePhone();
    await fireEvent.press(screen.getByText('密码登录'));
    await fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'abcd1234');
    await agree();
    await fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(shownToasts()).toEqual([toast]));
  });

  it('password login runs the completion steps', async () => {
    const net = fakeNetwork({ login: [{ UID: 7, USER: 42, TOKEN: 'tok', END: 1900000000000 }] });
    const s = await renderScreen(LoginPage);
    await typePhone();
    await fireEvent.press(screen.getByText('密码登录'));
    await fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'abcd1234');
    await agree();
    await fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(s.navigation.stack()).toEqual(['/']));
    expect(net.callsOf('login')).toEqual([{ phone: PHONE, password: 'abcd1234', check_code: '' }]);
    expect(net.callsOf('userInfo')).toEqual([{ phone: PHONE }]);
    expect(await storeContents()).toEqual({
      [Global.PHONE]: PHONE,
      [Global.UID]: '7',
      [Global.USER]: '42',
      [Global.TOKEN]: 'tok',
      [Global.ENT_TIME]: '1900000000000',
      isFirst: 'isFirst',
    });
    expect(events()).toEqual(['login_pwd']);
  });

  it('a refused password login shows the server text and keeps the inputs', async () => {
    fakeNetwork({ login: refused('密码错误') });
    const s = await renderScreen(LoginPage);
    await typePhone();
    await fireEvent.press(screen.getByText('密码登录'));
    await fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'wrong');
    await agree();
    await fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(shownToasts()).toEqual(['密码错误']));
    expect(events()).toEqual(['login_pwd']);
    expect(s.navigation.calls).toEqual([]);
    expect((await storeContents())[Global.TOKEN]).toBeUndefined();
    // switching modes keeps the password text
    await fireEvent.press(screen.getByText('验证码登录'));
    expect(screen.queryByPlaceholderText('请输入密码')).toBeNull();
    await fireEvent.press(screen.getByText('密码登录'));
    expect(screen.getByPlaceholderText('请输入密码').props.value).toBe('wrong');
  });

  it('a login record without END stores "null"', async () => {
    fakeNetwork({ login: [{ UID: 1, USER: 2, TOKEN: 't' }] });
    const s = await renderScreen(LoginPage);
    await typePhone();
    await fireEvent.press(screen.getByText('密码登录'));
    await agree();
    await fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(s.navigation.stack()).toEqual(['/']));
    expect((await storeContents())[Global.ENT_TIME]).toBe('null');
  });

  describe('a way out', () => {
    it('"返回" goes back to the screen below, or to the home shell when the login page is all there is', async () => {
      const s = await renderScreen(LoginPage, { name: 'loginPage' });
      await act(async () => Global.navigatorState.dispatch(StackActions.push('loginPage')));
      await fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
      expect(s.navigation.stack()).toEqual(['loginPage']);
      await fireEvent.press(screen.getByLabelText('返回'));
      expect(s.navigation.stack()).toEqual(['/']);
    });

    it('the system back action, with nothing below, opens the home shell instead of leaving the app', async () => {
      const handlers: Array<(...a: never[]) => boolean | null | undefined> = [];
      const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
        handlers.push(h);
        return { remove: () => undefined };
      });
      try {
        const s = await renderScreen(LoginPage, { name: 'loginPage' });
        let handled = false;
        // As the system does: the newest listener first, until one takes the action.
        await act(async () => {
          handled = [...handlers].reverse().some((h) => h() === true);
        });
        expect(handled).toBe(true);
        expect(s.navigation.stack()).toEqual(['/']);
      } finally {
        spy.mockRestore();
      }
    });

    it('"忘记密码" leads to the code login with the number kept, and says how a password is set again', async () => {
      fakeNetwork();
      await renderScreen(LoginPage);
      expect(screen.queryByText('忘记密码')).toBeNull();
      await fireEvent.press(screen.getByText('密码登录'));
      await typePhone();
      await fireEvent.press(screen.getByText('忘记密码'));
      expect(screen.getByText('获取短信验证码')).toBeTruthy();
      expect(screen.queryByPlaceholderText('请输入密码')).toBeNull();
      expect(screen.getByText(FORGOT_HINT)).toBeTruthy();
      expect(screen.getByPlaceholderText('请输入手机号').props.value).toBe(PHONE);
    });
  });
});
