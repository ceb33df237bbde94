import { seedStore, storeContents } from '../testing/device';
import { fakeNetwork, refused, serverError } from '../testing/fakeNetwork';
import { Global } from '../platform/global';
import { fetchAddress, fetchProfile, profileItems } from './account';

describe('fetchProfile caches the profile', () => {
  it('stores nick, icon, birth and sex as text', async () => {
    const net = fakeNetwork({ userInfo: [{ NICK: '小王', ICON: 'k/1.png', BIRTH: '1990-01-02', SEX: 1 }] });
    await fetchProfile('13800138000');
    expect(net.callsOf('userInfo')).toEqual([{ phone: '13800138000' }]);
    expect(await storeContents()).toEqual({
      [Global.NICK]: '小王',
      [Global.ICON]: 'k/1.png',
      [Global.BIRTH]: '1990-01-02',
      [Global.SEX]: '1',
    });
  });

  it('without a nickname stores the masked one and asks the server to save it', async () => {
    const net = fakeNetwork({ userInfo: [{ NICK: null, ICON: null }], changeLogin: [] });
    await fetchProfile('13912345678');
    expect(await storeContents()).toEqual({ [Global.NICK]: '用户139****5678' });
    expect(net.callsOf('changeLogin')).toEqual([{ new_nick: '用户139****5678' }]);
  });

  it.each([
    ['fails', serverError()],
    ['is refused', refused('请先登录')],
    ['finds nothing', []],
  ])('stores nothing when the call %s', async (_n, outcome) => {
    fakeNetwork({ userInfo: outcome });
    await fetchProfile('13800138000');
    expect(await storeContents()).toEqual({});
  });
});

describe('fetchAddress caches the address', () => {
  it('sends the stored user and stores the fields as text', async () => {
    await seedStore({ [Global.USER]: '8' });
    const net = fakeNetwork({
      userAddress: [{ UID: 3, PROVINCE: '浙江省', CITY: '杭州市', DISTRICT: null }],
    });
    await fetchAddress();
    expect(net.callsOf('userAddress')).toEqual([{ user: '8' }]);
    const s = await storeContents();
    expect([
      s[Global.ADDRESS_ID],
      s[Global.ADDRESS_PROVINCE],
      s[Global.ADDRESS_CITY],
      s[Global.ADDRESS_DISTRICT],
    ]).toEqual(['3', '浙江省', '杭州市', 'null']);
  });

  it('leaves the cached address alone when the server has none or cannot be reached', async () => {
    await seedStore({ [Global.ADDRESS_ID]: '3', [Global.ADDRESS_CITY]: '杭州市' });
    fakeNetwork({ userAddress: [] });
    await fetchAddress();
    fakeNetwork();
    await fetchAddress();
    expect(await storeContents()).toEqual({ [Global.ADDRESS_ID]: '3', [Global.ADDRESS_CITY]: '杭州市' });
  });
});

describe('profileItems', () => {
  it.each([
    ['the nickname only when it changed', { sex: '1', nick: '张三' }, { new_birth: 'b', new_sex: '1' }],
    ['a new nickname', { sex: '2', nick: '李四' }, { new_birth: 'b', new_sex: '2', new_nick: '李四' }],
    ['no sex until one is chosen', { sex: '', nick: '张三' }, { new_birth: 'b' }],
  ])('sends %s', (_n, f, expected) => {
    const items = profileItems({ birth: 'b', cachedNick: '张三', ...f });
    expect(Object.fromEntries(Object.entries(items).filter(([, v]) => v !== undefined))).toEqual(expected);
  });
});
