import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { VevRequest } from '../../network/getParams';
import { shownToasts, storeContents } from '../../testing/device';
import { BaseResponse } from '../../network/response';
import { fakeNetwork, offline, plain } from '../../testing/fakeNetwork';
import { renderScreen } from '../../testing/render';
import { Global } from '../../util/global';
import { UserInfoPage } from './userinfo';

const CACHED = {
  [Global.TOKEN]: 'tok',
  [Global.NICK]: '张三',
  [Global.BIRTH]: '1990/11/03',
  [Global.ADDRESS_PROVINCE]: '广东省',
  [Global.ADDRESS_CITY]: '深圳市',
  [Global.ADDRESS_DISTRICT]: '南山区',
};

async function submit() {
  await fireEvent.press(await screen.findByText('提交'));
}

function infoItems(net: ReturnType<typeof fakeNetwork>) {
  const [req] = net.callsOf('editUserInfo')[0] as [VevRequest];
  return Object.entries(req.data);
}

describe('UserInfoPage', () => {
  it('starts from the cache, with "/" in the birth date shown as "-"', async () => {
    fakeNetwork();
    await renderScreen(UserInfoPage, { store: CACHED });
    expect(await screen.findByText('1990-11-03')).toBeTruthy();
    expect(screen.getByText('广东省深圳市南山区')).toBeTruthy();
    // No cached sex (a new account): neither is ticked.
    expect(screen.getByRole('radio', { name: '男', checked: false })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '女', checked: false })).toBeTruthy();
  });

  it('an unset sex is not sent and not stored as 男; a cached one is shown', async () => {
    const net = fakeNetwork({ editUserInfo: plain(true), editAddress: plain(true) });
    const first = await renderScreen(UserInfoPage, { store: CACHED });
    await submit();
    await waitFor(() => expect(shownToasts()).toEqual(['提交成功']));
    expect(infoItems(net)).toEqual([['new_birth', '1990-11-03']]);
    expect((await storeContents())[Global.SEX]).toBe('');
    await first.unmount();

    fakeNetwork();
    await renderScreen(UserInfoPage, { store: { ...CACHED, [Global.SEX]: '1' } });
    expect(await screen.findByRole('radio', { name: '男', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '女', checked: false })).toBeTruthy();
  });

  it.each([
    ['one-character nickname', { ...CACHED, [Global.NICK]: '张' }, '请输入昵称'],
    ['no region', { [Global.NICK]: '张三', [Global.BIRTH]: '1990-01-01' }, '请选择居住地'],
    ['no birth date', { ...CACHED, [Global.BIRTH]: '' }, '请选择出生日期'],
  ])('%s: toast and no call', async (_name, store, toast) => {
    const net = fakeNetwork();
    await renderScreen(UserInfoPage, { store });
    await submit();
    expect(shownToasts()).toEqual([toast]);
    expect(net.calls).toEqual([]);
  });

  it('saves personal data, then the region, then refreshes the cache', async () => {
    const net = fakeNetwork({ editUserInfo: plain(true), editAddress: plain(true) });
    await renderScreen(UserInfoPage, { store: CACHED });
    await fireEvent.press(await screen.findByRole('radio', { name: '女' }));
    await submit();
    await waitFor(() => expect(shownToasts()).toEqual(['提交成功']));
    expect(net.calls.map((c) => c.op)).toEqual(['editUserInfo', 'editAddress', 'getAddress']);
    // nickname untouched: no "new_nick"
    expect(infoItems(net)).toEqual([
      ['new_birth', '1990-11-03'],
      ['new_sex', '2'],
    ]);
    // no address record yet: created
    expect(net.callsOf('editAddress')[0]).toEqual(['', '广东省', '深圳市', '南山区']);
    const stored = await storeContents();
    expect([stored[Global.NICK], stored[Global.SEX], stored[Global.BIRTH]]).toEqual([
      '张三',
      '2',
      '1990-11-03',
    ]);
  });

  it('sends a changed nickname and changes an existing address record', async () => {
    const net = fakeNetwork({ editUserInfo: plain(true), editAddress: plain(true) });
    await renderScreen(UserInfoPage, { store: { ...CACHED, [Global.ADDRESS_ID]: '9' } });
    await fireEvent.changeText(await screen.findByLabelText('昵称'), '李四');
    await submit();
    await waitFor(() => expect(shownToasts()).toEqual(['提交成功']));
    expect(infoItems(net)).toContainEqual(['new_nick', '李四']);
    expect(net.callsOf('editAddress')[0]?.[0]).toBe('9');
  });

  it('a second tap on 提交 while the save is under way sends nothing more', async () => {
    let answer: (r: BaseResponse) => void = () => undefined;
    const net = fakeNetwork({
      editUserInfo: () => new Promise((r) => (answer = r)),
      editAddress: plain(true),
    });
    await renderScreen(UserInfoPage, { store: CACHED });
    await submit();
    await submit();
    expect(screen.getByRole('button', { name: '提交' })).toBeDisabled();
    await act(async () => answer(plain(true)));
    await waitFor(() => expect(shownToasts()).toEqual(['提交成功']));
    expect(net.callsOf('editUserInfo')).toHaveLength(1);
    expect(net.callsOf('editAddress')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '提交' })).toBeEnabled();
  });

  it('refused personal data sends no region and stores nothing', async () => {
    const net = fakeNetwork({ editUserInfo: plain(false) });
    await renderScreen(UserInfoPage, { store: CACHED });
    await fireEvent.changeText(await screen.findByLabelText('昵称'), '李四');
    await submit();
    await waitFor(() => expect(shownToasts()).toEqual(['提交失败']));
    expect(net.callsOf('editAddress')).toEqual([]);
    expect((await storeContents())[Global.NICK]).toBe('张三');
  });

  it('a refused region still keeps the personal data locally', async () => {
    const net = fakeNetwork({ editUserInfo: plain(true), editAddress: plain(false) });
    await renderScreen(UserInfoPage, { store: CACHED });
    await fireEvent.changeText(await screen.findByLabelText('昵称'), '李四');
    await submit();
    await waitFor(() => expect(shownToasts()).toEqual(['提交失败']));
    expect((await storeContents())[Global.NICK]).toBe('李四');
    expect(net.callsOf('getAddress')).toHaveLength(1);
  });

  it.each([
    ['the phone offline', offline(), '网络未连接'],
    ['the server stopped', new BaseResponse(0, '', ''), '网络请求失败，请稍后重试'],
  ])('a save that cannot reach the server says so: %s', async (_n, reply, toast) => {
    const net = fakeNetwork({ editUserInfo: reply });
    await renderScreen(UserInfoPage, { store: CACHED });
    await submit();
    await waitFor(() => expect(shownToasts()).toEqual([toast]));
    expect(net.callsOf('editAddress')).toEqual([]);
  });

  it('an address id the server does not know (left from an earlier account) is replaced by a new address', async () => {
    const net = fakeNetwork({
      editUserInfo: plain(true),
      editAddress: (uid) => (uid === '' ? plain(true) : plain(false, '地址不存在')),
    });
    await renderScreen(UserInfoPage, { store: { ...CACHED, [Global.ADDRESS_ID]: '77' } });
    await submit();
    await waitFor(() => expect(shownToasts()).toEqual(['提交成功']));
    expect(net.callsOf('editAddress').map((c) => c[0])).toEqual(['77', '']);
  });

  it('picks a region from the data package', async () => {
    fakeNetwork();
    await renderScreen(UserInfoPage, { store: { [Global.NICK]: '张三' } });
    await fireEvent.press(await screen.findByRole('button', { name: '居住地' }));
    await fireEvent.press(screen.getByRole('radio', { name: '浙江省' }));
    await fireEvent.press(screen.getByRole('radio', { name: '杭州市' }));
    await fireEvent.press(screen.getByRole('radio', { name: '西湖区' }));
    await fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('浙江省杭州市西湖区')).toBeTruthy();
  });
});
