import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { articleTerms, bigrams, containsKeyword, escapeLike, highlight } from './text.ts';

const O = "<font color='blue'>";
const C = '</font>';

describe('highlight', () => {
  const cases: Array<[string, string, string, string]> = [
    ['every match', '胰腺炎与胰腺癌', '胰腺', `${O}胰腺${C}炎与${O}胰腺${C}癌`],
    ['no match leaves the text', '胆结石', '胰腺', '胆结石'],
    ['non-overlapping, left to right', 'aaaa a', 'aa', `${O}aa${C}${O}aa${C} a`],
    [
      'case-insensitive, original letters kept',
      'CA19-9 与 ca19-9',
      'Ca19',
      `${O}CA19${C}-9 与 ${O}ca19${C}-9`,
    ],
    ['markup-like text is not escaped', '<b>胰腺</b>', '胰腺', `<b>${O}胰腺${C}</b>`],
    ['emoji keywords match whole code points', '👍胰腺👍', '👍胰', `${O}👍胰${C}腺👍`],
    ['regex metacharacters are literal', '血糖(空腹).*', '(空腹).', `血糖${O}(空腹).${C}*`],
  ];
  for (const [name, text, key, want] of cases) {
    it(name, () => assert.equal(highlight(text, key), want));
  }
});

describe('index terms', () => {
  it('bigrams are case-folded pairs of letters or digits, deduplicated', () => {
    assert.deepEqual([...bigrams('AbAb')], ['ab', 'ba']);
    assert.deepEqual([...bigrams('CA19-9，胰腺')], ['ca', 'a1', '19', '胰腺']);
    assert.deepEqual([...bigrams('😀胰')], []);
    assert.deepEqual([...bigrams('胰')], []);
  });
  it('no bigram spans title and summary', () => {
    const terms = articleTerms('胰腺', '炎症');
    assert.ok(terms.includes('胰腺') && terms.includes('炎症'));
    assert.ok(!terms.includes('腺炎'));
  });
  it('containsKeyword agrees with highlight', () => {
    assert.equal(containsKeyword('胰腺炎', '腺炎'), true);
    assert.equal(containsKeyword('胰 腺', '胰腺'), false);
  });
});

it('escapeLike makes wildcards literal', () => {
  assert.equal(escapeLike('100%_!x'), '100!%!_!!x');
});
