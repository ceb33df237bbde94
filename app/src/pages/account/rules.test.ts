import {
  NEW_PHONE,
  PWD_PAGE_PHONE,
  SMS_CODE,
  checkPasswordForm,
  codeSentLine,
  digitsOnly,
  parseVerifyArg,
  verifyFlow,
} from './rules';

describe('input patterns', () => {
  it.each([
    ['eleven digits, second digit 3', PWD_PAGE_PHONE, '13812345678', true],
    ['second digit 9', PWD_PAGE_PHONE, '19912345678', true],
    ['second digit 2', PWD_PAGE_PHONE, '12812345678', false],
    ['ten digits', PWD_PAGE_PHONE, '1381234567', false],
    ['number inside a longer text', PWD_PAGE_PHONE, '0013812345678', false],
    ['new phone anchored at both ends', NEW_PHONE, '0013812345678', false],
    ['new phone ok', NEW_PHONE, '15900001111', true],
    ['new phone second digit 1', NEW_PHONE, '11900001111', false],
    ['six-digit code', SMS_CODE, '123456', true],
    ['five-digit code', SMS_CODE, '12345', false],
    ['seven-digit code', SMS_CODE, '1234567', false],
    ['code with a letter', SMS_CODE, '12345a', false],
  ])('%s', (_name, re, text, ok) => {
    expect(re.test(text)).toBe(ok);
  });
});

describe('password form checks', () => {
  const good = { phone: '13812345678', currentPhone: '13812345678', pwd: 'abcd1234', confirm: 'abcd1234' };
  it.each([
    ['all good', good, null],
    ['bad phone', { ...good, phone: '1381234' }, '请输入正确的手机号'],
    ['number at the end of a longer text', { ...good, phone: '0013812345678' }, '请输入正确的手机号'],
    ['a bar where the second digit goes', { ...good, phone: '1|812345678' }, '请输入正确的手机号'],
    ['other number than the account', { ...good, phone: '13900000000' }, '输入手机号与当前手机号不相符'],
    [
      'stored number not read yet skips the comparison',
      { ...good, phone: '13900000000', currentPhone: '' },
      null,
    ],
    ['mismatch wins over a weak password', { ...good, pwd: 'abc', confirm: 'abd' }, '两次输入不一致'],
    // The refusal names the same range the hint and the server do.
    ['letters only', { ...good, pwd: 'abcdefgh', confirm: 'abcdefgh' }, '密码为8~20位，必须包含字母和数字'],
    ['fifteen mixed accepted', { ...good, pwd: 'abc123def456ghi', confirm: 'abc123def456ghi' }, null],
    // Twenty-one characters pass a check of the last twenty; the server refuses them.
    [
      'twenty-one mixed',
      { ...good, pwd: 'a1234567890abcdefghij', confirm: 'a1234567890abcdefghij' },
      '密码为8~20位，必须包含字母和数字',
    ],
    ['symbols mixed in, as the server takes them', { ...good, pwd: 'ab!d12#4', confirm: 'ab!d12#4' }, null],
  ])('%s', (_name, input, toast) => {
    expect(checkPasswordForm(input)).toBe(toast);
  });
});

describe('code page helpers', () => {
  it('hides the fourth to seventh digits', () => {
    expect(codeSentLine('13812345678')).toBe('验证码已发送至+86 138 **** 5678');
  });

  it.each([
    ['login', 'login'],
    ['loginOut', 'loginOut'],
    ['setPwd', 'setPwd'],
    ['anything', 'setPwd'],
    [undefined, 'setPwd'],
  ])('type %s runs %s', (type, flow) => {
    expect(verifyFlow(type)).toBe(flow);
  });

  it('decodes the argument and survives a broken one', () => {
    expect(parseVerifyArg('{"phone":"13812345678","type":"setPwd","pwd":"abcd1234"}')).toEqual({
      phone: '13812345678',
      type: 'setPwd',
      pwd: 'abcd1234',
    });
    expect(parseVerifyArg('null')).toEqual({ phone: '', type: '' });
    expect(parseVerifyArg('{oops')).toEqual({ phone: '', type: '' });
  });

  it('keeps digits only, cut to the limit', () => {
    expect(digitsOnly('1a3b8 1234-56789', 11)).toBe('13812345678');
  });
});
