import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { VevRequest } from '../../network/getParams';
import { shownToasts, storeContents } from '../../testing/device';
import { fakeNetwork, plain } from '../../testing/fakeNetwork';
import { replaceAll } from '../../navigation/routes';
import { renderScreen } from '../../testing/render';
import { Global } from '../../util/global';
import { ChangePhonePage } from './changePhonePage';

const OLD = '13812345678';
const NEW = '15900002222';

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function codeInput() {
  return screen.findByPlaceholderText('请输入短信验证码');
}

async function toStepOne(code = '123456') {
  await fireEvent.changeText(await codeInput(), code);
  await fireEvent.press(screen.getByText('下一步'));
}

afterEach(() => jest.useRealTimers());

describe('ChangePhonePage', () => {
  it("sends the first code to the account number and locks the button for the server's minute", async () => {
    jest.useFakeTimers();
    const net = fakeNetwork({ getVerifyCode: plain(true) });
    await renderScreen(ChangePhonePage, { store: { [Global.PHONE]: OLD } });
    await tick(1000);
    await fireEvent.press(screen.getByText('获取验证码'));
    await waitFor(() => expect(net.callsOf('getVerifyCode')).toEqual([[OLD]]));
    await tick(1000);
    expect(screen.getByText('重新获取 59 S')).toBeTruthy();
    await fireEvent.press(screen.getByText('重新获取 59 S'));
    // Ten seconds on, where the button used to free itself, it still waits.
    await tick(9000);
    expect(screen.getByText('重新获取 50 S')).toBeTruthy();
    await tick(49000);
    expect(screen.getByText('重新获取 1 S')).toBeTruthy();
    await tick(1000);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(net.callsOf('getVerifyCode')).toHaveLength(1);
  });

  it('does not send twice during the first second of the countdown', async () => {
    jest.useFakeTimers();
    const net = fakeNetwork({ getVerifyCode: plain(true) });
    await renderScreen(ChangePhonePage, { store: { [Global.PHONE]: OLD } });
    await tick(1000);
    await fireEvent.press(screen.getByText('获取验证码'));
    await waitFor(() => expect(net.callsOf('getVerifyCode')).toHaveLength(1));
    await fireEvent.press(screen.getByText('获取验证码'));
    expect(net.callsOf('getVerifyCode')).toHaveLength(1);
  });

  it('step 0 says which number the code goes to', async () => {
    fakeNetwork();
    await renderScreen(ChangePhonePage, { store: { [Global.PHONE]: OLD } });
    expect(
      await screen.findByText('验证码将发送至当前手机号+86 138 **** 5678', {}, { timeout: 2500 }),
    ).toBeTruthy();
  });

  it("step 1's button asks for the new number's code at once, however long the first wait has left", async () => {
    jest.useFakeTimers();
    const net = fakeNetwork({ getVerifyCode: plain(true) });
    await renderScreen(ChangePhonePage, { store: { [Global.PHONE]: OLD } });
    await tick(1000);
    await fireEvent.press(screen.getByText('获取验证码'));
    await tick(2000);
    await toStepOne();
    await fireEvent.changeText(screen.getByPlaceholderText('请输入新手机号'), NEW);
    await fireEvent.press(screen.getByText('获取验证码'));
    await waitFor(() => expect(net.callsOf('getVerifyCode')).toEqual([[OLD], [NEW]]));
    await tick(1000);
    expect(screen.getByText('重新获取 59 S')).toBeTruthy();
  });

  it('an ended session in step 1 still reaches the login page', async () => {
    fakeNetwork();
    const s = await renderScreen(ChangePhonePage, { store: { [Global.PHONE]: OLD } });
    await toStepOne();
    expect(screen.getByText('绑定新号码')).toBeTruthy();
    await act(async () => replaceAll('loginPage'));
    await waitFor(() => expect(s.navigation.stack()).toEqual(['loginPage']));
  });

  it('a five-digit first code stays on step 0', async () => {
    fakeNetwork();
    await renderScreen(ChangePhonePage);
    await toStepOne('12345');
    expect(shownToasts()).toEqual(['请输入短信验证码']);
    expect(screen.getByText('请完成以下认证')).toBeTruthy();
  });

  it('going back in step 1 shows step 0 with its code still filled in', async () => {
    fakeNetwork();
    const s = await renderScreen(ChangePhonePage);
    await toStepOne();
    expect(screen.getByText('绑定新号码')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('请完成以下认证')).toBeTruthy();
    expect((await codeInput()).props.value).toBe('123456');
    expect(s.navigation.stack()).toEqual(['__screen__']);
  });

  it('checks the new number before asking for its code', async () => {
    const net = fakeNetwork();
    await renderScreen(ChangePhonePage);
    await toStepOne();
    await fireEvent.changeText(screen.getByPlaceholderText('请输入新手机号'), '1231');
    await fireEvent.press(screen.getByText('获取验证码'));
    expect(shownToasts()).toEqual(['请输入正确的手机号']);
    expect(net.calls).toEqual([]);
  });

  it.each([
    {
      name: 'a change stores the new number and renames a default nickname',
      reply: plain(true),
      nick: '用户138****5678',
      toast: '修改手机号成功',
      phone: NEW,
      nickAfter: '用户159****2222',
      nickCalls: [[NEW]],
    },
    {
      name: 'a change keeps a chosen nickname',
      reply: plain(true),
      nick: '张三',
      toast: '修改手机号成功',
      phone: NEW,
      nickAfter: '张三',
      nickCalls: [],
    },
    {
      name: 'a refused change shows the server text and keeps the number',
      reply: plain(false, '验证码错误'),
      nick: '张三',
      toast: '验证码错误',
      phone: OLD,
      nickAfter: '张三',
      nickCalls: [],
    },
  ])('$name', async ({ reply, nick, toast, phone, nickAfter, nickCalls }) => {
    const net = fakeNetwork({ deleteUser: reply });
    await renderScreen(ChangePhonePage, { store: { [Global.PHONE]: OLD, [Global.NICK]: nick } });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 1100));
    });
    await toStepOne('111111');
    await fireEvent.changeText(screen.getByPlaceholderText('请输入新手机号'), NEW);
    await fireEvent.changeText(await codeInput(), '222222');
    await fireEvent.press(screen.getByText('提交'));
    await waitFor(() => expect(shownToasts()).toEqual([toast]));
    // All four values go in one request, whatever the server answers.
    const [req] = net.callsOf('deleteUser')[0] as [VevRequest];
    expect([req.type, req.fn, Object.entries(req.data)]).toEqual([
      'user',
      'change_login',
      [
        ['phone', OLD],
        ['check_code', '111111'],
        ['new_phone', NEW],
        ['new_check_code', '222222'],
      ],
    ]);
    const stored = await storeContents();
    expect([stored[Global.PHONE], stored[Global.NICK]]).toEqual([phone, nickAfter]);
    expect(net.callsOf('setDefaultNick')).toEqual(nickCalls);
    if (phone === OLD) expect(screen.getByText('绑定新号码')).toBeTruthy();
  });

  it('a second tap on 提交 while the change is under way sends nothing more', async () => {
    let answer: (r: ReturnType<typeof plain>) => void = () => undefined;
    const net = fakeNetwork({ deleteUser: () => new Promise((r) => (answer = r)) });
    await renderScreen(ChangePhonePage, { store: { [Global.PHONE]: OLD, [Global.NICK]: '张三' } });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 1100));
    });
    await toStepOne('111111');
    await fireEvent.changeText(screen.getByPlaceholderText('请输入新手机号'), NEW);
    await fireEvent.changeText(await codeInput(), '222222');
    await fireEvent.press(screen.getByText('提交'));
    await fireEvent.press(screen.getByText('提交'));
    expect(screen.getByRole('button', { name: '提交' })).toBeDisabled();
    await act(async () => answer(plain(true)));
    await waitFor(() => expect(shownToasts()).toEqual(['修改手机号成功']));
    expect(net.callsOf('deleteUser')).toHaveLength(1);
  });
});
