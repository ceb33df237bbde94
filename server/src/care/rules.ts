import type { Answers } from './definition.ts';

/**
 * The grading rule table of the risk self-assessment.
 *
 * Version history (the version is stored with every assessment; older
 * assessments keep the level and text they were given):
 * - care-rules-1: first table.
 * - care-rules-2: any symptom is at least "低危" with what to do; severe pain of
 *   any kind is an emergency; minor points never lift past "中危"; smoking counts
 *   once; new diabetes after 50 weighs weight loss, not obesity; people already
 *   under a specialist's care get a result of their own; first-degree relatives
 *   by name; the age of the youngest affected relative sets the surveillance
 *   age; other cancers and germline findings lead to genetic counselling; each
 *   result lists the answers that counted with their reason and source.
 *
 * The rules read answers by the exact option texts of app/assets/que.json;
 * the texts below are the contract between the two (a test checks that every
 * one of them exists in the definition). Changing a text, a rule or a
 * threshold means a new RULES_VERSION.
 *
 * Order of evaluation:
 *   0. already under specialist care (cancer, surgery, mass, dilated duct, raised CA19-9) → PATIENT_STATE;
 *   1. severe pain → "高危", go to the emergency department now;
 *   2. warning symptoms and combinations → "高危", see a doctor within 2 weeks;
 *   3. "高危" factors (surveillance candidates) → "高危";
 *   4. "中危" factors, or 3 or more minor points → "中危" (minor points never go further);
 *   5. 1 or 2 minor points, any other symptom, weight loss alone, other cancers → "低危";
 *   6. otherwise "无风险".
 *
 * Sources, as held by the search tool (the passages quoted or paraphrased at each rule):
 * - CAPS: Goggins et al., Management of patients with increased risk for familial
 *   pancreatic cancer, Gut 2020;69:7-17 (CAPS consortium 2019), table 3 "Who?" and "When?".
 * - AGA: Aslanian, Lee, Canto, AGA Clinical Practice Update on Pancreas Cancer
 *   Screening in High-Risk Individuals, Gastroenterology 2020;159:358-362, best practice advice 1-6.
 * - USPSTF: Screening for Pancreatic Cancer, reaffirmation recommendation statement,
 *   JAMA 2019 (6 August 2019): "recommends against screening for pancreatic cancer in
 *   asymptomatic adults (D)"; clinician summary, risk assessment.
 * - NICE NG12: Suspected cancer: recognition and referral (2015, updated), 1.2.4 and 1.2.5.
 * - ENDPAC: Sharma et al., Model to determine risk of pancreatic cancer in patients
 *   with new-onset diabetes, Gastroenterology 2018;155:730-739.
 * - Chinese consensus: 中国胰腺癌高危人群早期筛查和监测共识意见（2021，南京）, 中华消化内镜杂志
 *   2022;39(2):85-95. The search tool holds its abstract, keywords (遗传性胰腺癌高危个体;
 *   新发糖尿病; 慢性胰腺炎; 胰腺囊性肿瘤) and recommendation 1 only, not the wording of its
 *   high-risk recommendations; it is cited for the groups its keywords name.
 */
export const RULES_VERSION = 'care-rules-2';

export type RiskState = '无风险' | '低危' | '中危' | '高危';
export const RISK_STATES: readonly RiskState[] = ['无风险', '低危', '中危', '高危'];
/** The result of someone already under a specialist's care: not a screening level. */
export const PATIENT_STATE = '专科随访';
export type ResultState = RiskState | typeof PATIENT_STATE;
export const RESULT_STATES: readonly ResultState[] = [...RISK_STATES, PATIENT_STATE];

/** Question titles and option texts the rules read. */
export const Q = {
  patient: '您有没有下面的情况？（可多选；都没有，请选“无上述情况”）',
  smoking: '您吸烟吗？',
  smokingYears: '您前后一共吸了多少年烟？',
  alcohol: '您平时喝酒吗？（1两白酒=50毫升）',
  firstDegree: '您的一级亲属（亲生父母、亲兄弟姐妹、亲生子女）中，有几个人得过胰腺癌？',
  otherRelatives:
    '其他有血缘关系的亲戚（如爷爷奶奶、外公外婆、叔伯姑舅姨、堂表兄弟姐妹）中，有人得过胰腺癌吗？',
  youngest: '家里得过胰腺癌的亲人中，最年轻的一位是多少周岁查出来的？',
  genes:
    '医生是否告诉过您，您有下面的遗传病，或者基因检测报告上写着下面的基因突变？（可多选；没有或不清楚，请选“无上述情况”）',
  otherCancers: '您本人，或您的一级亲属（父母、兄弟姐妹、子女），得过下面的癌症吗？（可多选）',
  pancreatitis: '您得过胰腺炎吗？',
  diabetes: '您有糖尿病吗？',
  diabetesControl: '最近半年，您的血糖有没有在吃饭、用药都没变的情况下，突然变得很难控制？',
  cyst: '医生是否说过您的胰腺上长了囊肿（一个装着液体的小泡）？',
  signs: '最近3个月，您有没有下面的情况？（可多选）',
  weightLoss: '最近3个月，在没有刻意减肥的情况下，您的体重下降了吗？',
  discomfort: '最近1个月，您有没有下面这些不舒服？（可多选）',
} as const;

export const A = {
  hadCancer: '得过胰腺癌',
  hadSurgery: '做过胰腺手术',
  knownMass: '医生说我的胰腺上长了肿块，正在检查或复查',
  dilatedDuct: '医生说我的胰管扩张（胰管变粗），正在复查',
  raisedCa199: '抽血查出CA19-9升高，医生正在跟进',
  neverSmoked: '从来不吸烟',
  smokeQuitLong: '以前吸，已经戒烟10年或更久',
  smokeQuitRecent: '以前吸，戒烟还不到10年',
  smokeLight: '现在吸，每天不到半包（不到10支）',
  smokeMedium: '现在吸，每天半包到一包（10到19支）',
  smokeHeavy: '现在吸，每天一包（20支）或更多',
  years20: '20到39年',
  years40: '40年或更久',
  alcoholHeavy:
    '几乎每天喝，每天3两（150毫升）52度左右的白酒或更多；或者每天啤酒4瓶、葡萄酒大半瓶（600毫升）、黄酒1斤（500毫升）或更多',
  fdrNone: '没有',
  fdrUnknown: '不清楚',
  fdrOne: '有1个人得过',
  fdrTwoPlus: '有2个人或更多得过',
  otherYes: '有人得过',
  youngestUnder50: '不到50周岁',
  youngest50s: '50到59周岁',
  pjs: '黑斑息肉综合征（波伊茨-耶格综合征）：嘴唇、口腔有黑色斑点，肠子里长很多息肉',
  hereditaryPancreatitis: '遗传性胰腺炎：家里几代人都有人得胰腺炎，而且不是胆结石或喝酒引起的',
  cdkn2a: '基因检测报告上写的：CDKN2A基因突变',
  brca: '基因检测报告上写的：BRCA1或BRCA2基因突变',
  palb2: '基因检测报告上写的：PALB2基因突变',
  atm: '基因检测报告上写的：ATM基因突变',
  lynch: '林奇综合征：基因检测报告上写的MLH1、MSH2、MSH6等错配修复基因突变',
  breast: '乳腺癌',
  ovarian: '卵巢癌',
  prostate: '前列腺癌',
  melanoma: '黑色素瘤（一种皮肤癌）',
  colorectal: '结直肠癌（肠癌）',
  chronicPancreatitis: '医生说我有慢性胰腺炎',
  acutePancreatitis: '得过急性胰腺炎，已经治好了',
  noDiabetes: '没有糖尿病',
  diabetesLong: '有，查出来已经3年或更久',
  diabetesRecentYoung: '有，查出来还不到3年，查出时不到50周岁',
  diabetesRecentOld: '有，查出来还不到3年，查出时已经50周岁或以上',
  controlWorse: '有，突然变得很难控制，找不到原因',
  cystPlain: '有，医生说定期复查就行',
  cystWorrying: '有，医生说囊肿比较大、在长大，或者有让人担心的地方',
  yellowSkin: '皮肤或眼白发黄',
  darkUrine: '小便颜色变深，像浓茶一样',
  paleStools: '大便经常颜色很浅（发白、发灰），或者油乎乎的、漂在水面上、不容易冲走',
  weightLost: '下降了不少：超过原来体重的二十分之一（比如原来120斤，瘦了6斤以上）',
  upperPain: '新出现的上腹部（心口窝附近）疼痛或胀痛',
  backPain: '新出现的后背疼痛',
  nausea: '经常恶心、不想吃饭',
  vomiting: '经常呕吐',
  diarrhoea: '新出现的经常拉肚子（腹泻）',
  constipation: '新出现的大便干结、排便困难（便秘）',
  severePain: '肚子或后背剧烈疼痛（疼得忍不住，或者几个小时都不缓解）',
} as const;

const PATIENT_OPTIONS = [A.hadCancer, A.hadSurgery, A.knownMass, A.dilatedDuct, A.raisedCa199];
const SYNDROMES = [A.pjs, A.cdkn2a, A.hereditaryPancreatitis];
const CARRIER_GENES = [A.brca, A.palb2, A.atm, A.lynch];
const OTHER_CANCERS = [A.breast, A.ovarian, A.prostate, A.melanoma, A.colorectal];
const PAIN_ETC = [A.upperPain, A.backPain, A.nausea];
/** NICE 1.2.5's further findings beside weight loss, for people 60 and over. */
const NICE_60_MORE = [A.vomiting, A.diarrhoea, A.constipation];
const SINGLE_SYMPTOMS = [A.upperPain, A.backPain, A.nausea, A.vomiting, A.diarrhoea, A.constipation];

/** Every (question, option) pair the table reads; kept in step with app/assets/que.json by a test. */
export const READS: ReadonlyArray<readonly [string, string]> = [
  ...PATIENT_OPTIONS.map((o) => [Q.patient, o] as const),
  ...[A.neverSmoked, A.smokeQuitLong, A.smokeQuitRecent, A.smokeLight, A.smokeMedium, A.smokeHeavy].map(
    (o) => [Q.smoking, o] as const,
  ),
  [Q.smokingYears, A.neverSmoked],
  [Q.smokingYears, A.years20],
  [Q.smokingYears, A.years40],
  [Q.alcohol, A.alcoholHeavy],
  [Q.firstDegree, A.fdrNone],
  [Q.firstDegree, A.fdrUnknown],
  [Q.firstDegree, A.fdrOne],
  [Q.firstDegree, A.fdrTwoPlus],
  [Q.otherRelatives, A.otherYes],
  [Q.youngest, A.youngestUnder50],
  [Q.youngest, A.youngest50s],
  ...[...SYNDROMES, ...CARRIER_GENES].map((o) => [Q.genes, o] as const),
  ...OTHER_CANCERS.map((o) => [Q.otherCancers, o] as const),
  [Q.pancreatitis, A.chronicPancreatitis],
  [Q.pancreatitis, A.acutePancreatitis],
  [Q.diabetes, A.noDiabetes],
  [Q.diabetes, A.diabetesLong],
  [Q.diabetes, A.diabetesRecentYoung],
  [Q.diabetes, A.diabetesRecentOld],
  [Q.diabetesControl, A.noDiabetes],
  [Q.diabetesControl, A.controlWorse],
  [Q.cyst, A.cystPlain],
  [Q.cyst, A.cystWorrying],
  [Q.signs, A.yellowSkin],
  [Q.signs, A.darkUrine],
  [Q.signs, A.paleStools],
  [Q.weightLoss, A.weightLost],
  ...[...SINGLE_SYMPTOMS, A.severePain].map((o) => [Q.discomfort, o] as const),
];

function has(a: Answers, question: string, option: string): boolean {
  return a.ticked.get(question)?.has(option) ?? false;
}
const ticked = (a: Answers, question: string, options: readonly string[]) =>
  options.filter((o) => has(a, question, o));

/** BMI to one decimal, as it is reported (so 27.96 counts as 28.0). */
export function bmiOf(a: Pick<Answers, 'heightCm' | 'weightKg'>): number {
  const m = a.heightCm / 100;
  return Math.round((a.weightKg / (m * m)) * 10) / 10;
}

const isSmoker = (a: Answers) =>
  [A.smokeLight, A.smokeMedium, A.smokeHeavy, A.smokeQuitRecent].some((o) => has(a, Q.smoking, o));
const hasFirstDegree = (a: Answers) => has(a, Q.firstDegree, A.fdrOne) || has(a, Q.firstDegree, A.fdrTwoPlus);
const hasNewDiabetes = (a: Answers) =>
  has(a, Q.diabetes, A.diabetesRecentOld) || has(a, Q.diabetes, A.diabetesRecentYoung);
const hasWeightLoss = (a: Answers) => has(a, Q.weightLoss, A.weightLost);
const isFamilial = (a: Answers) =>
  has(a, Q.firstDegree, A.fdrTwoPlus) ||
  (has(a, Q.firstDegree, A.fdrOne) && has(a, Q.otherRelatives, A.otherYes));

/** Which articles a result recommends: the team's choice per group, else a default (recommend.ts). */
export type RecommendGroup = '专科随访' | '症状' | '遗传' | '囊肿' | '疾病' | '生活方式' | '无风险';
export const RECOMMEND_GROUPS: readonly RecommendGroup[] = [
  '专科随访',
  '症状',
  '遗传',
  '囊肿',
  '疾病',
  '生活方式',
  '无风险',
];

type Kind = 'patient' | 'emergency' | 'warning' | 'high' | 'medium' | 'minor' | 'notice';

export interface Rule {
  id: string;
  kind: Kind;
  /** The answers that counted, as the "why" list names them (only what was ticked). */
  answer: (a: Answers) => string;
  /** The plain reason it counts. */
  reason: string;
  /** The guideline it comes from, as shown to the person. */
  source: string;
  group: RecommendGroup;
  test: (a: Answers) => boolean;
}

const S = {
  caps: '国际胰腺癌筛查联盟（CAPS）共识，2019年',
  aga: '美国胃肠病学会（AGA）临床实践更新，2020年',
  uspstf: '美国预防服务工作组（USPSTF）建议，2019年',
  nice: '英国国家卫生与临床优化研究所（NICE）NG12指南',
  endpac: 'ENDPAC新发糖尿病研究（Sharma等，2018年）',
  china: '中国胰腺癌高危人群早期筛查和监测共识意见，2021年',
} as const;

const listOf = (xs: readonly string[]) => xs.join('、');
const fixed = (text: string) => () => text;

export const RULES: readonly Rule[] = [
  // 0. Already a patient. USPSTF 2019 covers screening of asymptomatic adults "not known to be at
  // high risk"; someone with a known cancer, an operated pancreas, a mass, a dilated duct or a
  // raised CA19-9 is no longer in a screening question but in a doctor's follow-up (CAPS 2019
  // table 3 "On indication": concerning imaging features, MPD strictures, CA19-9 are work-up
  // findings, not screening grades).
  {
    id: 'patient',
    kind: 'patient',
    answer: (a) => listOf(ticked(a, Q.patient, PATIENT_OPTIONS)),
    reason: '您已经在医生的诊治或复查中，这份问卷的风险分级不适合您',
    source: S.uspstf,
    group: '专科随访',
    test: (a) => ticked(a, Q.patient, PATIENT_OPTIONS).length > 0,
  },

  // 1. Severe abdominal or back pain of any kind needs care now (acute pancreatitis, biliary
  // obstruction and other emergencies present so). USPSTF 2019's "do not screen" covers
  // asymptomatic adults only; a symptom is never graded as reassuring.
  {
    id: 'emergency-severe-pain',
    kind: 'emergency',
    answer: fixed(A.severePain),
    reason: '剧烈、持续的腹痛或背痛需要马上看医生，查明原因',
    source: S.uspstf,
    group: '症状',
    test: (a) => has(a, Q.discomfort, A.severePain),
  },

  // 2. Warning symptoms. NICE NG12 1.2.4: "Refer people using a suspected cancer pathway referral
  // for pancreatic cancer if they are aged 40 and over and have jaundice" (applied at every age:
  // jaundice always needs prompt work-up). Dark urine and pale, greasy stools are how jaundice
  // and duct obstruction show at home.
  {
    id: 'warn-jaundice',
    kind: 'warning',
    answer: (a) => listOf(ticked(a, Q.signs, [A.yellowSkin, A.darkUrine])),
    reason: '这是黄疸的表现，可能是胆管或胰腺出了问题',
    source: S.nice,
    group: '症状',
    test: (a) => has(a, Q.signs, A.yellowSkin) || has(a, Q.signs, A.darkUrine),
  },
  {
    id: 'warn-stools',
    kind: 'warning',
    answer: fixed(A.paleStools),
    reason: '大便发白或油腻，可能是胆汁或胰液流不出来',
    source: S.nice,
    group: '症状',
    test: (a) => has(a, Q.signs, A.paleStools),
  },
  // NICE NG12 1.2.5: "Consider an urgent direct access CT scan (within 2 weeks) ... in people aged
  // 60 and over with weight loss and any of: diarrhoea, back pain, abdominal pain, nausea,
  // vomiting, constipation, new-onset diabetes." Weight loss with pain, nausea or new diabetes
  // is applied at every age (as care-rules-1 did): under 60 it still needs prompt work-up.
  // The further findings (vomiting, diarrhoea, constipation) follow NICE's age of 60.
  {
    id: 'warn-weight-loss-with',
    kind: 'warning',
    answer: (a) =>
      listOf([
        '体重明显下降',
        ...ticked(a, Q.discomfort, [...PAIN_ETC, ...(a.age >= 60 ? NICE_60_MORE : [])]),
        ...(hasNewDiabetes(a) ? ['新查出糖尿病'] : []),
      ]),
    reason: '不明原因的消瘦同时有这些情况，需要尽快做检查排除胰腺疾病',
    source: S.nice,
    group: '症状',
    test: (a) =>
      hasWeightLoss(a) &&
      (ticked(a, Q.discomfort, PAIN_ETC).length > 0 ||
        (a.age >= 60 && ticked(a, Q.discomfort, NICE_60_MORE).length > 0) ||
        hasNewDiabetes(a)),
  },

  // 3. High risk: candidates for surveillance at a specialist centre.
  // CAPS 2019 table 3 "Who?": "All patients with Peutz-Jeghers syndrome"; "All carriers of a
  // germline CDKN2A mutation". AGA 2020 BPA 2: screening "should be considered in ... all patients
  // with Peutz-Jeghers syndrome, hereditary pancreatitis, patients with CDKN2A gene mutation".
  {
    id: 'high-syndrome',
    kind: 'high',
    answer: (a) => listOf(ticked(a, Q.genes, SYNDROMES)),
    reason: '这种遗传情况让胰腺癌风险明显升高，属于需要专科定期检查的人群',
    source: `${S.caps}；${S.aga}`,
    group: '遗传',
    test: (a) => ticked(a, Q.genes, SYNDROMES).length > 0,
  },
  // CAPS 2019: "Carriers of a germline BRCA2, BRCA1, PALB2, ATM, MLH1, MSH2, or MSH6 gene mutation
  // with at least one affected first-degree blood relative". AGA 2020 BPA 2: "patients with 1 or
  // more first-degree relatives with pancreas cancer with Lynch syndrome, and mutations in BRCA1,
  // BRCA2, PALB2, and ATM genes".
  {
    id: 'high-carrier-with-relative',
    kind: 'high',
    answer: (a) => `${listOf(ticked(a, Q.genes, CARRIER_GENES))}，且一级亲属中有人得过胰腺癌`,
    reason: '携带这类基因突变、同时一级亲属得过胰腺癌，属于需要专科定期检查的人群',
    source: `${S.caps}；${S.aga}`,
    group: '遗传',
    test: (a) => ticked(a, Q.genes, CARRIER_GENES).length > 0 && hasFirstDegree(a),
  },
  // AGA 2020 BPA 1: "first-degree relatives of patients with pancreas cancer with at least 2
  // affected genetically related relatives". CAPS 2019: "at least one first-degree relative with
  // pancreatic cancer who in turn also has a first-degree relative with pancreatic cancer". The
  // questions ask by degree, not by side: one first-degree plus another affected blood relative
  // is read as AGA's two affected genetically related relatives.
  {
    id: 'high-familial',
    kind: 'high',
    answer: (a) =>
      has(a, Q.firstDegree, A.fdrTwoPlus)
        ? '一级亲属中有2个人或更多得过胰腺癌'
        : '一级亲属中有1个人、其他血缘亲戚中也有人得过胰腺癌',
    reason: '家族中有多位血缘亲人得过胰腺癌（家族性胰腺癌），属于需要专科定期检查的人群',
    source: `${S.aga}；${S.caps}`,
    group: '遗传',
    test: isFamilial,
  },
  // A cyst with worrying features is a finding under a doctor's care (CAPS 2019 table 3: "3 or 6
  // months if concerning abnormalities"; the Chinese consensus 2021 names 胰腺囊性肿瘤 among its
  // high-risk groups).
  {
    id: 'high-cyst-worrying',
    kind: 'high',
    answer: fixed('胰腺囊肿比较大、在长大，或者有让人担心的地方'),
    reason: '有令人担心表现的囊肿需要专科医生密切复查',
    source: `${S.caps}；${S.china}`,
    group: '囊肿',
    test: (a) => has(a, Q.cyst, A.cystWorrying),
  },
  // ENDPAC (Sharma 2018): in new-onset diabetes the model weighs "change in weight, change in
  // blood glucose, and age at onset of diabetes"; weight loss raises the score, weight gain
  // lowers it (so obesity is not counted here). NICE NG12 1.2.5 lists new-onset diabetes with
  // weight loss.
  {
    id: 'high-new-diabetes-weight-loss',
    kind: 'high',
    answer: fixed('50周岁以后新查出糖尿病，同时体重明显下降'),
    reason: '50岁以后新发的糖尿病伴消瘦，少数可能是胰腺疾病引起的，需要尽快检查',
    source: `${S.endpac}；${S.nice}`,
    group: '症状',
    test: (a) => has(a, Q.diabetes, A.diabetesRecentOld) && hasWeightLoss(a),
  },

  // 4. Intermediate risk: worth a doctor's assessment, not a screening programme on its own.
  // One affected first-degree relative without a germline finding is not a CAPS/AGA surveillance
  // criterion (AGA BPA 1 needs two affected relatives); it raises risk and is worth a doctor's
  // view and knowing the family history.
  {
    id: 'medium-first-degree',
    kind: 'medium',
    answer: fixed('一级亲属中有1个人得过胰腺癌'),
    reason: '一级亲属得过胰腺癌，您的风险比一般人高，但单独这一条还不需要定期筛查',
    source: `${S.aga}；${S.caps}`,
    group: '遗传',
    test: (a) => has(a, Q.firstDegree, A.fdrOne),
  },
  // CAPS 2019 / AGA 2020 BPA 2: these genes count for surveillance only with an affected
  // first-degree relative; without one, AGA BPA 3 (genetic counselling) still applies.
  {
    id: 'medium-carrier',
    kind: 'medium',
    answer: (a) => listOf(ticked(a, Q.genes, CARRIER_GENES)),
    reason: '携带这类基因突变，胰腺癌风险比一般人高；家里若有人得胰腺癌，就需要专科定期检查',
    source: `${S.caps}；${S.aga}`,
    group: '遗传',
    test: (a) => ticked(a, Q.genes, CARRIER_GENES).length > 0,
  },
  // USPSTF 2019 risk assessment: "a history of chronic pancreatitis increase[s] risk to a lesser
  // degree"; the Chinese consensus 2021 names 慢性胰腺炎 among its high-risk groups: a doctor's
  // follow-up of the pancreatitis, not a screening grade.
  {
    id: 'medium-chronic-pancreatitis',
    kind: 'medium',
    answer: fixed('慢性胰腺炎'),
    reason: '慢性胰腺炎会增加胰腺癌风险，需要医生长期随访',
    source: `${S.uspstf}；${S.china}`,
    group: '疾病',
    test: (a) => has(a, Q.pancreatitis, A.chronicPancreatitis),
  },
  // ENDPAC (Sharma 2018): "Of patients with new-onset diabetes older than 50 years, approximately
  // 1% are diagnosed with pancreatic cancer within 3 years"; the Chinese consensus 2021 names
  // 新发糖尿病 among its high-risk groups.
  {
    id: 'medium-new-diabetes',
    kind: 'medium',
    answer: fixed('50周岁以后新查出糖尿病（不到3年）'),
    reason: '50岁以后新发的糖尿病，少数和胰腺有关，请让医生评估',
    source: `${S.endpac}；${S.china}`,
    group: '疾病',
    test: (a) => has(a, Q.diabetes, A.diabetesRecentOld),
  },
  // Worsening glycaemic control after a diabetes diagnosis marks a raised risk of pancreatic
  // cancer (Cancer Epidemiol Biomarkers Prev 2022;31(1):242, "Worsening glycemic control
  // indicates elevated risk of PDAC"); ENDPAC weighs the change in blood glucose.
  {
    id: 'medium-diabetes-worse',
    kind: 'medium',
    answer: fixed('糖尿病最近突然变得很难控制，找不到原因'),
    reason: '血糖无缘无故变差，少数和胰腺有关，请让医生评估',
    source: S.endpac,
    group: '疾病',
    test: (a) => has(a, Q.diabetesControl, A.controlWorse),
  },
  // CAPS 2019 table 3: "12 months if no abnormalities, or only non-concerning abnormalities (eg,
  // pancreatic cysts without worrisome features)"; the Chinese consensus 2021 names 胰腺囊性肿瘤.
  {
    id: 'medium-cyst',
    kind: 'medium',
    answer: fixed('胰腺囊肿，医生说定期复查'),
    reason: '胰腺囊肿要按医生的计划定期复查，大多数不会变坏',
    source: `${S.caps}；${S.china}`,
    group: '囊肿',
    test: (a) => has(a, Q.cyst, A.cystPlain),
  },

  // 5. Minor points. USPSTF 2019 clinician summary, risk assessment: "Other factors such as
  // new-onset diabetes, preexisting diabetes, older age, cigarette smoking, obesity, or a history
  // of chronic pancreatitis increase risk to a lesser degree. Asymptomatic persons who have these
  // risk factors are included in this recommendation" (do not screen). AGA 2020 BPA 5:
  // "Clinicians should not screen average-risk individuals for pancreas cancer." Hence minor
  // points never lift past "中危", and never lead to imaging or tumour-marker articles.
  {
    // Smoking counts once whatever the amount; quitting 10 or more years ago does not count.
    id: 'minor-smoking',
    kind: 'minor',
    answer: (a) =>
      ticked(a, Q.smoking, [A.smokeQuitRecent, A.smokeLight, A.smokeMedium, A.smokeHeavy])[0] ?? '吸烟',
    reason: '吸烟是胰腺癌最重要的可改变风险因素，戒烟后风险会逐渐下降',
    source: S.uspstf,
    group: '生活方式',
    test: isSmoker,
  },
  // Pooled analysis of 30 cohorts (PLOS Med 2025, doi:10.1371/journal.pmed.1004590): alcohol of
  // 60 g a day or more, HR 1.32 against 0.1-5 g; the option's amounts are about 60 g of alcohol.
  {
    id: 'minor-alcohol',
    kind: 'minor',
    answer: fixed('几乎每天大量喝酒'),
    reason: '长期大量喝酒会伤胰腺，也会增加胰腺癌风险',
    source: '30个队列的汇总分析（PLOS Medicine，2025年）',
    group: '生活方式',
    test: (a) => has(a, Q.alcohol, A.alcoholHeavy),
  },
  // Obesity (USPSTF 2019, above) with the Chinese adult obesity cut-off BMI 28 (WS/T 428-2013).
  {
    id: 'minor-bmi',
    kind: 'minor',
    answer: (a) => `肥胖（体重指数${bmiOf(a).toFixed(1)}，28或以上算肥胖）`,
    reason: '肥胖会增加胰腺癌风险',
    source: S.uspstf,
    group: '生活方式',
    test: (a) => bmiOf(a) >= 28,
  },
  // Preexisting diabetes (USPSTF 2019, above); a recent diagnosis before 50 is not ENDPAC's group.
  {
    id: 'minor-diabetes',
    kind: 'minor',
    answer: (a) => ticked(a, Q.diabetes, [A.diabetesLong, A.diabetesRecentYoung])[0] ?? '糖尿病',
    reason: '糖尿病会轻度增加胰腺癌风险，控制好血糖很重要',
    source: S.uspstf,
    group: '生活方式',
    test: (a) => has(a, Q.diabetes, A.diabetesLong) || has(a, Q.diabetes, A.diabetesRecentYoung),
  },
  // Older age (USPSTF 2019, above); from 50, where the CAPS and AGA surveillance ages begin.
  {
    id: 'minor-age',
    kind: 'minor',
    answer: (a) => `年龄${a.age}周岁（50周岁或以上）`,
    reason: '胰腺癌多见于50岁以后，年龄越大风险越高',
    source: S.uspstf,
    group: '生活方式',
    test: (a) => a.age >= 50,
  },

  // 6. Never reassuring, but not a risk grade by themselves: at least "低危" with what to do.
  // USPSTF 2019 covers asymptomatic adults only; a symptom needs a doctor's look (NICE NG12 1.2.5
  // lists these findings).
  {
    id: 'notice-symptom',
    kind: 'notice',
    answer: (a) => listOf(ticked(a, Q.discomfort, SINGLE_SYMPTOMS)),
    reason: '有症状时，自测问卷不能代替医生；请让医生看看是什么原因',
    source: `${S.uspstf}；${S.nice}`,
    group: '症状',
    test: (a) => ticked(a, Q.discomfort, SINGLE_SYMPTOMS).length > 0,
  },
  // Unexplained weight loss alone is not a referral criterion in NICE NG12 (1.2.5 asks for a
  // second finding), but it needs a doctor to find the cause.
  {
    id: 'notice-weight-loss',
    kind: 'notice',
    answer: fixed('最近3个月体重明显下降，原因不明'),
    reason: '不明原因的消瘦需要找医生查明原因',
    source: S.nice,
    group: '症状',
    test: hasWeightLoss,
  },
  // AGA 2020 BPA 3: "Genetic testing and counseling should be considered for familial pancreas
  // cancer relatives ... A positive germline mutation ... may also lead to screening for other
  // relevant associated cancers." Breast, ovarian, prostate, melanoma and colorectal cancers are
  // the cancers of the BRCA1/2, PALB2, ATM, CDKN2A and Lynch genes CAPS 2019 lists.
  {
    id: 'notice-other-cancers',
    kind: 'notice',
    answer: (a) => `本人或一级亲属得过${listOf(ticked(a, Q.otherCancers, OTHER_CANCERS))}`,
    reason: '这些癌症有时和胰腺癌出自同一种遗传基因变化，可以请遗传咨询门诊评估是否需要基因检测',
    source: S.aga,
    group: '遗传',
    test: (a) => ticked(a, Q.otherCancers, OTHER_CANCERS).length > 0,
  },
];

/** One answer that counted, as the result's "为什么是这个结果" list shows it. */
export interface Why {
  ANSWER: string;
  REASON: string;
  SOURCE: string;
}

export interface Grade {
  state: ResultState;
  detail: string;
  why: Why[];
  recommend: RecommendGroup;
  /** ids of the rules that matched, in table order */
  matched: string[];
  minorPoints: number;
  version: string;
}

const EMERGENCY = '请立即到医院急诊就诊，不要等待。';
const SOON = '请尽快就医：2周内到消化内科或肝胆胰外科门诊，把这些症状告诉医生。';
const SEE_DOCTOR_FOR_SYMPTOM =
  '请就医说明这个症状：2周内到消化内科门诊，告诉医生这个症状出现了多久；如果越来越重，请尽早就诊。';
const SEE_DOCTOR_SIGNS =
  '如果出现皮肤或眼白发黄、小便像浓茶、大便发白或油腻、不明原因的消瘦、上腹或后背持续疼痛、新查出糖尿病等情况，请及时就医。';
const COUNSEL = '建议到遗传咨询门诊（或肿瘤医院的遗传咨询专科）咨询，评估是否需要基因检测。';
const LIFESTYLE = '能改变的因素请尽量改善：戒烟、少喝酒、控制体重和血糖、定期体检。';
const NOT_SCREENING =
  '没有症状、只有这些一般风险因素的人，不建议为了查胰腺癌去做CT、磁共振或肿瘤标志物检查。';

/** When surveillance at a specialist centre begins, from the youngest affected relative and the findings. */
function surveillanceAge(a: Answers): string {
  // AGA 2020 BPA 6: "begin at age 50 years, or 10 years younger than the initial age of familial
  // onset"; at 40 for CDKN2A and PRSS1 (hereditary pancreatitis), at 35 for Peutz-Jeghers.
  // CAPS 2019 "When?": CDKN2A and Peutz-Jeghers from 40; familial kindreds and BRCA2, ATM,
  // PALB2, BRCA1, MLH1/MSH2 from 45 or 50 or 10 years younger than the youngest affected relative.
  if (has(a, Q.genes, A.pjs)) return '35到40周岁';
  if (has(a, Q.genes, A.cdkn2a) || has(a, Q.genes, A.hereditaryPancreatitis)) return '40周岁';
  if (has(a, Q.youngest, A.youngestUnder50) || has(a, Q.youngest, A.youngest50s))
    return '比家里最年轻的患者查出时的年龄早10年';
  return '50周岁';
}

/** Grades a checked questionnaire by the table above. */
export function grade(a: Answers): Grade {
  const hits = RULES.filter((r) => r.test(a));
  const of = (kind: Kind) => hits.filter((r) => r.kind === kind);
  const minorPoints = of('minor').length;
  const matched = hits.map((r) => r.id);
  const why = (rs: Rule[]): Why[] =>
    rs.map((r) => ({ ANSWER: r.answer(a), REASON: r.reason, SOURCE: r.source }));
  const names = (rs: Rule[]) => rs.map((r) => r.answer(a)).join('；');
  const counsel = hits.some((r) => r.group === '遗传');
  const symptomNotice = of('notice').some((r) => r.group === '症状');
  const unknownFamily = has(a, Q.firstDegree, A.fdrUnknown)
    ? '您不清楚家人是否得过胰腺癌：如果可能，问一问家里长辈的病史，下次评估会更准。'
    : '';
  const result = (state: ResultState, detail: string, counted: Rule[], recommend: RecommendGroup): Grade => ({
    state,
    detail,
    why: why(counted),
    recommend,
    matched,
    minorPoints,
    version: RULES_VERSION,
  });
  const alarms = [...of('emergency'), ...of('warning')];
  const symptomAdvice = of('emergency').length
    ? EMERGENCY
    : of('warning').length
      ? SOON
      : symptomNotice
        ? SEE_DOCTOR_FOR_SYMPTOM
        : '';

  const patient = of('patient');
  if (patient.length) {
    const extra =
      alarms.length || symptomNotice
        ? `您现在有需要重视的症状：${of('emergency').length ? EMERGENCY : '请尽快联系您的专科医生，不要等到下次复查。'}`
        : '';
    return result(
      PATIENT_STATE,
      `已在专科随访：请按医生的复查计划按时复查，有疑问请问您的专科医生。${extra}`,
      [...patient, ...alarms, ...of('notice').filter((r) => r.group === '症状')],
      '专科随访',
    );
  }

  if (alarms.length) {
    const counted = [...alarms, ...of('high'), ...of('medium'), ...of('notice'), ...of('minor')];
    return result(
      '高危',
      `您有需要重视的症状：${names(alarms)}。${symptomAdvice}${counsel ? COUNSEL : ''}`,
      counted,
      '症状',
    );
  }

  const high = of('high');
  if (high.length) {
    const familial = high.some((r) => r.group === '遗传');
    const cyst = high.some((r) => r.id === 'high-cyst-worrying');
    const parts = [`主要风险因素：${names(high)}。`];
    if (familial) {
      parts.push(
        `${COUNSEL}建议到有胰腺癌筛查经验的专科中心（胰腺中心）定期检查，一般从${surveillanceAge(a)}开始，具体由专科医生决定。`,
      );
    }
    if (cyst) parts.push('请严格按医生的复查计划复查，尽快到胰腺外科或消化内科专科门诊就诊。');
    if (high.some((r) => r.id === 'high-new-diabetes-weight-loss')) parts.push(SOON);
    if (symptomNotice) parts.push(SEE_DOCTOR_FOR_SYMPTOM);
    parts.push(unknownFamily);
    const recommend = familial ? '遗传' : cyst ? '囊肿' : '症状';
    return result(
      '高危',
      parts.join(''),
      [...high, ...of('medium'), ...of('notice'), ...of('minor')],
      recommend,
    );
  }

  const medium = of('medium');
  const minor = of('minor');
  if (medium.length || minorPoints >= 3) {
    const parts: string[] = [];
    if (medium.length) {
      parts.push(`主要风险因素：${names(medium)}。`);
      if (minor.length) parts.push(`其他风险因素：${names(minor)}。`);
      if (medium.some((r) => r.group === '囊肿')) parts.push('请按医生的复查计划定期复查囊肿。');
      if (medium.some((r) => r.group === '疾病'))
        parts.push('请到消化内科或内分泌科门诊，请医生评估和随访。');
      if (medium.some((r) => r.group === '遗传')) {
        parts.push('建议把家族病史告诉医生，请医生评估；');
        parts.push(COUNSEL);
      } else if (counsel) parts.push(COUNSEL);
    } else {
      parts.push(
        `风险因素：${names(minor)}。这些都是一般风险因素，加在一起风险比一般人高一些。${NOT_SCREENING}`,
      );
      if (counsel) parts.push(COUNSEL);
    }
    parts.push(LIFESTYLE);
    if (symptomNotice) parts.push(SEE_DOCTOR_FOR_SYMPTOM);
    parts.push(unknownFamily);
    const recommend: RecommendGroup = symptomNotice
      ? '症状'
      : medium.length
        ? medium[0]!.group
        : counsel
          ? '遗传'
          : '生活方式';
    return result('中危', parts.join(''), [...medium, ...of('notice'), ...minor], recommend);
  }

  const notice = of('notice');
  if (minorPoints > 0 || notice.length) {
    const parts: string[] = [];
    if (minor.length) parts.push(`风险因素：${names(minor)}。`);
    if (symptomNotice)
      parts.push(
        `您有这些情况：${names(notice.filter((r) => r.group === '症状'))}。${SEE_DOCTOR_FOR_SYMPTOM}`,
      );
    if (counsel) parts.push(`${names(notice.filter((r) => r.group === '遗传'))}。${COUNSEL}`);
    parts.push(
      `建议保持健康的生活方式：不吸烟、少喝酒、控制体重、定期体检。${unknownFamily}${SEE_DOCTOR_SIGNS}`,
    );
    const recommend: RecommendGroup = symptomNotice ? '症状' : counsel ? '遗传' : '生活方式';
    return result('低危', parts.join(''), [...notice, ...minor], recommend);
  }
  return result(
    '无风险',
    `本次评估没有发现明确的风险因素。这个结果不是医学诊断。${unknownFamily}${SEE_DOCTOR_SIGNS}`,
    [],
    '无风险',
  );
}
