import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { generate } from 'otplib';
import { sql } from 'kysely';
import { forEachDialect, randomPhone, type TestServer } from '../testing/harness.ts';
import { ConsoleClient, logIn, newStaff } from '../testing/consoleClient.ts';
import { objectPath } from '../storage/objectStore.ts';
import { isPostgres } from '../db/dialect.ts';
import { seedIfEmpty } from '../content/seed.ts';
import { csvField } from './audit.ts';

const entriesOf = (s: TestServer, action: string) =>
  s.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute();

forEachDialect('console password step per address', ({ start }) => {
  let s: TestServer;
  const log: string[] = [];
  before(async () => {
    s = await start({
      env: { TAVIMO_PASSWORD_TRIES_PER_IP: '5', TAVIMO_LOG_LEVEL: 'warn' },
      logStream: { write: (l) => log.push(l) },
    });
  });
  after(() => s.close());

  it('counts tries from one address over every number, refuses the rest and logs each refusal', async () => {
    const staff = await newStaff(s, 'editor');
    const sprayer = new ConsoleClient(s, '203.0.113.7');
    await sprayer.open();
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const r = await sprayer.post('/console/api/login', { phone: randomPhone(), password: 'Guess1234' });
      statuses.push(r.status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
    // The right password of a real account is refused from that address too, and taken from another.
    const right = { phone: staff.phone, password: staff.password };
    assert.equal((await sprayer.post('/console/api/login', right)).status, 429);
    const other = new ConsoleClient(s, '198.51.100.9');
    await other.open();
    assert.equal((await other.post('/console/api/login', right)).status, 200);

    const failed = await entriesOf(s, 'staff.password.failed');
    assert.equal(failed.filter((e) => e.address === '203.0.113.7').length, 5);
    const refused = await entriesOf(s, 'staff.login.refused');
    assert.deepEqual(
      refused.map((e) => [e.address, e.detail]),
      [['203.0.113.7', '同一地址尝试过多']],
      'the refusal that reached the database is audited',
    );
    const lines = log.filter((l) => l.includes('console login refused'));
    assert.equal(lines.length, 3, 'every refusal in the process log');
    assert.ok(
      lines.every((l) => l.includes('203.0.113.7') && !l.includes('Guess1234')),
      'the address, never the password',
    );
  });

  it('simultaneous tries from one address never pass the limit together', async () => {
    const tries = await Promise.all(
      Array.from({ length: 24 }, async () => {
        const c = new ConsoleClient(s, '203.0.113.99');
        await c.open();
        return (await c.post('/console/api/login', { phone: randomPhone(), password: 'Guess1234' })).status;
      }),
    );
    assert.ok(tries.filter((t) => t === 401).length <= 5, `checked: ${tries.join(',')}`);
    assert.ok(
      tries.every((t) => [401, 429, 503].includes(t)),
      tries.join(','),
    );
  });
});

forEachDialect('audit entries of sign-ins and reads', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start();
    await seedIfEmpty(s.db, s.config);
  });
  after(() => s.close());

  it('a wrong password, a wrong TOTP code, a sign-in and a sign-out each leave an entry with the address', async () => {
    const staff = await newStaff(s, 'clinician', '赵护士');
    const c = new ConsoleClient(s, '192.0.2.10');
    await c.open();
    assert.equal(
      (await c.post('/console/api/login', { phone: staff.phone, password: 'wrong-pass' })).status,
      401,
    );
    const first = await c.post('/console/api/login', { phone: staff.phone, password: staff.password });
    const code = await generate({ secret: String(first.json.secret) });
    assert.equal(
      (await c.post('/console/api/totp', { code: code === '111111' ? '222222' : '111111' })).status,
      401,
    );
    assert.equal((await c.post('/console/api/totp', { code })).status, 200);
    await c.open();
    assert.equal((await c.post('/console/api/logout')).status, 200);

    const mine = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target', '=', `staff:${staff.id}`)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      mine.map((e) => [e.action, e.staff_id, e.via, e.address]),
      [
        ['staff.password.failed', null, 'console', '192.0.2.10'],
        ['staff.password.ok', staff.id, 'console', '192.0.2.10'],
        ['staff.totp.failed', staff.id, 'console', '192.0.2.10'],
        ['staff.enrol', staff.id, 'console', '192.0.2.10'],
        ['staff.logout', staff.id, 'console', '192.0.2.10'],
      ],
    );
  });

  it('opening the feedback list, a feedback photo and the comment list name whose data was shown', async () => {
    const user = await s.signIn();
    const key = `kelvora/test/${user.user}/1.png`;
    const file = objectPath(s.config.dataDir, key)!;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
    await s.db
      .insertInto('feedback')
      .values({
        user_id: Number(user.user),
        phone: user.phone,
        category: '其他',
        content: '请联系我',
        images: key,
        created_at: Date.now(),
        reply: null,
        replied_at: null,
        handled_at: null,
      })
      .execute();
    const article = await s.db.selectFrom('articles').select('id').executeTakeFirstOrThrow();
    await s.call(
      'article_comment',
      'insert_comment',
      { article_id: String(article.id), content: '想问一下复查时间' },
      { session: user },
    );
    const nurse = await newStaff(s, 'clinician');
    const c = await logIn(s, nurse, Date.now(), '192.0.2.20');

    const list = await c.get('/console/api/feedback');
    const item = (list.json.items as Array<{ phone: string; photos: string[] }>)[0]!;
    assert.equal(item.phone, user.phone, 'the full number is shown');
    assert.equal((await c.get(item.photos[0]!)).status, 200);
    assert.equal((await c.get('/console/api/comments')).status, 200);

    for (const action of ['feedback.list', 'feedback.photo', 'comment.list']) {
      const [e] = await entriesOf(s, action);
      assert.ok(e, `${action} logged`);
      assert.deepEqual(
        [e.staff_id, e.address, e.subjects.split(',').includes(user.user)],
        [nurse.id, '192.0.2.20', true],
        action,
      );
    }
    // The admin finds every entry about the account.
    const admin = await logIn(s, await newStaff(s, 'admin'));
    const about = await admin.get(`/console/api/audit?subject=${user.user}`);
    assert.deepEqual((about.json.items as Array<{ action: string }>).map((e) => e.action).sort(), [
      'comment.list',
      'feedback.list',
      'feedback.photo',
    ]);
  });

  it('no statement can change or remove an entry', async () => {
    const count = async () =>
      Number(
        (
          await s.db
            .selectFrom('audit_log')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    assert.ok(before > 0);
    await assert.rejects(s.db.updateTable('audit_log').set({ detail: 'rewritten' }).execute(), /append-only/);
    await assert.rejects(s.db.deleteFrom('audit_log').execute(), /append-only/);
    if (isPostgres(s.db)) await assert.rejects(sql`truncate audit_log`.execute(s.db), /append-only/);
    assert.equal(await count(), before);
    const rewritten = await s.db
      .selectFrom('audit_log')
      .select('id')
      .where('detail', '=', 'rewritten')
      .execute();
    assert.deepEqual(rewritten, []);
  });
});

forEachDialect('audit export', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start();
  });
  after(() => s.close());

  it('exports the entries of a date range as CSV, oldest first, and logs the export', async () => {
    const day = 24 * 60 * 60_000;
    const t0 = Date.UTC(2027, 0, 1, 0, 0, 0) - 8 * 60 * 60_000;
    const row = (at: number, detail: string) => ({
      staff_id: null,
      staff_name: 'ops',
      via: 'terminal' as const,
      address: 'local',
      action: 'notice.send',
      target: 'notice:all',
      subjects: '',
      detail,
      at,
    });
    await s.db
      .insertInto('audit_log')
      .values([
        row(t0 - 1, '前一天'),
        row(t0, '=HYPERLINK("http://x")'),
        row(t0 + day - 1, '说 "你好"'),
        row(t0 + day, '后一天'),
      ])
      .execute();
    const admin = await logIn(s, await newStaff(s, 'admin'));
    const r = await admin.get(`/console/api/audit/export?from=${t0}&to=${t0 + day}`);
    assert.equal(r.status, 200);
    assert.match(String(r.res.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(
      String(r.res.headers['content-disposition']),
      /attachment; filename="audit-20270101-20270101\.csv"/,
    );
    const lines = r.res.body
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    assert.equal(lines.length, 3, r.res.body);
    assert.match(lines[0]!, /^"编号","时间","人员"/);
    assert.ok(lines[1]!.includes('"2027-01-01T00:00:00.000+08:00"'), lines[1]);
    assert.ok(lines[1]!.endsWith(`"'=HYPERLINK(""http://x"")"`), 'a formula stays text');
    assert.ok(lines[2]!.endsWith('"说 ""你好"""'), lines[2]);

    const [logged] = await entriesOf(s, 'audit.export');
    assert.ok(logged, 'the export is logged');

    for (const q of ['', `?from=${t0}`, `?from=${t0}&to=${t0}`, `?from=x&to=${t0}`])
      assert.equal((await admin.get(`/console/api/audit/export${q}`)).status, 400, q);
  });

  it('a CSV field is quoted, and text a spreadsheet would run is kept as text', () => {
    for (const [value, field] of [
      ['plain', '"plain"'],
      ['a,b', '"a,b"'],
      ['line\nbreak', '"line\nbreak"'],
      ['+1', `"'+1"`],
      ['-2', `"'-2"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\tx', `"'\tx"`],
      [null, '""'],
      [12, '"12"'],
    ] as const)
      assert.equal(csvField(value), field, String(value));
  });
});

forEachDialect('console API and a foreign Origin', ({ start }) => {
  let s: TestServer;
  before(async () => {
    // `*` opens the app's API to any page, not the console.
    s = await start({ env: { TAVIMO_ALLOWED_ORIGINS: 'https://admin.example.org,*' } });
  });
  after(() => s.close());

  // [origin, method, path, refused]
  const table: Array<[string | undefined, string, string, boolean]> = [
    ['https://evil.example', 'POST', '/console/api/login', true],
    ['https://evil.example', 'GET', '/console/api/session', true],
    ['https://evil.example', 'GET', '/console/api/feedback', true],
    ['null', 'POST', '/console/api/logout', true],
    ['not a url', 'GET', '/console/api/session', true],
    [undefined, 'GET', '/console/api/session', false],
    ['http://localhost:5173', 'GET', '/console/api/session', false],
    ['https://admin.example.org', 'GET', '/console/api/session', false],
  ];
  for (const [origin, method, url, refused] of table) {
    it(`${method} ${url} from ${origin ?? 'no Origin'}: ${refused ? 'refused' : 'served'}`, async () => {
      const c = new ConsoleClient(s);
      await c.open();
      const staff = await newStaff(s, 'editor');
      const r = await c.request(
        method,
        url,
        method === 'POST' ? { phone: staff.phone, password: staff.password } : undefined,
        {
          headers: origin ? { origin } : {},
        },
      );
      if (refused) {
        assert.deepEqual([r.status, r.json.error], [403, '不允许的来源']);
        assert.equal(r.res.cookies.length, 0, 'no cookie set');
      } else assert.equal(r.status, 200);
    });
  }

  it('a refused login runs nothing: no password check, no entry', async () => {
    const staff = await newStaff(s, 'editor');
    const c = new ConsoleClient(s);
    await c.open();
    const r = await c.request(
      'POST',
      '/console/api/login',
      { phone: staff.phone, password: 'wrong' },
      { headers: { origin: 'https://evil.example' } },
    );
    assert.equal(r.status, 403);
    const entries = await s.db
      .selectFrom('audit_log')
      .select('id')
      .where('target', '=', `staff:${staff.id}`)
      .execute();
    assert.deepEqual(entries, []);
  });
});
