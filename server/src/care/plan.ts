import { PATIENT_STATE, type Grade, type RecommendGroup } from './rules.ts';

/**
 * What to do after a result: each step says what, with whom and by when,
 * and where that comes from. A step belongs to the grading rules that call
 * for it (by rule id); a result's plan is the steps of the rules it matched.
 * The plan is kept with the assessment, dated from its time, so an older
 * assessment keeps the plan it was given.
 *
 * Sources, as held by the search tool:
 * - CAPS: Goggins et al., Gut 2020;69:7-17 (CAPS consortium 2019), table 3 "Intervals and
 *   surgery": "12 Months: If no abnormalities, or only non-concerning abnormalities (eg,
 *   pancreatic cysts without worrisome features)"; "3 or 6 Months: If concerning abnormalities
 *   for which immediate surgery is not indicated".
 * - NICE NG12 (2015): 1.2.4 "Refer people using a suspected cancer pathway referral (for an
 *   appointment within 2 weeks) for pancreatic cancer if they are aged 40 and over and have
 *   jaundice"; 1.2.5 "Consider an urgent direct access CT scan (to be performed within 2 weeks)
 *   ... in people aged 60 and over with weight loss and any of ...".
 * - AGA 2020 (Aslanian, Lee, Canto, Gastroenterology 2020;159:358-362) BPA 3: "Genetic testing
 *   and counseling should be considered for familial pancreas cancer relatives".
 * - USPSTF 2019 reaffirmation: no screening of asymptomatic adults at average risk; lifestyle
 *   factors "increase risk to a lesser degree".
 */

export type StepKey =
  | 'emergency'
  | 'clinic-2w'
  | 'specialist'
  | 'genetic-counsel'
  | 'surveillance'
  | 'cyst-soon'
  | 'cyst-yearly'
  | 'doctor-review'
  | 'family-history'
  | 'lifestyle'
  | 'retest-1y'
  | 'watch-signs';

interface StepDef {
  /** What to do, as the person reads it. */
  text: string;
  /** With whom: the clinic or person. */
  with: string;
  /** Days from the assessment by which it is due; null: no date of its own. */
  days: number | null;
  /** The source, as shown to the person. */
  source: string;
}

const S = {
  caps: '国际胰腺癌筛查联盟（CAPS）共识，2019年，表3“复查间隔”',
  nice124: '英国NICE NG12指南（2015年）1.2.4：疑似癌症转诊，2周内就诊',
  nice125: '英国NICE NG12指南（2015年）1.2.5：2周内做CT检查',
  aga: '美国胃肠病学会（AGA）临床实践更新，2020年，建议3',
  uspstf: '美国预防服务工作组（USPSTF）建议，2019年',
} as const;

export const STEPS: Record<StepKey, StepDef> = {
  // The search tool holds no guideline passage for "go to the emergency department now"; the
  // step repeats the severe-pain rule's own advice, dated the day of the assessment.
  emergency: {
    text: '请立即到医院急诊就诊，不要等待',
    with: '医院急诊科',
    days: 0,
    source: '本结果的症状规则（剧烈、持续的腹痛或背痛需要马上就医）',
  },
  // NICE NG12 1.2.4 / 1.2.5: an appointment or a CT scan within 2 weeks.
  'clinic-2w': {
    text: '2周内到消化内科门诊（或肝胆胰外科门诊），把这些情况告诉医生',
    with: '消化内科或肝胆胰外科门诊',
    days: 14,
    source: `${S.nice124}；${S.nice125}`,
  },
  // Already under care: the specialist's own schedule; USPSTF 2019 covers screening of people
  // not known to be at high risk, so the questionnaire sets no date of its own here.
  specialist: {
    text: '按您的专科医生定的复查时间按时复查，有新的不舒服就提前联系医生',
    with: '您的专科医生',
    days: null,
    source: S.uspstf,
  },
  // AGA 2020 BPA 3 (counselling for familial relatives and carriers). The guideline gives no
  // waiting time: the 3 months are this service's choice, for a first appointment to be booked.
  'genetic-counsel': {
    text: '请到有胰腺专科的医院做遗传咨询，并商量是否开始定期检查（通常每年一次）',
    with: '遗传咨询门诊或胰腺专科（胰腺中心）',
    days: 90,
    source: `${S.aga}；${S.caps}`,
  },
  // CAPS 2019 table 3: "12 Months: If no abnormalities"; surveillance, once begun, is yearly.
  surveillance: {
    text: '开始定期检查后，一般每年复查一次（磁共振或超声内镜），具体由专科医生决定',
    with: '胰腺专科（胰腺中心）',
    days: 365,
    source: S.caps,
  },
  // CAPS 2019 table 3: "3 or 6 Months: If concerning abnormalities"; the earlier of the two.
  'cyst-soon': {
    text: '3个月内到胰腺外科或消化内科专科门诊复查囊肿',
    with: '胰腺外科或消化内科专科门诊',
    days: 90,
    source: S.caps,
  },
  // CAPS 2019 table 3: "12 Months ... pancreatic cysts without worrisome features".
  'cyst-yearly': {
    text: '按医生的计划复查囊肿，一般每年一次',
    with: '消化内科或胰腺外科门诊',
    days: 365,
    source: S.caps,
  },
  // Chronic pancreatitis and new or worsening diabetes after 50: a doctor's assessment, not
  // screening (USPSTF 2019). No guideline gives a time: 1 month is this service's choice,
  // sooner than the yearly re-test and later than NICE's 2 weeks for alarm findings.
  'doctor-review': {
    text: '1个月内到消化内科或内分泌科门诊，请医生评估和随访',
    with: '消化内科或内分泌科门诊',
    days: 30,
    source: S.uspstf,
  },
  // AGA 2020 BPA 3; one affected first-degree relative alone is not a surveillance criterion
  // (AGA BPA 1 needs two). No date: it goes with the next visit.
  'family-history': {
    text: '下次看病时把家族病史告诉医生，请医生评估是否需要遗传咨询',
    with: '您的医生',
    days: null,
    source: S.aga,
  },
  // USPSTF 2019: the lifestyle factors that can be changed; no date of their own.
  lifestyle: {
    text: '能改变的因素请尽量改善：戒烟、少喝酒、控制体重和血糖',
    with: '自己（需要帮助时找社区医生或戒烟门诊）',
    days: null,
    source: S.uspstf,
  },
  // USPSTF 2019 advises against screening people with these factors only; the search tool holds
  // no interval for repeating a risk questionnaire: one year is this service's choice, to see
  // whether anything has changed (a new symptom, a relative's diagnosis).
  'retest-1y': {
    text: '1年后再做一次自测',
    with: 'Tavimo风险自测',
    days: 365,
    source: `${S.uspstf}（复测间隔为本应用的建议）`,
  },
  // NICE NG12 1.2.4 / 1.2.5 name the signs that need a prompt visit.
  'watch-signs': {
    text: '如果出现皮肤或眼白发黄、小便像浓茶、大便发白或油腻、不明原因的消瘦、上腹或后背持续疼痛，请及时就医',
    with: '消化内科门诊',
    days: null,
    source: `${S.nice124}；${S.nice125}`,
  },
};

/** The steps each grading rule calls for, by rule id. A rule not named here is a fault (a test checks it). */
export const PLAN_BY_RULE: Record<string, readonly StepKey[]> = {
  patient: ['specialist'],
  'emergency-severe-pain': ['emergency'],
  'warn-jaundice': ['clinic-2w'],
  'warn-stools': ['clinic-2w'],
  'warn-weight-loss-with': ['clinic-2w'],
  'high-syndrome': ['genetic-counsel', 'surveillance'],
  'high-carrier-with-relative': ['genetic-counsel', 'surveillance'],
  'high-familial': ['genetic-counsel', 'surveillance'],
  'high-cyst-worrying': ['cyst-soon'],
  'high-new-diabetes-weight-loss': ['clinic-2w'],
  'medium-first-degree': ['family-history', 'retest-1y'],
  'medium-carrier': ['genetic-counsel', 'retest-1y'],
  'medium-chronic-pancreatitis': ['doctor-review', 'retest-1y'],
  'medium-new-diabetes': ['doctor-review', 'retest-1y'],
  'medium-diabetes-worse': ['doctor-review', 'retest-1y'],
  'medium-cyst': ['cyst-yearly', 'retest-1y'],
  'minor-smoking': ['lifestyle', 'retest-1y'],
  'minor-alcohol': ['lifestyle', 'retest-1y'],
  'minor-bmi': ['lifestyle', 'retest-1y'],
  'minor-diabetes': ['lifestyle', 'retest-1y'],
  'minor-age': ['retest-1y'],
  'notice-symptom': ['clinic-2w'],
  'notice-weight-loss': ['clinic-2w'],
  // The family's cancers go to the doctor, who judges whether counselling is needed (the rule's own advice).
  'notice-other-cancers': ['family-history', 'retest-1y'],
};

/** Steps another step makes needless: a sooner visit to a doctor covers a later one. */
const SUPERSEDES: Partial<Record<StepKey, readonly StepKey[]>> = {
  emergency: ['clinic-2w', 'doctor-review'],
  'clinic-2w': ['doctor-review'],
  // Yearly checks at a specialist centre take the place of a yearly re-test of the questionnaire.
  surveillance: ['retest-1y'],
  // Someone under a specialist's care follows that plan, not a yearly re-test of the questionnaire.
  specialist: ['retest-1y', 'lifestyle', 'family-history', 'genetic-counsel', 'surveillance'],
};

/** Rules that set a patient's result: the rest of a patient's matches are for the specialist to weigh. */
const PATIENT_RULES = new Set(['patient', 'emergency-severe-pain', 'warn-jaundice', 'warn-stools']);

/** One step of a result's plan, as the app reads it. */
export interface PlanStep {
  KEY: StepKey;
  STEP: string;
  WITH: string;
  /** When it is due (milliseconds), or null. */
  DUE: number | null;
  SOURCE: string;
}

/** Which letter for relatives a result may share: by reason, never by the person's answers. */
export type LetterCode = 'f1' | 'g1';
export const LETTER_CODES: readonly LetterCode[] = ['f1', 'g1'];

/** A result's plan: its steps, questions to ask the doctor, and the relatives' letter it offers. */
export interface Plan {
  STEPS: PlanStep[];
  QUESTIONS: string[];
  LETTER: LetterCode | null;
}

const DAY = 24 * 60 * 60 * 1000;

/** Questions to bring to the visit, by the result's group of articles (the reason it was given). */
const QUESTIONS: Record<RecommendGroup, readonly string[]> = {
  专科随访: ['我下一次复查是什么时候，查什么？', '出现哪些情况需要提前来看？'],
  症状: [
    '我的这些症状可能是什么原因引起的？',
    '我需要做哪些检查？多久能有结果？',
    '在检查结果出来之前，出现哪些情况要马上来医院？',
  ],
  遗传: [
    '我需要做基因检测吗？去哪里做？',
    '我应该从多大年龄开始定期检查胰腺？用什么检查，多久一次？',
    '我的父母、兄弟姐妹和子女需要做什么？',
  ],
  家族史: [
    '我家里的这些病史，意味着我的风险有多高？',
    '我需要做遗传咨询或基因检测吗？',
    '我现在需要做胰腺检查吗？如果不需要，以后出现什么情况要来看？',
  ],
  囊肿: ['我的囊肿是哪一种？有没有需要担心的地方？', '多久复查一次？出现什么变化需要手术？'],
  疾病: ['我的情况需要怎样随访？多久复查一次？', '血糖或胰腺的哪些变化需要我马上告诉医生？'],
  生活方式: ['我现在最需要改变的是哪一项？', '戒烟、控制体重有什么可以帮助我的办法？'],
  无风险: ['我平时需要注意哪些身体变化？'],
};

/** Rules whose result the relatives' letter is for: family history, or an inherited condition. */
const FAMILY_RULES = new Set(['high-familial', 'medium-first-degree']);
const GENE_RULES = new Set(['high-syndrome', 'high-carrier-with-relative', 'medium-carrier']);

/** The plan of a graded result, with dates counted from `at`. */
export function planFor(g: Pick<Grade, 'state' | 'matched' | 'recommend'>, at: number): Plan {
  const rules = g.state === PATIENT_STATE ? g.matched.filter((id) => PATIENT_RULES.has(id)) : g.matched;
  const keys = new Set<StepKey>();
  for (const id of rules) for (const k of PLAN_BY_RULE[id] ?? []) keys.add(k);
  if (keys.size === 0) keys.add('watch-signs');
  for (const k of [...keys]) for (const gone of SUPERSEDES[k] ?? []) keys.delete(gone);
  const steps = [...keys]
    .map((k) => ({ k, def: STEPS[k] }))
    // Dated steps first, soonest first; undated ones after them, in table order.
    .sort((x, y) => (x.def.days ?? Infinity) - (y.def.days ?? Infinity))
    .map(({ k, def }): PlanStep => ({
      KEY: k,
      STEP: def.text,
      WITH: def.with,
      DUE: def.days === null ? null : at + def.days * DAY,
      SOURCE: def.source,
    }));
  const letter = g.matched.some((id) => GENE_RULES.has(id))
    ? 'g1'
    : g.matched.some((id) => FAMILY_RULES.has(id))
      ? 'f1'
      : null;
  return {
    STEPS: steps,
    QUESTIONS: [...QUESTIONS[g.recommend]],
    LETTER: letter,
  };
}

/** A kept plan read back (an assessment graded before plans were kept has none). */
export function planOf(text: string): Plan | null {
  if (!text) return null;
  try {
    const p = JSON.parse(text) as Plan;
    return p && Array.isArray(p.STEPS) ? p : null;
  } catch {
    return null;
  }
}
