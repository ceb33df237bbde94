import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { LOGIN_REQUIRED, type Reply } from '@tavimo/protocol';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { saveArticle, type Category } from '../content/articles.ts';
import { answered } from '../care/fixture.ts';
import { A, Q, RULES_VERSION } from '../care/rules.ts';
import { setRecommendation } from '../care/recommend.ts';

type Rec = Record<string, unknown>;
const records = (r: Reply) => {
  assert.equal(r.response[0]?.result, true, JSON.stringify(r));
  return (r.response[0]?.record?.data ?? []) as Rec[];
};
const refusal = (r: Reply) => {
  assert.equal(r.response[0]?.result, false, JSON.stringify(r));
  return r.response[0]?.error?.error_msg ?? '';
};

forEachDialect('questionnaire', ({ start }) => {
  let s: TestServer;
  let me: Session;
  let other: Session;
  const submit = (session: Session, q: unknown, now?: () => number) =>
    s.call('questionnaire', 'get_state', { questionnaire: typeof q === 'string' ? q : JSON.stringify(q) }, { session, now });

  before(async () => {
    s = await start();
    [me, other] = [await s.signIn(), await s.signIn()];
  });
  after(() => s.close());

  test('grades, keeps the assessment with its rules version, and answers STATE and DETAIL', async () => {
    const q = answered({ age: '62', picks: { [Q.signs]: [A.yellowSkin] } });
    const [rec] = records(await submit(me, q));
    assert.equal(rec!.STATE, '高危');
    assert.match(String(rec!.DETAIL), /请尽快就医/);
    const row = await s.db.selectFrom('assessments').selectAll().where('user_id', '=', Number(me.user)).executeTakeFirstOrThrow();
    assert.equal(row.state, '高危');
    assert.equal(row.rules_version, RULES_VERSION);
    assert.deepEqual(JSON.parse(row.answers), q);
    assert.equal(typeof row.created_at, 'number');
  });

  test('refuses unsigned, malformed and incomplete questionnaires with a readable text and keeps nothing', async () => {
    const before = await s.db.selectFrom('assessments').select(s.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const unsigned = await s.call('questionnaire', 'get_state', { questionnaire: JSON.stringify(answered()) });
    assert.equal(refusal(unsigned), LOGIN_REQUIRED);
    assert.equal(refusal(await submit(me, '{not json')), '问卷格式不正确');
    assert.equal(refusal(await submit(me, '')), '缺少问卷内容');
    assert.match(refusal(await submit(me, answered({ age: '' }))), /请填写年龄/);
    const noAnswer = answered();
    for (const o of noAnswer[12]!.options) o.checked = false;
    assert.match(refusal(await submit(me, noAnswer)), /请回答第13题/);
    const after = await s.db.selectFrom('assessments').select(s.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    assert.equal(Number(after.n), Number(before.n));
  });

  test('history: the caller\'s own, newest first, num and page honoured', async () => {
    const user = await s.signIn();
    const base = Date.now();
    const sets = [{}, { age: '55' }, { picks: { [Q.firstDegree]: [A.fdrOne] } }];
    for (const [i, set] of sets.entries()) await submit(user, answered(set), () => base + i * 1000);
    await submit(other, answered({ age: '70' }));

    const page1 = records(
      await s.call('questionnaire_history', 'query_questionnaire_history', { num: '2', page: '1' }, { session: user }),
    );
    assert.deepEqual(
      page1.map((r) => r.QUESTIONNAIRE_RESULT),
      ['中危', '低危'],
    );
    assert.ok(Number(page1[0]!.QUESTIONNAIRE_TIME) > Number(page1[1]!.QUESTIONNAIRE_TIME));
    assert.equal(typeof page1[0]!.DETAIL, 'string');
    const page2 = records(
      await s.call('questionnaire_history', 'query_questionnaire_history', { num: '2', page: '2' }, { session: user }),
    );
    assert.deepEqual(
      page2.map((r) => r.QUESTIONNAIRE_RESULT),
      ['无风险'],
    );
    const fresh = await s.signIn();
    const none = await s.call('questionnaire_history', 'query_questionnaire_history', { num: '30', page: '1' }, { session: fresh });
    assert.equal(none.response[0]?.number, 0);
    const bad = await s.call('questionnaire_history', 'query_questionnaire_history', { num: 'x', page: '1' }, { session: user });
    assert.match(refusal(bad), /数量/);
  });

  test('recommendations: published only, default by category, the team\'s mapping first', async () => {
    const now = Date.now();
    const add = async (title: string, category: Category, published = true) =>
      (await saveArticle(s.db, { title, summary: `${title}摘要`, category, body: '正文', published }, now)).id;
    const guide = await add('就医指南一', '就医指南');
    const draft = await add('草稿指南', '就医指南', false);
    const life = await add('健康生活一', '健康生活');
    const know = await add('胰腺知识一', '胰腺知识');

    const ids = async (state: string) =>
      records(await s.call('questionnaire', 'query_recommend_article', { state })).map((r) => r.UID);
    const high = await ids('高危');
    assert.equal(high[0], guide);
    assert.ok(!high.includes(draft));
    assert.ok(high.length >= 2);
    const none = await ids('无风险');
    assert.deepEqual(none.slice(0, 2), [life, know]);
    const first = records(await s.call('questionnaire', 'query_recommend_article', { state: '无风险' }))[0]!;
    for (const k of ['UID', 'TITLE', 'SUMMARY', 'IMAGE', 'READER', 'ARTICLE_ENDORSE']) assert.ok(k in first, k);

    assert.equal(await setRecommendation(s.db, '无风险', [know, guide]), null);
    assert.deepEqual((await ids('无风险')).slice(0, 3), [know, guide, life]);
    assert.match(String(await setRecommendation(s.db, '无风险', [draft])), /未发布/);
    assert.match(String(await setRecommendation(s.db, '很好', [know])), /风险等级/);
    assert.equal(await setRecommendation(s.db, '无风险', []), null);
    assert.deepEqual((await ids('无风险')).slice(0, 2), [life, know]);

    assert.match(refusal(await s.call('questionnaire', 'query_recommend_article', { state: '未知' })), /风险等级/);
  });
});
