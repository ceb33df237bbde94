import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { generate } from 'otplib';
import { forEachDialect, startTestServer, type TestServer } from '../testing/harness.ts';
import { seedIfEmpty } from '../content/seed.ts';
import { objectPath } from '../storage/objectStore.ts';
import { publishDue } from './schedule.ts';
import { weekStart } from './care.ts';
import { A, Q, RECOMMEND_GROUPS, RULES_VERSION } from '../care/rules.ts';
import { records } from '../testing/helpers.ts';
import { searchArticles } from '../content/searchIndex.ts';
import { ConsoleClient, logIn, newStaff } from '../testing/consoleClient.ts';

forEachDialect('console sessions', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start({ env: { TAVIMO_PASSWORD_FAILS: '3', TAVIMO_STAFF_TOTP_FAILS: '2' } });
  });
  after(() => s.close());

  it('logs in with password then TOTP, enrolling with a QR code the first time; a code works once', async () => {
    const staff = await newStaff(s, 'clinician', '王护士');
    const c = new ConsoleClient(s);
    assert.equal((await c.open()).json.staff, null);
    const first = await c.post('/console/api/login', { phone: staff.phone, password: staff.password });
    assert.equal(first.status, 200);
    assert.equal(first.json.step, 'enrol');
    assert.match(String(first.json.qr), /^data:image\/png;base64,/);
    // Waiting for the second factor is not a session.
    assert.equal((await c.get('/console/api/comments')).status, 401);
    assert.equal((await c.post('/console/api/totp', { code: '000000' })).status, 401);
    const code = await generate({ secret: String(first.json.secret) });
    const ok = await c.post('/console/api/totp', { code });
    assert.equal(ok.status, 200);
    assert.deepEqual((await c.open()).json.staff, { id: staff.id, name: '王护士', role: 'clinician' });
    assert.equal((await c.get('/console/api/comments')).status, 200);

    // The same code cannot open a second session, and the second login asks for no enrolment.
    const other = new ConsoleClient(s);
    await other.open();
    const again = await other.post('/console/api/login', { phone: staff.phone, password: staff.password });
    assert.equal(again.json.step, 'totp');
    assert.equal(again.json.qr, undefined);
    assert.equal((await other.post('/console/api/totp', { code })).status, 401);

    // The TOTP secret is sealed at rest.
    const row = await s.db
      .selectFrom('staff')
      .select('totp_secret')
      .where('id', '=', staff.id)
      .executeTakeFirstOrThrow();
    assert.ok(row.totp_secret && !row.totp_secret.includes(String(first.json.secret)), 'sealed secret');

    assert.equal((await c.post('/console/api/logout')).status, 200);
    assert.equal((await c.get('/console/api/comments')).status, 401);
  });

  it('the session cookie is httpOnly and SameSite=Strict, on the console path only', async () => {
    const staff = await newStaff(s, 'editor');
    const c = new ConsoleClient(s);
    await c.open();
    const r = await c.post('/console/api/login', { phone: staff.phone, password: staff.password });
    const cookie = r.res.cookies.find((k) => k.name === 'tavimo_staff');
    assert.ok(cookie, 'a session cookie');
    assert.equal(cookie.httpOnly, true);
    assert.equal(cookie.sameSite, 'Strict');
    assert.equal(cookie.path, '/console');
  });

  it('limits wrong passwords per number, even when the right one follows', async () => {
    const staff = await newStaff(s, 'editor');
    const c = new ConsoleClient(s);
    await c.open();
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await c.post('/console/api/login', { phone: staff.phone, password: 'wrong-password' })).status,
        401,
      );
    }
    const r = await c.post('/console/api/login', { phone: staff.phone, password: staff.password });
    assert.equal(r.status, 429);
    assert.equal(r.json.error, '密码错误次数过多，请稍后再试');
  });

  it('limits wrong TOTP codes and ends the waiting login', async () => {
    const staff = await newStaff(s, 'editor');
    const c = new ConsoleClient(s);
    await c.open();
    const r = await c.post('/console/api/login', { phone: staff.phone, password: staff.password });
    const code = await generate({ secret: String(r.json.secret) });
    const wrong = code === '111111' ? '222222' : '111111';
    assert.equal((await c.post('/console/api/totp', { code: wrong })).status, 401);
    assert.equal((await c.post('/console/api/totp', { code: wrong })).status, 401);
    assert.equal((await c.post('/console/api/totp', { code })).status, 429);
    // The waiting login is over: the right code alone does not help.
    assert.equal((await c.post('/console/api/totp', { code })).status, 401);
  });

  it('refuses a write without the CSRF token, or with a token of another browser', async () => {
    const staff = await newStaff(s, 'clinician');
    const c = await logIn(s, staff);
    const without = await c.post('/console/api/notices', { content: '测试通知' }, { csrf: false });
    assert.equal(without.status, 403);
    const stranger = new ConsoleClient(s);
    await stranger.open();
    c.csrf = stranger.csrf;
    assert.equal((await c.post('/console/api/notices', { content: '测试通知' })).status, 403);
    const count = await s.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    assert.equal(Number(count?.n), 0);
    // And the login itself needs it.
    const fresh = new ConsoleClient(s);
    const login = await fresh.post('/console/api/login', { phone: staff.phone, password: staff.password });
    assert.equal(login.status, 403);
  });

  it('ends a session idle for longer than the time-out, and every session of a disabled account', async () => {
    const staff = await newStaff(s, 'clinician');
    const c = await logIn(s, staff);
    const idle = s.config.staff.idleMs;
    await s.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: Date.now() - idle - 1000 })
      .where('staff_id', '=', staff.id)
      .execute();
    assert.equal((await c.get('/console/api/comments')).status, 401);
    assert.equal((await c.open()).json.staff, null);

    const other = await newStaff(s, 'clinician');
    const c2 = await logIn(s, other);
    const { adminCommand } = await import('../testing/helpers.ts');
    assert.equal((await adminCommand(s, 'staff', 'disable', other.phone)).status, 0);
    assert.equal((await c2.get('/console/api/comments')).status, 401);
    const c3 = new ConsoleClient(s);
    await c3.open();
    assert.equal(
      (await c3.post('/console/api/login', { phone: other.phone, password: other.password })).status,
      403,
    );
  });
});

forEachDialect('console roles', ({ start }) => {
  let s: TestServer;
  const clients: Record<string, ConsoleClient> = {};
  before(async () => {
    s = await start();
    for (const role of ['editor', 'clinician', 'admin'])
      clients[role] = await logIn(s, await newStaff(s, role));
  });
  after(() => s.close());

  // [method, path, roles allowed]
  const table: Array<[string, string, string[]]> = [
    ['GET', '/console/api/articles', ['editor', 'admin']],
    ['POST', '/console/api/articles/preview', ['editor', 'admin']],
    ['GET', '/console/api/recommendations', ['editor', 'admin']],
    ['GET', '/console/api/comments', ['clinician', 'admin']],
    ['GET', '/console/api/feedback', ['clinician', 'admin']],
    ['GET', '/console/api/notices', ['clinician', 'admin']],
    ['GET', '/console/api/assessments/weekly', ['editor', 'clinician', 'admin']],
    ['GET', '/console/api/assessments/answers', ['editor', 'clinician', 'admin']],
    ['GET', '/console/api/assessments/lookup?phone=13900000000', ['clinician', 'admin']],
    ['GET', '/console/api/audit', ['admin']],
    ['GET', '/console/api/audit/export?from=0&to=1', ['admin']],
    ['GET', '/console/api/staff', ['admin']],
    ['GET', '/console/api/users/lookup?phone=13900000000', ['admin']],
  ];
  for (const [method, url, allowed] of table) {
    it(`${method} ${url.split('?')[0]}: ${allowed.join(', ')}`, async () => {
      for (const role of ['editor', 'clinician', 'admin']) {
        const r = await clients[role]!.request(method, url, method === 'POST' ? {} : undefined);
        if (allowed.includes(role)) assert.notEqual(r.status, 403, `${role} refused`);
        else assert.deepEqual([r.status, r.json.error], [403, '没有权限'], `${role} let in`);
      }
      const anonymous = new ConsoleClient(s);
      await anonymous.open();
      assert.equal((await anonymous.request(method, url, method === 'POST' ? {} : undefined)).status, 401);
    });
  }
});

forEachDialect('console work and the audit log', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start();
    await seedIfEmpty(s.db, s.config);
  });
  after(() => s.close());

  it('an answer carries the staff name to the app; a hidden comment leaves the app; both are audited', async () => {
    const user = await s.signIn();
    const article = await s.db
      .selectFrom('articles')
      .select('id')
      .where('state', '=', '已发布')
      .executeTakeFirstOrThrow();
    const aid = String(article.id);
    for (const content of ['请问术后多久复查？', '这条广告评论']) {
      await s.call('article_comment', 'insert_comment', { article_id: aid, content }, { session: user });
    }
    const nurse = await newStaff(s, 'clinician', '李护士');
    const c = await logIn(s, nurse);
    const queue = await c.get('/console/api/comments');
    const items = queue.json.items as Array<{ id: number; content: string }>;
    assert.deepEqual(
      items.map((i) => i.content),
      ['请问术后多久复查？', '这条广告评论'],
      'oldest first',
    );
    const [ask, spam] = [items[0]!, items[1]!];

    assert.equal(
      (await c.post(`/console/api/comments/${ask.id}/answer`, { text: '一般术后一个月复查。' })).status,
      200,
    );
    assert.equal((await c.post(`/console/api/comments/${spam.id}/hide`)).status, 200);

    const appList = await s.call('article_comment', 'query_comment', { article_id: aid, page: '1' });
    const rows = (appList.response[0]?.record?.data ?? []) as Array<Record<string, unknown>>;
    assert.deepEqual(
      rows.map((r) => r.CONTENT),
      ['请问术后多久复查？'],
    );
    assert.equal(rows[0]!.REPLY_NAME, '李护士');
    const msg = await s.db
      .selectFrom('messages')
      .select('content')
      .where('user_id', '=', Number(user.user))
      .where('category', '=', '我的评论')
      .executeTakeFirstOrThrow();
    assert.equal(JSON.parse(msg.content).reply_name, '李护士');
    const hidden = await c.get('/console/api/comments?status=hidden');
    assert.deepEqual(
      (hidden.json.items as Array<{ id: number }>).map((i) => i.id),
      [spam.id],
    );

    const admin = await logIn(s, await newStaff(s, 'admin'));
    const log = await admin.get(`/console/api/audit?staffId=${nurse.id}`);
    const actions = (log.json.items as Array<{ action: string; staff_name: string; target: string }>)
      .filter((e) => e.action.startsWith('comment.') && e.action !== 'comment.list')
      .map((e) => [e.action, e.target]);
    assert.deepEqual(actions, [
      ['comment.hide', `comment:${spam.id}`],
      ['comment.answer', `comment:${ask.id}`],
    ]);
    const filtered = await admin.get('/console/api/audit?action=comment.hide');
    assert.equal(filtered.json.total, 1);
  });

  it("the team's articles for a result group reach the results that name it", async () => {
    const editor = await logIn(s, await newStaff(s, 'editor'));
    const listed = await editor.get('/console/api/recommendations');
    const levels = listed.json.levels as Array<{ state: string; kind: string }>;
    // Every group a graded result names can be chosen, and comes before the older levels.
    assert.deepEqual(
      levels.filter((l) => l.kind === 'group').map((l) => l.state),
      [...RECOMMEND_GROUPS],
    );
    assert.deepEqual(
      levels.filter((l) => l.kind === 'level').map((l) => l.state),
      ['低危', '中危', '高危'],
    );
    const last = await s.db
      .selectFrom('articles')
      .select('id')
      .where('state', '=', '已发布')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const put = await editor.request('PUT', '/console/api/recommendations/症状', { articleIds: [last.id] });
    assert.equal(put.status, 200);
    const shown = await s.call('questionnaire', 'query_recommend_article', { state: '症状' });
    assert.equal(records(shown)[0]?.UID, last.id);
    assert.equal(
      (await editor.request('PUT', '/console/api/recommendations/很好', { articleIds: [last.id] })).status,
      400,
    );
  });

  it('a look-up of one account’s assessments is written to the audit log, found or not', async () => {
    const user = await s.signIn();
    const doctor = await newStaff(s, 'clinician', '张医生');
    const c = await logIn(s, doctor);
    const found = await c.get(`/console/api/assessments/lookup?phone=${user.phone}`);
    assert.equal(found.status, 200);
    const missing = await c.get('/console/api/assessments/lookup?phone=13000000001');
    assert.equal(missing.status, 404);
    const entries = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('staff_id', '=', doctor.id)
      .where('action', '=', 'assessment.lookup')
      .orderBy('id')
      .execute();
    assert.deepEqual(
      entries.map((e) => e.target),
      [`user:${user.user}`, 'phone:130****0001'],
    );
    assert.ok(
      entries.every((e) => e.staff_name === '张医生' && !e.detail.includes(user.phone)),
      'named, number masked',
    );
  });

  it('the audit log cannot be written through the console', async () => {
    const admin = await logIn(s, await newStaff(s, 'admin'));
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const r = await admin.request(method, '/console/api/audit', {});
      assert.equal(r.status, 404, method);
    }
  });
});

forEachDialect('scheduled publication and feedback photos', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start({ env: { TAVIMO_PUBLISH_CHECK_MS: '0' } });
  });
  after(() => s.close());

  const article = {
    title: '胰腺炎恢复期怎么吃',
    summary: '恢复期饮食的要点',
    category: '健康生活',
    body: '## 少量多餐\n\n以清淡为主。',
    author: '营养科 陈医生',
    reviewer: '消化内科 刘主任',
    reviewedAt: Date.UTC(2026, 11, 1, 4),
  };

  it('publishes a scheduled draft once its time has come, dated then, and shows author and reviewer', async () => {
    const editor = await logIn(s, await newStaff(s, 'editor'));
    assert.equal(
      (await editor.post('/console/api/articles', { ...article, publishAt: Date.now() - 1000 })).status,
      400,
    );
    const at = Date.now() + 60_000;
    const created = await editor.post('/console/api/articles', { ...article, publishAt: at });
    assert.equal(created.status, 200);
    const id = Number(created.json.id);
    const page = () => s.app.inject({ url: `/article/index.html?uid=${id}` });
    assert.equal((await page()).statusCode, 404, 'a draft has no page');

    assert.deepEqual(await publishDue(s.db, at - 1), []);
    assert.deepEqual(await publishDue(s.db, at + 5), [id]);
    assert.deepEqual(await publishDue(s.db, at + 10), [], 'published once');
    const row = await s.db
      .selectFrom('articles')
      .select(['state', 'update_time', 'publish_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { state: '已发布', update_time: at, publish_at: null });
    const html = (await page()).body;
    assert.match(html, /作者：营养科 陈医生/);
    assert.match(html, /审核：消化内科 刘主任（2026\/12\/01）/);
    assert.ok(html.includes(`来源：${s.config.operatorName}`));
    const feed = await s.call('article', 'query_article_index', { page: '1', num: '10' });
    assert.ok(JSON.stringify(feed).includes(article.title), 'in the app feed');
    // Found by the app's search too: the index was updated with the state.
    const found = await searchArticles(s.db, '恢复期');
    assert.deepEqual(
      found.map((a) => a.id),
      [id],
    );
  });

  it('publishing by hand replaces the scheduled time', async () => {
    const editor = await logIn(s, await newStaff(s, 'editor'));
    const created = await editor.post('/console/api/articles', {
      ...article,
      title: '手动发布',
      publishAt: Date.now() + 3_600_000,
    });
    const id = Number(created.json.id);
    assert.equal((await editor.post(`/console/api/articles/${id}/publish`)).status, 200);
    assert.equal((await editor.post(`/console/api/articles/${id}/unpublish`)).status, 200);
    assert.deepEqual(await publishDue(s.db, Date.now() + 7_200_000), [], 'withdrawn stays withdrawn');
  });

  it('serves feedback photos to clinicians only, from the store, never by their storage address', async () => {
    const user = await s.signIn();
    const key = `kelvora/test/${user.user}/123.png`;
    const file = objectPath(s.config.dataDir, key)!;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    fs.writeFileSync(file, png);
    const fb = await s.db
      .insertInto('feedback')
      .values({
        user_id: Number(user.user),
        phone: user.phone,
        category: '其他',
        content: '图片看不清',
        images: key,
        created_at: Date.now(),
        reply: null,
        replied_at: null,
        handled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const nurse = await logIn(s, await newStaff(s, 'clinician'));
    const list = await nurse.get('/console/api/feedback');
    const item = (list.json.items as Array<{ id: number; photos: string[] }>).find((i) => i.id === fb.id)!;
    assert.deepEqual(item.photos, [`/console/api/feedback/${fb.id}/photos/0`]);
    assert.ok(!JSON.stringify(list.json).includes(key), 'no storage key in the queue');
    const photo = await nurse.get(item.photos[0]!);
    assert.equal(photo.status, 200);
    assert.equal(photo.res.headers['content-type'], 'image/png');
    assert.deepEqual(photo.res.rawPayload, png);
    const editor = await logIn(s, await newStaff(s, 'editor'));
    assert.equal((await editor.get(item.photos[0]!)).status, 403);
    assert.equal((await new ConsoleClient(s).get(item.photos[0]!)).status, 401);

    assert.equal(
      (await nurse.post(`/console/api/feedback/${fb.id}/reply`, { text: '已为您调整。' })).status,
      200,
    );
    const msg = await s.db
      .selectFrom('messages')
      .select('content')
      .where('user_id', '=', Number(user.user))
      .where('category', '=', '反馈消息')
      .executeTakeFirstOrThrow();
    assert.equal(msg.content.split('<br/>')[1], '已为您调整。');
    assert.equal(
      (await nurse.post(`/console/api/feedback/${fb.id}/handled`)).status,
      409,
      'answered already',
    );
  });
});

describe('weeks of the assessment chart', () => {
  const cst = (y: number, m: number, d: number, h = 0) => Date.UTC(y, m - 1, d, h - 8);
  for (const [name, at, start] of [
    ['a Monday at midnight China time starts its week', cst(2026, 12, 21), cst(2026, 12, 21)],
    ['Sunday late evening China time is still the week before', cst(2026, 12, 20, 23), cst(2026, 12, 14)],
    ['Sunday 17:00 UTC is already Monday in China', Date.UTC(2026, 11, 20, 17), cst(2026, 12, 21)],
    ['mid-week', cst(2026, 12, 24, 12), cst(2026, 12, 21)],
  ] as const) {
    it(name, () => assert.equal(weekStart(at), start));
  }
});

forEachDialect('assessment counts', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start();
  });
  after(() => s.close());

  it('counts each level per China-time week, with the rules versions in use, and no names', async () => {
    const user = await s.signIn();
    const monday = weekStart(Date.now());
    const rows = [
      [monday + 1000, '高危', 'v1'],
      [monday + 2000, '高危', 'v2'],
      [monday - 1000, '低危', 'v1'],
      [monday - 8 * 86_400_000, '无风险', 'v1'],
    ] as const;
    await s.db
      .insertInto('assessments')
      .values(
        rows.map(([t, state, v]) => ({
          user_id: Number(user.user),
          created_at: t,
          state,
          detail: '',
          answers: '{}',
          rules_version: v,
        })),
      )
      .execute();
    const editor = await logIn(s, await newStaff(s, 'editor'));
    const r = await editor.get('/console/api/assessments/weekly?weeks=3');
    const weeks = r.json.weeks as Array<{ start: number; counts: Record<string, number> }>;
    assert.deepEqual(
      weeks.map((w) => [w.start, w.counts]),
      [
        [monday - 14 * 86_400_000, { 无风险: 1, 低危: 0, 中危: 0, 高危: 0 }],
        [monday - 7 * 86_400_000, { 无风险: 0, 低危: 1, 中危: 0, 高危: 0 }],
        [monday, { 无风险: 0, 低危: 0, 中危: 0, 高危: 2 }],
      ],
    );
    assert.deepEqual(
      (r.json.versions as Array<{ version: string; count: number }>).map((v) => [v.version, v.count]).sort(),
      [
        ['v1', 3],
        ['v2', 1],
      ],
    );
    assert.ok(!JSON.stringify(r.json).includes(user.phone), 'no phone numbers in the counts');
  });

  it('answers for improving the questionnaire come de-identified: counts only, small ones withheld', async () => {
    const user = await s.signIn();
    const now = Date.now();
    const kept = (ticked: Record<string, readonly string[]>) => JSON.stringify({ age: 61, ticked });
    const rows = [
      ...Array.from({ length: 6 }, () => ['低危', { [Q.smoking]: [A.smokeLight] }] as const),
      ...Array.from({ length: 2 }, () => ['高危', { [Q.signs]: [A.yellowSkin] }] as const),
    ];
    await s.db
      .insertInto('assessments')
      .values([
        ...rows.map(([state, ticked]) => ({
          user_id: Number(user.user),
          created_at: now,
          state,
          detail: '说明',
          answers: kept(ticked),
          rules_version: RULES_VERSION,
        })),
        // Another version's answers are not mixed in.
        {
          user_id: Number(user.user),
          created_at: now,
          state: '低危',
          detail: '',
          answers: kept({ [Q.smoking]: [A.smokeLight] }),
          rules_version: 'care-rules-1',
        },
      ])
      .execute();
    const editor = await logIn(s, await newStaff(s, 'editor'));
    const r = await editor.get('/console/api/assessments/answers?weeks=1');
    assert.equal(r.status, 200);
    const count = (title: string, option: string) =>
      (r.json.questions as Array<{ title: string; options: Array<{ text: string; count: number | null }> }>)
        .find((q) => q.title === title)!
        .options.find((o) => o.text === option)!.count;
    assert.equal(count(Q.smoking, A.smokeLight), 6);
    assert.equal(count(Q.signs, A.yellowSkin), null, 'two answers are too few to show');
    const results = r.json.results as Array<{ state: string; count: number | null }>;
    assert.deepEqual(
      results.find((x) => x.state === '低危'),
      { state: '低危', count: 6 },
    );
    assert.deepEqual(
      results.find((x) => x.state === '高危'),
      { state: '高危', count: null },
    );
    const text = JSON.stringify(r.json);
    for (const leak of [user.phone, 'user', '说明', '"age"', 'created'])
      assert.ok(!text.includes(leak), leak);
  });
});

describe('the console page', () => {
  let s: TestServer;
  const script = Buffer.from('console.log("控制台");\n'.repeat(200));
  before(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-console-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>控制台</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets/index-1a2b.js'), script);
    fs.writeFileSync(path.join(dir, 'assets/index-1a2b.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(dir, 'assets/index-1a2b.js.gz'), zlib.gzipSync(script));
    s = await startTestServer({ env: { TAVIMO_CONSOLE_DIR: dir } });
  });
  after(() => s.close());

  it('sends a script as the compressed twin the browser accepts, cached for good', async () => {
    const cases: Array<[string, string | undefined, (b: Buffer) => Buffer]> = [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const r = await s.app.inject({
        url: '/console/assets/index-1a2b.js',
        headers: { 'accept-encoding': accept },
      });
      assert.equal(r.statusCode, 200, accept);
      assert.equal(r.headers['content-encoding'], encoding, accept);
      assert.match(String(r.headers['content-type']), /javascript/, accept);
      assert.match(String(r.headers['cache-control']), /immutable/, accept);
      assert.deepEqual(decode(r.rawPayload), script, accept);
    }
  });

  it('is served at /console/ with a policy that keeps it out of frames; unknown API paths answer JSON', async () => {
    const page = await s.app.inject({ url: '/console/' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal((await s.app.inject({ url: '/console' })).statusCode, 302);
    const missing = await s.app.inject({ url: '/console/api/nothing' });
    assert.deepEqual([missing.statusCode, missing.json()], [404, { error: '没有这个接口' }]);
  });
});
