import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { succeeded } from '../testing/helpers.ts';
import { insertArticlesBulk } from '../content/articles.ts';
import { readSeedArticles } from '../content/seed.ts';
import { assess, signInConsenting, type AnswerSet } from '../testing/careAnswers.ts';
import { A, PATIENT_STATE, Q } from './rules.ts';

// Answer sets a reviewer would try, submitted through the API as the app does, against the
// shipped article library: the level, the alert (picture and colour), how the text begins, the
// first two articles the result screen shows, and what the "why" list cites.

const pick = (entries: Array<[string, string[]]>): AnswerSet => ({ picks: Object.fromEntries(entries) });

const SCAN = /CA19-9|检查怎么选/;
const AFTER_SURGERY = /手术后/;

interface Row {
  name: string;
  set: AnswerSet;
  state: string;
  alert: string;
  leads: RegExp;
  /** The first two articles: each title must match, in order. */
  articles: [RegExp, RegExp];
  /** A source the "why" list must cite, and one it must not. */
  cites?: RegExp;
  never?: RegExp;
}

const rows: Row[] = [
  {
    name: 'follow-up patient: raised CA19-9, new jaundice, weight loss, pain',
    set: pick([
      [Q.patient, [A.raisedCa199]],
      [Q.signs, [A.yellowSkin]],
      [Q.weightLoss, [A.weightLost]],
      [Q.discomfort, [A.upperPain]],
    ]),
    state: PATIENT_STATE,
    alert: 'urgent',
    leads: /^您有需要尽快就医的症状/,
    articles: [/警示信号/, /门诊/],
    cites: /NICE NG12指南（2015年）1\.2\.4/,
  },
  {
    name: 'severe pain',
    set: pick([[Q.discomfort, [A.severePain]]]),
    state: '高危',
    alert: 'emergency',
    leads: /^您有需要马上处理的情况.*今天就去医院急诊/,
    articles: [/警示信号/, /门诊/],
    cites: /NHS inform/,
    never: /USPSTF/,
  },
  {
    name: 'pale greasy stools',
    set: pick([[Q.signs, [A.paleStools]]]),
    state: '高危',
    alert: 'urgent',
    leads: /^您有需要尽快就医的症状.*1到2天内/,
    articles: [/警示信号/, /门诊/],
    cites: /nidirect.*NICE NG12指南没有列出/,
  },
  {
    name: 'a symptom alone at 45',
    set: { age: '45', ...pick([[Q.discomfort, [A.backPain]]]) },
    state: '低危',
    alert: 'doctor',
    leads: /^您有这些不舒服/,
    articles: [/警示信号/, /门诊/],
    cites: /本团队的临床判断/,
  },
  {
    name: 'one first-degree relative',
    set: pick([[Q.firstDegree, [A.fdrOne]]]),
    state: '中危',
    alert: '',
    leads: /^这次结果主要因为：一级亲属中有1个人得过胰腺癌/,
    articles: [/危险因素/, /胰腺常见问题|认识胰腺/],
    cites: /AGA）2020年.*建议1/,
  },
  {
    name: 'other cancers only',
    set: pick([[Q.otherCancers, [A.ovarian]]]),
    state: '低危',
    alert: '',
    leads: /^您本人或一级亲属得过卵巢癌/,
    articles: [/危险因素/, /./],
    cites: /ASCO）2018年/,
  },
  {
    name: 'lifestyle points only',
    set: {
      age: '55',
      ...pick([
        [Q.smoking, [A.smokeMedium]],
        [Q.smokingYears, [A.years20]],
      ]),
    },
    state: '低危',
    alert: '',
    leads: /^风险因素：现在吸烟，每天半包到一包；年龄55周岁/,
    articles: [/戒烟|运动|护胰/, /戒烟|运动|护胰/],
    cites: /USPSTF）2019年/,
  },
  {
    name: 'a watched cyst',
    set: pick([[Q.cyst, [A.cystPlain]]]),
    state: '中危',
    alert: '',
    leads: /^这次结果主要因为：胰腺囊肿/,
    articles: [/囊/, /囊/],
    cites: /ACG）胰腺囊肿指南（2018年）/,
    never: /CAPS/,
  },
  {
    name: 'a follow-up patient without symptoms',
    set: pick([[Q.patient, [A.hadSurgery]]]),
    state: PATIENT_STATE,
    alert: '',
    leads: /^已在专科随访/,
    articles: [/复查|随访/, /复查|随访/],
  },
  {
    name: 'two first-degree relatives: surveillance candidates',
    set: pick([[Q.firstDegree, [A.fdrTwoPlus]]]),
    state: '高危',
    alert: '',
    leads: /^这次结果主要因为/,
    articles: [/危险因素/, /./],
    cites: /AGA）2020年.*建议1/,
  },
];

forEachDialect('results as the app receives them', ({ start }) => {
  let s: TestServer;
  let me: Session;

  before(async () => {
    s = await start();
    await insertArticlesBulk(s.db, readSeedArticles(), Date.now());
    me = await signInConsenting(s);
  });
  after(() => s.close());

  for (const r of rows) {
    test(r.name, async () => {
      const rec = await assess(s, me, r.set);
      assert.equal(rec.STATE, r.state);
      assert.equal(rec.ALERT, r.alert);
      assert.match(String(rec.DETAIL), r.leads);
      const sources = (rec.WHY as Array<{ SOURCE: string }>).map((w) => w.SOURCE).join('\n');
      if (r.cites) assert.match(sources, r.cites);
      if (r.never) assert.doesNotMatch(sources, r.never);

      const articles = succeeded(
        await s.call('questionnaire', 'query_recommend_article', { state: String(rec.RECOMMEND) }),
      );
      const titles = articles.slice(0, 2).map((a) => String(a.TITLE));
      assert.equal(titles.length, 2);
      r.articles.forEach((want, i) => assert.match(titles[i]!, want, titles.join(' | ')));
      if (r.state !== PATIENT_STATE && !/遗传/.test(String(rec.RECOMMEND)))
        assert.ok(!titles.some((t) => SCAN.test(t)), titles.join(' | '));
      if (r.state !== PATIENT_STATE)
        assert.ok(!titles.some((t) => AFTER_SURGERY.test(t)), titles.join(' | '));
    });
  }
});
