import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { records } from '../testing/helpers.ts';
import { seedIfEmpty } from '../content/seed.ts';
import { repoRoot } from '../testing/childServer.ts';
import { logIn, newStaff, type ConsoleClient } from '../testing/consoleClient.ts';

interface Row {
  id: number;
  content: string;
  article_id: number;
  article_title: string;
  reply: string | null;
  reply_name: string | null;
}

forEachDialect('moderating comments at volume', ({ start }) => {
  let s: TestServer;
  let c: ConsoleClient;
  let user: Session;
  let articles: Array<{ id: number; title: string }>;
  before(async () => {
    s = await start();
    await seedIfEmpty(s.db, s.config);
    articles = await s.db
      .selectFrom('articles')
      .select(['id', 'title'])
      .where('state', '=', '已发布')
      .orderBy('id')
      .limit(2)
      .execute();
    user = await s.signIn();
    c = await logIn(s, await newStaff(s, 'clinician', '钱护士'));
  });
  after(() => s.close());

  /** Comments by the user, on the article given; returns their ids in order. */
  const comment = async (articleId: number, ...contents: string[]) => {
    for (const content of contents)
      await s.call(
        'article_comment',
        'insert_comment',
        { article_id: String(articleId), content },
        { session: user },
      );
    const rows = await s.db
      .selectFrom('article_comments')
      .select('id')
      .where('content', 'in', contents)
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  };
  const list = async (query: string) => {
    const r = await c.get(`/console/api/comments${query}`);
    assert.equal(r.status, 200, JSON.stringify(r.json));
    return r.json.items as Row[];
  };
  const messages = async (category: string) =>
    records(await s.call('message', 'query_message', { category }, { session: user }));

  it('filters by article and by text (wildcards as typed), and names the article', async () => {
    const [a, b] = articles as [{ id: number; title: string }, { id: number; title: string }];
    await comment(a.id, '术后饮食要注意什么', '100%康复吗');
    await comment(b.id, '饮食上有禁忌吗');
    const byArticle = await list(`?articleId=${a.id}`);
    assert.deepEqual(
      byArticle.map((r) => [r.content, r.article_title]),
      [
        ['术后饮食要注意什么', a.title],
        ['100%康复吗', a.title],
      ],
    );
    assert.deepEqual(
      (await list(`?q=${encodeURIComponent('饮食')}`)).map((r) => r.content),
      ['术后饮食要注意什么', '饮食上有禁忌吗'],
    );
    assert.deepEqual(
      (await list(`?q=${encodeURIComponent('0%康')}&articleId=${a.id}`)).map((r) => r.content),
      ['100%康复吗'],
    );
    assert.deepEqual(await list(`?q=${encodeURIComponent('饮食')}&articleId=${b.id}&status=answered`), []);
    const found = await c.get(`/console/api/comments/articles?q=${encodeURIComponent(a.title.slice(0, 4))}`);
    assert.ok((found.json.items as Array<{ id: number }>).some((x) => x.id === a.id));
  });

  it('hides and answers many at once, each once, each audited; the already done are skipped', async () => {
    const a = articles[0]!;
    const [h1, h2, q1, q2] = await comment(a.id, '广告一', '广告二', '问题一', '问题二');
    assert.equal((await c.post(`/console/api/comments/${h2}/hide`)).status, 200);
    const hid = await c.post('/console/api/comments/bulk', { action: 'hide', ids: [h1, h2] });
    assert.deepEqual(hid.json, { done: [h1], skipped: [h2] });

    assert.equal((await c.post(`/console/api/comments/${q2}/answer`, { text: '单独回复' })).status, 200);
    const before = (await messages('我的评论')).length;
    const answered = await c.post('/console/api/comments/bulk', {
      action: 'answer',
      ids: [q1, q2],
      text: '请到门诊当面咨询',
    });
    assert.deepEqual(answered.json, { done: [q1], skipped: [q2] });
    assert.equal((await messages('我的评论')).length, before + 1, 'one message for the one answered');
    const rows = await s.db
      .selectFrom('article_comments')
      .select(['id', 'reply', 'hidden'])
      .where('id', 'in', [h1!, q1!, q2!])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      rows.map((r) => [r.reply, r.hidden]),
      [
        [null, 1],
        ['请到门诊当面咨询', 0],
        ['单独回复', 0],
      ],
    );
    const log = await s.db
      .selectFrom('audit_log')
      .select(['action', 'target'])
      .where('target', 'in', [`comment:${h1}`, `comment:${q1}`])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      log.map((e) => [e.action, e.target]),
      [
        ['comment.hide', `comment:${h1}`],
        ['comment.answer', `comment:${q1}`],
      ],
    );
    const empty = await c.post('/console/api/comments/bulk', { action: 'answer', ids: [q1], text: ' ' });
    assert.equal(empty.status, 400);
  });

  it('of many answers to one comment at once, one is sent; the user gets one message', async () => {
    const a = articles[0]!;
    const [id] = await comment(a.id, '同时回复的问题');
    const nurses: ConsoleClient[] = [];
    for (let i = 0; i < 3; i++) nurses.push(await logIn(s, await newStaff(s, 'clinician')));
    const before = (await messages('我的评论')).length;
    const answers = await Promise.all(
      nurses.flatMap((n, i) =>
        [0, 1, 2].map((j) => n.post(`/console/api/comments/${id}/answer`, { text: `回复 ${i}-${j}` })),
      ),
    );
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409, 409, 409, 409, 409, 409, 409, 409]);
    assert.equal((await messages('我的评论')).length, before + 1);
  });

  it('a sent answer is corrected in place: the app shows the new text, the message is unread again, the log keeps the old', async () => {
    const a = articles[0]!;
    const [id] = await comment(a.id, '复查要空腹吗');
    assert.equal((await c.post(`/console/api/comments/${id}/answer`, { text: '不需要' })).status, 200);
    await s.call('message', 'read_message', { category: '我的评论' }, { session: user });
    const fixed = await c.request('PUT', `/console/api/comments/${id}/answer`, { text: '抽血项目需要空腹' });
    assert.equal(fixed.status, 200);

    const page = await s.call('article_comment', 'query_comment', { article_id: String(a.id), page: '1' });
    const shown = (page.response[0]?.record?.data ?? []) as Array<Record<string, unknown>>;
    assert.equal(shown.find((r) => r.CONTENT === '复查要空腹吗')?.REPLY, '抽血项目需要空腹');
    const msgs = await messages('我的评论');
    const mine = msgs.filter((m) => String(m.CONTENT).includes('复查要空腹吗'));
    assert.equal(mine.length, 1);
    assert.equal(JSON.parse(String(mine[0]!.CONTENT)).replay, '抽血项目需要空腹');
    assert.equal(mine[0]!.STATE, '未读');
    const log = await s.db
      .selectFrom('audit_log')
      .select('detail')
      .where('action', '=', 'comment.correct')
      .where('target', '=', `comment:${id}`)
      .executeTakeFirstOrThrow();
    assert.equal(log.detail, '原回复：不需要\n新回复：抽血项目需要空腹');

    const [waiting] = await comment(a.id, '还没回复的');
    const refused = await c.request('PUT', `/console/api/comments/${waiting}/answer`, { text: '改' });
    assert.equal(refused.status, 409);
  });

  it('a sent feedback reply is corrected the same way', async () => {
    const sent = await s.call(
      'feedback',
      'insert_feedback',
      { phone: '13900000000', category: '其他', content: '打不开消息页', image: '' },
      { session: user },
    );
    const id = Number(records(sent)[0]!.UID);
    assert.equal((await c.post(`/console/api/feedback/${id}/reply`, { text: '已修复' })).status, 200);
    const fixed = await c.request('PUT', `/console/api/feedback/${id}/reply`, {
      text: '已修复，请升级到最新版',
    });
    assert.equal(fixed.status, 200);
    const [m] = (await messages('反馈消息')).filter((x) => String(x.CONTENT).includes('打不开消息页'));
    assert.equal(String(m!.CONTENT).split('<br/>')[1], '已修复，请升级到最新版');
    const log = await s.db
      .selectFrom('audit_log')
      .select('detail')
      .where('action', '=', 'feedback.correct')
      .executeTakeFirstOrThrow();
    assert.equal(log.detail, '原回复：已修复\n新回复：已修复，请升级到最新版');
  });
});

forEachDialect('pictures in feedback replies', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start();
  });
  after(() => s.close());

  /** Uploads a file as the console does (one multipart field "file"). */
  const upload = async (c: ConsoleClient, bytes: Buffer) => {
    const boundary = 'TavimoTestBoundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/console/api/feedback/pictures',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        'x-csrf-token': c.csrf,
      },
      payload,
    });
    return {
      status: res.statusCode,
      json: JSON.parse(res.body) as { key?: string; url?: string; error?: string },
    };
  };

  it('reach the user with the reply, public at their address, and stay through a correction', async () => {
    const user = await s.signIn();
    const c = await logIn(s, await newStaff(s, 'clinician'));
    const sent = await s.call(
      'feedback',
      'insert_feedback',
      { phone: '13900000000', category: '其他', content: '设置在哪里', image: '' },
      { session: user },
    );
    const id = Number(records(sent)[0]!.UID);
    const png = fs.readFileSync(path.join(repoRoot, 'app/assets/images/msg1.png'));
    const picture = await upload(c, png);
    assert.equal(picture.status, 200, JSON.stringify(picture.json));
    assert.match(picture.json.key!, /^reply\/r[0-9a-f]{24}\.png$/);
    assert.equal((await fetch(picture.json.url!)).status, 200, 'public, as the team’s pictures are');
    assert.equal((await upload(c, Buffer.from('not a picture'))).status, 400);

    // [pictures, why refused]
    const refused: Array<[string[], string]> = [
      [['reply/r000000000000000000000000.png'], 'not uploaded'],
      [['article/c000000000000000000000000.png'], 'not a reply picture'],
      [Array(4).fill(picture.json.key!), 'more than three'],
    ];
    for (const [pictures, why] of refused)
      assert.equal(
        (await c.post(`/console/api/feedback/${id}/reply`, { text: '见图', pictures })).status,
        400,
        why,
      );

    const ok = await c.post(`/console/api/feedback/${id}/reply`, {
      text: '见图',
      pictures: [picture.json.key],
    });
    assert.equal(ok.status, 200);
    const message = async () =>
      String(
        records(await s.call('message', 'query_message', { category: '反馈消息' }, { session: user }))[0]!
          .CONTENT,
      );
    // After the feedback (sent without photos): the label piece, then the keys.
    assert.deepEqual((await message()).split('<br/>').slice(4), ['回复图片', picture.json.key]);
    const listed = (await c.get('/console/api/feedback?status=answered')).json.items as Array<{
      id: number;
      replyPictures: string[];
    }>;
    assert.deepEqual(listed.find((f) => f.id === id)!.replyPictures, [picture.json.url]);

    assert.equal(
      (await c.request('PUT', `/console/api/feedback/${id}/reply`, { text: '请看图中的位置' })).status,
      200,
    );
    const pieces = (await message()).split('<br/>');
    assert.deepEqual([pieces[1], ...pieces.slice(4)], ['请看图中的位置', '回复图片', picture.json.key]);
  });
});
