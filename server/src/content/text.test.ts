import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import {
  articleTerms,
  bigrams,
  containsKeyword,
  escapeLike,
  foldedChars,
  highlight,
  hasInvisible,
  highlightWords,
  isBlank,
  queryGroups,
  queryWords,
} from './text.ts';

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

describe('several words', () => {
  it('a query splits at any white space, each word once whatever its case', () => {
    assert.deepEqual(queryWords('  糖尿病\u3000胰腺\t糖尿病 CA19 ca19 '), ['糖尿病', '胰腺', 'CA19']);
    assert.deepEqual(queryWords('   '), []);
  });

  it('a query splits at the punctuation people type between words, not inside one', () => {
    assert.deepEqual(queryWords('胆结石，饮酒、吸烟；糖尿病。胰腺！黄疸？腹痛,消瘦;乏力'), [
      '胆结石',
      '饮酒',
      '吸烟',
      '糖尿病',
      '胰腺',
      '黄疸',
      '腹痛',
      '消瘦',
      '乏力',
    ]);
    assert.deepEqual(queryWords('CA19-9 2.0'), ['CA19-9', '2.0']);
    assert.deepEqual(queryWords('，、；'), []);
  });

  it("lay terms bring the articles' own terms; an alternative holding an earlier one is left out", () => {
    const alternatives = (q: string) => queryGroups(q).map((g) => g.alternatives);
    assert.deepEqual(alternatives('癌症，胰腺发炎'), [
      ['癌症', '胰腺癌'],
      ['胰腺发炎', '胰腺炎'],
    ]);
    assert.deepEqual(alternatives('血糖高'), [['血糖高', '糖尿病']]);
    // 胰腺癌 holds 癌: every text found by it is found by 癌 already.
    assert.deepEqual(alternatives('癌'), [['癌']]);
    assert.deepEqual(alternatives('mri 胰腺'), [['mri', '磁共振'], ['胰腺']]);
  });

  const cases: Array<[string, string, string[], string]> = [
    ['each word marked', '胰腺与糖尿病', ['糖尿病', '胰腺'], `${O}胰腺${C}与${O}糖尿病${C}`],
    ['overlapping words share one mark', '胰腺炎', ['胰腺', '腺炎'], `${O}胰腺炎${C}`],
    [
      'a word from the markup never lands inside it',
      'blue font 胰腺',
      ['胰腺', 'font', 'blue'],
      `${O}blue${C} ${O}font${C} ${O}胰腺${C}`,
    ],
    ['case-insensitive', 'CA19-9', ['ca19', '9'], `${O}CA19${C}-${O}9${C}`],
  ];
  for (const [name, text, words, want] of cases) {
    it(name, () => assert.equal(highlightWords(text, words), want));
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

describe('matching agrees with folding code point by code point', () => {
  // The plain definition: fold each code point on its own, compare code points.
  function oracleStarts(text: string, keyword: string): number[] {
    const t = foldedChars(text);
    const k = foldedChars(keyword);
    const starts: number[] = [];
    if (k.length === 0) return starts;
    for (let i = 0; i + k.length <= t.length;) {
      let j = 0;
      while (j < k.length && t[i + j] === k[j]) j++;
      if (j === k.length) {
        starts.push(i);
        i += k.length;
      } else i++;
    }
    return starts;
  }
  function oracleHighlight(text: string, keyword: string): string {
    const original = Array.from(text);
    const n = foldedChars(keyword).length;
    let out = '';
    let at = 0;
    for (const s of oracleStarts(text, keyword)) {
      out += original.slice(at, s).join('') + O + original.slice(s, s + n).join('') + C;
      at = s + n;
    }
    return out + original.slice(at).join('');
  }

  // Letters whose folding depends on context or changes length, astral capitals, lone surrogates.
  const chars = [
    'a',
    'A',
    'k',
    '\u212a',
    'Σ',
    'σ',
    'ς',
    'İ',
    'i',
    '\u0307',
    'ẞ',
    'ß',
    '𐐀',
    '𐐨',
    '胰',
    '腺',
    ' ',
    '\ud801',
    '\udc00',
  ];
  const text = (max: number) =>
    fc.array(fc.constantFrom(...chars), { maxLength: max }).map((a) => a.join(''));

  it('on texts with tricky characters', () => {
    fc.assert(
      fc.property(text(12), text(3), (t, k) => {
        assert.equal(containsKeyword(t, k), oracleStarts(t, k).length > 0);
        assert.equal(highlight(t, k), oracleHighlight(t, k));
      }),
      { numRuns: 3000 },
    );
  });

  const cases: Array<[string, string, string, boolean]> = [
    ['final sigma matches a medial sigma', 'ΑΣ', 'σ', true],
    ['dotted capital I does not hold a plain i', 'İ', 'i', false],
    ['a lone surrogate does not match half of a pair', '𐐀', '\ud801', false],
    ['an empty keyword matches nothing', '胰腺', '', false],
  ];
  for (const [name, t, k, want] of cases) {
    it(name, () => {
      assert.equal(containsKeyword(t, k), want);
      assert.equal(containsKeyword(t, k), oracleStarts(t, k).length > 0);
    });
  }
});

describe('invisible characters', () => {
  it('blank: nothing but spaces and characters that show nothing', () => {
    const cases: Array<[string, boolean]> = [
      ['', true],
      [' \u3000\n', true],
      ['\u200b\u200c\u200d\u2060\ufeff\u00ad', true],
      ['\u202e\u202a\u2066\u061c', true],
      ['\u3164\u115f\u2800', true],
      ['\u200b好\u200b', false],
      ['😀', false],
    ];
    for (const [text, blank] of cases) assert.equal(isBlank(text), blank, JSON.stringify(text));
  });

  it('hidden: any such character, except a joiner inside an emoji sequence', () => {
    const cases: Array<[string, boolean]> = [
      ['小明', false],
      ['Tom 和 Jerry', false],
      ['👨\u200d👩\u200d👧', false],
      ['❤️\u200d🔥', false],
      ['小\u200d明', true],
      ['小明\u200b', true],
      ['abc\u202etxt.exe', true],
      ['a\tb', true],
      ['a\u0000b', true],
      ['\ufeff小明', true],
    ];
    for (const [text, hidden] of cases) assert.equal(hasInvisible(text), hidden, JSON.stringify(text));
  });
});
