import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { reply } from './index.ts';

describe('reply shapes', () => {
  it('records: result, number and record.data; no records reads as an empty success', () => {
    assert.deepEqual(reply.records([{ UID: 1 }]), {
      response: [{ result: true, number: 1, record: { data: [{ UID: 1 }] } }],
    });
    assert.deepEqual(reply.records([]).response[0], { result: true, number: 0, record: { data: [] } });
    assert.equal(reply.ok().response[0]?.result, true);
  });

  it('a refusal carries error_msg in the first element; an error has an empty response list', () => {
    assert.deepEqual(reply.refusal('请先登录'), {
      response: [{ result: false, error: { error_msg: '请先登录' } }],
    });
    assert.deepEqual(reply.error('请求格式错误'), { response: [], error: { error_msg: '请求格式错误' } });
  });
});
