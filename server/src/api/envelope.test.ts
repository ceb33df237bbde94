import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readEnvelope } from './envelope.ts';

const wrap = (call: unknown, extra: Record<string, unknown> = {}) => ({ request: [{ call }], ...extra });

describe('readEnvelope', () => {
  it('reads the call, its data items and the user block', () => {
    const r = readEnvelope(
      wrap(
        { type: 'article', function: 'query_article_list', data: { category: '胰腺知识' }, other: 1 },
        { user: { user: '7', time: 1700000000000 }, check: { code: 'c'.repeat(32) } },
      ),
    );
    assert.deepEqual(r, {
      ok: true,
      envelope: {
        action: 'call',
        type: 'article',
        fn: 'query_article_list',
        data: { category: '胰腺知识' },
        signed: { user: '7', time: 1700000000000, code: 'c'.repeat(32) },
      },
    });
    const bare = readEnvelope(wrap({ type: 'article', function: 'query_article_index' }));
    assert.ok(bare.ok && bare.envelope.signed === null && Object.keys(bare.envelope.data).length === 0);
  });

  it('refuses malformed calls as shape and malformed user blocks as check', () => {
    const shapes: unknown[] = [
      null,
      [],
      { request: [] },
      { request: [{ call: {}, query: {} }] },
      wrap({ function: 'f' }),
      wrap({ type: 't', function: 7 }),
      wrap({ type: 'x'.repeat(101), function: 'f' }),
      wrap({ type: 't', function: 'f', data: null }),
      wrap({ type: 't', function: 'f', data: ['a'] }),
      wrap({ type: 't', function: 'f', data: { n: 1 } }),
      wrap('call'),
    ];
    for (const body of shapes)
      assert.deepEqual(readEnvelope(body), { ok: false, reason: 'shape' }, JSON.stringify(body));
    const checks: Array<Record<string, unknown>> = [
      { user: { user: '7', time: 1 } },
      { user: { user: 7, time: 1 }, check: { code: 'c' } },
      { user: { user: '7', time: 1.5 }, check: { code: 'c' } },
      { user: null, check: { code: 'c' } },
    ];
    for (const extra of checks) {
      assert.deepEqual(readEnvelope(wrap({ type: 't', function: 'f' }, extra)), {
        ok: false,
        reason: 'check',
      });
    }
  });
});
