import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { succeeded, refused } from '../testing/helpers.ts';
import { assess, giveConsent, signInConsenting, type AnswerSet } from '../testing/careAnswers.ts';
import { A, Q } from './rules.ts';
import { sendDueReminders } from './reminders.ts';
import { REMINDER_SMS_TEXT, type ReminderSmsSender } from '../sms/sender.ts';
import { LETTER_PATH } from '../http/letterPage.ts';

type Rec = Record<string, unknown>;
const DAY = 24 * 60 * 60 * 1000;

const FAMILIAL: AnswerSet = { picks: { [Q.firstDegree]: [A.fdrTwoPlus], [Q.smoking]: [A.smokeHeavy] } };
const SMOKER: AnswerSet = { picks: { [Q.smoking]: [A.smokeHeavy] } };

forEachDialect('care reminders', ({ start }) => {
  let s: TestServer;
  const smsTo: string[] = [];
  const sms: ReminderSmsSender = {
    async send(phone) {
      smsTo.push(phone);
    },
  };

  before(async () => {
    // The job does not run by itself here: each test runs it at a chosen time.
    s = await start({ env: { TAVIMO_REMINDER_CHECK_MS: '0' }, services: { reminderSms: sms } });
  });
  after(() => s.close());

  const remind = (me: Session, data: Record<string, string>) =>
    s.call('care_reminder', 'set_reminder', data, { session: me });
  const list = async (me: Session) =>
    succeeded(await s.call('care_reminder', 'query_reminder', {}, { session: me }));
  const messagesOf = async (me: Session) =>
    s.db
      .selectFrom('messages')
      .select(['category', 'content'])
      .where('user_id', '=', Number(me.user))
      .execute();

  test('a result carries its plan, and the history keeps it', async () => {
    const me = await signInConsenting(s);
    const r = await assess(s, me, FAMILIAL);
    const plan = r.PLAN as { STEPS: Rec[]; LETTER: string; QUESTIONS: string[] };
    assert.deepEqual(
      plan.STEPS.map((x) => x.KEY),
      ['genetic-counsel', 'surveillance', 'lifestyle'],
    );
    assert.equal(plan.STEPS[0]!.DUE, Number(r.QUESTIONNAIRE_TIME) + 90 * DAY);
    assert.equal(plan.LETTER, 'f1');
    const history = succeeded(
      await s.call('questionnaire_history', 'query_questionnaire_history', {}, { session: me }),
    );
    assert.deepEqual(history[0]!.PLAN, plan);
  });

  test('a due reminder writes one 系统通知 and one SMS, with no health detail, and never again', async () => {
    const me = await signInConsenting(s);
    const r = await assess(s, me, FAMILIAL);
    const set = succeeded(
      await remind(me, { assessment_id: String(r.UID), step: 'genetic-counsel', sms: '1' }),
    )[0]!;
    assert.equal(set.SMS, 1);
    assert.equal(set.SENT, 0);
    // Switching it on again keeps one reminder (and updates its SMS choice).
    succeeded(await remind(me, { assessment_id: String(r.UID), step: 'genetic-counsel', sms: '1' }));
    assert.equal((await list(me)).length, 1);

    const due = Number(set.DUE);
    assert.deepEqual(await sendDueReminders(s.db, sms, due - 1), []);
    assert.deepEqual(await sendDueReminders(s.db, sms, due), [set.UID]);
    assert.deepEqual(await sendDueReminders(s.db, sms, due + DAY), []);

    const msgs = await messagesOf(me);
    assert.equal(msgs.length, 1);
    assert.equal(msgs[0]!.category, '系统通知');
    assert.match(msgs[0]!.content, /复查提醒到期了/);
    assert.deepEqual(
      smsTo.filter((p) => p === me.phone),
      [me.phone],
    );
    // Nothing of the answers or the result in what leaves the account.
    for (const t of [msgs[0]!.content, REMINDER_SMS_TEXT]) {
      assert.doesNotMatch(t, /胰腺癌|遗传|高危|亲属|吸烟|基因/);
    }
    assert.equal((await list(me))[0]!.SENT, 1);
  });

  test('refusals: no date, a past date, SMS for a result that is not high, another account’s assessment', async () => {
    const me = await signInConsenting(s);
    const other = await signInConsenting(s);
    const high = await assess(s, me, FAMILIAL);
    const low = await assess(s, me, SMOKER);
    const cases: Array<[Session, Record<string, string>, RegExp]> = [
      [me, { assessment_id: String(low.UID), step: 'lifestyle' }, /没有日期/],
      [me, { assessment_id: String(low.UID), step: 'retest-1y', sms: '1' }, /只有高危/],
      [me, { assessment_id: String(low.UID), step: 'clinic-2w' }, /没有这一步/],
      [other, { assessment_id: String(high.UID), step: 'genetic-counsel' }, /不存在/],
    ];
    for (const [who, data, text] of cases) assert.match(refused(await remind(who, data)), text);
    succeeded(await remind(me, { assessment_id: String(low.UID), step: 'retest-1y' }));
    const emergency = await assess(s, me, { picks: { [Q.discomfort]: [A.severePain] } });
    assert.match(
      refused(await remind(me, { assessment_id: String(emergency.UID), step: 'emergency' })),
      /已经过了/,
    );
  });

  test('cancelling, deleting the assessment and withdrawing consent each end reminders', async () => {
    const me = await signInConsenting(s);
    const a = await assess(s, me, FAMILIAL);
    const b = await assess(s, me, SMOKER);
    const c = await assess(s, me, FAMILIAL);
    const ra = succeeded(await remind(me, { assessment_id: String(a.UID), step: 'surveillance' }))[0]!;
    succeeded(await remind(me, { assessment_id: String(b.UID), step: 'retest-1y' }));
    succeeded(await remind(me, { assessment_id: String(c.UID), step: 'genetic-counsel' }));

    succeeded(await s.call('care_reminder', 'delete_reminder', { uid: String(ra.UID) }, { session: me }));
    assert.match(
      refused(await s.call('care_reminder', 'delete_reminder', { uid: String(ra.UID) }, { session: me })),
      /不存在/,
    );
    await s.call(
      'questionnaire_history',
      'delete_questionnaire_history',
      { uid: String(b.UID) },
      { session: me },
    );
    assert.deepEqual(
      (await list(me)).map((r) => r.ASSESSMENT_ID),
      [c.UID],
    );

    succeeded(await s.call('questionnaire', 'set_consent', { agree: '0' }, { session: me }));
    assert.deepEqual(await list(me), []);
    // Given again, consent does not bring them back, and nothing is sent for the old ones.
    await giveConsent(s, me);
    await sendDueReminders(s.db, sms, Date.now() + 400 * DAY);
    assert.deepEqual(await messagesOf(me), []);
  });

  test('without consent to the text in force no reminder can be set', async () => {
    const me = await signInConsenting(s);
    const r = await assess(s, me, FAMILIAL);
    await s.db
      .updateTable('care_consents')
      .set({ text_version: 'health-consent-0' })
      .where('user_id', '=', Number(me.user))
      .execute();
    assert.match(
      refused(await remind(me, { assessment_id: String(r.UID), step: 'genetic-counsel' })),
      /同意/,
    );
    await giveConsent(s, me);
    succeeded(await remind(me, { assessment_id: String(r.UID), step: 'genetic-counsel' }));
    succeeded(await s.call('questionnaire', 'set_consent', { agree: '0' }, { session: me }));
    assert.match(
      refused(await remind(me, { assessment_id: String(r.UID), step: 'genetic-counsel' })),
      /同意/,
    );
  });
});

test('without an SMS template for reminders, asking for one is refused and the reminder stays in the app', async () => {
  const { startTestServer } = await import('../testing/harness.ts');
  const s = await startTestServer({
    env: { TAVIMO_REMINDER_CHECK_MS: '0' },
    services: { reminderSms: null },
  });
  try {
    const me = await signInConsenting(s);
    const r = await assess(s, me, FAMILIAL);
    const ask = (sms: string) =>
      s.call(
        'care_reminder',
        'set_reminder',
        { assessment_id: String(r.UID), step: 'genetic-counsel', sms },
        { session: me },
      );
    assert.match(refused(await ask('1')), /暂时不能用短信提醒/);
    succeeded(await ask('0'));
  } finally {
    await s.close();
  }
});

describe('the relatives’ letter page', () => {
  let s: TestServer;
  before(async () => {
    const { startTestServer } = await import('../testing/harness.ts');
    s = await startTestServer({ env: { TAVIMO_CARE_CONTACT: '胰腺中心 电话 010-12345678' } });
  });
  after(() => s.close());

  test('a fixed text by code with the team’s contact, no script, the article pages’ policy', async () => {
    for (const [code, text] of [
      ['f1', /家族中有血缘亲人得过胰腺癌/],
      ['g1', /基因突变/],
    ] as const) {
      const res = await fetch(`${s.url}${LETTER_PATH}?c=${code}`);
      assert.equal(res.status, 200);
      const html = await res.text();
      assert.match(html, text);
      assert.match(html, /010-12345678/);
      assert.doesNotMatch(html, /<script/i);
      const article = await fetch(`${s.url}/article/index.html?uid=1`);
      assert.equal(
        res.headers.get('content-security-policy'),
        article.headers.get('content-security-policy'),
      );
    }
    for (const bad of ['', '?c=x', '?c=toString', '?c=f1&c=g1']) {
      assert.equal((await fetch(`${s.url}${LETTER_PATH}${bad}`)).status, 404, bad);
    }
  });
});
