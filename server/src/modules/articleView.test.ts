import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { records, refusal, seededWithTwoReaders } from '../testing/helpers.ts';
import { findArticle, saveArticle } from '../content/articles.ts';
import { countRead } from '../content/reads.ts';

const NOW = Date.UTC(2024, 6, 1);

forEachDialect('article_view module', ({ start }) => {
  let s: TestServer;
  let a: Session;
  let b: Session;

  before(async () => ({ s, a, b } = await seededWithTwoReaders(start, NOW)));
  after(() => s.close());

  const view = (article_id: string, type: string, who?: Session) =>
    s.call('article_view', 'insert_view', { article_id, type }, who ? { session: who } : {});
  const list = (type: string, who: Session, extra: Record<string, string> = {}) =>
    s
      .call('article_view', 'query_view', { type, page: '1', num: '20', ...extra }, { session: who })
      .then(records);
  const reader = async (id: number) => (await findArticle(s.db, id))!.reader;

  describe('visits', () => {
    it('a guest visit counts a read and records nothing', async () => {
      const before = await reader(100119102);
      assert.equal((await view('100119102', '1')).response[0]?.result, true);
      assert.equal(await reader(100119102), before + 1);
      const n = await s.db
        .selectFrom('article_views')
        .select('id')
        .where('article_id', '=', 100119102)
        .execute();
      assert.equal(n.length, 0);
    });

    it('a signed visit counts one read per window but keeps one history row per article, newest first', async () => {
      const r0 = await reader(100119104);
      await view('100119104', '1', a);
      await view('100119105', '1', a);
      await view('100119104', '1', a);
      assert.equal(await reader(100119104), r0 + 1);
      const rows = await list('1', a);
      assert.deepEqual(
        rows.map((r) => r.ARTICLE_ID),
        [100119104, 100119105],
      );
      const detail = JSON.parse(String(rows[0]!.DETAIL));
      assert.deepEqual(Object.keys(detail), ['title', 'summary', 'image', 'category']);
      assert.equal(detail.category, '疾病防治');
      assert.equal(typeof rows[0]!.TIME, 'number');
      assert.deepEqual(await list('1', b), []);
    });

    it('counts a read once per client in the window: each user and each guest address', async () => {
      const id = 100119106;
      const r0 = await reader(id);
      const guest = (ip: string) =>
        s.call('article_view', 'insert_view', { article_id: String(id), type: '1' }, { remoteAddress: ip });
      for (let i = 0; i < 5; i++) await guest('203.0.113.7');
      await guest('203.0.113.8');
      await Promise.all([view(String(id), '1', b), view(String(id), '1', b), view(String(id), '1', b)]);
      assert.equal(await reader(id), r0 + 3);
    });

    it('counts the same client again once its window has passed', async () => {
      const id = 100119107;
      const w = s.config.readWindowMs;
      const r0 = await reader(id);
      const t0 = Date.now() + 10 * w;
      const counted = [];
      for (const t of [t0, t0 + 1, t0 + w - 1, t0 + w, t0 + 2 * w + 5])
        counted.push(await countRead(s.db, id, 'client-a', t, w));
      assert.deepEqual(counted, [true, false, false, true, true]);
      assert.equal(await reader(id), r0 + 3);
    });

    it('an article without a cover has no "image" in DETAIL', async () => {
      await view('100119105', '2', a);
      const fav = (await list('2', a)).find((r) => r.ARTICLE_ID === 100119105)!;
      assert.ok(!('image' in JSON.parse(String(fav.DETAIL))));
    });
  });

  describe('favourites and likes', () => {
    it('adding twice returns the same record; a like counts once and its removal takes it off', async () => {
      const e0 = (await findArticle(s.db, 100119106))!.endorse;
      const first = records(await view('100119106', '3', a))[0]!.UID;
      const again = records(await view('100119106', '3', a))[0]!.UID;
      assert.equal(typeof first, 'number');
      assert.equal(first, again);
      assert.equal((await findArticle(s.db, 100119106))!.endorse, e0 + 1);
      await s.call('article_view', 'delete_view', { uid: String(first) }, { session: a });
      assert.equal((await findArticle(s.db, 100119106))!.endorse, e0);
      assert.notEqual(records(await view('100119106', '3', a))[0]!.UID, first);
    });

    it('needs an account, a published article and a known type', async () => {
      assert.equal(refusal(await view('100119106', '2')), '请先登录');
      const draft = await saveArticle(
        s.db,
        { title: '草稿', summary: '草稿', category: '健康生活', body: 'x', published: false },
        NOW,
      );
      for (const [id, type] of [
        [String(draft.id), '2'],
        ['424242', '1'],
        ['100119106', '4'],
        ['100119106', ''],
        ['abc', '2'],
        ["1' or '1'='1", '2'],
      ] as const) {
        assert.ok(refusal(await view(id, type, a)), `${id}/${type}`);
      }
    });
  });

  describe('deleting', () => {
    it('removes only the caller’s own records among the ids', async () => {
      const mine = records(await view('100119107', '2', a))[0]!.UID;
      const theirs = records(await view('100119107', '2', b))[0]!.UID;
      const r = await s.call('article_view', 'delete_view', { uid: `${mine},${theirs}` }, { session: a });
      assert.equal(r.response[0]?.result, true);
      assert.ok(!(await list('2', a)).some((x) => x.UID === mine));
      assert.ok((await list('2', b)).some((x) => x.UID === theirs));
    });

    it('refuses malformed id lists and guests; an empty list deletes nothing', async () => {
      for (const uid of ['1,,2', '1, 2', 'x', '1;DROP TABLE article_views', '-3', `${'1,'.repeat(600)}1`]) {
        assert.ok(
          refusal(await s.call('article_view', 'delete_view', { uid }, { session: a })),
          uid.slice(0, 20),
        );
      }
      assert.equal(
        (await s.call('article_view', 'delete_view', { uid: '' }, { session: a })).response[0]?.result,
        true,
      );
      assert.equal(refusal(await s.call('article_view', 'delete_view', { uid: '1' })), '请先登录');
    });
  });

  it('query_view pages and validates', async () => {
    for (const id of ['100119110', '100119111', '100119112']) await view(id, '2', b);
    const p1 = await list('2', b, { num: '2' });
    const p2 = await list('2', b, { num: '2', page: '2' });
    assert.equal(p1.length, 2);
    assert.ok(p2.length >= 1);
    assert.ok(!p2.some((r) => p1.some((q) => q.UID === r.UID)));
    for (const bad of [{ type: '9' }, { num: '0' }, { num: '101' }, { page: 'x' }]) {
      assert.ok(
        refusal(
          await s.call(
            'article_view',
            'query_view',
            { type: '2', page: '1', num: '5', ...bad },
            { session: b },
          ),
        ),
      );
    }
    assert.equal(
      refusal(await s.call('article_view', 'query_view', { type: '2', page: '1', num: '5' })),
      '请先登录',
    );
  });
});
