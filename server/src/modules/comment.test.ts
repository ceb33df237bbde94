import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { LOGIN_REQUIRED } from '@tavimo/protocol';
import { records, refusal, seededWithTwoReaders } from '../testing/helpers.ts';
import { answerComment } from '../content/comments.ts';
import { setPublished } from '../content/articles.ts';
import { deleteContentUserData } from '../deletion/content.ts';

const NOW = Date.UTC(2024, 6, 1);

forEachDialect('article_comment module', ({ start }) => {
  let s: TestServer;
  let a: Session;
  let b: Session;

  before(async () => ({ s, a, b } = await seededWithTwoReaders(start, NOW)));
  after(() => s.close());

  const comment = (article_id: string, content: string, who?: Session) =>
    s.call('article_comment', 'insert_comment', { article_id, content }, who ? { session: who } : {});
  const comments = (article_id: string) =>
    s.call('article_comment', 'query_comment', { article_id, page: '1' }).then(records);

  it('lists comments newest first with the fields the app reads, unanswered until the team replies', async () => {
    const r1 = await comment('100119112', '术后第几天可以喝粥？', a);
    assert.equal(r1.response[0]?.number, 1, 'the app needs a record to read Success');
    await comment('100119112', '胰酶要吃多久呢？😀', b);
    const rows = await comments('100119112');
    assert.deepEqual(
      rows.map((r) => r.CONTENT),
      ['胰酶要吃多久呢？😀', '术后第几天可以喝粥？'],
    );
    const first = rows[1]!;
    assert.equal(first.STATE, '未回复');
    assert.equal(first.REPLY, '');
    assert.equal(first.USER_ID, Number(a.user));
    assert.equal(typeof first.TIME, 'number');
    assert.match(String(first.USER_NAME ?? `用户${first.USER_ID}`), /用户/);
    assert.deepEqual(await comments('100119113'), []);
  });

  it('answering marks the comment, shows the reply and sends the author a "我的评论" message', async () => {
    await comment('100119114', '引流液有点浑浊要紧吗？', a);
    const c = (await comments('100119114'))[0]!;
    const r = await answerComment(
      s.db,
      Number(c.UID),
      '浑浊的引流液需要尽快回医院检查，请联系主管医生。',
      NOW,
    );
    assert.deepEqual(r, { ok: true, messaged: true });
    const after = (await comments('100119114'))[0]!;
    assert.equal(after.STATE, '已回复');
    assert.equal(after.REPLY, '浑浊的引流液需要尽快回医院检查，请联系主管医生。');
    const msg = await s.db
      .selectFrom('messages')
      .select(['category', 'content'])
      .where('user_id', '=', Number(a.user))
      .executeTakeFirstOrThrow();
    assert.equal(msg.category, '我的评论');
    assert.deepEqual(JSON.parse(msg.content), {
      article_id: '100119114',
      replay: '浑浊的引流液需要尽快回医院检查，请联系主管医生。',
      comment: '引流液有点浑浊要紧吗？',
    });
    assert.equal((await answerComment(s.db, 987654, '回复', NOW)).ok, false);
    assert.equal((await answerComment(s.db, Number(c.UID), '   ', NOW)).ok, false);
  });

  it('an author deletes their own comment, and only their own', async () => {
    const del = (uid: unknown, who?: Session) =>
      s.call('article_comment', 'delete_comment', { uid: String(uid) }, who ? { session: who } : {});
    await comment('100119119', '请问复查要空腹吗？', a);
    const mine = (await comments('100119119'))[0]!;
    assert.equal(refusal(await del(mine.UID, b)), '评论不存在或已删除');
    assert.equal(refusal(await del(mine.UID)), LOGIN_REQUIRED);
    assert.equal((await comments('100119119')).length, 1);
    assert.equal(refusal(await del(mine.UID, a)), undefined);
    assert.deepEqual(await comments('100119119'), []);
    assert.equal(refusal(await del(mine.UID, a)), '评论不存在或已删除');
    // Posting the same text again at once is a new comment, not the deleted one answered back.
    const again = await comment('100119119', '请问复查要空腹吗？', a);
    assert.notEqual(records(again)[0]!.UID, mine.UID);
    assert.deepEqual(
      (await comments('100119119')).map((c) => c.CONTENT),
      ['请问复查要空腹吗？'],
    );
  });

  describe('bad input', () => {
    it('refuses empty, over-long, unsigned and misdirected comments', async () => {
      const cases: Array<[string, string, Session | undefined]> = [
        ['100119115', '', a],
        ['100119115', '   \n ', a],
        ['100119115', '长'.repeat(151), a],
        ['100119115', '😀'.repeat(76), a],
        ['100119115', '访客不能评论', undefined],
        ['424242', '不存在的文章', a],
        ['abc', '编号不对', a],
      ];
      for (const [id, text, who] of cases)
        assert.ok(refusal(await comment(id, text, who)), `${id} ${text.slice(0, 8)}`);
      // Nothing that shows: zero-width spaces and joiners, a byte-order mark, a direction override.
      for (const text of ['\u200b\u200b\u200b', ' \u200c\u200d\ufeff ', '\u202e\u2066\u3164'])
        assert.equal(refusal(await comment('100119115', text, a)), '评论内容不能为空', JSON.stringify(text));
      assert.equal((await comment('100119115', '长'.repeat(150), a)).response[0]?.result, true);
      assert.equal(
        (await comment('100119115', "'); DELETE FROM article_comments; --", a)).response[0]?.result,
        true,
      );
      assert.equal((await comments('100119115')).length, 2);
    });

    it("refuses a comment shorter than the app's minimum, spaces counted as the app counts them", async () => {
      assert.equal(refusal(await comment('100119115', '四个字吧', a)), '请输入不少于5个字的评论');
      assert.equal(refusal(await comment('100119115', ' 四个字', a)), '请输入不少于5个字的评论');
      assert.equal((await comment('100119115', ' 四个字 ', a)).response[0]?.result, true);
    });

    it('keeps a comment as typed, spaces included', async () => {
      await comment('100119117', '  四个字吧 ', a);
      assert.equal((await comments('100119117'))[0]?.CONTENT, '  四个字吧 ');
    });
  });

  it('a withdrawn article’s comments are not listed until it is published again', async () => {
    await comment('100119118', '低脂饮食要坚持多久？', a);
    await setPublished(s.db, 100119118, false, NOW);
    const gone = await s.call('article_comment', 'query_comment', { article_id: '100119118', page: '1' });
    assert.equal(refusal(gone), '文章不存在或已下线');
    await setPublished(s.db, 100119118, true, NOW);
    assert.equal((await comments('100119118'))[0]?.CONTENT, '低脂饮食要坚持多久？');
  });

  it('deleting an account keeps its comments without its name and removes its views and history', async () => {
    const c = await s.signIn();
    await comment('100119116', '我的问题会保留吗？', c);
    await s.call('article_view', 'insert_view', { article_id: '100119116', type: '3' }, { session: c });
    await s.call('article', 'search_article', { content: '胰酶' }, { session: c });
    const likes = async () =>
      (
        await s.db
          .selectFrom('articles')
          .select('endorse')
          .where('id', '=', 100119116)
          .executeTakeFirstOrThrow()
      ).endorse;
    assert.equal(await likes(), 1);
    await deleteContentUserData(s.db, Number(c.user));
    const row = (await comments('100119116'))[0]!;
    assert.equal(row.CONTENT, '我的问题会保留吗？');
    assert.equal(row.USER_NAME, '已注销用户');
    assert.equal(row.USER_ID, 0);
    assert.equal(await likes(), 0);
    for (const t of ['article_views', 'search_history'] as const) {
      const left = await s.db.selectFrom(t).select('id').where('user_id', '=', Number(c.user)).execute();
      assert.equal(left.length, 0, t);
    }
  });
});
