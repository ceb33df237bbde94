import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import { getSignature, getSplicyBase64, policyText, uploadFormFields, type UploadPolicy } from './index.ts';

describe('upload policy', () => {
  it('is built from the exact pieces, blanks included', () => {
    assert.equal(
      policyText({ expiration: '2025-01-01T12:00:00.000Z', bucket: 'tavimo' }),
      '{"expiration": "2025-01-01T12:00:00.000Z","conditions": [{"bucket": "tavimo" },["content-length-range", 0, 1048576000]]}',
    );
  });

  it('adds the size range and the key prefix condition when given, still valid JSON', () => {
    const text = policyText({
      expiration: 'E',
      bucket: 'b',
      minSize: 1,
      maxSize: 2048,
      keyPrefix: 'kelvora/pro/12/',
    });
    assert.equal(
      text,
      '{"expiration": "E","conditions": [{"bucket": "b" },["content-length-range", 1, 2048],["starts-with", "$key", "kelvora/pro/12/"]]}',
    );
    assert.deepEqual(JSON.parse(text).conditions[2], ['starts-with', '$key', 'kelvora/pro/12/']);
  });

  it('the policy field is Base64 of the text and the signature is HMAC-SHA1 over that Base64 text', () => {
    const policy = policyText({ expiration: '2030-01-01T00:00:00.000Z', bucket: 'tavimo' });
    const b64 = Buffer.from(policy, 'utf8').toString('base64');
    assert.equal(getSplicyBase64(policy), b64);
    assert.equal(
      getSignature(policy, 'secret'),
      crypto.createHmac('sha1', 'secret').update(b64).digest('base64'),
    );
    assert.notEqual(
      getSignature(policy, 'secret'),
      crypto.createHmac('sha1', 'secret').update(policy).digest('base64'),
    );
  });

  it('form fields come in the fixed order, before the file', () => {
    const p: UploadPolicy = { host: 'h', OSSAccessKeyId: 'id', policy: 'P', signature: 'S', expiration: 'E' };
    assert.deepEqual(uploadFormFields('k/1.png', p), [
      ['key', 'k/1.png'],
      ['policy', 'P'],
      ['OSSAccessKeyId', 'id'],
      ['success_action_status', '200'],
      ['signature', 'S'],
      ['contentType', 'multipart/form-data'],
    ]);
  });
});
