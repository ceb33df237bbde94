import { CATEGORIES, type ArticleInput } from './articles.ts';

// Realistic article text for load tests: titles and summaries built from the
// words a pancreas-health library uses, reproducible from a seed.

const SUBJECTS = [
  '胰腺',
  '急性胰腺炎',
  '慢性胰腺炎',
  '胰腺癌',
  '胰腺囊肿',
  '胰岛',
  '胆囊',
  '胆道',
  '胰管',
  '十二指肠',
  '血糖',
  '消化酶',
  '脂肪泻',
  '黄疸',
  '腹痛',
  '胰腺手术',
  '胰十二指肠切除术',
  '胰体尾切除',
  '术后伤口',
  '引流管',
  'CA19-9',
  '增强CT',
  '磁共振',
  '超声内镜',
  '营养支持',
  '胰酶补充',
  '饮酒',
  '吸烟',
  '高脂血症',
  '胆结石',
];
const ASPECTS = [
  '早期信号',
  '常见原因',
  '检查方法',
  '治疗选择',
  '饮食要点',
  '日常护理',
  '复查安排',
  '用药须知',
  '误区解读',
  '康复训练',
  '风险因素',
  '就诊流程',
  '注意事项',
  '家庭照护',
  '心理调适',
  '运动建议',
  '营养搭配',
  '症状识别',
  '预防方法',
  '随访计划',
];
const OPENERS = ['关于', '一文读懂', '医生提醒：', '科普：', '问答：', '', '', ''];
const PHRASES = [
  '很多患者在出院后仍有疑问',
  '规律复查有助于及早发现变化',
  '饮食宜清淡并少量多餐',
  '戒烟限酒对胰腺十分重要',
  '出现持续腹痛应及时就医',
  '血糖变化需要定期监测',
  '遵医嘱服用胰酶制剂',
  '术后早期活动可促进恢复',
  '检查前请按要求空腹',
  '家属的陪伴与支持同样关键',
  '不要自行停药或加量',
  '体重下降需要引起重视',
  '影像检查各有长处',
  '营养不良会影响康复',
  '保持良好作息',
  '症状不典型时容易被忽视',
  '专科医生会根据病情制定方案',
  '记录每日饮食和症状便于复诊沟通',
];

/** A small fast seeded generator (mulberry32). */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const len = (s: string) => Array.from(s).length;
const cut = (s: string, max: number) => Array.from(s).slice(0, max).join('');

/**
 * `n` articles with titles of 8 to 30 characters and summaries of 40 to 120,
 * spread over the six categories, all published, a few sticky. The same
 * (n, seed) always gives the same articles.
 */
export function generateArticles(n: number, seed = 1, now = Date.UTC(2024, 0, 1)): ArticleInput[] {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  const out: ArticleInput[] = [];
  for (let i = 0; i < n; i++) {
    let title = `${pick(OPENERS)}${pick(SUBJECTS)}的${pick(ASPECTS)}`;
    while (len(title) < 8) title += `与${pick(ASPECTS)}`;
    title = cut(title, 30);
    const target = 40 + Math.floor(r() * 81);
    let summary = `${pick(SUBJECTS)}${pick(ASPECTS)}：`;
    while (len(summary) < target) summary += `${pick(PHRASES)}，`;
    summary = cut(summary, target - 1) + '。';
    out.push({
      title,
      summary,
      category: pick(CATEGORIES),
      body: `${summary}\n\n本文为测试内容。\n`,
      published: true,
      sticky: r() < 0.01,
      updateTime: now - Math.floor(r() * 365 * 24 * 3600 * 1000),
    });
  }
  return out;
}
