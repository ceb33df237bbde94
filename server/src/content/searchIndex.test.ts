import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import fc from 'fast-check';
import { forEachDialect, type TestServer } from '../testing/harness.ts';
import { insertArticlesBulk, saveArticle, setPublished, type ArticleInput } from './articles.ts';
import { generateArticles } from './generate.ts';
import { combinations, MAX_COMBINATIONS, rank, searchArticles } from './searchIndex.ts';
import { containsKeyword, holdsEveryGroup, queryGroups } from './text.ts';

const NOW = Date.UTC(2024, 5, 1);

forEachDialect('search index', ({ start }) => {
  let s: TestServer;
  let corpus: Array<ArticleInput & { id: number }>;

  before(async () => {
    s = await start();
    const inputs: ArticleInput[] = [
      ...generateArticles(300, 7),
      {
        title: "100%_通配符'引号",
        summary: '用于检查 LIKE 通配符只按字面匹配的文章',
        category: '健康生活',
        body: 'x',
        published: true,
      },
      {
        title: '草稿中的胰腺文章',
        summary: '尚未发布的胰腺内容',
        category: '胰腺知识',
        body: 'x',
        published: false,
      },
      {
        title: 'IgG4相关胰腺炎',
        summary: 'Emoji 😀 与大小写 CT',
        category: '疾病防治',
        body: 'x',
        published: true,
      },
    ];
    const ids = await insertArticlesBulk(s.db, inputs, NOW);
    corpus = inputs.map((a, i) => ({ ...a, id: ids[i]! }));
  });
  after(() => s.close());

  // Every word (or a synonym of it) in the title or summary; more words in the title first, then
  // more words as typed, then the latest update.
  const brute = (k: string) => {
    const groups = queryGroups(k);
    const inTitle = (a: ArticleInput) =>
      groups.filter((g) => g.alternatives.some((w) => containsKeyword(a.title, w))).length;
    const asTyped = (a: ArticleInput) =>
      groups.filter((g) => containsKeyword(a.title + '\n' + a.summary, g.word)).length;
    return corpus
      .filter((a) => a.published && holdsEveryGroup(a, groups))
      .sort(
        (x, y) =>
          inTitle(y) - inTitle(x) ||
          asTyped(y) - asTyped(x) ||
          (y.updateTime ?? NOW) - (x.updateTime ?? NOW) ||
          y.id - x.id,
      )
      .map((a) => a.id);
  };
  const search = async (k: string) => (await searchArticles(s.db, k, 10_000)).map((a) => a.id);

  it('finds exactly the published articles holding every word, ranked', async () => {
    const texts = corpus.map((a) => a.title + a.summary);
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: texts.length - 1 }),
        fc.integer({ min: 0, max: 200 }),
        fc.integer({ min: 1, max: 5 }),
        async (i, at, n) => {
          const chars = Array.from(texts[i]!);
          const from = at % chars.length;
          const k = chars.slice(from, from + n).join('');
          assert.deepEqual(await search(k), brute(k), `keyword ${k}`);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('treats LIKE and SQL metacharacters, case and emoji literally', async () => {
    for (const k of ['%', '_', "'", '100%', '%_', "_通配符'", 'igg4', 'ct', '😀', '😀 与', "' or 1=1 --"]) {
      assert.deepEqual(await search(k), brute(k), `keyword ${k}`);
    }
    assert.equal((await search('%')).length, 1);
  });

  it('never finds drafts, and follows edits and publishing', async () => {
    assert.deepEqual(await search('草稿中的'), []);
    const a = await saveArticle(
      s.db,
      { title: '独特标题甲乙丙', summary: '摘要', category: '就医指南', body: 'x', published: true },
      NOW,
    );
    assert.deepEqual(await search('甲乙丙'), [a.id]);
    await saveArticle(
      s.db,
      { id: a.id, title: '改过的标题', summary: '摘要', category: '就医指南', body: 'x', published: true },
      NOW,
    );
    assert.deepEqual(await search('甲乙丙'), []);
    assert.deepEqual(await search('改过的'), [a.id]);
    await setPublished(s.db, a.id, false, NOW);
    assert.deepEqual(await search('改过的'), []);
    await setPublished(s.db, a.id, true, NOW);
    assert.deepEqual(await search('改过的'), [a.id]);
  });

  it('matches the words of a query anywhere, in any order, and ranks title hits first', async () => {
    const add = async (a: ArticleInput) => {
      const saved = await saveArticle(s.db, a, NOW);
      corpus.push({ ...a, id: saved.id });
      return saved;
    };
    const older = await add({
      title: '胰腺与糖尿病的关系',
      summary: '血糖',
      category: '胰腺知识',
      body: 'x',
      published: true,
      updateTime: NOW - 1000,
    });
    const newer = await add({
      title: '控制血糖',
      summary: '糖尿病患者的胰腺随访',
      category: '随访宣教',
      body: 'x',
      published: true,
      updateTime: NOW,
    });
    const found = await search('糖尿病 胰腺');
    assert.deepEqual(found, brute('糖尿病 胰腺'));
    // Both words in the title beats the newer article that holds them only in its summary.
    assert.ok(found.indexOf(older.id) < found.indexOf(newer.id));
    assert.deepEqual(await search('  胰腺   糖尿病 '), found, 'word order and extra spaces do not matter');
    assert.deepEqual(await search('胰腺 糖尿病 不存在的词'), []);
  });

  it('splits at Chinese punctuation and finds lay terms through the synonym table, as-typed hits first', async () => {
    const add = async (a: Omit<ArticleInput, 'category' | 'body' | 'published'>) => {
      const full: ArticleInput = { category: '疾病防治', body: 'x', published: true, ...a };
      const saved = await saveArticle(s.db, full, NOW);
      corpus.push({ ...full, id: saved.id });
      return saved.id;
    };
    const stones = await add({
      title: '急性胰腺炎：认识诱因',
      summary: '了解胆结石、饮酒、高脂血症等常见诱因',
      updateTime: NOW - 5000,
    });
    const cancer = await add({
      title: '胰腺癌的危险因素',
      summary: '早期症状不典型',
      updateTime: NOW - 4000,
    });
    const marker = await add({
      title: '化验单上的CA19-9升高了',
      summary: '常用的肿瘤标志物，升高不等于得了癌',
      updateTime: NOW - 3000,
    });
    const sugar = await add({ title: '胰腺与糖尿病', summary: '胰腺手术也会引起', updateTime: NOW - 2000 });
    const inflamed = await add({ title: '慢性胰腺炎的管理', summary: '戒酒戒烟', updateTime: NOW - 1000 });

    for (const k of [
      '胆结石，饮酒',
      '胆结石、饮酒',
      '饮酒；胆结石。',
      '胆结石！饮酒？',
      '胆结石\u3000饮酒',
      '胆结石,饮酒',
    ]) {
      const found = await search(k);
      assert.ok(found.includes(stones), `keyword ${k}`);
      assert.deepEqual(found, brute(k), `keyword ${k}`);
    }
    const cases: Array<[string, number[], number[]]> = [
      // keyword, found, not found
      ['癌症', [cancer], [marker]],
      ['肿瘤', [cancer, marker], []],
      ['胰腺发炎', [inflamed, stones], [cancer]],
      ['血糖高', [sugar], [inflamed]],
      ['喝酒 胆结石', [stones], [inflamed]],
      ['喝酒', [stones, inflamed], []],
    ];
    for (const [k, yes, no] of cases) {
      const found = await search(k);
      assert.deepEqual(found, brute(k), `keyword ${k}`);
      for (const id of yes) assert.ok(found.includes(id), `${k} finds ${id}`);
      for (const id of no) assert.ok(!found.includes(id), `${k} does not find ${id}`);
    }
    // "肿瘤" as typed (in the CA19-9 summary) ranks after the title hit through the synonym 胰腺癌,
    // and a summary hit as typed ranks before a summary hit through a synonym.
    const tumour = await search('肿瘤');
    assert.ok(tumour.indexOf(cancer) < tumour.indexOf(marker));
    const rows = [
      { id: 1, title: '甲', summary: '戒酒', update_time: NOW },
      { id: 2, title: '乙', summary: '喝酒', update_time: NOW - 1 },
    ];
    assert.deepEqual(
      rank(rows, queryGroups('喝酒')).map((r) => r.id),
      [2, 1],
    );
  });

  it('bounds the lookups a query with many lay terms makes', () => {
    const groups = queryGroups('癌症 喝酒 抽烟 胆结石 血糖高 胰腺发炎');
    const all = combinations(groups);
    assert.ok(all.length <= MAX_COMBINATIONS && all.length > 1);
    // Each lookup names one text of every word; the first is the query as typed.
    assert.deepEqual(all[0], ['癌症', '喝酒', '抽烟', '胆结石', '血糖高', '胰腺发炎']);
    for (const c of all) assert.equal(c.length, groups.length);
  });

  it('stops at the limit', async () => {
    assert.equal((await searchArticles(s.db, '胰腺', 5)).length, 5);
  });
});
