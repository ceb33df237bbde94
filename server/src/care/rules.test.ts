import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkSubmission, loadDefinition, NONE_OF_THESE, QuestionnaireError } from './definition.ts';
import { answered, type AnswerSet } from '../testing/careAnswers.ts';
import {
  A,
  bmiOf,
  grade,
  PATIENT_STATE,
  Q,
  READS,
  RULES,
  RULES_VERSION,
  type Alert,
  type ResultState,
} from './rules.ts';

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
    // No rule reads sex, so it is not asked (data not needed is not collected).
    assert.deepEqual(
      basic.options.map((o) => o.type),
      ['input', 'input', 'input'],
    );
    for (const o of basic.options.slice(0, 3)) {
      assert.equal(o.value, '');
      assert.ok(o.hint && o.unit && typeof o.inputMaxLength === 'number');
    }
    assert.deepEqual([...new Set(def.map((q) => q.page))], [1, 2, 3, 4, 5]);
    for (const [i, q] of def.slice(1).entries()) {
      assert.ok(q.options.length >= 2, q.title);
      for (const o of q.options) {
        assert.equal(o.type, undefined, q.title);
        assert.equal(o.checked, false, q.title);
      }
      assert.equal(
        new Set(q.options.map((o) => o.ansItem)).size,
        q.options.length,
        `duplicate option in ${q.title}`,
      );
      if (q.type !== 2)
        assert.ok(
          q.options.some((o) => o.ansItem === NONE_OF_THESE),
          q.title,
        );
      if (q.skipIf) {
        // A skipped question is answered with its own option of the controlling text, asked earlier on the same page.
        const by = def[q.skipIf.question]!;
        assert.ok(q.skipIf.question < i + 1 && by.page === q.page, q.title);
        assert.ok(
          by.options.some((o) => o.ansItem === q.skipIf!.ansItem),
          q.title,
        );
        assert.ok(
          q.options.some((o) => o.ansItem === q.skipIf!.ansItem),
          q.title,
        );
      }
    }
  });

  test('no text says 直系亲属: first-degree relatives are named as such', () => {
    const text = JSON.stringify(loadDefinition());
    assert.doesNotMatch(text, /直系/);
    for (const set of [pick([[Q.firstDegree, [A.fdrOne]]]), pick([[Q.firstDegree, [A.fdrTwoPlus]]])]) {
      const g = gradeOf(set);
      assert.doesNotMatch(JSON.stringify(g), /直系/);
      assert.match(g.detail, /一级亲属/);
    }
  });
});

// Each row: what is answered, the level it must give, and where the rule comes from.
type Row = { name: string; source: string; set: AnswerSet; level: ResultState };
const row = (name: string, source: string, set: AnswerSet, level: ResultState): Row => ({
  name,
  source,
  set,
  level,
});

const rows: Row[] = [
  row('healthy 40-year-old', 'USPSTF 2019: average risk, no factor', {}, '无风险'),
  row('age 49', 'USPSTF 2019: older age (from 50)', { age: '49' }, '无风险'),
  row('age 50: one minor point', 'USPSTF 2019: older age', { age: '50' }, '低危'),
  row('age 14, the youngest accepted', 'form: from 14 with a guardian', { age: '14' }, '无风险'),
  row('BMI 27.9', 'USPSTF 2019 obesity; WS/T 428-2013 BMI 28', { height: '200', weight: '111.6' }, '无风险'),
  row('BMI 28.0', 'USPSTF 2019 obesity; WS/T 428-2013 BMI 28', { height: '200', weight: '112' }, '低危'),
  row(
    'weight in 斤 is converted',
    'form: 1公斤=2斤',
    { height: '160', weight: '144', weightUnit: '斤' },
    '低危',
  ),
  // Already a patient: a result of its own, never a screening grade.
  ...[A.hadCancer, A.hadSurgery, A.knownMass, A.dilatedDuct, A.raisedCa199].map((o) =>
    row(
      `patient: ${o}`,
      'USPSTF 2019 covers people not known to be at risk; CAPS 2019 on indication',
      pick([[Q.patient, [o]]]),
      PATIENT_STATE,
    ),
  ),
  row(
    'patient with a high-risk gene stays a patient',
    'as above',
    pick([
      [Q.patient, [A.hadSurgery]],
      [Q.genes, [A.cdkn2a]],
    ]),
    PATIENT_STATE,
  ),
  // Warning symptoms.
  row('yellow skin', 'NICE NG12 1.2.4 jaundice', pick([[Q.signs, [A.yellowSkin]]]), '高危'),
  row('dark urine', 'NICE NG12 1.2.4 jaundice', pick([[Q.signs, [A.darkUrine]]]), '高危'),
  row('pale greasy stools', 'NICE NG12 (obstruction)', pick([[Q.signs, [A.paleStools]]]), '高危'),
  row(
    'severe pain of any kind',
    'USPSTF 2019 asymptomatic only; emergency',
    pick([[Q.discomfort, [A.severePain]]]),
    '高危',
  ),
  row(
    'weight loss with upper-abdominal pain',
    'NICE NG12 1.2.5',
    pick([
      [Q.weightLoss, [A.weightLost]],
      [Q.discomfort, [A.upperPain]],
    ]),
    '高危',
  ),
  row(
    'weight loss with back pain',
    'NICE NG12 1.2.5',
    pick([
      [Q.weightLoss, [A.weightLost]],
      [Q.discomfort, [A.backPain]],
    ]),
    '高危',
  ),
  row(
    'weight loss with nausea',
    'NICE NG12 1.2.5',
    pick([
      [Q.weightLoss, [A.weightLost]],
      [Q.discomfort, [A.nausea]],
    ]),
    '高危',
  ),
  row(
    'weight loss with new diabetes before 50',
    'NICE NG12 1.2.5 new-onset diabetes',
    pick([
      [Q.weightLoss, [A.weightLost]],
      [Q.diabetes, [A.diabetesRecentYoung]],
    ]),
    '高危',
  ),
  ...[A.vomiting, A.diarrhoea, A.constipation].map((o) =>
    row(
      `60 with weight loss and ${o}`,
      'NICE NG12 1.2.5 (60 and over)',
      {
        age: '60',
        ...pick([
          [Q.weightLoss, [A.weightLost]],
          [Q.discomfort, [o]],
        ]),
      },
      '高危',
    ),
  ),
  // One rule for every NICE 1.2.5 finding at every age (care-rules-2 took vomiting, diarrhoea and
  // constipation only from 60, while nausea counted at any age).
  ...[A.vomiting, A.diarrhoea, A.constipation, A.nausea].map((o) =>
    row(
      `35 with weight loss and ${o}: the same rule as at 60`,
      'NICE NG12 1.2.5 list; its age of 60 not applied (team judgement)',
      {
        age: '35',
        ...pick([
          [Q.weightLoss, [A.weightLost]],
          [Q.discomfort, [o]],
        ]),
      },
      '高危',
    ),
  ),
  row(
    'weight loss alone is not reassuring',
    'NICE NG12 1.2.5 needs a second finding',
    pick([[Q.weightLoss, [A.weightLost]]]),
    '低危',
  ),
  // Fault fixed: a symptom without the severe-pain option was "无风险".
  ...[A.upperPain, A.backPain, A.nausea, A.vomiting, A.diarrhoea, A.constipation].map((o) =>
    row(
      `symptom alone: ${o}`,
      'USPSTF 2019 "do not screen" is for asymptomatic adults',
      pick([[Q.discomfort, [o]]]),
      '低危',
    ),
  ),
  // High: surveillance candidates.
  row('Peutz-Jeghers', 'CAPS 2019 who; AGA 2020 BPA 2', pick([[Q.genes, [A.pjs]]]), '高危'),
  row('CDKN2A', 'CAPS 2019 who; AGA 2020 BPA 2', pick([[Q.genes, [A.cdkn2a]]]), '高危'),
  row('hereditary pancreatitis', 'AGA 2020 BPA 2', pick([[Q.genes, [A.hereditaryPancreatitis]]]), '高危'),
  row(
    'BRCA with an affected first-degree relative',
    'CAPS 2019; AGA 2020 BPA 2',
    pick([
      [Q.genes, [A.brca]],
      [Q.firstDegree, [A.fdrOne]],
    ]),
    '高危',
  ),
  row(
    'ATM with an affected first-degree relative',
    'CAPS 2019 (ATM now eligible)',
    pick([
      [Q.genes, [A.atm]],
      [Q.firstDegree, [A.fdrOne]],
    ]),
    '高危',
  ),
  row(
    'two first-degree relatives',
    'AGA 2020 BPA 1; CAPS 2019 kindred',
    pick([[Q.firstDegree, [A.fdrTwoPlus]]]),
    '高危',
  ),
  row(
    'one first-degree and another relative',
    'AGA 2020 BPA 1',
    pick([
      [Q.firstDegree, [A.fdrOne]],
      [Q.otherRelatives, [A.otherYes]],
    ]),
    '高危',
  ),
  row(
    'cyst with worrying features',
    'CAPS 2019 concerning abnormalities',
    pick([[Q.cyst, [A.cystWorrying]]]),
    '高危',
  ),
  row(
    'diabetes after 50 with weight loss',
    'ENDPAC 2018 weight loss; NICE NG12 1.2.5',
    {
      age: '55',
      ...pick([
        [Q.diabetes, [A.diabetesRecentOld]],
        [Q.weightLoss, [A.weightLost]],
      ]),
    },
    '高危',
  ),
  // Fault fixed: a medium factor plus two minor points became "高危".
  row(
    'one first-degree relative with smoking and age',
    'AGA 2020 BPA 1 needs two relatives; USPSTF 2019 lesser factors',
    {
      age: '60',
      ...pick([
        [Q.firstDegree, [A.fdrOne]],
        [Q.smoking, [A.smokeHeavy]],
      ]),
    },
    '中危',
  ),
  row(
    'chronic pancreatitis with heavy drinking at 60',
    'USPSTF 2019 lesser degree; Chinese consensus 2021',
    {
      age: '60',
      ...pick([
        [Q.pancreatitis, [A.chronicPancreatitis]],
        [Q.alcohol, [A.alcoholHeavy]],
      ]),
    },
    '中危',
  ),
  row(
    'watched cyst with long diabetes at 65',
    'CAPS 2019 non-concerning cyst; USPSTF 2019',
    {
      age: '65',
      ...pick([
        [Q.cyst, [A.cystPlain]],
        [Q.diabetes, [A.diabetesLong]],
      ]),
    },
    '中危',
  ),
  row(
    'new diabetes after 50 with a high BMI',
    'ENDPAC 2018: weight gain lowers the score',
    { age: '58', height: '165', weight: '85', ...pick([[Q.diabetes, [A.diabetesRecentOld]]]) },
    '中危',
  ),
  row(
    'every minor factor at once stays at 中危',
    'USPSTF 2019 lesser factors; AGA 2020 BPA 5',
    {
      age: '70',
      height: '160',
      weight: '80',
      ...pick([
        [Q.smoking, [A.smokeHeavy]],
        [Q.smokingYears, [A.years40]],
        [Q.alcohol, [A.alcoholHeavy]],
        [Q.diabetes, [A.diabetesLong]],
      ]),
    },
    '中危',
  ),
  // Intermediate.
  row('one first-degree relative', 'AGA 2020 BPA 1', pick([[Q.firstDegree, [A.fdrOne]]]), '中危'),
  row(
    'other relatives only',
    'AGA 2020 BPA 1 needs a first-degree relative',
    pick([[Q.otherRelatives, [A.otherYes]]]),
    '无风险',
  ),
  row(
    'gene carrier without affected first-degree relative',
    'CAPS 2019; AGA 2020 BPA 2',
    pick([
      [Q.genes, [A.palb2]],
      [Q.otherRelatives, [A.otherYes]],
    ]),
    '中危',
  ),
  row('Lynch syndrome', 'CAPS 2019 MLH1/MSH2/MSH6', pick([[Q.genes, [A.lynch]]]), '中危'),
  row(
    'chronic pancreatitis',
    'USPSTF 2019; Chinese consensus 2021',
    pick([[Q.pancreatitis, [A.chronicPancreatitis]]]),
    '中危',
  ),
  row(
    'new diabetes after 50',
    'ENDPAC 2018; Chinese consensus 2021',
    { age: '55', ...pick([[Q.diabetes, [A.diabetesRecentOld]]]) },
    '中危',
  ),
  row(
    'long diabetes that became hard to control',
    'CEBP 2022 worsening glycaemic control; ENDPAC 2018',
    pick([
      [Q.diabetes, [A.diabetesLong]],
      [Q.diabetesControl, [A.controlWorse]],
    ]),
    '中危',
  ),
  row('cyst under watch', 'CAPS 2019; Chinese consensus 2021', pick([[Q.cyst, [A.cystPlain]]]), '中危'),
  row(
    'three minor points',
    'USPSTF 2019 lesser factors',
    { age: '50', height: '160', weight: '72', ...pick([[Q.alcohol, [A.alcoholHeavy]]]) },
    '中危',
  ),
  // Minor points. Smoking counts once whatever the amount.
  row(
    'light smoker',
    'USPSTF 2019 smoking',
    pick([
      [Q.smoking, [A.smokeLight]],
      [Q.smokingYears, ['不到10年']],
    ]),
    '低危',
  ),
  row(
    'pack a day: still one point',
    'USPSTF 2019 smoking',
    pick([
      [Q.smoking, [A.smokeHeavy]],
      [Q.smokingYears, [A.years20]],
    ]),
    '低危',
  ),
  row(
    'pack a day at 50: two points',
    'USPSTF 2019',
    {
      age: '50',
      ...pick([
        [Q.smoking, [A.smokeHeavy]],
        [Q.smokingYears, [A.years40]],
      ]),
    },
    '低危',
  ),
  row(
    'quit less than 10 years ago',
    'USPSTF 2019 smoking',
    pick([
      [Q.smoking, [A.smokeQuitRecent]],
      [Q.smokingYears, [A.years20]],
    ]),
    '低危',
  ),
  row(
    'quit 10 years ago or more',
    'risk back to baseline after 10 years',
    pick([
      [Q.smoking, [A.smokeQuitLong]],
      [Q.smokingYears, [A.years20]],
    ]),
    '无风险',
  ),
  row(
    'heavy drinking',
    'pooled 30 cohorts, PLOS Med 2025 (≥60 g/day)',
    pick([[Q.alcohol, [A.alcoholHeavy]]]),
    '低危',
  ),
  row(
    'diabetes for 3 years or more',
    'USPSTF 2019 preexisting diabetes',
    pick([[Q.diabetes, [A.diabetesLong]]]),
    '低危',
  ),
  row(
    'recent diabetes before 50',
    'USPSTF 2019 diabetes',
    pick([[Q.diabetes, [A.diabetesRecentYoung]]]),
    '低危',
  ),
  row(
    'acute pancreatitis, healed',
    'not a factor in CAPS, AGA or USPSTF',
    pick([[Q.pancreatitis, [A.acutePancreatitis]]]),
    '无风险',
  ),
  // Other cancers ask for the family history to be told to a doctor, not a screening grade.
  row(
    'breast cancer in the family',
    'ASCO 2018 family history review',
    pick([[Q.otherCancers, [A.breast, A.ovarian]]]),
    '低危',
  ),
];

describe('grading table', () => {
  for (const r of rows) {
    test(`${r.name} → ${r.level} (${r.source})`, () => assert.equal(gradeOf(r.set).state, r.level));
  }
});

// Each row: an answer set as the app sends it, and what the result must say: its level, its
// alert (picture and colour), how its text begins, its article group and whether it advises
// genetic counselling. `leads` is matched at the start of the text.
type Outcome = {
  name: string;
  set: AnswerSet;
  state: ResultState;
  alert: Alert;
  leads: RegExp;
  recommend: string;
  counsel: RegExp | null;
};
const redFlagPatient = pick([
  [Q.patient, [A.raisedCa199]],
  [Q.signs, [A.yellowSkin]],
  [Q.weightLoss, [A.weightLost]],
  [Q.discomfort, [A.upperPain]],
]);
const outcomes: Outcome[] = [
  {
    name: 'follow-up patient with raised CA19-9, jaundice, weight loss and pain',
    set: redFlagPatient,
    state: PATIENT_STATE,
    alert: 'urgent',
    leads: /^您有需要尽快就医的症状：皮肤或眼白发黄；.*1到2天内去医院/,
    recommend: '症状',
    counsel: null,
  },
  {
    name: 'follow-up patient with severe pain',
    set: pick([
      [Q.patient, [A.hadSurgery]],
      [Q.discomfort, [A.severePain]],
    ]),
    state: PATIENT_STATE,
    alert: 'emergency',
    leads: /^您有需要马上处理的情况：.*今天就去医院急诊/,
    recommend: '症状',
    counsel: null,
  },
  {
    name: 'follow-up patient with a new symptom',
    set: pick([
      [Q.patient, [A.dilatedDuct]],
      [Q.discomfort, [A.backPain]],
    ]),
    state: PATIENT_STATE,
    alert: 'doctor',
    leads: /^您有这些不舒服：新出现的后背疼痛。请找医生看看/,
    recommend: '症状',
    counsel: null,
  },
  {
    name: 'follow-up patient without symptoms',
    set: pick([[Q.patient, [A.hadSurgery]]]),
    state: PATIENT_STATE,
    alert: '',
    leads: /^已在专科随访：请按医生的复查计划/,
    recommend: '专科随访',
    counsel: null,
  },
  {
    name: 'jaundice leads over a high-risk gene',
    set: pick([
      [Q.signs, [A.darkUrine]],
      [Q.genes, [A.cdkn2a]],
    ]),
    state: '高危',
    alert: 'urgent',
    leads: /^您有需要尽快就医的症状：小便颜色变深.*1到2天内.*发烧/,
    recommend: '症状',
    counsel: /基因检测报告.*解读/,
  },
  {
    name: 'weight loss with vomiting at 45',
    set: {
      age: '45',
      ...pick([
        [Q.weightLoss, [A.weightLost]],
        [Q.discomfort, [A.vomiting]],
      ]),
    },
    state: '高危',
    alert: 'urgent',
    leads: /^您有需要尽快就医的症状：.*2周内/,
    recommend: '症状',
    counsel: null,
  },
  {
    name: 'a symptom alone',
    set: pick([[Q.discomfort, [A.nausea]]]),
    state: '低危',
    alert: 'doctor',
    leads: /^您有这些不舒服：经常恶心、不想吃饭。请找医生看看这个症状：2周内到医院消化内科/,
    recommend: '症状',
    counsel: null,
  },
  {
    name: 'weight loss alone',
    set: pick([[Q.weightLoss, [A.weightLost]]]),
    state: '低危',
    alert: 'doctor',
    leads: /^您有这些不舒服：最近3个月没减肥体重却明显下降/,
    recommend: '症状',
    counsel: null,
  },
  {
    name: 'one first-degree relative',
    set: pick([[Q.firstDegree, [A.fdrOne]]]),
    state: '中危',
    alert: '',
    leads: /^这次结果主要因为：一级亲属中有1个人得过胰腺癌。建议把家族病史告诉医生.*单凭这一条不需要.*CT/,
    recommend: '家族史',
    counsel: null,
  },
  {
    name: 'one first-degree relative diagnosed before 50',
    set: pick([
      [Q.firstDegree, [A.fdrOne]],
      [Q.youngest, [A.youngestUnder50]],
    ]),
    state: '中危',
    alert: '',
    leads: /^这次结果主要因为：一级亲属/,
    recommend: '家族史',
    counsel: /不到50岁就得了胰腺癌，建议到遗传咨询门诊/,
  },
  {
    name: 'other cancers only',
    set: pick([[Q.otherCancers, [A.breast, A.colorectal]]]),
    state: '低危',
    alert: '',
    leads: /^您本人或一级亲属得过乳腺癌、结直肠癌（肠癌）。看病时请把家里的癌症病史/,
    recommend: '家族史',
    counsel: null,
  },
  {
    name: 'lifestyle points only',
    set: { age: '50', height: '160', weight: '72', ...pick([[Q.alcohol, [A.alcoholHeavy]]]) },
    state: '中危',
    alert: '',
    leads: /^风险因素：几乎每天大量喝酒；偏胖.*体重指数是28\.1.*不建议.*CT、磁共振或肿瘤标志物/,
    recommend: '生活方式',
    counsel: null,
  },
  {
    name: 'long diabetes, said as a sentence',
    set: pick([[Q.diabetes, [A.diabetesLong]]]),
    state: '低危',
    alert: '',
    leads: /^风险因素：有糖尿病，已经3年或更久。/,
    recommend: '生活方式',
    counsel: null,
  },
  {
    name: 'two first-degree relatives',
    set: pick([[Q.firstDegree, [A.fdrTwoPlus]]]),
    state: '高危',
    alert: '',
    leads: /^这次结果主要因为：一级亲属中有2个人或更多得过胰腺癌。/,
    recommend: '遗传',
    counsel: /评估是否需要做基因检测/,
  },
  {
    name: 'a known variant is not told to consider testing',
    set: pick([[Q.genes, [A.pjs]]]),
    state: '高危',
    alert: '',
    leads: /^这次结果主要因为：黑斑息肉综合征/,
    recommend: '遗传',
    counsel: /基因检测报告或诊断资料.*解读/,
  },
  {
    name: 'a carrier without an affected relative',
    set: pick([[Q.genes, [A.brca]]]),
    state: '中危',
    alert: '',
    leads: /^这次结果主要因为：基因检测查出BRCA1或BRCA2基因突变/,
    recommend: '家族史',
    counsel: /解读/,
  },
  {
    name: 'a watched cyst',
    set: pick([[Q.cyst, [A.cystPlain]]]),
    state: '中危',
    alert: '',
    leads: /^这次结果主要因为：胰腺囊肿.*请按医生的复查计划定期复查囊肿/,
    recommend: '囊肿',
    counsel: null,
  },
  {
    name: 'a worrying cyst',
    set: pick([[Q.cyst, [A.cystWorrying]]]),
    state: '高危',
    alert: '',
    leads: /^这次结果主要因为：胰腺囊肿比较大/,
    recommend: '囊肿',
    counsel: null,
  },
  {
    name: 'nothing found',
    set: {},
    state: '无风险',
    alert: '',
    leads: /^本次评估没有发现明确的风险因素，您的风险和一般人差不多/,
    recommend: '无风险',
    counsel: null,
  },
];

describe('what each result says', () => {
  for (const o of outcomes) {
    test(o.name, () => {
      const g = gradeOf(o.set);
      assert.equal(g.state, o.state);
      assert.equal(g.alert, o.alert);
      assert.match(g.detail, o.leads);
      assert.equal(g.recommend, o.recommend);
      if (o.counsel) assert.match(g.detail, o.counsel);
      else assert.doesNotMatch(g.detail, /遗传咨询门诊/);
      // A positive report is never told to weigh whether to be tested.
      if (o.counsel && /解读/.test(o.counsel.source)) assert.doesNotMatch(g.detail, /是否需要做基因检测/);
    });
  }

  test('a red-flag follow-up patient is told what to do when the specialist cannot be reached', () => {
    const g = gradeOf(redFlagPatient);
    assert.match(g.detail, /联系不上专科医生.*急诊/);
    assert.doesNotMatch(g.detail, /^已在专科随访/);
    // The symptoms come first in the "why" list, the follow-up reason after them.
    assert.deepEqual(
      g.why.map((w) => w.ANSWER),
      [
        '皮肤或眼白发黄',
        '最近3个月没减肥体重却明显下降、新出现的上腹部（心口窝附近）疼痛或胀痛',
        A.raisedCa199,
      ],
    );
  });

  test('every symptom-driven result has an alert; no other result has one', () => {
    for (const r of rows) {
      const g = gradeOf(r.set);
      const symptomatic = g.matched.some((id) => /^(emergency|warn|notice-symptom|notice-weight)/.test(id));
      assert.equal(g.alert !== '', symptomatic, r.name);
    }
  });

  test("every shown source names a guideline with its year, or says it is the team's judgement", () => {
    for (const rule of RULES) {
      assert.match(rule.source, /(19|20)\d\d年|本团队的临床判断|NHS inform|nidirect/, rule.id);
    }
    const source = (id: string) => RULES.find((r) => r.id === id)!.source;
    assert.doesNotMatch(source('emergency-severe-pain'), /USPSTF/);
    assert.doesNotMatch(source('warn-stools'), /^英国NICE/);
    assert.match(source('warn-stools'), /没有列出/);
    assert.match(source('medium-diabetes-worse'), /2022年/);
    assert.doesNotMatch(source('medium-diabetes-worse'), /ENDPAC/);
    assert.doesNotMatch(source('medium-cyst'), /CAPS/);
    assert.match(source('high-syndrome'), /CAPS.*未达成一致/);
    // Option texts are not pasted as they are written for the question.
    for (const r of [...rows.map((x) => x.set), ...outcomes.map((x) => x.set)]) {
      const g = gradeOf(r);
      assert.doesNotMatch(g.detail, /：有，|基因检测报告上写的/, JSON.stringify(r));
    }
  });

  test('the jaundice advice gives days and asks about fever, not weeks', () => {
    for (const o of [A.yellowSkin, A.darkUrine, A.paleStools]) {
      const g = gradeOf(pick([[Q.signs, [o]]]));
      assert.match(g.detail, /1到2天内/);
      assert.match(g.detail, /发烧/);
      assert.doesNotMatch(g.detail, /2周内/);
    }
  });

  test('why names only the condition ticked, with its reason and source', () => {
    const g = gradeOf(pick([[Q.genes, [A.cdkn2a]]]));
    assert.equal(g.why.length, 1);
    assert.equal(g.why[0]!.ANSWER, '基因检测查出CDKN2A基因突变');
    assert.match(g.why[0]!.SOURCE, /AGA.*2020年.*建议2/);
    assert.ok(g.why[0]!.REASON.length > 0);
    assert.doesNotMatch(g.detail, /黑斑息肉|遗传性胰腺炎/);
    assert.deepEqual(gradeOf({}).why, []);
    // Every counted answer is in the list, minor ones too.
    const mixed = gradeOf({
      age: '62',
      ...pick([
        [Q.cyst, [A.cystPlain]],
        [Q.smoking, [A.smokeLight]],
        [Q.smokingYears, [A.years20]],
      ]),
    });
    assert.deepEqual(
      mixed.why.map((w) => w.ANSWER),
      ['胰腺囊肿，医生说定期复查就行', '现在吸烟，每天不到半包', '年龄62周岁（50周岁或以上）'],
    );
  });

  test('familial and germline results name a specialist centre from the right age', () => {
    const cases: Array<[AnswerSet, RegExp]> = [
      [pick([[Q.firstDegree, [A.fdrTwoPlus]]]), /从50周岁开始/],
      [
        pick([
          [Q.firstDegree, [A.fdrTwoPlus]],
          [Q.youngest, [A.youngestUnder50]],
        ]),
        /早10年/,
      ],
      [pick([[Q.genes, [A.cdkn2a]]]), /从40周岁开始/],
      [pick([[Q.genes, [A.pjs]]]), /从35到40周岁开始/],
    ];
    for (const [set, age] of cases) {
      const g = gradeOf(set);
      assert.match(g.detail, /遗传咨询/);
      assert.match(g.detail, /专科中心/);
      assert.match(g.detail, age);
    }
  });

  test('没有 and 不清楚 about family differ in the advice', () => {
    assert.doesNotMatch(gradeOf({}).detail, /问一问/);
    assert.match(gradeOf(pick([[Q.firstDegree, [A.fdrUnknown]]])).detail, /问一问家里长辈/);
  });

  test('the no-risk text and the version', () => {
    const none = gradeOf({});
    assert.match(none.detail, /不是医学诊断/);
    assert.equal(none.version, RULES_VERSION);
  });

  test('BMI is taken to one decimal', () => {
    assert.equal(bmiOf({ heightCm: 170, weightKg: 80.9 }), 28);
    assert.equal(bmiOf({ heightCm: 170, weightKg: 80.5 }), 27.9);
  });
});

describe('checking a submitted questionnaire', () => {
  const mutate = (f: (q: ReturnType<typeof answered>) => void, set?: AnswerSet) => {
    const q = answered(set);
    f(q);
    return q;
  };
  const idx = (title: string) => loadDefinition().findIndex((q) => q.title === title);
  const cases: Array<[string, unknown, RegExp]> = [
    ['not a list', { a: 1 }, /重新填写/],
    ['a question missing', answered().slice(1), /重新填写/],
    ['a changed title', mutate((q) => (q[3]!.title = 'x')), /重新填写/],
    ['a changed option text', mutate((q) => (q[3]!.options[0]!.ansItem = 'x')), /重新填写/],
    ['age left empty', mutate((q) => (q[0]!.options[0]!.value = '')), /请填写年龄/],
    ['age not a number', answered({ age: '6a' }), /年龄.*14到120周岁/],
    ['age 13: explains who the form is for', answered({ age: '13' }), /适用于成年人.*监护人/],
    ['age 121', answered({ age: '121' }), /年龄/],
    ['age with a decimal', answered({ age: '50.5' }), /年龄/],
    ['height 300', answered({ height: '300' }), /身高.*厘米/],
    ['weight as a number', mutate((q) => (q[0]!.options[2]!.value = 60 as unknown as string)), /体重/],
    [
      'weight in 斤 out of range names the unit',
      answered({ weight: '700', weightUnit: '斤' }),
      /体重.*20到600斤/,
    ],
    ['an unknown weight unit', answered({ weightUnit: '磅' }), /重新填写/],
    ['a BMI no adult has', answered({ height: '100', weight: '200' }), /体重指数.*不太可能.*“身高”和“体重”/],
    [
      'a BMI above 60 that was not confirmed',
      answered({ height: '150', weight: '150' }),
      /体重指数（衡量胖瘦的数）是66\.7.*确认无误/,
    ],
    ['a BMI too low', answered({ height: '190', weight: '40' }), /体重指数/],
    [
      'a sex option an older form still sends',
      mutate((q) => q[0]!.options.push({ ansItem: '性别', type: 'simple_select', value: 0 })),
      /重新填写/,
    ],
    [
      'a question unanswered',
      mutate((q) => q[4]!.options.forEach((o) => (o.checked = false))),
      /请回答第5题/,
    ],
    ['two answers to a single choice', mutate((q) => (q[2]!.options[1]!.checked = true)), /只能选一项/],
    ['"无上述情况" with another option', mutate((q) => (q[1]!.options[0]!.checked = true)), /无上述情况/],
    [
      'checked not a boolean',
      mutate((q) => (q[2]!.options[0]!.checked = 'true' as unknown as boolean)),
      /重新填写/,
    ],
    [
      'a smoker who says they never smoked in the years question',
      answered(
        pick([
          [Q.smoking, [A.smokeLight]],
          [Q.smokingYears, [A.neverSmoked]],
        ]),
      ),
      /对不上/,
    ],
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
    const a = checkSubmission(answered({ height: '165.5', weight: '58.2' }));
    assert.deepEqual([a.age, a.heightCm, a.weightKg], [40, 165.5, 58.2]);
    assert.ok(!('sex' in a));
    assert.deepEqual([...a.ticked.get(Q.signs)!], [NONE_OF_THESE]);
    assert.equal(checkSubmission(answered({ weight: '117', weightUnit: '斤' })).weightKg, 58.5);
  });

  test('a BMI above 60 is graded once the person confirmed it', () => {
    const q = answered({ height: '150', weight: '150' });
    q[0]!.options[2]!.confirmed = true;
    assert.equal(bmiOf(checkSubmission(q)), 66.7);
    // Confirming does not let through what no adult has.
    const impossible = answered({ height: '100', weight: '200' });
    impossible[0]!.options[2]!.confirmed = true;
    assert.throws(() => checkSubmission(impossible), /不太可能/);
  });

  test('a question skipped for a never-smoker is answered for them, whatever was sent', () => {
    const q = answered();
    const years = q[idx(Q.smokingYears)]!;
    for (const o of years.options) o.checked = false;
    const a = checkSubmission(q);
    assert.deepEqual([...a.ticked.get(Q.smokingYears)!], [A.neverSmoked]);
  });
});
