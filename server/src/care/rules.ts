import type { Answers } from './definition.ts';

/**
 * The grading rule table of the risk self-assessment.
 *
 * Version history (the version is stored with every assessment):
 * - care-rules-1: first table.
 *
 * The rules read answers by the exact option texts of app/assets/que.json;
 * the texts below are the contract between the two (a test checks that every
 * one of them exists in the definition). Changing a text, a rule or a
 * threshold means a new RULES_VERSION.
 *
 * Order of evaluation:
 *   1. warning symptoms → "高危" with "请尽快就医" (nothing else can make it reassuring);
 *   2. "高危" factors, or any "中危" factor with 2 or more minor points;
 *   3. "中危" factors, or 3 or more minor points;
 *   4. 1 or 2 minor points → "低危";
 *   5. otherwise "无风险".
 */
export const RULES_VERSION = 'care-rules-1';

export type RiskState = '无风险' | '低危' | '中危' | '高危';
export const RISK_STATES: readonly RiskState[] = ['无风险', '低危', '中危', '高危'];

/** Question titles and option texts the rules read. */
export const Q = {
  smoking: '您吸烟吗？',
  smokingYears: '您前后一共吸了多少年烟？（从来不吸烟的请选第一项）',
  alcohol: '您平时喝酒吗？',
  firstDegree: '您的亲生父母、亲兄弟姐妹或亲生子女中，有人得过胰腺癌吗？',
  otherRelatives: '其他有血缘关系的亲戚（如爷爷奶奶、外公外婆、叔伯姑舅姨）中，有人得过胰腺癌吗？',
  genes: '医生是否告诉过您，您患有下面的遗传病，或基因检测发现下面的基因变化？（可多选；没有或不清楚，请选“无上述情况”）',
  pancreatitis: '您得过胰腺炎吗？',
  diabetes: '您有糖尿病吗？',
  cyst: '医生是否说过您的胰腺上长了囊肿（一个装着液体的小泡）？',
  signs: '最近3个月，您有没有下面的情况？（可多选）',
  weightLoss: '最近3个月，在没有刻意减肥的情况下，您的体重下降了吗？',
  discomfort: '最近您有没有下面这些不舒服？（可多选）',
} as const;

export const A = {
  smokeQuitLong: '以前吸，已经戒烟10年或更久',
  smokeQuitRecent: '以前吸，戒烟还不到10年',
  smokeLight: '现在吸，每天不到半包（不到10支）',
  smokeMedium: '现在吸，每天半包到一包（10到19支）',
  smokeHeavy: '现在吸，每天一包（20支）或更多',
  years40: '40年或更久',
  alcoholHeavy: '几乎每天喝，每天3两白酒（150毫升）或更多，或4瓶啤酒或更多',
  fdrOne: '有1个人得过',
  fdrTwoPlus: '有2个人或更多得过',
  otherYes: '有人得过',
  pjs: '波伊茨-耶格综合征（嘴唇、口腔有黑色斑点，肠子里长很多息肉）',
  hereditaryPancreatitis: '遗传性胰腺炎（家里几代人都有人得胰腺炎）',
  cdkn2a: 'CDKN2A基因突变',
  brca: 'BRCA1或BRCA2基因突变',
  palb2: 'PALB2基因突变',
  atm: 'ATM基因突变',
  lynch: '林奇综合征（家里多人得肠癌，查出错配修复基因突变）',
  chronicPancreatitis: '医生说我有慢性胰腺炎',
  diabetesLong: '有，查出糖尿病已经3年或更久',
  diabetesRecentYoung: '有，查出来还不到3年，查出时不到50岁',
  diabetesRecentOld: '有，查出来还不到3年，查出时已经50岁或以上',
  cystPlain: '有，医生说定期复查就行',
  cystWorrying: '有，医生说囊肿比较大、在长大，或者有让人担心的地方',
  yellowSkin: '皮肤或眼白发黄',
  darkUrine: '小便颜色变深，像浓茶一样',
  paleStools: '大便经常颜色很浅（发白、发灰），或者油乎乎的、漂在水面上、不容易冲走',
  weightLost: '下降了不少，超过原来体重的二十分之一（比如原来60公斤，现在瘦了3公斤以上）',
  upperPain: '新出现的上腹部（心口窝附近）疼痛或胀痛',
  backPain: '新出现的后背疼痛',
  nausea: '经常恶心、不想吃饭',
  severePain: '上腹部突然剧烈疼痛，痛到后背，同时呕吐或发烧',
} as const;

/** Every (question, option) pair the table reads; kept in step with app/assets/que.json by a test. */
export const READS: ReadonlyArray<readonly [string, string]> = [
  [Q.smoking, A.smokeQuitLong],
  [Q.smoking, A.smokeQuitRecent],
  [Q.smoking, A.smokeLight],
  [Q.smoking, A.smokeMedium],
  [Q.smoking, A.smokeHeavy],
  [Q.smokingYears, A.years40],
  [Q.alcohol, A.alcoholHeavy],
  [Q.firstDegree, A.fdrOne],
  [Q.firstDegree, A.fdrTwoPlus],
  [Q.otherRelatives, A.otherYes],
  [Q.genes, A.pjs],
  [Q.genes, A.hereditaryPancreatitis],
  [Q.genes, A.cdkn2a],
  [Q.genes, A.brca],
  [Q.genes, A.palb2],
  [Q.genes, A.atm],
  [Q.genes, A.lynch],
  [Q.pancreatitis, A.chronicPancreatitis],
  [Q.diabetes, A.diabetesLong],
  [Q.diabetes, A.diabetesRecentYoung],
  [Q.diabetes, A.diabetesRecentOld],
  [Q.cyst, A.cystPlain],
  [Q.cyst, A.cystWorrying],
  [Q.signs, A.yellowSkin],
  [Q.signs, A.darkUrine],
  [Q.signs, A.paleStools],
  [Q.weightLoss, A.weightLost],
  [Q.discomfort, A.upperPain],
  [Q.discomfort, A.backPain],
  [Q.discomfort, A.nausea],
  [Q.discomfort, A.severePain],
];

function has(a: Answers, question: string, option: string): boolean {
  return a.ticked.get(question)?.has(option) ?? false;
}

/** BMI to one decimal, as it is reported (so 27.96 counts as 28.0). */
export function bmiOf(a: Pick<Answers, 'heightCm' | 'weightKg'>): number {
  const m = a.heightCm / 100;
  return Math.round((a.weightKg / (m * m)) * 10) / 10;
}

const isCurrentSmoker = (a: Answers) =>
  has(a, Q.smoking, A.smokeLight) || has(a, Q.smoking, A.smokeMedium) || has(a, Q.smoking, A.smokeHeavy);
const isGeneCarrier = (a: Answers) =>
  [A.brca, A.palb2, A.atm, A.lynch].some((g) => has(a, Q.genes, g));
const hasFirstDegree = (a: Answers) => has(a, Q.firstDegree, A.fdrOne) || has(a, Q.firstDegree, A.fdrTwoPlus);
const hasNewDiabetes = (a: Answers) =>
  has(a, Q.diabetes, A.diabetesRecentOld) || has(a, Q.diabetes, A.diabetesRecentYoung);
const hasWeightLoss = (a: Answers) => has(a, Q.weightLoss, A.weightLost);

export interface Rule {
  id: string;
  kind: 'warning' | 'high' | 'medium' | 'minor' | 'notice';
  /** The factor as the explanation names it. */
  factor: string;
  /** Minor points this rule adds (kind "minor"). */
  points?: (a: Answers) => number;
  test: (a: Answers) => boolean;
  /** Warning: an emergency, not just "see a doctor soon". */
  emergency?: boolean;
}

export const RULES: readonly Rule[] = [
  // 1. Warning symptoms. Sources: NICE NG12 (2015, rev. 2023) suspected pancreatic cancer
  // recommendations (jaundice; age 60+ weight loss with abdominal/back pain, nausea or
  // new-onset diabetes); steatorrhoea as a sign of exocrine insufficiency from duct
  // obstruction (AGA 2020 clinical practice update on EPI); acute pancreatitis as an
  // emergency (ACG 2024 acute pancreatitis guideline).
  {
    id: 'warn-jaundice',
    kind: 'warning',
    factor: '皮肤、眼白发黄或小便颜色深（黄疸的表现）',
    test: (a) => has(a, Q.signs, A.yellowSkin) || has(a, Q.signs, A.darkUrine),
  },
  {
    id: 'warn-weight-loss-with',
    kind: 'warning',
    factor: '不明原因的体重下降，同时伴有上腹痛、背痛、新发糖尿病或恶心',
    test: (a) =>
      hasWeightLoss(a) &&
      (has(a, Q.discomfort, A.upperPain) ||
        has(a, Q.discomfort, A.backPain) ||
        has(a, Q.discomfort, A.nausea) ||
        hasNewDiabetes(a)),
  },
  {
    id: 'warn-stools',
    kind: 'warning',
    factor: '大便经常颜色浅、油腻、漂浮',
    test: (a) => has(a, Q.signs, A.paleStools),
  },
  {
    id: 'warn-acute-pain',
    kind: 'warning',
    emergency: true,
    factor: '上腹剧烈疼痛并放射到后背，伴呕吐或发烧',
    test: (a) => has(a, Q.discomfort, A.severePain),
  },

  // 2. High risk: specialist referral. Sources: CAPS consortium 2019 (Goggins et al., Gut 2020)
  // surveillance criteria; AGA clinical practice update 2020 (Aslanian et al.) on
  // high-risk individuals; Klein et al. 2004 on familial pancreatic cancer kindreds
  // (two or more affected relatives, one first-degree); Chari et al. 2005 on new-onset
  // diabetes after 50 (with weight loss, Sharma et al. 2018 ENDPAC).
  {
    id: 'high-syndrome',
    kind: 'high',
    factor: '波伊茨-耶格综合征、CDKN2A基因突变或遗传性胰腺炎',
    test: (a) =>
      has(a, Q.genes, A.pjs) || has(a, Q.genes, A.cdkn2a) || has(a, Q.genes, A.hereditaryPancreatitis),
  },
  {
    id: 'high-carrier-with-relative',
    kind: 'high',
    factor: '携带胰腺癌相关基因突变，且有直系亲属得过胰腺癌',
    test: (a) => isGeneCarrier(a) && hasFirstDegree(a),
  },
  {
    // Same side cannot be told from the answers; a first-degree relative plus any other
    // affected blood relative is counted (the more cautious reading).
    id: 'high-familial',
    kind: 'high',
    factor: '家族中有2位或更多亲人得过胰腺癌，其中至少1位是直系亲属',
    test: (a) =>
      has(a, Q.firstDegree, A.fdrTwoPlus) || (has(a, Q.firstDegree, A.fdrOne) && has(a, Q.otherRelatives, A.otherYes)),
  },
  {
    id: 'high-cyst-worrying',
    kind: 'high',
    factor: '胰腺囊肿有令人担心的表现',
    test: (a) => has(a, Q.cyst, A.cystWorrying),
  },
  {
    id: 'high-new-diabetes-weight-loss',
    kind: 'high',
    factor: '50岁以后新查出糖尿病，同时体重下降',
    test: (a) => has(a, Q.diabetes, A.diabetesRecentOld) && hasWeightLoss(a),
  },

  // 3. Intermediate risk. Sources: as above (CAPS 2019, AGA 2020); Kirkegaard et al. 2017
  // on chronic pancreatitis; Chari 2005 on new-onset diabetes; AGA 2017 / ACG 2018
  // guidance on pancreatic cysts without worrying features.
  {
    id: 'medium-first-degree',
    kind: 'medium',
    factor: '有1位直系亲属得过胰腺癌',
    test: (a) => has(a, Q.firstDegree, A.fdrOne),
  },
  {
    id: 'medium-carrier',
    kind: 'medium',
    factor: '携带胰腺癌相关基因突变（BRCA1/2、PALB2、ATM或林奇综合征）',
    test: (a) => isGeneCarrier(a),
  },
  {
    id: 'medium-chronic-pancreatitis',
    kind: 'medium',
    factor: '慢性胰腺炎',
    test: (a) => has(a, Q.pancreatitis, A.chronicPancreatitis),
  },
  {
    id: 'medium-new-diabetes',
    kind: 'medium',
    factor: '50岁以后新查出糖尿病（不到3年）',
    test: (a) => has(a, Q.diabetes, A.diabetesRecentOld),
  },
  {
    id: 'medium-cyst',
    kind: 'medium',
    factor: '胰腺囊肿',
    test: (a) => has(a, Q.cyst, A.cystPlain),
  },

  // 4. Minor points (each raises the risk about 1.2 to 2.2 times). Sources: Iodice et al.
  // 2008 and Lugo et al. 2018 on smoking (risk falls to baseline about 10 years after
  // quitting; 20 cigarettes a day or 20 pack-years roughly doubles it); pooled cohort
  // analyses 2025 on alcohol of 60 g a day or more; Genkinger et al. 2011 on obesity,
  // with the Chinese adult obesity cut-off BMI 28 (WS/T 428-2013); Song et al. 2015 on
  // diabetes duration; age from 50 on (national cancer registry incidence curves).
  {
    id: 'minor-smoking',
    kind: 'minor',
    factor: '吸烟',
    test: isCurrentSmoker,
    // 2 points for a pack a day or more, or 20 pack-years: the smallest answers that
    // guarantee it are half a pack to a pack a day for 40 years or more.
    points: (a) =>
      has(a, Q.smoking, A.smokeHeavy) || (has(a, Q.smoking, A.smokeMedium) && has(a, Q.smokingYears, A.years40))
        ? 2
        : 1,
  },
  {
    id: 'minor-quit-recent',
    kind: 'minor',
    factor: '戒烟不到10年',
    test: (a) => has(a, Q.smoking, A.smokeQuitRecent),
  },
  {
    id: 'minor-alcohol',
    kind: 'minor',
    factor: '大量饮酒',
    test: (a) => has(a, Q.alcohol, A.alcoholHeavy),
  },
  {
    id: 'minor-bmi',
    kind: 'minor',
    factor: '肥胖（BMI 28或以上）',
    test: (a) => bmiOf(a) >= 28,
  },
  {
    // Song 2015: the excess risk is highest in the first years after diagnosis, so a
    // recent diagnosis before 50 (not a "中危" factor) counts as a minor point too.
    id: 'minor-diabetes',
    kind: 'minor',
    factor: '糖尿病',
    test: (a) => has(a, Q.diabetes, A.diabetesLong) || has(a, Q.diabetes, A.diabetesRecentYoung),
  },
  {
    id: 'minor-age',
    kind: 'minor',
    factor: '年龄50岁或以上',
    test: (a) => a.age >= 50,
  },

  // Unexplained weight loss alone is not a referral criterion (NICE NG12 asks for a second
  // finding), but it is never reassuring: the result is at least "低危" and says to see a doctor.
  {
    id: 'notice-weight-loss',
    kind: 'notice',
    factor: '不明原因的体重下降',
    test: hasWeightLoss,
  },
];

export interface Grade {
  state: RiskState;
  detail: string;
  /** ids of the rules that matched, in table order */
  matched: string[];
  minorPoints: number;
  version: string;
}

const SEE_DOCTOR_SIGNS =
  '如果出现皮肤或眼白发黄、小便像浓茶、大便发白或油腻、不明原因的消瘦、上腹或后背持续疼痛、新查出糖尿病等情况，请及时就医。';

/** Grades a checked questionnaire by the table above. */
export function grade(a: Answers): Grade {
  const hits = RULES.filter((r) => r.test(a));
  const of = (kind: Rule['kind']) => hits.filter((r) => r.kind === kind);
  const warnings = of('warning');
  const high = of('high');
  const medium = of('medium');
  const minor = of('minor');
  const notice = of('notice');
  const minorPoints = minor.reduce((sum, r) => sum + (r.points ? r.points(a) : 1), 0);
  const names = (rs: Rule[]) => rs.map((r) => r.factor).join('、');
  const hasMain = high.length > 0 || medium.length > 0;
  const minorText = minor.length ? `${hasMain ? '其他风险因素' : '风险因素'}：${names(minor)}。` : '';
  const noticeText = notice.length ? '您最近体重明显下降，原因不明，请找医生查明原因。' : '';
  const matched = hits.map((r) => r.id);
  const result = (state: RiskState, detail: string): Grade => ({
    state,
    detail,
    matched,
    minorPoints,
    version: RULES_VERSION,
  });

  if (warnings.length) {
    const urgent = warnings.some((r) => r.emergency)
      ? '请立即到医院急诊就医。'
      : '请尽快就医，到消化内科或胰腺外科做检查。';
    return result('高危', `您有需要重视的警示症状：${names(warnings)}。${urgent}`);
  }
  if (high.length || (medium.length && minorPoints >= 2)) {
    const main = high.length ? names(high) : names(medium);
    return result(
      '高危',
      `主要风险因素：${main}。${minorText}建议到胰腺专科门诊就诊，由医生评估是否需要定期筛查。${noticeText}`,
    );
  }
  if (medium.length || minorPoints >= 3) {
    const main = medium.length ? `主要风险因素：${names(medium)}。${minorText}` : minorText;
    return result('中危', `${main}建议咨询医生，定期体检；能改变的因素（如吸烟、饮酒、体重）请尽量改善。${noticeText}`);
  }
  if (minorPoints > 0 || notice.length) {
    return result(
      '低危',
      `${minorText}${noticeText}建议保持健康的生活方式：不吸烟、少喝酒、控制体重、定期体检。${SEE_DOCTOR_SIGNS}`,
    );
  }
  return result('无风险', `本次评估没有发现明确的风险因素。这个结果不是医学诊断。${SEE_DOCTOR_SIGNS}`);
}
