import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { LOGIN_REQUIRED } from '@tavimo/protocol';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { commentReplyContent, feedbackReplyContent, sendMessage } from '../messages/messages.ts';
import { records, refusal } from '../testing/helpers.ts';

forEachDialect('messages', ({ start }) => {
  let s: TestServer;
  let alice: Session;
  let bob: Session;
  before(async () => {
    s = await start();
    alice = await s.signIn();
    bob = await s.signIn();
  });
  after(() => s.close());

  const query = (session: Session, category?: string) =>
    s.call('message', 'query_message', category === undefined ? {} : { category }, { session });
  const mark = (session: Session, uid: string) =>
    s.call('message', 'update_message_state', { uid, state: '已读' }, { session });

  test('notices reach every account that exists, oldest first, each with its own read state', async () => {
    assert.equal(
      await sendMessage(s.db, { userId: null, category: '系统通知', content: '系统维护通知', now: 1000 }),
      2,
    );
    await sendMessage(s.db, {
      userId: Number(alice.user),
      category: '反馈消息',
      content: feedbackReplyContent('已修复', '闪退'),
      now: 3000,
    });
    await sendMessage(s.db, {
      userId: Number(alice.user),
      category: '我的评论',
      content: commentReplyContent(5, '谢谢', '好文'),
      now: 2000,
    });
    const latecomer = await s.signIn();

    const all = records(await query(alice));
    assert.deepEqual(
      all.map((r) => [r.CATEGORY, r.STATE, r.TIME]),
      [
        ['系统通知', '未读', 1000],
        ['我的评论', '未读', 2000],
        ['反馈消息', '未读', 3000],
      ],
    );
    assert.equal(all[2]!.CONTENT, '您好<br/>已修复<br/>我的反馈<br/>闪退');
    assert.deepEqual(JSON.parse(String(all[1]!.CONTENT)), {
      article_id: '5',
      replay: '谢谢',
      comment: '好文',
    });
    assert.deepEqual(
      records(await query(alice, '我的评论')).map((r) => r.CATEGORY),
      ['我的评论'],
    );
    assert.deepEqual(
      records(await query(bob)).map((r) => r.CATEGORY),
      ['系统通知'],
    );
    // Accounts made after a notice never see it.
    assert.equal((await query(latecomer)).response[0]!.number, 0);

    const notice = all[0]!;
    await mark(alice, all.map((r) => String(r.UID)).join(','));
    assert.deepEqual(
      records(await query(alice)).map((r) => r.STATE),
      ['已读', '已读', '已读'],
    );
    assert.equal(
      records(await query(bob))[0]!.STATE,
      '未读',
      'the same notice stays unread for another account',
    );
    assert.notEqual(records(await query(bob))[0]!.UID, notice.UID);
  });

  test("an account never reads or marks another account's messages", async () => {
    await sendMessage(s.db, {
      userId: Number(bob.user),
      category: '反馈消息',
      content: feedbackReplyContent('私密', '内容'),
      now: 5000,
    });
    const bobs = records(await query(bob, '反馈消息'));
    assert.equal(bobs.length, 1);
    assert.ok(records(await query(alice)).every((r) => r.CONTENT !== bobs[0]!.CONTENT));
    await mark(alice, String(bobs[0]!.UID));
    assert.equal(records(await query(bob, '反馈消息'))[0]!.STATE, '未读');
  });

  test('bad requests are refused with a readable text', async () => {
    const cases: Array<[string, Promise<unknown>, string]> = [
      ['guest query', s.call('message', 'query_message', {}), LOGIN_REQUIRED],
      ['unknown category', query(alice, '广告'), '消息类型不正确'],
      ['ids with spaces', mark(alice, '1, 2'), '消息编号不正确'],
      ['trailing comma', mark(alice, '1,'), '消息编号不正确'],
      ['not ids', mark(alice, '1 or 1=1'), '消息编号不正确'],
      ['no ids', mark(alice, ''), '消息编号不正确'],
      [
        'too many ids',
        mark(alice, Array.from({ length: 1001 }, (_, i) => i + 1).join(',')),
        '一次标记的消息过多',
      ],
      ['guest mark', s.call('message', 'update_message_state', { uid: '1', state: '已读' }), LOGIN_REQUIRED],
    ];
    for (const [name, r, text] of cases) assert.equal(refusal((await r) as never), text, name);
  });

  test('feedback reply pieces never carry the separator', () => {
    assert.deepEqual(feedbackReplyContent('第一行<br/>第二行', 'x').split('<br/>'), [
      '您好',
      '第一行\n第二行',
      '我的反馈',
      'x',
    ]);
  });
});
