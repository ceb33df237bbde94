import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkSubmission, loadDefinition, NONE_OF_THESE, QuestionnaireError } from './definition.ts';
import { answered, type AnswerSet } from './fixture.ts';
import { A, bmiOf, grade, Q, READS, RULES_VERSION, type RiskState } from './rules.ts';

const gradeOf = (set: AnswerSet) => grade(checkSubmission(answered(set)));
const pick = (entries: Array<[string, string[]]>) => ({ picks: Object.fromEntries(entries) });

describe('definition and rule table agree', () => {
  test('every option text the rules read is in the definition', () => {
    const def = loadDefinition();
    for (const [title, option] of READS) {
      const q = def.find((x) => x.title === title);
      assert.ok(q, `question missing: ${title}`);
      assert.ok(
        q.options.some((o) => o.ansItem === option),
        `option missing: ${option}`,
      );
    }
  });

  test('the definition keeps the layout the form relies on', () => {
    const def = loadDefinition();
    const basic = def[0]!;
    assert.equal(basic.page, 1);
    assert.deepEqual(
      basic.options.map((o) => o.type),
      ['input', 'input', 'input', 'simple_select'],
    );
    for (const o of basic.options.slice(0, 3)) {
      assert.equal(o.value, '');
      assert.ok(o.hint && o.unit && typeof o.inputMaxLength === 'number');
    }
    assert.deepEqual([...new Set(def.map((q) => q.page))], [1, 2, 3, 4, 5]);
    for (const q of def.slice(1)) {
      assert.ok(q.options.length >= 2, q.title);
      for (const o of q.options) {
        assert.equal(o.type, undefined, q.title);
        assert.equal(o.checked, false, q.title);
      }
      assert.equal(new Set(q.options.map((o) => o.ansItem)).size, q.options.length, `duplicate option in ${q.title}`);
      if (q.type !== 2) assert.ok(q.options.some((o) => o.ansItem === NONE_OF_THESE), q.title);
    }
  });
});

describe('grading table', () => {
  const rows: Array<[string, AnswerSet, RiskState]> = [
    ['healthy 40-year-old', {}, '无风险'],
    ['age 49', { age: '49' }, '无风险'],
    ['age 50: one minor point', { age: '50' }, '低危'],
    ['BMI 27.9', { height: '200', weight: '111.6' }, '无风险'],
    ['BMI 28.0', { height: '200', weight: '112' }, '低危'],
    // warning symptoms
    ['yellow skin', pick([[Q.signs, [A.yellowSkin]]]), '高危'],
    ['dark urine', pick([[Q.signs, [A.darkUrine]]]), '高危'],
    ['pale greasy stools', pick([[Q.signs, [A.paleStools]]]), '高危'],
    ['severe pain through to the back', pick([[Q.discomfort, [A.severePain]]]), '高危'],
    ['weight loss with upper-abdominal pain', pick([[Q.weightLoss, [A.weightLost]], [Q.discomfort, [A.upperPain]]]), '高危'],
    ['weight loss with back pain', pick([[Q.weightLoss, [A.weightLost]], [Q.discomfort, [A.backPain]]]), '高危'],
    ['weight loss with nausea', pick([[Q.weightLoss, [A.weightLost]], [Q.discomfort, [A.nausea]]]), '高危'],
    [
      'weight loss with new diabetes before 50',
      pick([[Q.weightLoss, [A.weightLost]], [Q.diabetes, [A.diabetesRecentYoung]]]),
      '高危',
    ],
    ['weight loss alone is not reassuring', pick([[Q.weightLoss, [A.weightLost]]]), '低危'],
    ['new pain alone', pick([[Q.discomfort, [A.upperPain, A.backPain]]]), '无风险'],
    // high-risk factors
    ['Peutz-Jeghers', pick([[Q.genes, [A.pjs]]]), '高危'],
    ['CDKN2A', pick([[Q.genes, [A.cdkn2a]]]), '高危'],
    ['hereditary pancreatitis', pick([[Q.genes, [A.hereditaryPancreatitis]]]), '高危'],
    ['BRCA with an affected first-degree relative', pick([[Q.genes, [A.brca]], [Q.firstDegree, [A.fdrOne]]]), '高危'],
    ['two first-degree relatives', pick([[Q.firstDegree, [A.fdrTwoPlus]]]), '高危'],
    ['one first-degree and another relative', pick([[Q.firstDegree, [A.fdrOne]], [Q.otherRelatives, [A.otherYes]]]), '高危'],
    ['cyst with worrying features', pick([[Q.cyst, [A.cystWorrying]]]), '高危'],
    [
      'diabetes after 50 with weight loss',
      { age: '55', ...pick([[Q.diabetes, [A.diabetesRecentOld]], [Q.weightLoss, [A.weightLost]]]) },
      '高危',
    ],
    [
      'intermediate factor plus two minor points',
      { age: '60', ...pick([[Q.pancreatitis, [A.chronicPancreatitis]], [Q.alcohol, [A.alcoholHeavy]]]) },
      '高危',
    ],
    // intermediate factors
    ['one first-degree relative', pick([[Q.firstDegree, [A.fdrOne]]]), '中危'],
    ['other relatives only', pick([[Q.otherRelatives, [A.otherYes]]]), '无风险'],
    ['gene carrier without affected first-degree relative', pick([[Q.genes, [A.palb2]], [Q.otherRelatives, [A.otherYes]]]), '中危'],
    ['ATM carrier', pick([[Q.genes, [A.atm]]]), '中危'],
    ['Lynch syndrome', pick([[Q.genes, [A.lynch]]]), '中危'],
    ['chronic pancreatitis', pick([[Q.pancreatitis, [A.chronicPancreatitis]]]), '中危'],
    ['chronic pancreatitis at 50: one minor point only', { age: '50', ...pick([[Q.pancreatitis, [A.chronicPancreatitis]]]) }, '中危'],
    ['new diabetes after 50 (age adds one point)', { age: '55', ...pick([[Q.diabetes, [A.diabetesRecentOld]]]) }, '中危'],
    ['cyst under watch', pick([[Q.cyst, [A.cystPlain]]]), '中危'],
    ['three minor points', { age: '50', height: '160', weight: '72', ...pick([[Q.alcohol, [A.alcoholHeavy]]]) }, '中危'],
    // minor points
    ['light smoker', pick([[Q.smoking, [A.smokeLight]]]), '低危'],
    ['pack a day: two points', pick([[Q.smoking, [A.smokeHeavy]]]), '低危'],
    ['pack a day at 50: three points', { age: '50', ...pick([[Q.smoking, [A.smokeHeavy]]]) }, '中危'],
    [
      'half a pack for 40 years at 50: 20 pack-years, three points',
      { age: '50', ...pick([[Q.smoking, [A.smokeMedium]], [Q.smokingYears, [A.years40]]]) },
      '中危',
    ],
    [
      'half a pack for 20-39 years at 50: two points',
      { age: '50', ...pick([[Q.smoking, [A.smokeMedium]], [Q.smokingYears, ['20到39年']]]) },
      '低危',
    ],
    ['quit less than 10 years ago', pick([[Q.smoking, [A.smokeQuitRecent]]]), '低危'],
    ['quit 10 years ago or more', pick([[Q.smoking, [A.smokeQuitLong]]]), '无风险'],
    ['heavy drinking', pick([[Q.alcohol, [A.alcoholHeavy]]]), '低危'],
    ['diabetes for 3 years or more', pick([[Q.diabetes, [A.diabetesLong]]]), '低危'],
    ['recent diabetes before 50', pick([[Q.diabetes, [A.diabetesRecentYoung]]]), '低危'],
    ['acute pancreatitis, healed', pick([[Q.pancreatitis, ['得过急性胰腺炎，已经治好了']]]), '无风险'],
  ];
  for (const [name, set, level] of rows) {
    test(`${name} → ${level}`, () => assert.equal(gradeOf(set).state, level));
  }

  test('explanations name the factors and what to do', () => {
    const warn = gradeOf(pick([[Q.signs, [A.yellowSkin]]]));
    assert.match(warn.detail, /黄疸/);
    assert.match(warn.detail, /请尽快就医/);
    assert.match(gradeOf(pick([[Q.discomfort, [A.severePain]]])).detail, /急诊/);
    assert.match(gradeOf(pick([[Q.genes, [A.cdkn2a]]])).detail, /CDKN2A.*专科/);
    assert.match(gradeOf({ age: '50' }).detail, /年龄50岁或以上/);
    const none = gradeOf({});
    assert.match(none.detail, /没有发现明确的风险因素/);
    assert.match(none.detail, /不是医学诊断/);
    assert.match(none.detail, /发黄/);
    assert.equal(none.version, RULES_VERSION);
  });

  test('a warning is never reassuring whatever else is answered', () => {
    const g = gradeOf({ age: '30', ...pick([[Q.signs, [A.paleStools]], [Q.smoking, [A.smokeHeavy]]]) });
    assert.equal(g.state, '高危');
    assert.doesNotMatch(g.detail, /没有发现/);
  });

  test('BMI is taken to one decimal', () => {
    assert.equal(bmiOf({ heightCm: 170, weightKg: 80.9 }), 28);
    assert.equal(bmiOf({ heightCm: 170, weightKg: 80.5 }), 27.9);
  });
});

describe('checking a submitted questionnaire', () => {
  const mutate = (f: (q: ReturnType<typeof answered>) => void) => {
    const q = answered();
    f(q);
    return q;
  };
  const cases: Array<[string, unknown, RegExp]> = [
    ['not a list', { a: 1 }, /重新填写/],
    ['a question missing', answered().slice(1), /重新填写/],
    ['a changed title', mutate((q) => (q[3]!.title = 'x')), /重新填写/],
    ['a changed option text', mutate((q) => (q[3]!.options[0]!.ansItem = 'x')), /重新填写/],
    ['age left empty', mutate((q) => (q[0]!.options[0]!.value = '')), /请填写年龄/],
    ['age not a number', answered({ age: '6a' }), /年龄.*1到120岁/],
    ['age 0', answered({ age: '0' }), /年龄/],
    ['age 121', answered({ age: '121' }), /年龄/],
    ['age with a decimal', answered({ age: '50.5' }), /年龄/],
    ['height 300', answered({ height: '300' }), /身高.*厘米/],
    ['weight as a number', mutate((q) => (q[0]!.options[2]!.value = 60 as unknown as string)), /体重/],
    ['no sex chosen', mutate((q) => (q[0]!.options[3]!.value = '')), /请选择性别/],
    ['a question unanswered', mutate((q) => q[4]!.options.forEach((o) => (o.checked = false))), /请回答第5题/],
    ['two answers to a single choice', mutate((q) => (q[1]!.options[1]!.checked = true)), /只能选一项/],
    [
      '"无上述情况" with another option',
      mutate((q) => (q[6]!.options[0]!.checked = true)),
      /无上述情况/,
    ],
    ['checked not a boolean', mutate((q) => (q[2]!.options[0]!.checked = 'true' as unknown as boolean)), /重新填写/],
  ];
  for (const [name, input, message] of cases) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => checkSubmission(input),
        (e: unknown) => e instanceof QuestionnaireError && message.test(e.message),
      );
    });
  }

  test('accepts decimals for height and weight and reads the ticks by text', () => {
    const a = checkSubmission(answered({ height: '165.5', weight: '58.2', sex: 1 }));
    assert.deepEqual([a.age, a.heightCm, a.weightKg, a.sex], [40, 165.5, 58.2, 1]);
    assert.deepEqual([...a.ticked.get(Q.signs)!], [NONE_OF_THESE]);
  });
});
