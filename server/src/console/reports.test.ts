import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { forEachDialect, type TestServer } from '../testing/harness.ts';
import { logIn, newStaff, type ConsoleClient } from '../testing/consoleClient.ts';
import { ARTICLE_REPORT_HEADER } from './reports.ts';

/** A CSV body's rows (every field quoted, as the reports write them). */
function rows(body: string): string[][] {
  assert.ok(body.startsWith('\ufeff'), 'a byte-order mark for Excel');
  return body
    .slice(1)
    .split('\r\n')
    .filter(Boolean)
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]!.replace(/""/g, '"')));
}

forEachDialect('reports as CSV', ({ start }) => {
  let s: TestServer;
  let editor: ConsoleClient;
  before(async () => {
    s = await start();
    editor = await logIn(s, await newStaff(s, 'editor'));
  });
  after(() => s.close());

  it('articles with counts of all time and of the range asked for', async () => {
    const created = await editor.post('/console/api/articles', {
      title: '=胰腺"体检"指南',
      summary: '体检项目',
      category: '健康生活',
      body: '正文',
    });
    const id = Number(created.json.id);
    await editor.post(`/console/api/articles/${id}/publish`);
    const [u1, u2] = [await s.signIn(), await s.signIn()];
    for (const u of [u1, u2]) {
      await s.call('article_view', 'insert_view', { article_id: String(id), type: '1' }, { session: u });
      await s.call('article_view', 'insert_view', { article_id: String(id), type: '3' }, { session: u });
    }
    await s.call('article_view', 'insert_view', { article_id: String(id), type: '2' }, { session: u1 });
    await s.call(
      'article_comment',
      'insert_comment',
      { article_id: String(id), content: '有用' },
      { session: u2 },
    );
    // One like long before the range: counted in the total, not in the range.
    await s.db
      .updateTable('article_views')
      .set({ time: 1000 })
      .where('article_id', '=', id)
      .where('type', '=', 3)
      .where('user_id', '=', Number(u2.user))
      .execute();

    const from = Date.now() - 3_600_000;
    const r = await editor.get(`/console/api/reports/articles.csv?from=${from}&to=${Date.now() + 60_000}`);
    assert.equal(r.status, 200);
    assert.match(String(r.res.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(
      String(r.res.headers['content-disposition']),
      /attachment; filename="articles-\d{8}-\d{8}\.csv"/,
    );
    const [header, ...body] = rows(r.res.body);
    assert.deepEqual(header, ARTICLE_REPORT_HEADER);
    const line = body.find((l) => l[0] === String(id));
    assert.ok(line, r.res.body);
    // The title that starts like a formula is kept as text.
    assert.deepEqual(line.slice(1, 4), [`'=胰腺"体检"指南`, '健康生活', '已发布']);
    assert.deepEqual(line.slice(6), ['2', '1', '2', '1', '1', '1']);

    const none = await editor.get(`/console/api/reports/articles.csv?from=0&to=500`);
    assert.deepEqual(
      rows(none.res.body)
        .find((l) => l[0] === String(id))!
        .slice(8),
      ['0', '0', '0', '0'],
    );
    const bad = await editor.get(`/console/api/reports/articles.csv?from=5&to=5`);
    assert.equal(bad.status, 400);
  });

  it('weekly assessment counts, one row a week; articles for editors only; each download logged', async () => {
    const r = await editor.get('/console/api/reports/weekly.csv?weeks=3');
    assert.equal(r.status, 200);
    const [header, ...weeks] = rows(r.res.body);
    assert.equal(header![0], '周（周一开始）');
    assert.equal(header!.at(-1), '合计');
    assert.equal(weeks.length, 3);
    assert.match(weeks[0]![0]!, /^\d{4}-\d{2}-\d{2}$/);

    const nurse = await logIn(s, await newStaff(s, 'clinician'));
    assert.equal((await nurse.get('/console/api/reports/articles.csv?from=0&to=1')).status, 403);
    assert.equal((await nurse.get('/console/api/reports/weekly.csv')).status, 200);
    const logged = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'like', 'report.%')
      .execute();
    assert.deepEqual(logged.map((e) => e.action).sort(), [
      'report.articles',
      'report.articles',
      'report.weekly',
      'report.weekly',
    ]);
  });
});
