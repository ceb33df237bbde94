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
 *   age; each result lists the answers that counted with their reason and source.
 * - care-rules-3: warning symptoms lead whatever else is answered, people under
 *   follow-up included, with a time frame and what to do when the specialist
 *   cannot be reached; each result carries an alert (emergency, urgent, see a
 *   doctor) that sets its picture and colour; weight loss with any finding NICE
 *   1.2.5 lists counts the same at every age; genetic counselling only for
 *   familial pancreatic cancer, a young-onset case or a known variant (and a
 *   known variant is not told to "consider testing"); other cancers alone ask
 *   for the family history to be told to a doctor; one affected relative and
 *   other cancers recommend by their own group (no scan articles); every source
 *   names its passage or says it is the team's judgement; the texts name
 *   answers in plain sentences.
 *
 * The rules read answers by the exact option texts of app/assets/que.json;
 * the texts below are the contract between the two (a test checks that every
 * one of them exists in the definition). Changing a text, a rule or a
 * threshold means a new RULES_VERSION. Rule ids are stable: other modules
 * (the care plan) key on them.
 *
 * Order of evaluation:
 *   1. severe pain → emergency; warning symptoms → urgent (these lead every result);
 *   2. already under specialist care (cancer, surgery, mass, dilated duct, raised CA19-9) → PATIENT_STATE;
 *   3. warning symptoms → "高危", see a doctor within days;
 *   4. "高危" factors (surveillance candidates) → "高危";
 *   5. "中危" factors, or 3 or more minor points → "中危" (minor points never go further);
 *   6. 1 or 2 minor points, any other symptom, weight loss alone, other cancers → "低危";
 *   7. otherwise "无风险".
 *
 * Sources, as the search tool holds them (quoted or paraphrased at each rule;
 * where it does not hold the passage, the rule says so, and where the rule is
 * the team's clinical judgement, its shown source says that):
 * - CAPS: Goggins et al., Management of patients with increased risk for familial
 *   pancreatic cancer: updated recommendations from the CAPS Consortium, Gut 2020;69:7-17
 *   (consensus of 2018, published online 2019). Held: abstract ("for those with familial
 *   risk, surveillance should start no earlier than age 50 or 10 years earlier than the
 *   youngest relative"; "Germline ATM mutation carriers with one affected first-degree
 *   relative are now considered eligible"; "Main areas of disagreement included if and how
 *   surveillance should be performed for hereditary pancreatitis"). Table 3 wording is
 *   not held here.
 * - AGA: Aslanian, Lee, Canto, AGA Clinical Practice Update on Pancreas Cancer Screening
 *   in High-Risk Individuals: Expert Review, Gastroenterology 2020;159:358-362, best
 *   practice advice (BPA) 1-6 (held verbatim).
 * - ASCO: Stoffel et al., Evaluating Susceptibility to Pancreatic Cancer: ASCO Provisional
 *   Clinical Opinion, J Clin Oncol 2019;37:153-164 (2018). Held: "Individuals with a family
 *   history of pancreatic cancer affecting two first-degree relatives meet criteria for
 *   familial pancreatic cancer ... are candidates for genetic testing"; PCO 2.2 "The
 *   following cancer-unaffected individuals should be offered genetic risk evaluation:
 *   Members of families with an identified pathogenic cancer susceptibility gene variant";
 *   "Clinical evaluations ... should include assessment for possible genetic predisposition
 *   syndromes, beginning with a review of family history of cancer (including tumor types
 *   and ages at diagnosis ...)".
 * - USPSTF: Screening for Pancreatic Cancer, reaffirmation recommendation statement, JAMA
 *   2019 (6 August 2019): "recommends against screening for pancreatic cancer in
 *   asymptomatic adults (D)"; clinician summary, population "Asymptomatic adults (not known
 *   to be at high risk of pancreatic cancer)"; risk assessment: "Other factors such as
 *   new-onset diabetes, preexisting diabetes, older age, cigarette smoking, obesity, or a
 *   history of chronic pancreatitis increase risk to a lesser degree".
 * - NICE NG12: Suspected cancer: recognition and referral (2015, updated), 1.2.4 "Refer
 *   people using a suspected cancer pathway referral for pancreatic cancer if they are aged
 *   40 and over and have jaundice"; 1.2.5 "Consider an urgent direct access CT scan (to be
 *   performed within 2 weeks) ... in people aged 60 and over with weight loss and any of the
 *   following: diarrhoea, back pain, abdominal pain, nausea, vomiting, constipation,
 *   new-onset diabetes". NG12 does not list pale or greasy stools.
 * - nidirect (Northern Ireland government health pages), "Jaundice": "Along with jaundice
 *   you may also notice pale-coloured stools (poo), dark-coloured urine (wee)"; "Always seek
 *   immediate medical advice if you develop jaundice"; "If you have jaundice and feel
 *   unwell, you should speak to your GP straight away ... you will probably need to be
 *   admitted to hospital". No year on the page as held.
 * - NHS inform "Stomach ache and abdominal pain" (as a GP practice page reproduces it):
 *   "Go to A&E or phone 999 for an ambulance if ... a stomach ache came on very suddenly or
 *   is severe". No year on the page as held.
 * - ENDPAC: Sharma et al., Model to Determine Risk of Pancreatic Cancer in Patients With
 *   New-Onset Diabetes, Gastroenterology 2018;155:730-739: "Of patients with new-onset
 *   diabetes ... older than 50 years, approximately 1% are diagnosed with pancreatic cancer
 *   within 3 years"; the model weighs "change in weight, change in blood glucose, and age at
 *   onset of diabetes".
 * - Worsening control: Prediction of Pancreatic Cancer in Diabetes, Cancer Epidemiol
 *   Biomarkers Prev 2022;31(1):242: "Worsening glycemic control indicates elevated risk of
 *   pancreatic ductal adenocarcinoma".
 * - ACG cysts: Elta et al., ACG Clinical Guideline: Diagnosis and Management of Pancreatic
 *   Cysts, Am J Gastroenterol 2018;113:464: abstract "even the types of cysts with malignant
 *   potential rarely progress to cancer" and recommendations 1-6 are held; its passages on
 *   high-risk features and referral are not held here. The features all cyst guidelines
 *   share are held from Buerlein and Shami, Ther Adv Gastrointest Endosc 2021;14 (review):
 *   "mural nodule or solid component, dilation of the main pancreatic duct ..., pancreatic
 *   cyst size >=3-4 cm, or positive cytology"; "rapid cyst growth (>=5 mm/year), elevated
 *   serum CA19-9".
 * - Alcohol: Naudin et al., PLOS Med 2025, 30 pooled cohorts (abstract held, quoted at the rule).
 * - Obesity cut-off: 国家卫生健康委《体重管理指导原则（2024年版）》: "BMI≥28.0kg/m2为肥胖".
 * - Chinese consensus: 中国胰腺癌高危人群早期筛查和监测共识意见（2021，南京）, 中华消化内镜杂志
 *   2022;39(2):85-95. The search tool holds its abstract, keywords (遗传性胰腺癌高危个体;
 *   新发糖尿病; 慢性胰腺炎; 胰腺囊性肿瘤) and recommendation 1 only, not the wording of its
 *   high-risk recommendations; it is cited for the groups its keywords name.
 */
export const RULES_VERSION = 'care-rules-3';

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
/** The findings NICE NG12 1.2.5 lists beside weight loss (new-onset diabetes is asked apart). */
const NICE_WITH_WEIGHT_LOSS = [A.upperPain, A.backPain, A.nausea, A.vomiting, A.diarrhoea, A.constipation];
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
export type RecommendGroup =
  '专科随访' | '症状' | '遗传' | '家族史' | '囊肿' | '疾病' | '生活方式' | '无风险';
export const RECOMMEND_GROUPS: readonly RecommendGroup[] = [
  '专科随访',
  '症状',
  '遗传',
  '家族史',
  '囊肿',
  '疾病',
  '生活方式',
  '无风险',
];

/**
 * How urgently a result asks the person to act; it sets the result's picture
 * and colour. "" for a result that no symptom drives.
 * - emergency: go to the emergency department today;
 * - urgent: see a doctor within days;
 * - doctor: have a doctor look at a symptom.
 */
export type Alert = 'emergency' | 'urgent' | 'doctor' | '';
export const ALERTS: readonly Alert[] = ['emergency', 'urgent', 'doctor', ''];

type Kind = 'patient' | 'emergency' | 'warning' | 'high' | 'medium' | 'minor' | 'notice';

export interface Rule {
  id: string;
  kind: Kind;
  /** The answers that counted, as a plain phrase (only what was ticked), for the "why" list and the text. */
  answer: (a: Answers) => string;
  /** The plain reason it counts. */
  reason: string;
  /** The guideline, year and passage it comes from, or "本团队的临床判断", as shown to the person. */
  source: string;
  group: RecommendGroup;
  test: (a: Answers) => boolean;
}

/** Said where the rule goes beyond the passage it cites. */
const JUDGEMENT = '本团队的临床判断';
/** USPSTF 2019, clinician summary, risk assessment (quoted at the minor points below). */
const USPSTF_LESSER =
  '美国预防服务工作组（USPSTF）2019年建议：糖尿病、年龄较大、吸烟、肥胖等使胰腺癌风险轻度升高，没有症状时不建议为此做筛查';

const listOf = (xs: readonly string[]) => xs.join('、');
const fixed = (text: string) => () => text;

/** Plain phrases for option texts that read badly out of their question. */
const PHRASE: Record<string, string> = {
  [A.smokeQuitRecent]: '以前吸烟，戒烟还不到10年',
  [A.smokeLight]: '现在吸烟，每天不到半包',
  [A.smokeMedium]: '现在吸烟，每天半包到一包',
  [A.smokeHeavy]: '现在吸烟，每天一包或更多',
  [A.diabetesLong]: '有糖尿病，已经3年或更久',
  [A.diabetesRecentYoung]: '近3年查出糖尿病，查出时不到50周岁',
  [A.pjs]: '黑斑息肉综合征（波伊茨-耶格综合征）',
  [A.hereditaryPancreatitis]: '遗传性胰腺炎',
  [A.cdkn2a]: '基因检测查出CDKN2A基因突变',
  [A.brca]: '基因检测查出BRCA1或BRCA2基因突变',
  [A.palb2]: '基因检测查出PALB2基因突变',
  [A.atm]: '基因检测查出ATM基因突变',
  [A.lynch]: '林奇综合征（错配修复基因突变）',
  [A.yellowSkin]: '皮肤或眼白发黄',
  [A.darkUrine]: '小便颜色变深，像浓茶一样',
};
const phrases = (xs: readonly string[]) => listOf(xs.map((x) => PHRASE[x] ?? x));

export const RULES: readonly Rule[] = [
  // Already a patient. USPSTF 2019 covers "Asymptomatic adults (not known to be at high risk of
  // pancreatic cancer)"; someone with a known cancer, an operated pancreas, a mass, a dilated duct
  // or a raised CA19-9 is in a doctor's follow-up, not in a screening question. That such a person
  // follows their doctor's plan rather than a screening grade is the team's judgement.
  {
    id: 'patient',
    kind: 'patient',
    answer: (a) => listOf(ticked(a, Q.patient, PATIENT_OPTIONS)),
    reason: '您已经在医生的诊治或复查中，筛查用的风险分级不适合您，请按医生的计划复查',
    source: `${JUDGEMENT}；美国预防服务工作组（USPSTF）2019年建议只针对“没有症状、未知有高风险的成年人”`,
    group: '专科随访',
    test: (a) => ticked(a, Q.patient, PATIENT_OPTIONS).length > 0,
  },

  // Severe abdominal or back pain of any kind needs care now. NHS inform, "Stomach ache and
  // abdominal pain" (as held, no year): "Go to A&E or phone 999 for an ambulance if ... a stomach
  // ache came on very suddenly or is severe". Back pain of the same kind is taken alike (the
  // team's judgement: pancreatitis and biliary emergencies present so).
  {
    id: 'emergency-severe-pain',
    kind: 'emergency',
    answer: fixed('肚子或后背剧烈疼痛，忍不住或几个小时都不缓解'),
    reason: '剧烈、持续的腹痛或背痛可能是急症（比如急性胰腺炎、胆道梗阻），需要当天去急诊查明原因',
    source:
      '英国国家医疗服务体系苏格兰（NHS inform）“胃痛和腹痛”：腹痛来得很突然或很剧烈时，去急诊或叫救护车',
    group: '症状',
    test: (a) => has(a, Q.discomfort, A.severePain),
  },

  // Warning symptoms. NICE NG12 1.2.4: "Refer people using a suspected cancer pathway referral for
  // pancreatic cancer if they are aged 40 and over and have jaundice". Under 40 it is applied
  // alike (the team's judgement: jaundice always needs prompt work-up). nidirect "Jaundice":
  // dark urine and pale stools come with jaundice; "Always seek immediate medical advice if you
  // develop jaundice"; if unwell, "speak to your GP straight away".
  {
    id: 'warn-jaundice',
    kind: 'warning',
    answer: (a) => phrases(ticked(a, Q.signs, [A.yellowSkin, A.darkUrine])),
    reason: '这是黄疸的表现，可能是胆管或胰腺的出口被堵住了，需要这几天内查明原因',
    source:
      '英国NICE NG12指南（2015年）1.2.4：40岁及以上出现黄疸，按疑似胰腺癌尽快转诊（不到40岁同样对待是本团队的临床判断）；北爱尔兰政府健康网（nidirect）“黄疸”：出现黄疸要立即就医',
    group: '症状',
    test: (a) => has(a, Q.signs, A.yellowSkin) || has(a, Q.signs, A.darkUrine),
  },
  // NG12 does not list pale or greasy stools. nidirect "Jaundice" names pale stools among the signs
  // that come with jaundice; greasy, floating stools are also how a blocked pancreatic duct shows.
  // Treating them as urgent as jaundice is the team's judgement.
  {
    id: 'warn-stools',
    kind: 'warning',
    answer: fixed('大便经常发白、发灰，或者油乎乎、漂在水面上'),
    reason: '大便发白或油腻，可能是胆汁或胰液流不出来，需要这几天内查明原因',
    source: `北爱尔兰政府健康网（nidirect）“黄疸”：大便颜色变浅常和黄疸一起出现，要立即就医；NICE NG12指南没有列出这一条，按黄疸同样对待是${JUDGEMENT}`,
    group: '症状',
    test: (a) => has(a, Q.signs, A.paleStools),
  },
  // NICE NG12 1.2.5: "Consider an urgent direct access CT scan (to be performed within 2 weeks) ...
  // in people aged 60 and over with weight loss and any of the following: diarrhoea, back pain,
  // abdominal pain, nausea, vomiting, constipation, new-onset diabetes." One rule for every finding
  // on that list at every age: NICE's 60 is the threshold for a scan ordered from primary care, not
  // a sign that the same combination is reassuring at 59 (the team's judgement). care-rules-2 took
  // pain and nausea at any age but vomiting, diarrhoea and constipation only from 60.
  {
    id: 'warn-weight-loss-with',
    kind: 'warning',
    answer: (a) =>
      listOf([
        '最近3个月没减肥体重却明显下降',
        ...ticked(a, Q.discomfort, NICE_WITH_WEIGHT_LOSS),
        ...(hasNewDiabetes(a) ? ['近3年新查出糖尿病'] : []),
      ]),
    reason: '不明原因的消瘦同时有这些不舒服，需要在2周内做检查，排除胰腺等消化系统的疾病',
    source: `英国NICE NG12指南（2015年）1.2.5：60岁及以上体重下降，同时有腹泻、背痛、腹痛、恶心、呕吐、便秘或新发糖尿病之一，2周内做CT检查（不到60岁同样对待是${JUDGEMENT}）`,
    group: '症状',
    test: (a) =>
      hasWeightLoss(a) && (ticked(a, Q.discomfort, NICE_WITH_WEIGHT_LOSS).length > 0 || hasNewDiabetes(a)),
  },

  // High risk: candidates for surveillance at a specialist centre.
  // AGA 2020 BPA 2: screening "should be considered in ... all patients with Peutz–Jeghers
  // syndrome, hereditary pancreatitis, patients with CDKN2A gene mutation". CAPS 2019 agrees on
  // Peutz-Jeghers and CDKN2A; for hereditary pancreatitis its abstract records "Main areas of
  // disagreement included if and how surveillance should be performed", so CAPS is not cited for it.
  {
    id: 'high-syndrome',
    kind: 'high',
    answer: (a) => phrases(ticked(a, Q.genes, SYNDROMES)),
    reason: '这种遗传情况让胰腺癌风险明显升高，属于需要在专科中心定期检查的人群',
    source:
      '美国胃肠病学会（AGA）2020年临床实践更新，建议2：黑斑息肉综合征、遗传性胰腺炎、CDKN2A基因突变的人应考虑胰腺癌筛查（国际CAPS共识2019年对遗传性胰腺炎未达成一致）',
    group: '遗传',
    test: (a) => ticked(a, Q.genes, SYNDROMES).length > 0,
  },
  // AGA 2020 BPA 2: "patients with 1 or more first-degree relatives with pancreas cancer with
  // Lynch syndrome, and mutations in BRCA1, BRCA2, PALB2, and ATM genes". CAPS 2019 abstract:
  // "Germline ATM mutation carriers with one affected first-degree relative are now considered
  // eligible for surveillance".
  {
    id: 'high-carrier-with-relative',
    kind: 'high',
    answer: (a) => `${phrases(ticked(a, Q.genes, CARRIER_GENES))}，而且一级亲属中有人得过胰腺癌`,
    reason: '携带这类基因突变、同时一级亲属得过胰腺癌，属于需要在专科中心定期检查的人群',
    source:
      '美国胃肠病学会（AGA）2020年临床实践更新，建议2：林奇综合征或BRCA1、BRCA2、PALB2、ATM基因突变，且有1位或更多一级亲属得过胰腺癌，应考虑筛查；国际CAPS共识（2019年）',
    group: '遗传',
    test: (a) => ticked(a, Q.genes, CARRIER_GENES).length > 0 && hasFirstDegree(a),
  },
  // AGA 2020 BPA 1: "first-degree relatives of patients with pancreas cancer with at least 2
  // affected genetically related relatives". ASCO 2018: "a family history of pancreatic cancer
  // affecting two first-degree relatives meet[s] criteria for familial pancreatic cancer". The
  // questions ask by degree, not by side: one first-degree plus another affected blood relative is
  // read as AGA's two affected genetically related relatives.
  {
    id: 'high-familial',
    kind: 'high',
    answer: (a) =>
      has(a, Q.firstDegree, A.fdrTwoPlus)
        ? '一级亲属中有2个人或更多得过胰腺癌'
        : '一级亲属中有1个人、其他血缘亲戚中也有人得过胰腺癌',
    reason: '家族中有多位血缘亲人得过胰腺癌（家族性胰腺癌），属于需要在专科中心定期检查的人群',
    source:
      '美国胃肠病学会（AGA）2020年临床实践更新，建议1：胰腺癌患者的一级亲属，家中至少有2位血缘亲人得过胰腺癌，应考虑筛查',
    group: '遗传',
    test: isFamilial,
  },
  // A cyst the doctor calls large, growing or worrying: the high-risk features all cyst guidelines
  // share (Buerlein and Shami 2021 review: solid component, dilated main duct, size >=3-4 cm,
  // growth >=5 mm a year, raised CA19-9) need a specialist's assessment. The ACG 2018 guideline's
  // own passage on referral for these features is not held here.
  {
    id: 'high-cyst-worrying',
    kind: 'high',
    answer: fixed('胰腺囊肿比较大、在长大，或者医生说有让人担心的地方'),
    reason: '有这些表现的囊肿需要胰腺专科医生尽快评估、密切复查',
    source:
      '胰腺囊肿各指南共同的高危表现（Buerlein与Shami，2021年综述）：有实性成分、主胰管扩张、囊肿3到4厘米以上、每年长大5毫米以上等，需要专科评估；美国胃肠病学会（ACG）胰腺囊肿指南（2018年）',
    group: '囊肿',
    test: (a) => has(a, Q.cyst, A.cystWorrying),
  },
  // ENDPAC (Sharma 2018): the model weighs "change in weight, change in blood glucose, and age at
  // onset of diabetes"; weight loss raises the score, weight gain lowers it (so obesity is not
  // counted here). Every answer set that meets this rule also meets warn-weight-loss-with, which
  // leads the result; the rule stays for its reason in the "why" list.
  {
    id: 'high-new-diabetes-weight-loss',
    kind: 'high',
    answer: fixed('50周岁以后新查出糖尿病，同时体重明显下降'),
    reason: '50岁以后新查出的糖尿病又伴有消瘦，少数可能是胰腺疾病引起的，需要尽快检查',
    source:
      'ENDPAC新发糖尿病研究（Sharma等，2018年）：50岁以上新发糖尿病的人约1%在3年内查出胰腺癌，体重下降越多风险越高',
    group: '症状',
    test: (a) => has(a, Q.diabetes, A.diabetesRecentOld) && hasWeightLoss(a),
  },

  // Intermediate risk: worth a doctor's assessment, not a screening programme on its own.
  // AGA 2020 BPA 1 asks for two affected relatives and BPA 5 says "Clinicians should not screen
  // average-risk individuals"; one affected first-degree relative is not a surveillance criterion.
  // Grading it "中危" (above the lesser factors) is the team's judgement.
  {
    id: 'medium-first-degree',
    kind: 'medium',
    answer: fixed('一级亲属中有1个人得过胰腺癌'),
    reason: '一级亲属得过胰腺癌，您的风险比一般人高一些，但单凭这一条不需要做筛查检查',
    source: `美国胃肠病学会（AGA）2020年临床实践更新，建议1：家中至少2位血缘亲人得过胰腺癌才考虑筛查；定为“中”是${JUDGEMENT}`,
    group: '家族史',
    test: (a) => has(a, Q.firstDegree, A.fdrOne),
  },
  // AGA 2020 BPA 2: these genes count for surveillance only with an affected first-degree
  // relative. ASCO 2018 PCO 2.2: "Members of families with an identified pathogenic cancer
  // susceptibility gene variant" should be offered genetic risk evaluation.
  {
    id: 'medium-carrier',
    kind: 'medium',
    answer: (a) => phrases(ticked(a, Q.genes, CARRIER_GENES)),
    reason: '携带这类基因突变，胰腺癌风险比一般人高；家里如果有人得胰腺癌，就需要专科定期检查',
    source:
      '美国胃肠病学会（AGA）2020年临床实践更新，建议2：这些基因突变加上一级亲属得过胰腺癌才考虑筛查；美国临床肿瘤学会（ASCO）2018年意见：家里已查出致病基因突变的人应接受遗传风险评估',
    group: '家族史',
    test: (a) => ticked(a, Q.genes, CARRIER_GENES).length > 0,
  },
  // USPSTF 2019 risk assessment: "a history of chronic pancreatitis increase[s] risk to a lesser
  // degree"; the Chinese consensus 2021 names 慢性胰腺炎 among its high-risk groups: a doctor's
  // follow-up of the pancreatitis, not a screening grade.
  {
    id: 'medium-chronic-pancreatitis',
    kind: 'medium',
    answer: fixed('医生说您有慢性胰腺炎'),
    reason: '慢性胰腺炎会增加胰腺癌风险，需要医生长期随访',
    source:
      '美国预防服务工作组（USPSTF）2019年建议：慢性胰腺炎使胰腺癌风险轻度升高；中国胰腺癌高危人群早期筛查和监测共识意见（2021年）把慢性胰腺炎列为高危人群',
    group: '疾病',
    test: (a) => has(a, Q.pancreatitis, A.chronicPancreatitis),
  },
  // ENDPAC (Sharma 2018): "Of patients with new-onset diabetes ... older than 50 years,
  // approximately 1% are diagnosed with pancreatic cancer within 3 years"; the Chinese consensus
  // 2021 names 新发糖尿病 among its high-risk groups.
  {
    id: 'medium-new-diabetes',
    kind: 'medium',
    answer: fixed('50周岁以后新查出糖尿病（不到3年）'),
    reason: '50岁以后新查出的糖尿病，少数和胰腺有关，请让医生评估',
    source: 'ENDPAC新发糖尿病研究（Sharma等，2018年）：50岁以上新发糖尿病的人约1%在3年内查出胰腺癌',
    group: '疾病',
    test: (a) => has(a, Q.diabetes, A.diabetesRecentOld),
  },
  // Prediction of Pancreatic Cancer in Diabetes, Cancer Epidemiol Biomarkers Prev 2022;31(1):242:
  // "Worsening glycemic control indicates elevated risk of pancreatic ductal adenocarcinoma".
  {
    id: 'medium-diabetes-worse',
    kind: 'medium',
    answer: fixed('糖尿病最近突然变得很难控制，找不到原因'),
    reason: '血糖无缘无故变差，少数和胰腺有关，请让医生评估',
    source:
      '美国退伍军人医疗系统的研究（《癌症流行病学、生物标志物与预防》，2022年）：糖尿病确诊后血糖控制变差，提示胰腺癌风险升高',
    group: '疾病',
    test: (a) => has(a, Q.diabetesControl, A.controlWorse),
  },
  // ACG 2018 (Elta), abstract: "even the types of cysts with malignant potential rarely progress to
  // cancer"; the guideline gives "recommendations for cyst surveillance". The Chinese consensus 2021
  // names 胰腺囊性肿瘤. The intervals of the ACG guideline are not held here.
  {
    id: 'medium-cyst',
    kind: 'medium',
    answer: fixed('胰腺囊肿，医生说定期复查就行'),
    reason: '胰腺囊肿要按医生的计划定期复查，大多数不会变坏',
    source:
      '美国胃肠病学会（ACG）胰腺囊肿指南（2018年）：即使是可能恶变的囊肿，也很少发展成癌，按计划随访即可',
    group: '囊肿',
    test: (a) => has(a, Q.cyst, A.cystPlain),
  },

  // Minor points. USPSTF 2019 clinician summary, risk assessment: "Other factors such as
  // new-onset diabetes, preexisting diabetes, older age, cigarette smoking, obesity, or a history
  // of chronic pancreatitis increase risk to a lesser degree. Asymptomatic persons who have these
  // risk factors are included in this recommendation" (do not screen). AGA 2020 BPA 5:
  // "Clinicians should not screen average-risk individuals for pancreas cancer." Hence minor
  // points never lift past "中危", and never lead to imaging or tumour-marker articles.
  {
    // Smoking counts once whatever the amount; not counting a quit of 10 or more years ago is the
    // team's judgement (no passage on it is held here).
    id: 'minor-smoking',
    kind: 'minor',
    answer: (a) =>
      phrases(
        ticked(a, Q.smoking, [A.smokeQuitRecent, A.smokeLight, A.smokeMedium, A.smokeHeavy]).slice(0, 1),
      ) || '吸烟',
    reason: '吸烟是胰腺癌最重要的、可以改变的风险因素，戒烟后风险会慢慢下降',
    source: USPSTF_LESSER,
    group: '生活方式',
    test: isSmoker,
  },
  // Naudin et al., Alcohol intake and pancreatic cancer risk: an analysis from 30 prospective
  // studies, PLOS Med 2025 (doi:10.1371/journal.pmed.1004590), abstract: "HR30-to-<60 g/day and
  // HR>=60 g/day equal to 1.12 ... and 1.32 ..., compared to intake of 0.1 to <5 g/day"; the
  // option's amounts are about 60 g of alcohol. A summary held here adds that the association was
  // not seen in the East Asian cohorts; it stays a minor point (never more than "中危").
  {
    id: 'minor-alcohol',
    kind: 'minor',
    answer: fixed('几乎每天大量喝酒'),
    reason: '长期大量喝酒会伤胰腺，也会增加胰腺癌风险',
    source:
      '30个前瞻性队列研究的汇总分析（《公共科学图书馆·医学》，2025年）：每天喝酒60克或更多的人，胰腺癌风险比很少喝的人高约三分之一',
    group: '生活方式',
    test: (a) => has(a, Q.alcohol, A.alcoholHeavy),
  },
  // Obesity (USPSTF 2019, above) with the Chinese adult cut-off: 体重管理指导原则（2024年版）,
  // 国家卫生健康委: "BMI≥28.0kg/m2为肥胖" (18岁及以上). care-rules-2 cited WS/T 428-2013 for it,
  // whose text is not held here.
  {
    id: 'minor-bmi',
    kind: 'minor',
    answer: (a) =>
      `偏胖：按您的身高和体重算，体重指数是${bmiOf(a).toFixed(1)}（体重公斤数除以身高米数的平方；我国成年人28或以上算肥胖）`,
    reason: '肥胖会增加胰腺癌风险',
    source: `${USPSTF_LESSER}；肥胖标准：国家卫生健康委《体重管理指导原则（2024年版）》，成年人体重指数28.0或以上为肥胖`,
    group: '生活方式',
    test: (a) => bmiOf(a) >= 28,
  },
  // Preexisting diabetes (USPSTF 2019, above); a recent diagnosis before 50 is not ENDPAC's group.
  {
    id: 'minor-diabetes',
    kind: 'minor',
    answer: (a) =>
      phrases(ticked(a, Q.diabetes, [A.diabetesLong, A.diabetesRecentYoung]).slice(0, 1)) || '糖尿病',
    reason: '糖尿病会轻度增加胰腺癌风险，控制好血糖很重要',
    source: USPSTF_LESSER,
    group: '生活方式',
    test: (a) => has(a, Q.diabetes, A.diabetesLong) || has(a, Q.diabetes, A.diabetesRecentYoung),
  },
  // Older age (USPSTF 2019, above); counting it from 50, where the AGA and CAPS surveillance ages
  // begin, is the team's judgement.
  {
    id: 'minor-age',
    kind: 'minor',
    answer: (a) => `年龄${a.age}周岁（50周岁或以上）`,
    reason: '胰腺癌多见于50岁以后，年龄越大风险越高',
    source: `${USPSTF_LESSER}；从50岁算起是${JUDGEMENT}`,
    group: '生活方式',
    test: (a) => a.age >= 50,
  },

  // Never reassuring, but not a risk grade by themselves: at least "低危" with what to do.
  // USPSTF 2019 covers asymptomatic adults only; NICE NG12 1.2.5 lists these findings (with weight
  // loss). Having a doctor look at one of them alone is the team's judgement.
  {
    id: 'notice-symptom',
    kind: 'notice',
    answer: (a) => listOf(ticked(a, Q.discomfort, SINGLE_SYMPTOMS)),
    reason: '有症状时，自测问卷不能代替医生；请让医生看看是什么原因',
    source: `${JUDGEMENT}；美国预防服务工作组（USPSTF）2019年建议只针对没有症状的成年人`,
    group: '症状',
    test: (a) => ticked(a, Q.discomfort, SINGLE_SYMPTOMS).length > 0,
  },
  // NICE NG12 1.2.5 asks for weight loss with a second finding; weight loss alone still needs a
  // doctor to find the cause (the team's judgement).
  {
    id: 'notice-weight-loss',
    kind: 'notice',
    answer: fixed('最近3个月没减肥体重却明显下降'),
    reason: '不明原因的消瘦需要找医生查明原因',
    source: `${JUDGEMENT}（英国NICE NG12指南1.2.5要求体重下降再加一项其他表现，才需要2周内做CT检查）`,
    group: '症状',
    test: hasWeightLoss,
  },
  // ASCO 2018: "Clinical evaluations ... should include assessment for possible genetic
  // predisposition syndromes, beginning with a review of family history of cancer (including tumor
  // types and ages at diagnosis ...)". These cancers alone are not a reason to screen the pancreas
  // (AGA 2020 BPA 5) nor, without more, a counselling criterion in any passage held here.
  {
    id: 'notice-other-cancers',
    kind: 'notice',
    answer: (a) => `您本人或一级亲属得过${listOf(ticked(a, Q.otherCancers, OTHER_CANCERS))}`,
    reason:
      '这些癌症有时和胰腺癌出自同一种遗传变化；看病时把家里的癌症病史告诉医生，由医生判断是否需要遗传咨询',
    source:
      '美国临床肿瘤学会（ASCO）2018年意见：评估遗传风险从了解家族癌症史开始（哪种癌症、多大年龄查出）；单凭这些癌症不需要做胰腺筛查（美国胃肠病学会2020年建议5）',
    group: '家族史',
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
  /** How urgently the result asks to act: sets its picture and colour. */
  alert: Alert;
  /** ids of the rules that matched, in table order */
  matched: string[];
  minorPoints: number;
  version: string;
}

const EMERGENCY = '请今天就去医院急诊，不要等待；疼得受不了、呕吐不止或昏沉时，请拨打120。';
// Jaundice: days, not weeks (nidirect: "seek immediate medical advice"; unwell: "straight away");
// fever or chills with jaundice can be a bile-duct infection, which is an emergency (the team's
// judgement).
const JAUNDICE_SOON =
  '请在1到2天内去医院消化内科或肝胆胰外科看病，把这些情况告诉医生；如果同时发烧、发冷，或者肚子疼、越来越黄，请今天就去急诊。';
const SOON = '请尽快就医：2周内（越早越好）到医院消化内科或肝胆胰外科看门诊，把这些情况告诉医生。';
const SEE_DOCTOR_FOR_SYMPTOM =
  '请找医生看看这个症状：2周内到医院消化内科看门诊，告诉医生它出现了多久；如果越来越重，请早点去。';
const PATIENT_FALLBACK =
  '也请告诉您的专科医生；当天联系不上专科医生时，不要等到下次复查，直接去医院急诊或消化内科。';
const SEE_DOCTOR_SIGNS =
  '如果以后出现皮肤或眼白发黄、小便像浓茶、大便发白或油腻、不明原因的消瘦、上腹或后背持续疼痛、新查出糖尿病等情况，请及时就医。';
// AGA 2020 BPA 3: "Genetic testing and counseling should be considered for familial pancreas
// cancer relatives who are eligible for surveillance"; ASCO 2018: familial pancreatic cancer
// "candidates for genetic testing".
const COUNSEL_FAMILY = '建议到遗传咨询门诊（或肿瘤医院的遗传咨询专科）咨询，评估是否需要做基因检测。';
// A young-onset case in the family: ASCO 2018 asks for "ages at diagnosis" in the family review;
// offering counselling for one first-degree relative diagnosed before 50 is the team's judgement.
const COUNSEL_YOUNG = '家里有亲人不到50岁就得了胰腺癌，建议到遗传咨询门诊咨询，评估是否需要做基因检测。';
// ASCO 2018 PCO 2.2: "Members of families with an identified pathogenic cancer susceptibility gene
// variant" should be offered genetic risk evaluation; AGA 2020 BPA 3: a positive germline
// mutation "may also lead to screening for other relevant associated cancers".
const COUNSEL_KNOWN =
  '请带上基因检测报告或诊断资料，到遗传咨询门诊请医生解读：还需要查哪些其他癌症，哪些家人也应该检测。';
const TELL_FAMILY_HISTORY = '看病时请把家里的癌症病史（谁、哪种癌、多大年龄查出）告诉医生。';
const LIFESTYLE = '能改变的因素请尽量改善：戒烟、少喝酒、控制体重和血糖、定期体检。';
const NOT_SCREENING =
  '没有症状、只有这些一般风险因素的人，不建议为了查胰腺癌去做CT、磁共振或肿瘤标志物检查。';
// AGA 2020 BPA 1, 2 and 5: one affected relative, or a carrier gene without one, is not a
// surveillance criterion.
const NOT_SCREENING_FAMILY = '没有症状时，单凭这一条不需要为了查胰腺癌去做CT、磁共振或肿瘤标志物检查。';

/** When surveillance at a specialist centre begins, from the youngest affected relative and the findings. */
function surveillanceAge(a: Answers): string {
  // AGA 2020 BPA 6: "begin at age 50 years, or 10 years younger than the initial age of familial
  // onset"; at 40 for CDKN2A and PRSS1 (hereditary pancreatitis), at 35 for Peutz-Jeghers.
  // CAPS 2019 abstract: familial risk "no earlier than age 50 or 10 years earlier than the
  // youngest relative with pancreatic cancer".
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
  const knownVariant = ticked(a, Q.genes, [...SYNDROMES, ...CARRIER_GENES]).length > 0;
  const youngOnset = hasFirstDegree(a) && has(a, Q.youngest, A.youngestUnder50);
  const counsel = knownVariant
    ? COUNSEL_KNOWN
    : isFamilial(a)
      ? COUNSEL_FAMILY
      : youngOnset
        ? COUNSEL_YOUNG
        : '';
  const familyHistory =
    hits.some((r) => r.id === 'notice-other-cancers') && !counsel ? TELL_FAMILY_HISTORY : '';
  // Weight loss with a symptom is one warning: the same answers are not listed again as notices.
  const coveredByWarning = hits.some((r) => r.id === 'warn-weight-loss-with');
  const symptomNotices = of('notice').filter((r) => r.group === '症状' && !coveredByWarning);
  const unknownFamily = has(a, Q.firstDegree, A.fdrUnknown)
    ? '您不清楚家人是否得过胰腺癌：如果可能，问一问家里长辈的病史，下次评估会更准。'
    : '';
  const emergencies = of('emergency');
  const warnings = of('warning');
  const alarms = [...emergencies, ...warnings];
  const alert: Alert = emergencies.length
    ? 'emergency'
    : warnings.length
      ? 'urgent'
      : symptomNotices.length
        ? 'doctor'
        : '';
  const result = (
    state: ResultState,
    parts: string[],
    counted: Rule[],
    recommend: RecommendGroup,
  ): Grade => ({
    state,
    detail: parts.filter(Boolean).join(''),
    why: why(counted),
    recommend,
    alert,
    matched,
    minorPoints,
    version: RULES_VERSION,
  });
  const jaundiceLike = warnings.some((r) => r.id === 'warn-jaundice' || r.id === 'warn-stools');
  /** The advice that leads every result with a symptom, whatever else was answered. */
  const leading = emergencies.length
    ? `您有需要马上处理的情况：${names(alarms)}。${EMERGENCY}`
    : warnings.length
      ? `您有需要尽快就医的症状：${names(warnings)}。${jaundiceLike ? JAUNDICE_SOON : SOON}`
      : symptomNotices.length
        ? `您有这些不舒服：${names(symptomNotices)}。${SEE_DOCTOR_FOR_SYMPTOM}`
        : '';

  const patient = of('patient');
  if (patient.length) {
    const symptomatic = alert !== '';
    return result(
      PATIENT_STATE,
      symptomatic
        ? [leading, PATIENT_FALLBACK, '您已在专科随访：平时请按医生的复查计划按时复查。']
        : ['已在专科随访：请按医生的复查计划按时复查，有疑问请问您的专科医生。', SEE_DOCTOR_SIGNS],
      [...alarms, ...symptomNotices, ...patient],
      symptomatic ? '症状' : '专科随访',
    );
  }

  const high = of('high');
  const medium = of('medium');
  const minor = of('minor');
  const notices = of('notice').filter((r) => r.group !== '症状' || !coveredByWarning);

  if (alarms.length) {
    return result(
      '高危',
      [leading, counsel, familyHistory],
      [...alarms, ...high, ...medium, ...notices, ...minor],
      '症状',
    );
  }

  if (high.length) {
    const familial = high.some((r) => r.group === '遗传');
    const cyst = high.some((r) => r.id === 'high-cyst-worrying');
    const parts = [leading, `这次结果主要因为：${names(high)}。`];
    if (familial) {
      parts.push(
        counsel,
        `建议到有胰腺癌筛查经验的专科中心（胰腺中心）定期检查，一般从${surveillanceAge(a)}开始，具体由专科医生决定。`,
      );
    }
    if (cyst) parts.push('请尽快到胰腺外科或消化内科专科门诊，并严格按医生的复查计划复查。');
    if (high.some((r) => r.id === 'high-new-diabetes-weight-loss')) parts.push(SOON);
    parts.push(unknownFamily);
    const recommend: RecommendGroup = symptomNotices.length
      ? '症状'
      : familial
        ? '遗传'
        : cyst
          ? '囊肿'
          : '症状';
    return result('高危', parts, [...high, ...medium, ...notices, ...minor], recommend);
  }

  if (medium.length || minorPoints >= 3) {
    const parts: string[] = [leading];
    if (medium.length) {
      parts.push(`这次结果主要因为：${names(medium)}。`);
      if (minor.length) parts.push(`其他风险因素：${names(minor)}。`);
      if (medium.some((r) => r.group === '囊肿')) parts.push('请按医生的复查计划定期复查囊肿。');
      if (medium.some((r) => r.group === '疾病'))
        parts.push('请到消化内科或内分泌科门诊，请医生评估和随访。');
      if (medium.some((r) => r.group === '家族史')) {
        parts.push('建议把家族病史告诉医生，请医生评估。');
        parts.push(NOT_SCREENING_FAMILY);
      }
    } else {
      parts.push(
        `风险因素：${names(minor)}。这些都是一般风险因素，加在一起风险比一般人高一些。${NOT_SCREENING}`,
      );
    }
    parts.push(counsel, familyHistory, LIFESTYLE, unknownFamily);
    const recommend: RecommendGroup = symptomNotices.length
      ? '症状'
      : medium.length
        ? medium[0]!.group
        : '生活方式';
    return result(
      '中危',
      parts,
      [...symptomNotices, ...medium, ...notices.filter((r) => r.group !== '症状'), ...minor],
      recommend,
    );
  }

  if (minorPoints > 0 || notices.length) {
    const parts: string[] = [leading];
    if (minor.length) parts.push(`风险因素：${names(minor)}。`);
    const others = notices.filter((r) => r.group !== '症状');
    if (others.length) parts.push(`${names(others)}。`);
    parts.push(
      counsel,
      familyHistory,
      '建议保持健康的生活方式：不吸烟、少喝酒、控制体重、定期体检。',
      unknownFamily,
      symptomNotices.length ? '' : SEE_DOCTOR_SIGNS,
    );
    const recommend: RecommendGroup = symptomNotices.length ? '症状' : others.length ? '家族史' : '生活方式';
    return result('低危', parts, [...symptomNotices, ...others, ...minor], recommend);
  }
  return result(
    '无风险',
    [
      '本次评估没有发现明确的风险因素，您的风险和一般人差不多（没有人完全没有风险）。这个结果不是医学诊断。',
      unknownFamily,
      SEE_DOCTOR_SIGNS,
    ],
    [],
    '无风险',
  );
}
