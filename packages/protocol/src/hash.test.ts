import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import { base64OfText, base64ToText, constantTimeEqual, generalMd5, hmacSha1Base64, Utils } from './index.ts';

describe('MD5 (RFC 1321 test suite)', () => {
  const vectors: Array<[string, string]> = [
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ];
  for (const [input, digest] of vectors) {
    it(`MD5("${input.length > 20 ? input.slice(0, 20) + '…' : input}")`, () => {
      assert.equal(generalMd5(input), digest);
      assert.equal(Utils.generalMd5(input), digest);
    });
  }

  it('hashes the UTF-8 bytes of Chinese text and emoji', () => {
    // 胰腺 = e8 83 b0 e8 85 ba; 😀 = f0 9f 98 80 (from the UTF-8 encoding, not UTF-16 units)
    assert.equal(
      generalMd5('胰腺😀'),
      md5OfBytes([0xe8, 0x83, 0xb0, 0xe8, 0x85, 0xba, 0xf0, 0x9f, 0x98, 0x80]),
    );
  });
});

describe('HMAC-SHA1 (RFC 2202 test cases expressible as UTF-8 text)', () => {
  const hexToBase64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64');
  const cases: Array<[string, string, string, string]> = [
    ['case 1', '\x0b'.repeat(20), 'Hi There', 'b617318655057264e28bc0b6fb378c8ef146be00'],
    ['case 2', 'Jefe', 'what do ya want for nothing?', 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
    ['case 5', '\x0c'.repeat(20), 'Test With Truncation', '4c1a03424b55e07fe7f27be1d58bb9324a9a5a04'],
  ];
  for (const [name, key, message, digest] of cases) {
    it(name, () => assert.equal(hmacSha1Base64(key, message), hexToBase64(digest)));
  }
});

describe('Base64 and comparison', () => {
  it('round-trips UTF-8 text with the standard padded alphabet', () => {
    assert.equal(base64OfText('胰腺?>'), Buffer.from('胰腺?>', 'utf8').toString('base64'));
    assert.equal(base64OfText('a'), 'YQ==');
    assert.equal(base64ToText(base64OfText('中文 text 😀')), '中文 text 😀');
  });

  it('rejects Base64 of bytes that are not UTF-8', () => {
    assert.throws(() => base64ToText(Buffer.from([0xff, 0xfe]).toString('base64')));
  });

  it('constantTimeEqual tells equal from unequal texts, including prefixes', () => {
    assert.equal(constantTimeEqual('abc', 'abc'), true);
    assert.equal(constantTimeEqual('abc', 'abd'), false);
    assert.equal(constantTimeEqual('abc', 'abcd'), false);
    assert.equal(constantTimeEqual('', ''), true);
    assert.equal(constantTimeEqual('\u0000', ''), false);
  });
});

function md5OfBytes(bytes: number[]): string {
  // node:crypto as an independent implementation
  return crypto.createHash('md5').update(Buffer.from(bytes)).digest('hex');
}
