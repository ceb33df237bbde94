import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, it, test } from 'node:test';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { findArticle } from '../content/articles.ts';
import { adminCommand } from '../testing/helpers.ts';
import { parseCommandLine } from './commands.ts';

forEachDialect('admin command', ({ start }) => {
  let s: TestServer;
  let user: Session;

  before(async () => {
    s = await start();
    user = await s.signIn();
  });
  after(() => s.close());

  const admin = (...argv: string[]) => adminCommand(s, ...argv);

  it('adds and updates an article from Markdown, publishes, withdraws and pins it', async () => {
    const file = path.join(s.config.dataDir, 'new.md');
    const write = (title: string) =>
      fs.writeFileSync(
        file,
        `---\nid: 555\ntitle: ${title}\nsummary: 摘要文字\ncategory: 就医指南\npublished: false\n---\n# 正文\n`,
      );
    write('第一版标题');
    let r = await admin('article', file);
    assert.equal(r.status, 0, r.err);
    assert.equal((await findArticle(s.db, 555))?.state, '草稿');
    write('第二版标题');
    assert.equal((await admin('article', file)).status, 0);
    assert.equal((await findArticle(s.db, 555))?.title, '第二版标题');

    assert.equal((await admin('publish', '555')).status, 0);
    const found = await s.call('article', 'search_article', { content: '第二版' });
    assert.equal(found.response[0]?.number, 1);
    assert.equal((await admin('sticky', '555', 'on')).status, 0);
    assert.equal((await findArticle(s.db, 555))?.sticky, 1);
    assert.equal((await admin('unpublish', '555')).status, 0);
    assert.equal((await s.call('article', 'search_article', { content: '第二版' })).response[0]?.number, 0);
    r = await admin('articles');
    assert.match(r.out, /555\t草稿\t置顶\t就医指南/);
  });

  it('an article file names its author, its reviewer and the day of the review, shown on its page with the source', async () => {
    const file = path.join(s.config.dataDir, 'byline.md');
    const front = (lines: string) =>
      fs.writeFileSync(
        file,
        `---\nid: 556\ntitle: 署名文章\nsummary: 摘要\ncategory: 就医指南\n${lines}---\n# 正文\n`,
      );
    front('author: 张护士\nreviewer: 王医生\nreviewed: 2026-12-01\n');
    assert.equal((await admin('article', file)).status, 0);
    const page = async () => (await s.app.inject({ url: '/article/index.html?uid=556' })).body;
    let html = await page();
    assert.ok(html.includes('作者：张护士'), html);
    assert.ok(html.includes('审核：王医生（2026/12/01）'));
    assert.ok(html.includes(`来源：${s.config.operatorName}`));
    // A later version of the file without a byline keeps the one given before.
    front('');
    assert.equal((await admin('article', file)).status, 0);
    assert.ok((await page()).includes('审核：王医生（2026/12/01）'));
    front('reviewed: 不是日期\n');
    const bad = await admin('article', file);
    assert.equal(bad.status, 2);
    assert.match(bad.err, /"reviewed" is not a date/);
    html = await page();
    assert.ok(html.includes('作者：张护士'));
  });

  it('lists waiting comments and answers one, which reaches the author', async () => {
    await admin('publish', '555');
    await s.call(
      'article_comment',
      'insert_comment',
      { article_id: '555', content: '请问要空腹吗？' },
      { session: user },
    );
    let r = await admin('comments');
    const id = /#(\d+)\t/.exec(r.out)?.[1];
    assert.ok(id, r.out);
    assert.match(r.out, /请问要空腹吗？/);
    // The answer carries the name of the staff member it is given for, as the app shows it.
    assert.equal((await admin('staff', 'add', '王医生', '13900001111', 'clinician')).status, 0);
    assert.equal((await admin('staff', 'add', '李编辑', '13900002222', 'editor')).status, 0);
    for (const [argv, refusal] of [
      [[id!, '回复'], /--as <手机号>/],
      [['--as', '13900003333', id!, '回复'], /没有手机号为 13900003333 的在用工作人员/],
      [['--as', '13900002222', id!, '回复'], /李编辑 不是医护或管理员/],
    ] as const) {
      const refused = await admin('answer', ...argv);
      assert.equal(refused.status, 2);
      assert.match(refused.err, refusal);
    }
    r = await admin('answer', '--as', '13900001111', id!, '需要空腹，', '具体请看检查预约单。');
    assert.equal(r.status, 0, r.err);
    assert.match(r.out, /已通知评论者/);
    assert.match((await admin('comments')).out, /没有待回复的评论/);
    const rows = await s.call('article_comment', 'query_comment', { article_id: '555', page: '1' });
    const c = (rows.response[0]?.record?.data as Array<Record<string, unknown>>)[0]!;
    assert.equal(c.REPLY, '需要空腹， 具体请看检查预约单。');
    assert.equal(c.REPLY_NAME, '王医生');
    // The author's "我的评论" message carries the answer and the comment it answers.
    const inbox = await s.call('message', 'query_message', { category: '我的评论' }, { session: user });
    const m = (inbox.response[0]?.record?.data as Array<Record<string, unknown>>)[0]!;
    assert.deepEqual(JSON.parse(String(m.CONTENT)), {
      article_id: '555',
      replay: '需要空腹， 具体请看检查预约单。',
      comment: '请问要空腹吗？',
      reply_name: '王医生',
    });
  });

  it('prints the SMS outbox newest first, for one number or all, and the accounts', async () => {
    const r = await admin('outbox', user.phone);
    assert.equal(r.status, 0);
    const lines = r.out.split('\n');
    assert.ok(lines.every((l) => l.includes(user.phone)));
    assert.equal(lines[0]!.split('\t')[2], await s.lastCode(user.phone));
    assert.match((await admin('outbox')).out, new RegExp(user.phone));
    assert.match((await admin('users')).out, new RegExp(`${user.user}\t${user.phone}`));
  });

  it('answers bad arguments with a message, the usage and status 2', async () => {
    const cases: string[][] = [
      [],
      ['nope'],
      ['publish'],
      ['publish', 'abc'],
      ['publish', '999999'],
      ['sticky', '555', 'maybe'],
      ['answer', '1'],
      ['answer', '--as', '13900001111', '999999', '回复'],
      ['outbox', '12345'],
      ['article'],
      ['article', '/no/such/file.md'],
    ];
    for (const argv of cases) {
      const r = await admin(...argv);
      assert.equal(r.status, 2, argv.join(' '));
      assert.ok((r.err + r.out).includes('用法'), argv.join(' '));
    }
  });
});

test('a command line: help before the name, the arguments after it exactly as typed', () => {
  const cases: Array<[string[], ReturnType<typeof parseCommandLine>]> = [
    [[], { help: false, name: undefined, args: [] }],
    [['help'], { help: true }],
    [['-h', 'publish'], { help: true }],
    [['--help'], { help: true }],
    [['publish', '5'], { help: false, name: 'publish', args: ['5'] }],
    // Text that looks like options belongs to the command.
    [
      ['answer', '7', '-1', '--help', '--'],
      { help: false, name: 'answer', args: ['7', '-1', '--help', '--'] },
    ],
    [['--', 'notice', '-明天停诊'], { help: false, name: 'notice', args: ['-明天停诊'] }],
    [['--', 'help'], { help: true }],
    [['--'], { help: false, name: undefined, args: [] }],
    // Anything else before the name is reported as an unknown command.
    [['--force', 'publish'], { help: false, name: '--force', args: ['publish'] }],
    [['-hx'], { help: false, name: '-hx', args: [] }],
    [['--help=yes'], { help: false, name: '--help=yes', args: [] }],
  ];
  for (const [argv, want] of cases) assert.deepEqual(parseCommandLine(argv), want, argv.join(' '));
});
