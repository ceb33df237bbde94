import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { pictureKey, uploadAs } from '../testing/upload.ts';
import { adminCommand, records } from '../testing/helpers.ts';

forEachDialect('inbox admin commands', ({ start }) => {
  let s: TestServer;
  let alice: Session;
  before(async () => {
    s = await start();
    alice = await s.signIn();
  });
  after(() => s.close());

  const admin = (...argv: string[]) => adminCommand(s, ...argv);
  const messages = async (session: Session, category: string) =>
    records(await s.call('message', 'query_message', { category }, { session }));

  test('a notice reaches every account', async () => {
    const r = await admin('notice', '系统将于今晚', '升级');
    assert.equal(r.status, 0);
    assert.match(r.out, /已向 1 个账号发送系统通知/);
    assert.deepEqual(
      (await messages(alice, '系统通知')).map((m) => m.CONTENT),
      ['系统将于今晚 升级'],
    );
    assert.equal((await admin('notice', ' ')).status, 2);
  });

  test("waiting feedback is listed and answered once, sending the reply with the user's own text", async () => {
    const key = pictureKey(s, alice, Date.now());
    await uploadAs(s, alice, key);
    const sent = await s.call(
      'feedback',
      'insert_feedback',
      { phone: '13900000000', category: '其他', content: '无法<br/>登录', image: key },
      { session: alice },
    );
    const id = String(records(sent)[0]!.UID);

    const list = await admin('feedback');
    assert.match(list.out, new RegExp(`#${id} .*13900000000 .*\\[其他\\]`));
    // The photo's address is signed and short-lived; the plain address is refused.
    const url = new RegExp(`图片 (\\S+)`).exec(list.out)?.[1] ?? '';
    assert.ok(url.startsWith(s.config.oss.imageBaseUrl + key + '?'), list.out);
    assert.equal((await fetch(url)).status, 200);
    assert.equal((await fetch(s.config.oss.imageBaseUrl + key)).status, 403);

    assert.equal((await admin('feedback-reply', id, '已为您重置', '请重试')).status, 0);
    const [m] = await messages(alice, '反馈消息');
    const pieces = String(m!.CONTENT).split('<br/>');
    assert.equal(pieces[1], '已为您重置 请重试');
    assert.equal(pieces[3], '无法\n登录');
    // The photos sent go along, as keys the owner may ask a signed address for.
    assert.deepEqual(pieces.slice(4), ['我的图片', key]);
    const signed = await s.call('oss', 'get_image_url', { key: pieces[5]! }, { session: alice });
    assert.equal((await fetch(String(records(signed)[0]!.URL))).status, 200);
    assert.equal(m!.STATE, '未读');

    assert.equal((await admin('feedback')).out, '没有待回复的反馈');
    const again = await admin('feedback-reply', id, '再次回复');
    assert.equal(again.status, 2);
    assert.match(again.err, /已经回复过/);
    assert.equal((await messages(alice, '反馈消息')).length, 1);
    assert.equal((await admin('feedback-reply', '999999', 'x')).status, 2);
  });

  test("a user's data is exported without secrets", async () => {
    const r = await admin('export-user', alice.phone);
    assert.equal(r.status, 0);
    const data = JSON.parse(r.out) as Record<string, unknown> & {
      account: { phone: string };
      feedback: unknown[];
      messages: unknown[];
    };
    assert.equal(data.account.phone, alice.phone);
    assert.ok(data.feedback.length >= 1 && data.messages.length >= 1);
    assert.ok(!/password_hash|token/.test(r.out));
    assert.equal((await admin('export-user', '13000000000')).status, 2);
  });
});
