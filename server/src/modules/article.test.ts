import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { records, refusal } from '../testing/helpers.ts';
import { saveArticle } from '../content/articles.ts';
import { CATEGORIES } from '../content/articles.ts';
import { seedIfEmpty } from '../content/seed.ts';

const NOW = Date.UTC(2024, 6, 1);

forEachDialect('article module', ({ start }) => {
  let s: TestServer;
  let a: Session;
  let b: Session;
  let draftId: number;

  before(async () => {
    s = await start();
    await seedIfEmpty(s.db, s.config, NOW);
    draftId = (
      await saveArticle(
        s.db,
        { title: '未发布的胰腺草稿', summary: '不应出现', category: '胰腺知识', body: 'x', published: false },
        NOW,
      )
    ).id;
    [a, b] = await Promise.all([s.signIn(), s.signIn()]);
  });
  after(() => s.close());

  describe('lists', () => {
    it('the index holds every published article with the record fields, sticky first', async () => {
      const rows = records(await s.call('article', 'query_article_index'));
      assert.equal(rows.length, 20);
      assert.ok(!rows.some((r) => r.UID === draftId));
      const faq = rows.find((r) => r.UID === 100119103)!;
      assert.equal(faq.TITLE, '胰腺常见问题');
      for (const k of ['UID', 'READER', 'ARTICLE_ENDORSE', 'STICKY', 'UPDATE_TIME'])
        assert.equal(typeof faq[k], 'number', k);
      assert.equal(typeof faq.IMAGE, 'string');
    });

    it('the app’s ascending sort by STICKY, then UPDATE_TIME, gives pinned first, then newest first', async () => {
      // The app's order of a home list: STICKY ascending, then UPDATE_TIME ascending.
      const appOrder = (rows: Record<string, unknown>[]) =>
        [...rows].sort(
          (x, y) =>
            Number(x.STICKY ?? 0) - Number(y.STICKY ?? 0) || Number(x.UPDATE_TIME) - Number(y.UPDATE_TIME),
        );
      const pinned = new Set(
        (await s.db.selectFrom('articles').select('id').where('sticky', '=', 1).execute()).map((r) => r.id),
      );
      for (const [fn, data] of [
        ['query_article_index', {}],
        ['query_article_list', { state: '已发布', category: '胰腺知识' }],
      ] as const) {
        const rows = records(await s.call('article', fn, data));
        const shown = appOrder(rows);
        const flags = shown.map((r) => pinned.has(Number(r.UID)));
        assert.ok(flags.includes(true) && flags.includes(false), `${fn}: both kinds present`);
        assert.deepEqual(
          flags,
          [...flags].sort((x, y) => Number(y) - Number(x)),
          `${fn}: pinned first`,
        );
        for (let i = 1; i < shown.length; i++) {
          if (flags[i] !== flags[i - 1]) continue;
          assert.ok(
            Number(shown[i - 1]!.UPDATE_TIME) >= Number(shown[i]!.UPDATE_TIME),
            `${fn}: newest first`,
          );
        }
        assert.deepEqual(
          shown.map((r) => r.UID),
          rows.map((r) => r.UID),
          `${fn}: the app's order is the server's`,
        );
      }
    });

    it('each category lists only its own published articles, at least three', async () => {
      for (const category of CATEGORIES) {
        const rows = records(await s.call('article', 'query_article_list', { state: '已发布', category }));
        assert.ok(rows.length >= 3, category);
        assert.ok(rows.every((r) => r.CATEGORY === category));
      }
      const pk = records(
        await s.call('article', 'query_article_list', { state: '已发布', category: '胰腺知识' }),
      );
      assert.ok(!pk.some((r) => r.UID === draftId));
    });

    it('refuses other states and unknown categories', async () => {
      assert.ok(
        refusal(await s.call('article', 'query_article_list', { state: '草稿', category: '胰腺知识' })),
      );
      assert.ok(
        refusal(await s.call('article', 'query_article_list', { state: '已发布', category: "胰腺' OR 1=1" })),
      );
      assert.ok(refusal(await s.call('article', 'query_article_list', { state: '已发布' })));
    });
  });

  describe('detail', () => {
    it('a guest gets no marks; a signed caller gets its own marks as text, not another account’s', async () => {
      const guest = records(await s.call('article', 'article_detail', { uid: '100119101' }))[0]!;
      assert.equal(guest.TITLE, '急性胰腺炎：认识诱因，及早预防');
      assert.ok(!('FAVORITES_ID' in guest) && !('ENDORSE_ID' in guest));

      const fav = records(
        await s.call('article_view', 'insert_view', { article_id: '100119101', type: '2' }, { session: a }),
      )[0]!;
      const like = records(
        await s.call('article_view', 'insert_view', { article_id: '100119101', type: '3' }, { session: a }),
      )[0]!;
      const mine = records(
        await s.call('article', 'article_detail', { uid: '100119101' }, { session: a }),
      )[0]!;
      assert.equal(mine.FAVORITES_ID, String(fav.UID));
      assert.equal(mine.ENDORSE_ID, String(like.UID));
      assert.equal(mine.ARTICLE_ENDORSE, 1);
      const theirs = records(
        await s.call('article', 'article_detail', { uid: '100119101' }, { session: b }),
      )[0]!;
      assert.ok(!('FAVORITES_ID' in theirs) && !('ENDORSE_ID' in theirs));
    });

    it('refuses unknown, unpublished and malformed ids', async () => {
      for (const uid of ['999', String(draftId), 'abc', '-1', '0', '1.5', '']) {
        assert.ok(refusal(await s.call('article', 'article_detail', { uid })), uid);
      }
    });
  });

  describe('search', () => {
    it('highlights every match in title and summary', async () => {
      const rows = records(await s.call('article', 'search_article', { content: '胰腺' }));
      assert.ok(rows.length > 5);
      const faq = rows.find((r) => r.UID === 100119103)!;
      assert.equal(faq.TITLE, "<font color='blue'>胰腺</font>常见问题");
      const summary = String(faq.SUMMARY);
      assert.equal(
        summary.split("<font color='blue'>胰腺</font>").length - 1,
        summary.replace(/<[^>]+>/g, '').split('胰腺').length - 1,
      );
      assert.ok(!rows.some((r) => r.UID === draftId));
    });

    it('finds every word of a query, title hits first, and marks each word in any case', async () => {
      const rows = records(await s.call('article', 'search_article', { content: '糖尿病 胰腺' }));
      const plain = (v: unknown) => String(v).replace(/<[^>]+>/g, '');
      assert.equal(plain(rows[0]!.TITLE), '胰腺与糖尿病：不只是“血糖高”那么简单');
      assert.equal(
        rows[0]!.TITLE,
        "<font color='blue'>胰腺</font>与<font color='blue'>糖尿病</font>：不只是“血糖高”那么简单",
      );
      for (const r of rows) assert.ok(/糖尿病/.test(plain(r.TITLE) + plain(r.SUMMARY)), plain(r.TITLE));
      const ca = records(await s.call('article', 'search_article', { content: 'ca19' }));
      assert.equal(ca[0]!.TITLE, "化验单上的<font color='blue'>CA19</font>-9升高了，怎么办？");
    });

    it('answers Empty for no match, a blank keyword and metacharacters that match nothing', async () => {
      for (const content of ['不存在的词语组合', '', '   ', '%%', '_', "'; drop table articles; --", '🦄']) {
        const r = await s.call('article', 'search_article', { content });
        assert.equal(r.response[0]?.result, true, content);
        assert.equal(r.response[0]?.number, 0, content);
      }
      assert.ok(refusal(await s.call('article', 'search_article', { content: '胰'.repeat(51) })));
      assert.ok(refusal(await s.call('article', 'search_article', {})));
    });

    it('keeps each account’s recent distinct terms, oldest first, at most ten; clearing is per account', async () => {
      const terms = ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10', 't11'];
      for (const t of [...terms, 'T3'])
        await s.call('article', 'search_article', { content: t }, { session: a });
      await s.call('article', 'search_article', { content: ' 胰腺  糖尿病 ' }, { session: a });
      await s.call('article', 'search_article', { content: '只属于B' }, { session: b });
      await s.call('article', 'search_article', { content: '访客搜索' });

      const hist = (who: Session) =>
        s
          .call('search_article', 'query_search_article', { num: '1', page: '10' }, { session: who })
          .then((r) => records(r).map((x) => x.SEARCH));
      // t3 searched again as T3 is one entry, in the newest place and spelling; the keyword is kept
      // trimmed with single spaces; t1..t2 fell off.
      assert.deepEqual(await hist(a), [
        't4',
        't5',
        't6',
        't7',
        't8',
        't9',
        't10',
        't11',
        'T3',
        '胰腺 糖尿病',
      ]);
      assert.deepEqual(await hist(b), ['只属于B']);

      assert.equal(
        (await s.call('search_article', 'clear_search_article', {}, { session: a })).response[0]?.result,
        true,
      );
      assert.deepEqual(await hist(a), []);
      assert.deepEqual(await hist(b), ['只属于B']);
    });

    it('history needs an account', async () => {
      assert.equal(
        refusal(await s.call('search_article', 'query_search_article', { num: '1', page: '10' })),
        '请先登录',
      );
      assert.equal(refusal(await s.call('search_article', 'clear_search_article')), '请先登录');
    });
  });
});
