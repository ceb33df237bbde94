import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { adminCommand } from '../testing/helpers.ts';
import { seedIfEmpty } from '../content/seed.ts';
import { terminalActor } from '../console/audit.ts';

const STAFF_PHONE = '13900001111';

forEachDialect('the admin command in the audit log', ({ start }) => {
  let s: TestServer;
  let user: Session;
  let commentId = 0;
  let feedbackId = 0;
  let articleId = 0;
  before(async () => {
    s = await start();
    await seedIfEmpty(s.db, s.config);
    user = await s.signIn();
    const article = await s.db.selectFrom('articles').select('id').executeTakeFirstOrThrow();
    articleId = article.id;
    await s.call(
      'article_comment',
      'insert_comment',
      { article_id: String(article.id), content: '请问多久复查？' },
      { session: user },
    );
    commentId = (await s.db.selectFrom('article_comments').select('id').executeTakeFirstOrThrow()).id;
    assert.equal((await adminCommand(s, 'staff', 'add', '王医生', STAFF_PHONE, 'clinician')).status, 0);
    feedbackId = (
      await s.db
        .insertInto('feedback')
        .values({
          user_id: Number(user.user),
          phone: user.phone,
          category: '其他',
          content: '打不开',
          images: '',
          created_at: Date.now(),
          reply: null,
          replied_at: null,
          handled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  after(() => s.close());

  // [what it is, the command line, the action logged, whose data: the user, every account, or none]
  const table: Array<[string, () => string[], string, 'user' | '*' | '']> = [
    ['listing waiting comments', () => ['comments'], 'comment.list', 'user'],
    [
      'answering a comment',
      () => ['answer', '--as', STAFF_PHONE, String(commentId), '一个月后'],
      'comment.answer',
      'user',
    ],
    ['listing feedback with contact numbers', () => ['feedback'], 'feedback.list', 'user'],
    ['answering feedback', () => ['feedback-reply', String(feedbackId), '已处理'], 'feedback.reply', 'user'],
    ['looking up assessments', () => ['assessments', user.phone], 'assessment.lookup', 'user'],
    ['exporting an account', () => ['export-user', user.phone], 'user.export', 'user'],
    ['reading the SMS outbox', () => ['outbox', user.phone], 'sms.outbox', 'user'],
    ['listing the accounts', () => ['users'], 'user.list', '*'],
    ['sending a notice', () => ['notice', '今晚维护'], 'notice.send', ''],
    ['setting recommendations', () => ['recommend', '高危'], 'recommendation.set', ''],
    ['taking an article down', () => ['unpublish', String(articleId)], 'article.unpublish', ''],
  ];
  for (const [name, argv, action, subjects] of table) {
    it(`${name}: ${action}, by the operating-system user`, async () => {
      const r = await adminCommand(s, ...argv());
      assert.equal(r.status, 0, r.err);
      const e = await s.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', action)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      assert.ok(e, `${action} logged`);
      assert.deepEqual(
        [e.staff_id, e.staff_name, e.via, e.address, e.subjects],
        [
          null,
          os.userInfo().username,
          'terminal',
          terminalActor().address,
          subjects === 'user' ? user.user : subjects,
        ],
      );
      assert.ok(Math.abs(e.at - Date.now()) < 60_000, 'dated now');
    });
  }

  it('saving an article from a file names it', async () => {
    const file = path.join(s.config.dataDir, 'a.md');
    fs.writeFileSync(file, '---\ntitle: 审计测试\nsummary: 摘要\ncategory: 就医指南\n---\n正文\n');
    assert.equal((await adminCommand(s, 'article', file)).status, 0);
    const e = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'article.save')
      .executeTakeFirstOrThrow();
    assert.match(e.detail, /审计测试（a\.md）/);
  });

  it('the SSH session an operator runs in is the address', () => {
    const a = terminalActor({ SSH_CLIENT: '198.51.100.4 52144 22' });
    assert.deepEqual([a.via, a.address, a.id], ['terminal', '198.51.100.4', null]);
    assert.equal(terminalActor({}).address, 'local');
  });
});
