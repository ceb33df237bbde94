import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { forEachDialect, type TestServer } from '../testing/harness.ts';
import { CATEGORIES } from './articles.ts';
import { parseArticleFile, readSeedArticles, SEED_DIR, seedIfEmpty } from './seed.ts';

describe('seed library', () => {
  const seeds = readSeedArticles();

  it('has at least three published articles per category, a few sticky, and the banner article', () => {
    for (const c of CATEGORIES) {
      assert.ok(seeds.filter((a) => a.category === c && a.published).length >= 3, c);
    }
    assert.ok(seeds.filter((a) => a.sticky).length >= 2);
    const faq = seeds.find((a) => a.id === 100119103);
    assert.equal(faq?.title, '胰腺常见问题');
    assert.equal(new Set(seeds.map((a) => a.id)).size, seeds.length, 'ids are unique');
  });

  it('every article tells when to see a doctor, and every cover picture exists', () => {
    for (const a of seeds) {
      assert.ok(a.body.includes('## 出现以下情况请及时就医'), a.title);
      if (a.image) assert.ok(fs.existsSync(path.join(SEED_DIR, 'images', path.basename(a.image))), a.image);
    }
    assert.ok(seeds.filter((a) => a.image).length > seeds.length / 2);
  });

  it('rejects article files with bad front matter', () => {
    const file = (fm: string) => `---\n${fm}\n---\n正文`;
    const ok = 'title: 标题\nsummary: 摘要\ncategory: 胰腺知识';
    assert.equal(parseArticleFile(file(ok)).title, '标题');
    for (const bad of [
      'summary: 摘要\ncategory: 胰腺知识',
      'title: 标题\nsummary: 摘要\ncategory: 其他',
      `${ok}\nid: -4`,
      `${ok}\nsticky: "yes"`,
      `${ok}\ndate: not-a-date`,
    ]) {
      assert.throws(() => parseArticleFile(file(bad)), Error, bad);
    }
  });
});

forEachDialect('seed loading', ({ start }) => {
  let s: TestServer;
  before(async () => {
    s = await start();
  });
  after(() => s.close());

  it('loads a new database once and installs the cover pictures into storage', async () => {
    assert.equal(await seedIfEmpty(s.db, s.config), readSeedArticles().length);
    assert.equal(await seedIfEmpty(s.db, s.config), 0);
    assert.ok(fs.existsSync(path.join(s.config.dataDir, 'oss', 'article', 'faq.png')));
    const res = await s.app.inject({ url: '/oss/article/faq.png' });
    assert.equal(res.statusCode, 200);
  });
});
