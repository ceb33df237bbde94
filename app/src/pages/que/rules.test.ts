import definition from '../../../assets/que.json';
import {
  answerBasicQuestion,
  applySkips,
  assessmentTimeText,
  basicDataError,
  basicDataQuestion,
  convertUnitText,
  historyLevelText,
  isSkipped,
  missingOnPage,
  missingText,
  PATIENT_STATE,
  setUnit,
  UNDER_AGE,
  whyItems,
  copyDefinition,
  decodeCache,
  encodeQuestionnaire,
  getColorByState,
  headingText,
  numberFieldText,
  questionsOnPage,
  resultLevel,
  resultRecord,
  resumePage,
  setInputValue,
  setSex,
  tapChoice,
  validatePage,
  type QueQuestion,
} from './rules';

const def = definition as QueQuestion[];
const multi = (): QueQuestion => ({
  page: 2,
  title: 'm',
  type: 1,
  options: ['甲', '乙', '丙', '无上述情况'].map((ansItem) => ({ ansItem, checked: false })),
});
const single = (): QueQuestion => ({
  page: 2,
  title: 's',
  type: 2,
  options: ['是', '否', '不清楚'].map((ansItem) => ({ ansItem, checked: false })),
});
const checked = (q: QueQuestion) => q.options.filter((o) => o.checked).map((o) => o.ansItem);

describe('tap rules', () => {
  test.each<[string, () => QueQuestion, number[], string[]]>([
    ['single: tapping checks only that one', single, [0, 1], ['否']],
    ['single: tapping the checked one keeps it', single, [2, 2], ['不清楚']],
    ['multi: two options add up', multi, [0, 2], ['甲', '丙']],
    ['multi: tapping again unchecks', multi, [0, 1, 0], ['乙']],
    ['multi: "无上述情况" clears the others', multi, [0, 1, 3], ['无上述情况']],
    ['multi: "无上述情况" tapped again stays', multi, [3, 3], ['无上述情况']],
    ['multi: another option after "无上述情况" replaces it', multi, [0, 3, 1], ['乙']],
  ])('%s', (_name, make, taps, expected) => {
    const q = make();
    for (const t of taps) tapChoice(q, t);
    expect(checked(q)).toEqual(expected);
  });

  test('multiple choice matches options by text, not position', () => {
    const q: QueQuestion = {
      page: 2,
      title: 'dup',
      type: 1,
      options: [
        { ansItem: '无上述情况', checked: true },
        { ansItem: '甲', checked: false },
        { ansItem: '甲', checked: true },
        { ansItem: '无上述情况', checked: false },
      ],
    };
    tapChoice(q, 1);
    expect(q.options.map((o) => o.checked)).toEqual([false, true, false, false]);
    tapChoice(q, 3);
    expect(q.options.map((o) => o.checked)).toEqual([true, false, false, true]);
  });
});

const sexOption = () => ({ ansItem: '性别', type: 'simple_select', value: '' });

describe('page validation', () => {
  const filledPage1 = () => {
    const list = copyDefinition(def);
    setInputValue(list, 0, '65');
    setInputValue(list, 1, '165');
    setInputValue(list, 2, '60');
    const patient = questionsOnPage(list, 1)[1]!.q;
    tapChoice(patient, patient.options.length - 1);
    return list;
  };

  test.each<[string, (l: QueQuestion[]) => void, boolean]>([
    ['all filled', () => {}, true],
    ['age empty', (l) => setInputValue(l, 0, ''), false],
    ['weight empty', (l) => setInputValue(l, 2, ''), false],
    // The shipped form asks no sex; the engine still handles a definition with the selector.
    ['a definition with a sex selector, none chosen', (l) => l[0]!.options.push(sexOption()), false],
    [
      '男 (0) counts as chosen',
      (l) => {
        l[0]!.options.push(sexOption());
        setSex(l[0]!, 0);
      },
      true,
    ],
    [
      'the second question of page 1 unanswered',
      (l) => l[1]!.options.forEach((o) => (o.checked = false)),
      false,
    ],
  ])('page 1: %s', (_name, change, ok) => {
    const list = filledPage1();
    change(list);
    expect(validatePage(list, 1)).toBe(ok);
  });

  test.each([
    // position, typed, kept
    [0, 'abc17', '17'],
    [0, '6.5', '65'],
    [0, '-3', '3'],
    [1, 'abc17', '17'],
    [1, '170.5', '170.5'],
    [1, '1７0 cm', '10'],
    [2, '60.5.', '60.5'],
    [2, '6..0', '6.0'],
    [2, '1.2.3', '1.23'],
    [2, '', ''],
  ])('number field %i: typing %p keeps %p', (position, typed, kept) => {
    expect(numberFieldText(position, typed)).toBe(kept);
  });

  const AGE = '请填写正确的年龄（14到120周岁）';
  const HEIGHT = '请填写正确的身高（50到250厘米）';
  const WEIGHT = '请填写正确的体重（10到300公斤）';
  test.each<[string, [string, string, string], string | null]>([
    ['typical values', ['65', '165', '60'], null],
    ['the lowest values', ['14', '50', '10'], null],
    ['age 13: who the form is for', ['13', '165', '60'], UNDER_AGE],
    ['the highest values', ['120', '250', '300'], null],
    ['decimal height and weight', ['65', '165.5', '60.25'], null],
    ['age 0', ['0', '165', '60'], UNDER_AGE],
    ['age 200', ['200', '165', '60'], AGE],
    ['a decimal age', ['6.5', '165', '60'], AGE],
    ['height 49.9', ['65', '49.9', '60'], HEIGHT],
    ['height 251', ['65', '251', '60'], HEIGHT],
    ['height "abc17" (pasted past the filter)', ['65', 'abc17', '60'], HEIGHT],
    ['weight with a trailing point', ['65', '165', '60.'], WEIGHT],
    ['weight 300.5', ['65', '165', '300.5'], WEIGHT],
    ['weight 9', ['65', '165', '9'], WEIGHT],
    ['two wrong fields: the first is named', ['200', '165', '9'], AGE],
    [
      'a BMI no adult has',
      ['65', '100', '200'],
      expect.stringMatching(
        /体重指数（衡量胖瘦的数）是200\.0，不太可能.*“身高”和“体重”/,
      ) as unknown as string,
    ],
    // Real adults exceed 60: asked to confirm (below), not refused.
    ['a BMI of 66.7', ['65', '150', '150'], null],
  ])('page 1 numbers, %s', (_name, [age, height, weight], error) => {
    const list = filledPage1();
    setInputValue(list, 0, age);
    setInputValue(list, 1, height);
    setInputValue(list, 2, weight);
    expect(basicDataError(list)).toEqual(error);
  });

  test('weight in 斤: range named in 斤, BMI taken in 公斤', () => {
    const list = filledPage1();
    const weight = list[0]!.options[2]!;
    setUnit(weight, '斤');
    expect(weight.unit).toBe('斤');
    setInputValue(list, 2, '120');
    expect(basicDataError(list)).toBeNull();
    setInputValue(list, 2, '700');
    expect(basicDataError(list)).toBe('请填写正确的体重（20到600斤）');
    setUnit(weight, '磅');
    expect(weight.unit).toBe('斤');
  });

  test.each<[string, [string, string], string | null]>([
    // height, weight in 公斤 → what page 1 asks before it is left
    ['110 at 165 cm reads like 斤 (BMI 40.4, as 斤 20.2)', ['165', '110'], 'unit'],
    ['95 at 175 cm is an ordinary heavy weight (BMI 31.0)', ['175', '95'], null],
    [
      '150 at 150 cm: 斤 would be 33.3, too heavy to guess; confirm the BMI of 66.7',
      ['150', '150'],
      'confirm',
    ],
    ['60 at 170 cm: nothing to ask', ['170', '60'], null],
  ])('page 1 question: %s', (_name, [height, weight], kind) => {
    const list = filledPage1();
    setInputValue(list, 1, height);
    setInputValue(list, 2, weight);
    expect(basicDataQuestion(list)?.kind ?? null).toBe(kind);
  });

  test('answering 斤 keeps the number and changes the unit; confirming holds until the number changes', () => {
    const list = filledPage1();
    setInputValue(list, 1, '165');
    setInputValue(list, 2, '110');
    const asked = basicDataQuestion(list);
    expect(asked).toMatchObject({
      kind: 'unit',
      text: expect.stringContaining('公斤还是斤') as unknown,
      jin: '110斤',
    });
    answerBasicQuestion(list, '斤');
    const weight = list[0]!.options[2]!;
    expect([weight.value, weight.unit]).toEqual(['110', '斤']);
    expect(basicDataQuestion(list)).toBeNull();

    setInputValue(list, 1, '150');
    setUnit(weight, '公斤');
    setInputValue(list, 2, '150');
    expect(basicDataQuestion(list)?.kind).toBe('confirm');
    answerBasicQuestion(list, 'confirmed');
    expect(weight.confirmed).toBe(true);
    expect(basicDataQuestion(list)).toBeNull();
    // The confirmation goes with the submitted form, and a changed weight asks again.
    expect(encodeQuestionnaire(list)).toContain('"confirmed":true');
    setInputValue(list, 2, '151');
    expect(basicDataQuestion(list)?.kind).toBe('confirm');
  });

  test.each<[string, string, string, boolean, string]>([
    // typed, from, to, decimals, shown
    ['120', '斤', '公斤', true, '60'],
    ['60', '公斤', '斤', true, '120'],
    ['121', '斤', '公斤', true, '60.5'],
    ['121.5', '斤', '公斤', true, '60.8'],
    ['60.25', '公斤', '斤', true, '120.5'],
    [' 130 ', '斤', '公斤', true, '65'],
    ['121', '斤', '公斤', false, '61'],
    ['', '斤', '公斤', true, ''],
    ['60.', '公斤', '斤', true, '60.'],
    ['abc', '公斤', '斤', true, 'abc'],
    ['60', '公斤', '公斤', true, '60'],
    ['60', '公斤', '磅', true, '60'],
  ])('unit switch: %p %s → %s (decimals %p) shows %p', (typed, from, to, decimals, shown) => {
    expect(convertUnitText(typed, from, to, decimals)).toBe(shown);
  });

  test('switching the weight unit converts the number, so 120斤 is never graded as 120公斤', () => {
    const list = filledPage1();
    const weight = list[0]!.options[2]!;
    setUnit(weight, '斤');
    setInputValue(list, 2, '120');
    expect(setUnit(weight, '公斤')).toBe('60');
    expect(weight).toMatchObject({ unit: '公斤', value: '60' });
    expect(basicDataError(list)).toBeNull();
    // Tapping the chosen unit again, or a unit the field does not offer, changes nothing.
    expect(setUnit(weight, '公斤')).toBe('60');
    expect(setUnit(weight, '磅')).toBe('60');
    expect(weight).toMatchObject({ unit: '公斤', value: '60' });
  });

  test('the first missing answer is named: a field of page 1 by its label, a question by its number', () => {
    const list = copyDefinition(def);
    expect(missingText(missingOnPage(list, 1)!)).toBe('请先填写年龄');
    setInputValue(list, 0, '65');
    setInputValue(list, 1, '165');
    setInputValue(list, 2, '60');
    expect(missingOnPage(list, 1)).toEqual({ index: 1, label: '第2题' });
    list[0]!.options.push(sexOption());
    expect(missingText(missingOnPage(list, 1)!)).toBe('请先填写：请选择性别');
    setSex(list[0]!, 0);
    expect(missingOnPage(list, 1)).toEqual({ index: 1, label: '第2题' });
    const [first, second] = questionsOnPage(list, 2);
    tapChoice(first!.q, 3);
    expect(missingOnPage(list, 2)).toEqual({ index: second!.index, label: `第${second!.number}题` });
  });

  test('the smoking-years question is skipped for a never-smoker and asked again otherwise', () => {
    const list = copyDefinition(def);
    const smoking = list.findIndex((q) => q.title === '您吸烟吗？');
    const years = list.findIndex((q) => q.skipIf?.question === smoking);
    expect(years).toBeGreaterThan(smoking);
    const tap = (text: string) => {
      tapChoice(
        list[smoking]!,
        list[smoking]!.options.findIndex((o) => o.ansItem === text),
      );
      applySkips(list);
    };
    tap('从来不吸烟');
    expect(isSkipped(list, list[years]!)).toBe(true);
    expect(questionsOnPage(list, 2).map((x) => x.index)).not.toContain(years);
    expect(checked(list[years]!)).toEqual(['从来不吸烟']);
    tap('现在吸，每天不到半包（不到10支）');
    expect(isSkipped(list, list[years]!)).toBe(false);
    // "从来不吸烟" no longer fits: the person has to choose.
    expect(checked(list[years]!)).toEqual([]);
    expect(missingOnPage(list, 2)?.index).toBe(years);
    tapChoice(list[years]!, 2);
    applySkips(list);
    tap('以前吸，已经戒烟10年或更久');
    expect(checked(list[years]!)).toEqual(['10到19年']);
  });

  test('pages 2 to 5: every question of the page needs an answer', () => {
    const list = copyDefinition(def);
    const onPage2 = questionsOnPage(list, 2);
    expect(validatePage(list, 2)).toBe(false);
    onPage2.slice(0, -1).forEach(({ q }) => tapChoice(q, 1));
    applySkips(list);
    expect(validatePage(list, 2)).toBe(false);
    tapChoice(onPage2[onPage2.length - 1]!.q, 1);
    expect(validatePage(list, 2)).toBe(true);
    // answering page 2 does not make page 3 valid
    expect(validatePage(list, 3)).toBe(false);
  });
});

describe('definition and cache', () => {
  test('numbering runs on across pages and leaves no gap where a question is skipped', () => {
    const list = copyDefinition(def);
    const all = () => [1, 2, 3, 4, 5].flatMap((p) => questionsOnPage(list, p));
    expect(all().map((x) => x.number)).toEqual(list.map((_, i) => i + 1));
    const smoking = list.findIndex((q) => q.title === '您吸烟吗？');
    tapChoice(
      list[smoking]!,
      list[smoking]!.options.findIndex((o) => o.ansItem === '从来不吸烟'),
    );
    applySkips(list);
    const shown = all();
    expect(shown).toHaveLength(list.length - 1);
    expect(shown.map((x) => x.number)).toEqual(shown.map((_, i) => i + 1));
    const after = shown.find((x) => x.index === smoking + 2)!;
    expect(headingText(after.number, list[after.index]!.title)).toBe(
      `${smoking + 2}、${list[after.index]!.title}  `,
    );
  });

  test('the encoding is compact, in definition key order, with Chinese as itself', () => {
    const list = copyDefinition(def);
    tapChoice(list[1]!, 0);
    const text = encodeQuestionnaire(list);
    expect(text).not.toMatch(/\n|": /);
    expect(text.startsWith('[{"page":1,"title":"')).toBe(true);
    expect(text).toContain('"ansItem":"年龄","type":"input","value":""');
    expect(text).not.toContain('\\u');
    expect(decodeCache(text, def)).toEqual(list);
  });

  test.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['another definition', JSON.stringify([{ page: 1, title: 'x', type: 1, options: [] }])],
  ])('a cache that is %s is not resumed', (_name, text) => {
    expect(decodeCache(text, def)).toBeNull();
  });

  test.each<[number | undefined, number]>([
    [undefined, 0],
    [0, 0],
    [3, 3],
    [5, 5],
    [6, 0],
    [-1, 0],
  ])('stored page %p resumes on %p', (stored, page) => {
    expect(resumePage(stored)).toBe(page);
  });
});

describe('levels', () => {
  test.each<[unknown, unknown, string | null, string, string, string]>([
    // state, alert → picture, text, colour, "see a doctor" line
    ['无风险', '', 'iconResultGreen', '胰腺癌风险：未发现风险因素', '#007a37', ''],
    ['低危', '', 'iconResultBlue', '胰腺癌风险：低', '#1a73b0', ''],
    ['中危', undefined, 'iconResultYellow', '胰腺癌风险：中', '#8a5f00', ''],
    ['高危', '', 'iconResultRed', '胰腺癌风险：高', '#c62d25', ''],
    [PATIENT_STATE, '', null, '已在专科随访', '#1866D5', ''],
    // A symptom never shows the reassuring blue tick, nor a follow-up result the neutral blue.
    ['低危', 'doctor', 'iconResultYellow', '胰腺癌风险：低', '#8a5f00', '请找医生看看'],
    ['高危', 'urgent', 'iconResultRed', '胰腺癌风险：高', '#c62d25', '请尽快去医院看病'],
    [PATIENT_STATE, 'urgent', 'iconResultRed', '已在专科随访', '#c62d25', '请尽快去医院看病'],
    [PATIENT_STATE, 'emergency', 'iconResultRed', '已在专科随访', '#c62d25', '请今天就去医院急诊'],
    ['低危', 'toString', 'iconResultBlue', '胰腺癌风险：低', '#1a73b0', ''],
    ['极高危', '', null, '胰腺癌风险：极高危', '#333333', ''],
    ['toString', '', null, '胰腺癌风险：toString', '#333333', ''],
    [undefined, '', null, '', '#333333', ''],
  ])('result of %p with alert %p', (state, alert, picture, text, color, action) => {
    expect(resultLevel(state, alert)).toEqual({ picture, text, color, action });
  });

  test.each<[unknown, string]>([
    ['无风险', '#007a37'],
    ['低危', '#1a73b0'],
    ['中危', '#8a5f00'],
    ['高危', '#c62d25'],
    ['其他', '#333333'],
    [null, '#333333'],
  ])('history colour of %p', (state, color) => {
    expect(getColorByState(state)).toBe(color);
  });

  test('history colour of a symptom-driven result is its alert colour', () => {
    expect(getColorByState('低危', 'doctor')).toBe('#8a5f00');
    expect(getColorByState(PATIENT_STATE, 'urgent')).toBe('#c62d25');
  });

  test('the result record is the first element of the reply data, or empty when unreadable', () => {
    expect(resultRecord('[{"STATE":"低危","DETAIL":"d"},{"STATE":"高危"}]')).toEqual({
      STATE: '低危',
      DETAIL: 'd',
    });
    expect(resultRecord('null')).toEqual({});
    expect(resultRecord('[]')).toEqual({});
    expect(resultRecord('not json')).toEqual({});
  });

  test('history level text, date and time, and the why list', () => {
    expect(historyLevelText('低危')).toBe('胰腺癌风险：低');
    expect(historyLevelText('无风险')).toBe('胰腺癌风险：未发现风险因素');
    expect(historyLevelText(PATIENT_STATE)).toBe('已在专科随访');
    const at = new Date(2022, 2, 5, 9, 7).getTime();
    expect(assessmentTimeText(at)).toBe('2022/03/05 09:07');
    expect(assessmentTimeText(String(at))).toBe('2022/03/05 09:07');
    expect(assessmentTimeText('x')).toBe('');
    const why = { ANSWER: 'a', REASON: 'r', SOURCE: 's' };
    expect(whyItems({ WHY: [why, { ANSWER: 1 }, null] })).toEqual([why]);
    expect(whyItems({})).toEqual([]);
  });
});
