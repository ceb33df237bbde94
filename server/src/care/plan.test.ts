import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkSubmission } from './definition.ts';
import { answered, type AnswerSet } from '../testing/careAnswers.ts';
import { A, grade, Q, RULES } from './rules.ts';
import { PLAN_BY_RULE, planFor, STEPS, type StepKey } from './plan.ts';

const DAY = 24 * 60 * 60 * 1000;
const AT = Date.UTC(2027, 0, 3);
const pick = (entries: Array<[string, string[]]>, more: AnswerSet = {}): AnswerSet => ({
  ...more,
  picks: Object.fromEntries(entries),
});
const planOfSet = (set: AnswerSet) => {
  const g = grade(checkSubmission(answered(set)));
  return { g, plan: planFor(g, AT) };
};

describe('plan table', () => {
  test('every grading rule has a plan, and every plan names only known steps', () => {
    assert.deepEqual(Object.keys(PLAN_BY_RULE).sort(), RULES.map((r) => r.id).sort());
    for (const [id, keys] of Object.entries(PLAN_BY_RULE)) {
      assert.ok(keys.length > 0, id);
      for (const k of keys) assert.ok(STEPS[k], `${id}: ${k}`);
    }
    for (const [k, s] of Object.entries(STEPS)) {
      assert.ok(s.text && s.with && s.source, k);
    }
  });

  // Each row: the answers, the steps in order with their days from the assessment (null: no date), the letter.
  const rows: Array<{
    name: string;
    set: AnswerSet;
    steps: Array<[StepKey, number | null]>;
    letter: string | null;
  }> = [
    { name: 'no risk factor', set: {}, steps: [['watch-signs', null]], letter: null },
    {
      name: 'jaundice: a clinic within 2 weeks (NICE NG12 1.2.4)',
      set: pick([[Q.signs, [A.yellowSkin]]]),
      steps: [['clinic-2w', 14]],
      letter: null,
    },
    {
      name: 'severe pain with jaundice: the emergency department now covers the 2-week visit',
      set: pick([
        [Q.discomfort, [A.severePain]],
        [Q.signs, [A.yellowSkin]],
      ]),
      steps: [['emergency', 0]],
      letter: null,
    },
    {
      name: 'familial kindred: counselling, then yearly surveillance (CAPS 2019)',
      set: pick([[Q.firstDegree, [A.fdrTwoPlus]]]),
      steps: [
        ['genetic-counsel', 90],
        ['surveillance', 365],
      ],
      letter: 'f1',
    },
    {
      name: 'familial kindred who smokes: surveillance takes the place of the yearly re-test',
      set: pick([
        [Q.firstDegree, [A.fdrTwoPlus]],
        [Q.smoking, [A.smokeHeavy]],
      ]),
      steps: [
        ['genetic-counsel', 90],
        ['surveillance', 365],
        ['lifestyle', null],
      ],
      letter: 'f1',
    },
    {
      name: 'CDKN2A carrier: the inherited-condition letter',
      set: pick([[Q.genes, [A.cdkn2a]]]),
      steps: [
        ['genetic-counsel', 90],
        ['surveillance', 365],
      ],
      letter: 'g1',
    },
    {
      name: 'one first-degree relative: tell the doctor, test again in a year',
      set: pick([[Q.firstDegree, [A.fdrOne]]]),
      steps: [
        ['retest-1y', 365],
        ['family-history', null],
      ],
      letter: 'f1',
    },
    {
      name: 'worrying cyst: a specialist within 3 months (CAPS 2019 "3 or 6 months")',
      set: pick([[Q.cyst, [A.cystWorrying]]]),
      steps: [['cyst-soon', 90]],
      letter: null,
    },
    {
      name: 'plain cyst: yearly (CAPS 2019 "12 months")',
      set: pick([[Q.cyst, [A.cystPlain]]]),
      steps: [
        ['cyst-yearly', 365],
        ['retest-1y', 365],
      ],
      letter: null,
    },
    {
      name: 'chronic pancreatitis: a doctor within a month',
      set: pick([[Q.pancreatitis, [A.chronicPancreatitis]]]),
      steps: [
        ['doctor-review', 30],
        ['retest-1y', 365],
      ],
      letter: null,
    },
    {
      name: 'smoking alone: change what can be changed, test again in a year',
      set: pick([[Q.smoking, [A.smokeHeavy]]]),
      steps: [
        ['retest-1y', 365],
        ['lifestyle', null],
      ],
      letter: null,
    },
    {
      name: 'a single symptom: a clinic within 2 weeks',
      set: pick([[Q.discomfort, [A.backPain]]]),
      steps: [['clinic-2w', 14]],
      letter: null,
    },
    {
      name: 'under a specialist: their schedule only, even with lifestyle points and a familial history',
      set: pick([
        [Q.patient, [A.hadSurgery]],
        [Q.smoking, [A.smokeHeavy]],
        [Q.firstDegree, [A.fdrTwoPlus]],
      ]),
      steps: [['specialist', null]],
      letter: 'f1',
    },
  ];

  rows.push(
    {
      name: 'pale stools: a clinic within 2 weeks',
      set: pick([[Q.signs, [A.paleStools]]]),
      steps: [['clinic-2w', 14]],
      letter: null,
    },
    {
      name: 'weight loss with upper pain: one visit within 2 weeks (NICE NG12 1.2.5)',
      set: pick([
        [Q.weightLoss, [A.weightLost]],
        [Q.discomfort, [A.upperPain]],
      ]),
      steps: [['clinic-2w', 14]],
      letter: null,
    },
    {
      name: 'BRCA carrier with an affected parent: counselling, surveillance, and the inherited-condition letter',
      set: pick([
        [Q.genes, [A.brca]],
        [Q.firstDegree, [A.fdrOne]],
      ]),
      steps: [
        ['genetic-counsel', 90],
        ['surveillance', 365],
        ['family-history', null],
      ],
      letter: 'g1',
    },
    {
      name: 'new diabetes after 50 with weight loss: the 2-week visit covers the doctor’s review',
      set: pick(
        [
          [Q.diabetes, [A.diabetesRecentOld]],
          [Q.weightLoss, [A.weightLost]],
        ],
        { age: '55' },
      ),
      steps: [
        ['clinic-2w', 14],
        ['retest-1y', 365],
      ],
      letter: null,
    },
    {
      name: 'PALB2 carrier alone: counselling (AGA 2020 BPA 3)',
      set: pick([[Q.genes, [A.palb2]]]),
      steps: [
        ['genetic-counsel', 90],
        ['retest-1y', 365],
      ],
      letter: 'g1',
    },
    {
      name: 'new diabetes after 50: a doctor within a month',
      set: pick([[Q.diabetes, [A.diabetesRecentOld]]], { age: '55' }),
      steps: [
        ['doctor-review', 30],
        ['retest-1y', 365],
      ],
      letter: null,
    },
    {
      name: 'diabetes suddenly hard to control: a doctor within a month',
      set: pick([
        [Q.diabetes, [A.diabetesLong]],
        [Q.diabetesControl, [A.controlWorse]],
      ]),
      steps: [
        ['doctor-review', 30],
        ['retest-1y', 365],
        ['lifestyle', null],
      ],
      letter: null,
    },
    ...(
      [
        ['heavy drinking', pick([[Q.alcohol, [A.alcoholHeavy]]])],
        ['obesity', { weight: '90' }],
        ['long-standing diabetes', pick([[Q.diabetes, [A.diabetesLong]]])],
      ] as Array<[string, AnswerSet]>
    ).map(([name, set]) => ({
      name: `${name}: change what can be changed, test again in a year`,
      set,
      steps: [
        ['retest-1y', 365],
        ['lifestyle', null],
      ] as Array<[StepKey, number | null]>,
      letter: null,
    })),
    {
      name: 'age 55 alone: test again in a year',
      set: { age: '55' },
      steps: [['retest-1y', 365]],
      letter: null,
    },
    {
      name: 'unexplained weight loss alone: a clinic within 2 weeks',
      set: pick([[Q.weightLoss, [A.weightLost]]]),
      steps: [['clinic-2w', 14]],
      letter: null,
    },
    {
      name: 'breast cancer in the family: tell the doctor, no relatives’ letter',
      set: pick([[Q.otherCancers, [A.breast]]]),
      steps: [
        ['retest-1y', 365],
        ['family-history', null],
      ],
      letter: null,
    },
  );

  test('the rows reach every grading rule', () => {
    const reached = new Set(rows.flatMap((r) => planOfSet(r.set).g.matched));
    assert.deepEqual(
      RULES.map((r) => r.id).filter((id) => !reached.has(id)),
      [],
    );
  });

  for (const row of rows) {
    test(row.name, () => {
      const { plan } = planOfSet(row.set);
      assert.deepEqual(
        plan.STEPS.map((s) => [s.KEY, s.DUE === null ? null : (s.DUE - AT) / DAY]),
        row.steps,
      );
      assert.equal(plan.LETTER, row.letter);
      for (const s of plan.STEPS) assert.ok(s.SOURCE.length > 0, s.KEY);
    });
  }

  test('asks the questions of the reason the result was given', () => {
    assert.match(planOfSet(pick([[Q.firstDegree, [A.fdrTwoPlus]]])).plan.QUESTIONS.join(), /基因检测/);
    assert.match(planOfSet(pick([[Q.signs, [A.yellowSkin]]])).plan.QUESTIONS.join(), /症状/);
  });

  test('no step text carries an answer: the same steps whatever was ticked', () => {
    const { g, plan } = planOfSet(
      pick([
        [Q.firstDegree, [A.fdrTwoPlus]],
        [Q.smoking, [A.smokeHeavy]],
      ]),
    );
    const texts = plan.STEPS.map((s) => s.STEP).join();
    for (const w of g.why) assert.ok(!texts.includes(w.ANSWER), w.ANSWER);
  });
});
