import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { HEALTH_CONSENT_VERSION, LOGIN_REQUIRED } from '@tavimo/protocol';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { succeeded, refused } from '../testing/helpers.ts';
import { saveArticle, type Category } from '../content/articles.ts';
import { answered } from '../testing/careAnswers.ts';
import { A, PATIENT_STATE, Q, RULES_VERSION } from '../care/rules.ts';
import { CONSENT_NEEDED, CONSENT_TEXT_CHANGED } from '../care/consent.ts';
import { setRecommendation } from '../care/recommend.ts';

forEachDialect('questionnaire', ({ start }) => {
  let s: TestServer;
  let me: Session;
  let other: Session;
  const submit = (session: Session, q: unknown, now?: () => number) =>
    s.call(
      'questionnaire',
      'get_state',
      { questionnaire: typeof q === 'string' ? q : JSON.stringify(q) },
      { session, now },
    );

  const consent = (session: Session, agree: '0' | '1', deleteHistory?: '0' | '1') =>
    s.call(
      'questionnaire',
      'set_consent',
      {
        agree,
        ...(agree === '1' ? { version: HEALTH_CONSENT_VERSION } : {}),
        ...(deleteHistory ? { delete_history: deleteHistory } : {}),
      },
      { session },
    );
  /** A signed-in user who has agreed to the processing of health answers. */
  const consenting = async () => {
    const session = await s.signIn();
    succeeded(await consent(session, '1'));
    return session;
  };
  const history = async (session: Session) =>
    succeeded(
      await s.call(
        'questionnaire_history',
        'query_questionnaire_history',
        { num: '30', page: '1' },
        { session },
      ),
    );

  before(async () => {
    s = await start();
    [me, other] = [await consenting(), await consenting()];
  });
  after(() => s.close());

  test('grades, keeps the assessment with its rules version, and answers STATE and DETAIL', async () => {
    const q = answered({ age: '62', picks: { [Q.signs]: [A.yellowSkin] } });
    const [rec] = succeeded(await submit(me, q));
    assert.equal(rec!.STATE, '高危');
    assert.match(String(rec!.DETAIL), /^您有需要尽快就医的症状/);
    assert.equal(rec!.RECOMMEND, '症状');
    assert.equal(rec!.ALERT, 'urgent');
    assert.deepEqual(
      (rec!.WHY as Array<Record<string, string>>).map((w) => w.ANSWER),
      [A.yellowSkin, '年龄62周岁（50周岁或以上）'],
    );
    const row = await s.db
      .selectFrom('assessments')
      .selectAll()
      .where('user_id', '=', Number(me.user))
      .executeTakeFirstOrThrow();
    assert.equal(row.id, rec!.UID);
    assert.equal(row.state, '高危');
    assert.equal(row.rules_version, RULES_VERSION);
    assert.equal(row.alert, 'urgent');
    // Only the answers are kept, not the definition's texts.
    const kept = JSON.parse(row.answers) as { age: number; ticked: Record<string, string[]> };
    assert.equal(kept.age, 62);
    assert.deepEqual(kept.ticked[Q.signs], [A.yellowSkin]);
    assert.doesNotMatch(row.answers, /ansItem|hint/);
    assert.deepEqual(JSON.parse(row.why), rec!.WHY);
    assert.equal(typeof row.created_at, 'number');

    const [patient] = succeeded(await submit(me, answered({ picks: { [Q.patient]: [A.hadSurgery] } })));
    assert.equal(patient!.STATE, PATIENT_STATE);
  });

  test('refuses unsigned, malformed and incomplete questionnaires with a readable text and keeps nothing', async () => {
    const before = await s.db
      .selectFrom('assessments')
      .select(s.db.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const unsigned = await s.call('questionnaire', 'get_state', {
      questionnaire: JSON.stringify(answered()),
    });
    assert.equal(refused(unsigned), LOGIN_REQUIRED);
    assert.equal(refused(await submit(me, '{not json')), '问卷格式不正确');
    assert.equal(refused(await submit(me, '')), '缺少问卷内容');
    assert.match(refused(await submit(me, answered({ age: '' }))), /请填写年龄/);
    const noAnswer = answered();
    for (const o of noAnswer[13]!.options) o.checked = false;
    assert.match(refused(await submit(me, noAnswer)), /请回答第14题/);
    const after = await s.db
      .selectFrom('assessments')
      .select(s.db.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(after.n), Number(before.n));
  });

  test('consent: needed before grading, kept with its time, withdrawn with or without the history', async () => {
    const user = await s.signIn();
    const query = async () =>
      succeeded(await s.call('questionnaire', 'query_consent', {}, { session: user }))[0]!;
    assert.deepEqual(await query(), { CONSENT: 0, CONSENT_TIME: 0, OUTDATED: 0 });
    assert.equal(refused(await submit(user, answered())), CONSENT_NEEDED);
    assert.equal((await history(user)).length, 0);

    const t = Date.now();
    succeeded(await consent(user, '1'));
    const given = await query();
    assert.equal(given.CONSENT, 1);
    assert.ok(Number(given.CONSENT_TIME) >= t);
    succeeded(await submit(user, answered()));
    succeeded(await submit(user, answered({ age: '55' })));

    // Withdrawing keeps the history unless asked, and stops new assessments.
    assert.equal(succeeded(await consent(user, '0'))[0]!.DELETED, 0);
    assert.equal((await query()).CONSENT, 0);
    assert.equal(refused(await submit(user, answered())), CONSENT_NEEDED);
    assert.equal((await history(user)).length, 2);
    succeeded(await consent(user, '1'));
    assert.equal(succeeded(await consent(user, '0', '1'))[0]!.DELETED, 2);
    assert.equal((await history(user)).length, 0);
    assert.ok((await history(me)).length > 0, 'other accounts keep theirs');

    assert.match(refused(await consent(user, 'yes' as '1')), /0或1/);
    const unsigned = await s.call('questionnaire', 'set_consent', { agree: '1' });
    assert.equal(refused(unsigned), LOGIN_REQUIRED);
  });

  test('consent to an earlier text does not stand: asked again, and only the current text can be agreed to', async () => {
    const user = await s.signIn();
    const query = async () =>
      succeeded(await s.call('questionnaire', 'query_consent', {}, { session: user }))[0]!;
    // An app that sends no version showed the first text: not agreed to what the server now asks.
    const old = await s.call('questionnaire', 'set_consent', { agree: '1' }, { session: user });
    assert.equal(refused(old), CONSENT_TEXT_CHANGED);
    const stale = await s.call(
      'questionnaire',
      'set_consent',
      { agree: '1', version: 'health-consent-1' },
      { session: user },
    );
    assert.equal(refused(stale), CONSENT_TEXT_CHANGED);
    assert.equal((await query()).CONSENT, 0);

    // A row kept from the first text (as accounts agreed before the text changed).
    await s.db
      .insertInto('care_consents')
      .values({
        user_id: Number(user.user),
        granted_at: 1_600_000_000_000,
        withdrawn_at: null,
        text_version: 'health-consent-1',
      })
      .execute();
    assert.deepEqual(await query(), { CONSENT: 0, CONSENT_TIME: 0, OUTDATED: 1 });
    assert.equal(refused(await submit(user, answered())), CONSENT_NEEDED);

    succeeded(await consent(user, '1'));
    assert.equal((await query()).CONSENT, 1);
    const row = await s.db
      .selectFrom('care_consents')
      .select('text_version')
      .where('user_id', '=', Number(user.user))
      .executeTakeFirstOrThrow();
    assert.equal(row.text_version, HEALTH_CONSENT_VERSION);
    succeeded(await submit(user, answered()));
  });

  test('an assessment graded by an older rules version keeps its level, text and version', async () => {
    const user = await consenting();
    await s.db
      .insertInto('assessments')
      .values({
        user_id: Number(user.user),
        created_at: 1_600_000_000_000,
        state: '高危',
        detail: '主要风险因素：有1位直系亲属得过胰腺癌。',
        answers: '[]',
        rules_version: 'care-rules-1',
      })
      .execute();
    succeeded(await submit(user, answered()));
    const [now, old] = await history(user);
    assert.equal(now!.RULES_VERSION, RULES_VERSION);
    assert.deepEqual(
      [old!.QUESTIONNAIRE_RESULT, old!.DETAIL, old!.RULES_VERSION, old!.WHY],
      ['高危', '主要风险因素：有1位直系亲属得过胰腺癌。', 'care-rules-1', []],
    );
  });

  test("deleting one assessment: only the caller's own, once", async () => {
    const user = await consenting();
    const [a] = succeeded(await submit(user, answered()));
    const [b] = succeeded(await submit(user, answered({ age: '60' })));
    const del = (session: Session, uid: unknown) =>
      s.call('questionnaire_history', 'delete_questionnaire_history', { uid: String(uid) }, { session });
    assert.match(refused(await del(other, a!.UID)), /不存在/);
    assert.equal((await del(user, a!.UID)).response[0]?.result, true);
    assert.deepEqual(
      (await history(user)).map((r) => r.UID),
      [b!.UID],
    );
    assert.match(refused(await del(user, a!.UID)), /不存在/);
    assert.match(refused(await del(user, 'x')), /编号/);
  });

  test("history: the caller's own, newest first, num and page honoured", async () => {
    const user = await consenting();
    const base = Date.now();
    const sets = [{}, { age: '55' }, { picks: { [Q.firstDegree]: [A.fdrOne] } }];
    for (const [i, set] of sets.entries()) await submit(user, answered(set), () => base + i * 1000);
    await submit(other, answered({ age: '70' }));

    const page1 = succeeded(
      await s.call(
        'questionnaire_history',
        'query_questionnaire_history',
        { num: '2', page: '1' },
        { session: user },
      ),
    );
    assert.deepEqual(
      page1.map((r) => r.QUESTIONNAIRE_RESULT),
      ['中危', '低危'],
    );
    assert.ok(Number(page1[0]!.QUESTIONNAIRE_TIME) > Number(page1[1]!.QUESTIONNAIRE_TIME));
    assert.equal(typeof page1[0]!.DETAIL, 'string');
    assert.ok(Array.isArray(page1[0]!.WHY));
    assert.equal(page1[0]!.RULES_VERSION, RULES_VERSION);
    const page2 = succeeded(
      await s.call(
        'questionnaire_history',
        'query_questionnaire_history',
        { num: '2', page: '2' },
        { session: user },
      ),
    );
    assert.deepEqual(
      page2.map((r) => r.QUESTIONNAIRE_RESULT),
      ['无风险'],
    );
    const fresh = await s.signIn();
    const none = await s.call(
      'questionnaire_history',
      'query_questionnaire_history',
      { num: '30', page: '1' },
      { session: fresh },
    );
    assert.equal(none.response[0]?.number, 0);
    const bad = await s.call(
      'questionnaire_history',
      'query_questionnaire_history',
      { num: 'x', page: '1' },
      { session: user },
    );
    assert.match(refused(bad), /数量/);
  });

  test("recommendations: published only, default by category, the team's mapping first", async () => {
    const now = Date.now();
    const add = async (title: string, category: Category, published = true) =>
      (await saveArticle(s.db, { title, summary: `${title}摘要`, category, body: '正文', published }, now))
        .id;
    const guide = await add('就医指南一', '就医指南');
    const draft = await add('草稿指南', '就医指南', false);
    const life = await add('健康生活一', '健康生活');
    const know = await add('胰腺知识一', '胰腺知识');

    const ids = async (state: string) =>
      succeeded(await s.call('questionnaire', 'query_recommend_article', { state })).map((r) => r.UID);
    const high = await ids('高危');
    assert.equal(high[0], guide);
    assert.ok(!high.includes(draft));
    assert.ok(high.length >= 2);
    const none = await ids('无风险');
    assert.deepEqual(none.slice(0, 2), [life, know]);
    const first = succeeded(
      await s.call('questionnaire', 'query_recommend_article', { state: '无风险' }),
    )[0]!;
    for (const k of ['UID', 'TITLE', 'SUMMARY', 'IMAGE', 'READER', 'ARTICLE_ENDORSE'])
      assert.ok(k in first, k);

    assert.equal(await setRecommendation(s.db, '无风险', [know, guide]), null);
    assert.deepEqual((await ids('无风险')).slice(0, 3), [know, guide, life]);
    assert.match(String(await setRecommendation(s.db, '无风险', [draft])), /未发布/);
    assert.match(String(await setRecommendation(s.db, '很好', [know])), /风险等级/);
    assert.equal(await setRecommendation(s.db, '无风险', []), null);
    assert.deepEqual((await ids('无风险')).slice(0, 2), [life, know]);

    assert.match(
      refused(await s.call('questionnaire', 'query_recommend_article', { state: '未知' })),
      /风险等级/,
    );

    // Average-risk and symptom results are not pointed at scans or tumour markers; familial ones may be.
    const scan = await add('CA19-9升高了怎么办', '就医指南');
    const visit = await add('第一次看门诊', '就医指南');
    for (const key of ['生活方式', '症状', '中危']) {
      const got = await ids(key);
      assert.ok(!got.includes(scan), key);
    }
    assert.ok((await ids('症状')).includes(visit));
    assert.ok((await ids('遗传')).includes(scan));
    assert.ok((await ids(PATIENT_STATE)).length >= 2);
  });
});
