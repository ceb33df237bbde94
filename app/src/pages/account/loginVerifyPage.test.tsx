import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Analytics } from '../../platform/analytics';
import { shownToasts, storeContents } from '../../testing/device';
import { fakeNetwork, refused, netError, offline } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { Global } from '../../platform/global';
import { handOverPassword, handOverPhone, peekPassword } from './passwordHandoff';
import { LoginVerifyPage } from './loginVerifyPage';

const PHONE = '13812345678';
const SESSION = { [Global.TOKEN]: 'tok', [Global.USER]: '42', [Global.NICK]: '张三', [Global.PHONE]: PHONE };

function arg(type: string, extra: Record<string, string> = {}) {
  return JSON.stringify({ phone: PHONE, type, ...extra });
}

async function typeCode(code: string) {
  await fireEvent.changeText(await screen.findByLabelText('验证码输入框'), code);
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The account call made: its catalogue key and items in the order sent. */
function sentRequest(net: ReturnType<typeof fakeNetwork>) {
  const c = net.calls.find((x) => x.op === 'changeLogin' || x.op === 'deleteAccount')!;
  return { op: c.op, data: Object.entries(c.items).filter(([, v]) => v !== undefined) };
}
const accountCalls = (net: ReturnType<typeof fakeNetwork>) =>
  net.calls.filter((x) => x.op === 'changeLogin' || x.op === 'deleteAccount');

beforeEach(() => Analytics.start());
afterEach(() => jest.useRealTimers());

describe('LoginVerifyPage', () => {
  it('hides the middle of the number and fills the boxes as digits come', async () => {
    fakeNetwork();
    await renderScreen(LoginVerifyPage, { arg: arg('login') });
    expect(screen.getByText('验证码已发送至+86 138 **** 5678')).toBeTruthy();
    await typeCode('12a3');
    expect(screen.getByLabelText('验证码输入框').props.value).toBe('123');
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('locks the resend link for 60 seconds, then sends a new code', async () => {
    jest.useFakeTimers();
    const net = fakeNetwork({ sendCheckMessage: [] });
    await renderScreen(LoginVerifyPage, { arg: arg('login') });
    expect(screen.getByText(' 60 S')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /重新获取/ }));
    expect(net.callsOf('sendCheckMessage').map((c) => c.phone)).toEqual([]);
    await tick(59_000);
    expect(screen.getByText(' 1 S')).toBeTruthy();
    await tick(1000);
    expect(screen.queryByText(/ \d+ S/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '重新获取' }));
    await waitFor(() => expect(net.callsOf('sendCheckMessage').map((c) => c.phone)).toEqual([PHONE]));
    await waitFor(() => expect(screen.getByText(' 60 S')).toBeTruthy());
    expect(
      Analytics.recorded.filter((r) => r.kind === 'event').map((r) => (r as { name: string }).name),
    ).toEqual(['get_captcha']);
  });

  it('a refused resend shows the server text and stays unlocked', async () => {
    jest.useFakeTimers();
    fakeNetwork({ sendCheckMessage: refused('今日发送次数已用完') });
    await renderScreen(LoginVerifyPage, { arg: arg('login') });
    await tick(60_000);
    await fireEvent.press(screen.getByRole('button', { name: '重新获取' }));
    await waitFor(() => expect(shownToasts()).toEqual(['今日发送次数已用完']));
    expect(screen.getByRole('button', { name: '重新获取' })).toBeTruthy();
  });

  it('logs in as soon as the sixth digit stands', async () => {
    const net = fakeNetwork({ login: [{ UID: 1, USER: 42, TOKEN: 'tok', END: 1900000000000 }] });
    const s = await renderScreen(LoginVerifyPage, { arg: arg('login') });
    await typeCode('12345');
    expect(net.callsOf('login')).toEqual([]);
    await typeCode('123456');
    await waitFor(() => expect(s.navigation.stack()).toEqual(['/']));
    expect(net.callsOf('login')).toEqual([{ phone: PHONE, password: '', check_code: '123456' }]);
    expect((await storeContents())[Global.TOKEN]).toBe('tok');
    expect(net.callsOf('userInfo')).toEqual([{ phone: PHONE }]);
  });

  it('a refused code login shows the server text, records the event and keeps the digits', async () => {
    fakeNetwork({ login: refused('验证码错误') });
    const s = await renderScreen(LoginVerifyPage, { arg: arg('login') });
    await typeCode('111111');
    await waitFor(() => expect(shownToasts()).toEqual(['验证码错误']));
    expect(Analytics.recorded).toContainEqual({
      kind: 'event',
      name: 'login_captcha',
      attrs: { desc: '账号验证码码登陆' },
    });
    expect(screen.getByLabelText('验证码输入框').props.value).toBe('111111');
    expect(s.navigation.calls).toEqual([]);
  });

  it.each([
    ['setPwd', { pwd: 'abcd1234' }],
    ['something else', { pwd: 'abcd1234' }],
  ])('type %s sets the password, says so and signs out', async (type, extra) => {
    const net = fakeNetwork({ changeLogin: [], deleteAccount: [] });
    const s = await renderScreen(LoginVerifyPage, { arg: arg(type, extra), store: SESSION });
    await typeCode('654321');
    await waitFor(() => expect(accountCalls(net)).toHaveLength(1));
    expect(sentRequest(net)).toEqual({
      op: 'changeLogin',
      data: [
        ['phone', PHONE],
        ['check_code', '654321'],
        ['new_password', 'abcd1234'],
      ],
    });
    await waitFor(async () => expect(await storeContents()).toEqual({ isFirst: 'isFirst' }));
    expect(s.navigation.stack()).toEqual(['__screen__']);
    await waitFor(() => expect(s.navigation.stack()).toEqual(['/']), { timeout: 2000 });
    expect(shownToasts()).toEqual(['设置成功，请重新登录']);
  });

  it('takes the number handed over in memory, so the address never shows it', async () => {
    const net = fakeNetwork({ login: refused('验证码错误或已失效') });
    handOverPhone('login', PHONE);
    await renderScreen(LoginVerifyPage, { arg: JSON.stringify({ type: 'login' }) });
    expect(screen.getByText('验证码已发送至+86 138 **** 5678')).toBeTruthy();
    await typeCode('123456');
    await waitFor(() =>
      expect(net.callsOf('login')).toEqual([{ phone: PHONE, password: '', check_code: '123456' }]),
    );
  });

  it('"返回" goes back to the page that asked for the code', async () => {
    fakeNetwork();
    handOverPhone('login', PHONE);
    const s = await renderScreen(LoginVerifyPage, { arg: arg('login'), name: 'loginVerifyPage' });
    await fireEvent.press(screen.getByLabelText('返回'));
    expect(s.navigation.stack()).toEqual(['/']);
  });

  it('reopened without the number (a reload of the web build): back to the login page', async () => {
    const s = await renderScreen(LoginVerifyPage, {
      arg: JSON.stringify({ type: 'login' }),
      name: 'loginVerifyPage',
    });
    expect(s.navigation.stack()).toEqual(['loginPage']);
  });

  it('takes the password handed over in memory', async () => {
    const net = fakeNetwork({ changeLogin: [], deleteAccount: [] });
    handOverPassword(PHONE, 'abc123def456ghi');
    const s = await renderScreen(LoginVerifyPage, { arg: arg('setPwd'), store: SESSION });
    await typeCode('654321');
    await waitFor(() => expect(accountCalls(net)).toHaveLength(1));
    expect(sentRequest(net).data).toContainEqual(['new_password', 'abc123def456ghi']);
    expect(peekPassword(PHONE)).toBeUndefined();
    // The sign-out's jump home comes a second later: wait for it, so it cannot land in the next case.
    await waitFor(() => expect(s.navigation.stack()).toEqual(['/']), { timeout: 2000 });
  });

  it('reopened without the password (a reload): asks for it again on the password page, no code timer', async () => {
    const net = fakeNetwork({ changeLogin: [], deleteAccount: [] });
    const s = await renderScreen(LoginVerifyPage, {
      arg: arg('setPwd'),
      store: SESSION,
      name: 'loginVerifyPage',
    });
    expect(shownToasts()).toEqual(['请重新设置密码']);
    expect(s.navigation.stack()).toEqual(['editPwdPage']);
    expect(net.calls).toEqual([]);

    // With the password page below, it goes back to it.
    await act(async () =>
      Global.navigatorState.reset({
        index: 1,
        routes: [{ name: 'editPwdPage' }, { name: 'loginVerifyPage', params: { arg: arg('setPwd') } }],
      }),
    );
    await waitFor(() => expect(s.navigation.stack()).toEqual(['editPwdPage']));
    expect(s.navigation.calls.map((c) => c.type)).toContain('GO_BACK');
    expect(shownToasts()).toEqual(['请重新设置密码', '请重新设置密码']);
    expect(screen.queryByText(/ \d+ S/)).toBeNull();
    expect(net.calls).toEqual([]);
  });

  it.each([
    ['refused: the server says why', refused('验证码错误或已失效'), '验证码错误或已失效'],
    ['server unreachable', netError(), '网络请求失败，请稍后重试'],
    ['offline', offline(), '网络未连接'],
  ])('a password setting that fails keeps the session: %s', async (_name, reply, toast) => {
    fakeNetwork({ changeLogin: reply, deleteAccount: reply });
    await renderScreen(LoginVerifyPage, { arg: arg('setPwd', { pwd: 'abcd1234' }), store: SESSION });
    await typeCode('654321');
    await waitFor(() => expect(shownToasts()).toEqual([toast]));
    expect((await storeContents())[Global.TOKEN]).toBe('tok');
  });

  it('deletes the account with a farewell', async () => {
    const net = fakeNetwork({ changeLogin: [], deleteAccount: [] });
    const s = await renderScreen(LoginVerifyPage, { arg: arg('loginOut'), store: SESSION });
    await typeCode('222222');
    await waitFor(() => expect(shownToasts()).toEqual(['注销账号成功,感谢您的使用']));
    expect(sentRequest(net)).toEqual({
      op: 'deleteAccount',
      data: [
        ['phone', PHONE],
        ['check_code', '222222'],
      ],
    });
    expect(await storeContents()).toEqual({ isFirst: 'isFirst' });
    await waitFor(() => expect(s.navigation.stack()).toEqual(['/']), { timeout: 2000 });
  });

  it('a failed deletion leaves the session', async () => {
    fakeNetwork({ deleteAccount: refused('验证码错误或已失效') });
    await renderScreen(LoginVerifyPage, { arg: arg('loginOut'), store: SESSION });
    await typeCode('222222');
    await waitFor(() => expect(shownToasts()).toEqual(['验证码错误或已失效']));
    expect((await storeContents())[Global.TOKEN]).toBe('tok');
  });
});
