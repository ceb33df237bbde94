import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { VevRequest, rawMemberText, verifyCheckCode } from '@tavimo/protocol';
import { figure, formatFigures, updateResults } from './figures.ts';
import { positive } from './settings.ts';
import { requestJson } from './wire.ts';

const require = createRequire(import.meta.url);

describe('the load hook signs every request afresh', () => {
  const setupRequest = require('../hooks/sign.cjs') as (r: { body?: string }) => { body: string };
  const call = new VevRequest('article', 'query_article_list')
    .addDataItem('state', '已发布')
    .addDataItem('category', '胰腺知识');
  const request = rawMemberText(call.getRequest1('', ''), 'request')!;
  const session = { user: '42', token: 'tok-🙂-"quoted"' };

  it('writes the body the protocol package writes, with a valid check code and distinct times', () => {
    process.env.TAVIMO_BENCH_SIGN = JSON.stringify({ ...session, request, base: 1_700_000_000_000 });
    const bodies = Array.from({ length: 3 }, () => setupRequest({}).body);
    const times = new Set<number>();
    for (const body of bodies) {
      const parsed = JSON.parse(body) as { user: { user: string; time: number }; check: { code: string } };
      assert.equal(
        body,
        call.getRequest1(session.user, session.token, () => parsed.user.time),
      );
      assert.ok(verifyCheckCode(parsed.check.code, session.user, parsed.user.time, session.token, request));
      times.add(parsed.user.time);
    }
    assert.equal(times.size, 3);
  });

  it('starts over from the new base when the session or call changes', () => {
    process.env.TAVIMO_BENCH_SIGN = JSON.stringify({ ...session, token: 'other', request, base: 5_000 });
    const parsed = JSON.parse(setupRequest({}).body) as { user: { time: number } };
    assert.equal(parsed.user.time, 5_000);
  });
});

describe('figures', () => {
  it('judges a value against its bounds', () => {
    const cases: Array<[number, { min?: number; max?: number } | null, boolean | null]> = [
      [0.6, { min: 0.5 }, true],
      [0.4, { min: 0.5 }, false],
      [25, { max: 25 }, true],
      [25.1, { max: 25 }, false],
      [NaN, { max: 25 }, false],
      [3, null, null],
    ];
    for (const [value, target, ok] of cases)
      assert.equal(figure('x', value, 'ms', target).ok, ok, `${value} ${JSON.stringify(target)}`);
    assert.match(
      formatFigures([figure('a.b', 0.4, '', { min: 0.5 })])[0]!,
      /^a\.b\s+0\.40\s+>= 0\.5\s+short$/,
    );
  });

  it('replaces only its own section of the results file', () => {
    const when = new Date('2026-01-02T03:04:00Z');
    let text = updateResults('', 'server', [figure('s', 1, '', null)], [], when);
    text = updateResults(text, 'search', [figure('q', 2, '', null)], ['note'], when);
    text = updateResults(text, 'server', [figure('s', 3, '', null)], [], when);
    assert.equal(text.match(/## server/g)?.length, 1);
    assert.match(text, /s\s+3\.00/);
    assert.doesNotMatch(text, /s\s+1\.00/);
    assert.match(text, /q\s+2\.00[\s\S]*- note/);
    assert.ok(text.indexOf('## server') < text.indexOf('## search'));
  });
});

describe('settings and bodies the scripts share', () => {
  it('takes a positive number from the environment and the default for anything else', () => {
    const cases: Array<[string | undefined, number]> = [
      [undefined, 7],
      ['', 7],
      ['abc', 7],
      ['0', 7],
      ['-3', 7],
      ['Infinity', 7],
      ['12', 12],
      ['0.5', 0.5],
    ];
    for (const [given, want] of cases) assert.equal(positive('X', 7, { X: given }), want, String(given));
  });

  it('gives the request array exactly as the unsigned envelope carries it', () => {
    const data = { content: '胰腺"炎"\\', category: '胰腺知识' };
    const text = requestJson('article', 'search_article', data);
    const call = new VevRequest('article', 'search_article');
    for (const [k, v] of Object.entries(data)) call.addDataItem(k, v);
    assert.equal(`{"request":${text}}`, call.getRequest1('', ''));
  });
});
