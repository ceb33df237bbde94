import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PASSWORD_RULE_REFUSAL, PASSWORD_RULE_TEXT, validPassword } from './index.ts';

describe('password rule', () => {
  const cases: Array<[string, string, boolean]> = [
    ['eight letters only', 'abcdefgh', false],
    ['eight digits only', '12345678', false],
    ['seven mixed', 'abc1234', false],
    ['eight mixed', 'abcd1234', true],
    ['thirteen mixed', 'abcdef1234567', true],
    ['twenty mixed', 'abcdefghij1234567890', true],
    ['twenty-one mixed', 'a1234567890abcdefghij', false],
    ['symbols mixed in', 'ab!d12#4', true],
  ];
  for (const [name, pwd, ok] of cases) {
    it(`${name}: ${ok ? 'valid' : 'refused'}`, () => assert.equal(validPassword(pwd), ok));
  }

  it('the hint and the refusal name the same range', () => {
    assert.equal(PASSWORD_RULE_TEXT, '8-20个字符，必须包括字母和数字');
    assert.equal(PASSWORD_RULE_REFUSAL, '密码为8~20位，必须包含字母和数字');
  });
});
