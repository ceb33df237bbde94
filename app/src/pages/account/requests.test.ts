import {
  changePhoneRequest,
  deleteAccountRequest,
  editUserInfoRequest,
  setPasswordRequest,
} from './requests';

function wire(req: { getRequest1(u: string, t: string): string }) {
  return JSON.parse(req.getRequest1('', '')).request[0].call;
}

describe('account requests', () => {
  it('sends the items of each flow in their fixed order', () => {
    expect(Object.entries(wire(setPasswordRequest('13812345678', '123456', 'abcd1234')).data)).toEqual([
      ['phone', '13812345678'],
      ['check_code', '123456'],
      ['new_password', 'abcd1234'],
    ]);
    const del = wire(deleteAccountRequest('13812345678', '123456'));
    expect([del.type, del.function, Object.keys(del.data)]).toEqual([
      'user',
      'delete',
      ['phone', 'check_code'],
    ]);
    expect(Object.keys(wire(changePhoneRequest('a', 'b', 'c', 'd')).data)).toEqual([
      'phone',
      'check_code',
      'new_phone',
      'new_check_code',
    ]);
  });

  it('sends the nickname only when it changed', () => {
    const same = wire(
      editUserInfoRequest({ birth: '1990-01-01', sex: '1', nick: '张三', cachedNick: '张三' }),
    );
    expect(same.data).toEqual({ new_birth: '1990-01-01', new_sex: '1' });
    const changed = wire(
      editUserInfoRequest({ birth: '1990-01-01', sex: '2', nick: '李四', cachedNick: '张三' }),
    );
    expect(Object.keys(changed.data)).toEqual(['new_birth', 'new_sex', 'new_nick']);
    const unset = wire(
      editUserInfoRequest({ birth: '1990-01-01', sex: '', nick: '张三', cachedNick: '张三' }),
    );
    expect(unset.data).toEqual({ new_birth: '1990-01-01' });
  });
});
