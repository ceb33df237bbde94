import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { adminCommand, records } from '../testing/helpers.ts';
import { logIn, newStaff, type ConsoleClient } from '../testing/consoleClient.ts';

const ARTICLE = {
  title: '胰岛素泵使用须知',
  summary: '佩戴胰岛素泵的日常注意事项',
  category: '健康生活',
  body: '## 佩戴\n\n每三天更换一次管路。',
};

forEachDialect('archiving articles', ({ start }) => {
  let s: TestServer;
  let c: ConsoleClient;
  let reader: Session;
  before(async () => {
    s = await start();
    c = await logIn(s, await newStaff(s, 'editor', '孙编辑'));
    reader = await s.signIn();
  });
  after(() => s.close());

  const newArticle = async (title = ARTICLE.title) => {
    const r = await c.post('/console/api/articles', { ...ARTICLE, title });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    const id = Number(r.json.id);
    assert.equal((await c.post(`/console/api/articles/${id}/publish`)).status, 200);
    return id;
  };
  const feed = async () =>
    records(
      await s.call('article', 'query_article_list', { category: ARTICLE.category, page: '1', num: '20' }),
    ).map((r) => r.UID);
  const found = async (word: string) =>
    records(await s.call('article', 'search_article', { content: word })).map((r) => r.UID);
  const favourites = async () =>
    records(
      await s.call('article_view', 'query_view', { type: '2', page: '1', num: '50' }, { session: reader }),
    );
  const consoleList = async (query = '') =>
    ((await c.get(`/console/api/articles${query}`)).json.items as Array<{ id: number }>).map((a) => a.id);

  it('leaves every list and the search, keeps a favourite marked offline, and comes back as a draft', async () => {
    const id = await newArticle();
    await s.call('article_view', 'insert_view', { article_id: String(id), type: '2' }, { session: reader });
    assert.ok((await feed()).includes(id));
    assert.ok((await found('胰岛素泵')).includes(id));

    assert.equal((await c.post(`/console/api/articles/${id}/archive`)).status, 200);
    assert.ok(!(await feed()).includes(id));
    assert.ok(!(await found('胰岛素泵')).includes(id));
    const [fav] = (await favourites()).filter((f) => f.ARTICLE_ID === id);
    assert.ok(fav, 'the favourite stays');
    assert.deepEqual(JSON.parse(String(fav.DETAIL)), {
      title: ARTICLE.title,
      summary: ARTICLE.summary,
      category: ARTICLE.category,
      offline: true,
    });
    assert.ok(!(await consoleList()).includes(id), 'out of the working list');
    assert.ok((await consoleList('?state=archived')).includes(id));

    // [what, the call]: every change but restore waits for it.
    const refused: Array<[string, () => ReturnType<ConsoleClient['post']>]> = [
      ['publish', () => c.post(`/console/api/articles/${id}/publish`)],
      ['pin', () => c.post(`/console/api/articles/${id}/sticky`, { sticky: true })],
      ['edit', () => c.request('PUT', `/console/api/articles/${id}`, ARTICLE)],
      ['archive again', () => c.post(`/console/api/articles/${id}/archive`)],
    ];
    for (const [what, call] of refused) assert.equal((await call()).status, 409, what);

    assert.equal((await c.post(`/console/api/articles/${id}/restore`)).status, 200);
    const back = await c.get(`/console/api/articles/${id}`);
    assert.deepEqual([back.json.published, back.json.archived], [false, false]);
    assert.equal((await c.post(`/console/api/articles/${id}/publish`)).status, 200);
    assert.ok((await found('胰岛素泵')).includes(id));
    const [again] = (await favourites()).filter((f) => f.ARTICLE_ID === id);
    assert.equal(JSON.parse(String(again!.DETAIL)).offline, undefined);

    const log = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', `article:${id}`)
      .where('action', 'in', ['article.archive', 'article.restore'])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      log.map((e) => e.action),
      ['article.archive', 'article.restore'],
    );
  });

  it('the terminal archives and restores too', async () => {
    const id = await newArticle('胰岛素泵的清洁');
    assert.equal((await adminCommand(s, 'archive', String(id))).status, 0);
    assert.ok(!(await feed()).includes(id));
    assert.equal((await adminCommand(s, 'archive', String(id))).status, 2);
    assert.equal((await adminCommand(s, 'restore', String(id))).status, 0);
    assert.ok((await consoleList('?state=draft')).includes(id));
  });

  it('archive and publish at once leave the search index as the final state says', async () => {
    const id = await newArticle('胰酶替代治疗');
    const editors: ConsoleClient[] = [c, await logIn(s, await newStaff(s, 'editor'))];
    for (let round = 0; round < 4; round++) {
      await Promise.all(
        [0, 1, 2, 3, 4, 5].map((i) =>
          editors[i % 2]!.post(
            `/console/api/articles/${id}/${['archive', 'restore', 'publish', 'unpublish'][(i + round) % 4]}`,
          ),
        ),
      );
      const a = await s.db
        .selectFrom('articles')
        .select('state')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const indexed = await s.db
        .selectFrom('article_terms')
        .select('term')
        .where('article_id', '=', id)
        .execute();
      assert.equal(indexed.length > 0, a.state === '已发布', `round ${round}: ${a.state}`);
      // Each term's count is the number of published articles holding it.
      const counts = await s.db
        .selectFrom('article_term_counts as n')
        .leftJoin('article_terms as t', 't.term', 'n.term')
        .select((eb) => ['n.term', 'n.n', eb.fn.count('t.article_id').as('held')])
        .where('n.term', '=', '胰酶')
        .groupBy(['n.term', 'n.n'])
        .executeTakeFirst();
      assert.equal(Number(counts?.n ?? 0), Number(counts?.held ?? 0), `round ${round}`);
    }
  });
});

forEachDialect('article versions', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start();
  });
  after(() => s.close());

  it('keeps each saved text with who saved it and what changed, and restores one as a new version', async () => {
    const first = await logIn(s, await newStaff(s, 'editor', '甲编辑'));
    const second = await logIn(s, await newStaff(s, 'editor', '乙编辑'));
    const id = Number((await first.post('/console/api/articles', ARTICLE)).json.id);
    await first.post(`/console/api/articles/${id}/publish`);
    const edited = { ...ARTICLE, title: '胰岛素泵使用须知（修订）', body: '## 佩戴\n\n每两到三天更换。' };
    assert.equal((await second.request('PUT', `/console/api/articles/${id}`, edited)).status, 200);

    type Version = { id: number; staff_name: string; note: string; title: string; changed: string[] | null };
    const versions = async () =>
      (await first.get(`/console/api/articles/${id}/versions`)).json.items as Version[];
    const [now, then] = await versions();
    assert.deepEqual([now!.staff_name, now!.note, now!.changed], ['乙编辑', 'update', ['标题', '正文']]);
    assert.deepEqual([then!.staff_name, then!.note, then!.changed], ['甲编辑', 'create', null]);
    const full = await first.get(`/console/api/articles/${id}/versions/${then!.id}`);
    assert.equal(full.json.body, ARTICLE.body);

    const restored = await first.post(`/console/api/articles/${id}/versions/${then!.id}/restore`);
    assert.equal(restored.status, 200);
    const a = await first.get(`/console/api/articles/${id}`);
    assert.deepEqual([a.json.title, a.json.body, a.json.published], [ARTICLE.title, ARTICLE.body, true]);
    const [latest] = await versions();
    assert.deepEqual([latest!.note, latest!.staff_name], [`restore #${then!.id}`, '甲编辑']);

    // Not for an archived article, nor another article's version, nor a clinician.
    const other = Number(
      (await first.post('/console/api/articles', { ...ARTICLE, title: '另一篇' })).json.id,
    );
    assert.equal(
      (await first.post(`/console/api/articles/${other}/versions/${then!.id}/restore`)).status,
      404,
    );
    await first.post(`/console/api/articles/${id}/archive`);
    assert.equal((await first.post(`/console/api/articles/${id}/versions/${then!.id}/restore`)).status, 409);
    const nurse = await logIn(s, await newStaff(s, 'clinician'));
    assert.equal((await nurse.get(`/console/api/articles/${id}/versions`)).status, 403);
  });
});

forEachDialect('several categories per article', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start();
  });
  after(() => s.close());

  const tab = async (category: string) =>
    records(await s.call('article', 'query_article_list', { category, page: '1', num: '50' })).map(
      (r) => r.UID,
    );

  it('lists an article under each of its categories in the app and the console, and takes it out when removed', async () => {
    const c = await logIn(s, await newStaff(s, 'editor'));
    const body = { ...ARTICLE, moreCategories: ['疾病防治', '健康生活'] };
    const id = Number((await c.post('/console/api/articles', body)).json.id);
    await c.post(`/console/api/articles/${id}/publish`);
    assert.ok((await tab('健康生活')).includes(id));
    assert.ok((await tab('疾病防治')).includes(id), 'listed under the further category');
    const got = await c.get(`/console/api/articles/${id}`);
    assert.deepEqual([got.json.category, got.json.moreCategories], ['健康生活', ['疾病防治']]);
    const listed = (await c.get(`/console/api/articles?category=${encodeURIComponent('疾病防治')}`)).json
      .items as Array<{ id: number }>;
    assert.ok(listed.some((a) => a.id === id));

    // Saved without the field, they stay; saved with none, they go.
    await c.request('PUT', `/console/api/articles/${id}`, ARTICLE);
    assert.ok((await tab('疾病防治')).includes(id));
    await c.request('PUT', `/console/api/articles/${id}`, { ...ARTICLE, moreCategories: [] });
    assert.ok(!(await tab('疾病防治')).includes(id));
    assert.ok((await tab('健康生活')).includes(id));

    const bad = await c.post('/console/api/articles', { ...ARTICLE, moreCategories: ['不存在的分类'] });
    assert.equal(bad.status, 400);
  });
});
