import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { saveArticle } from '../content/articles.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { adminCommand } from '../testing/helpers.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

const admin = (...argv: string[]) => adminCommand(s, ...argv);

test('the team sets, lists and resets the articles recommended for a level', async () => {
  const now = Date.now();
  const a = await saveArticle(
    s.db,
    { title: '胰腺炎早知道', summary: '摘要', category: '胰腺知识', body: '正文', published: true },
    now,
  );
  const b = await saveArticle(
    s.db,
    { title: '看病前准备', summary: '摘要', category: '就医指南', body: '正文', published: true },
    now,
  );

  const set = await admin('recommend', '低危', String(b.id), String(a.id));
  assert.equal(set.status, 0, set.err);
  assert.match(set.out, new RegExp(`低危.*${b.id}, ${a.id}`));
  const list = await admin('recommendations');
  assert.match(
    list.out,
    new RegExp(`低危（设定：${b.id}, ${a.id}）\\n  ${b.id}\\t就医指南\\t看病前准备\\n  ${a.id}\\t`),
  );

  assert.equal((await admin('recommend', '低危')).status, 0);
  assert.match((await admin('recommendations')).out, /低危（默认：健康生活/);

  const bad = await admin('recommend', '很危险', String(a.id));
  assert.equal(bad.status, 2);
  assert.match(bad.err, /风险等级或推荐分组必须是/);
  assert.equal((await admin('recommend', '生活方式', String(a.id))).status, 0);
  assert.match((await admin('recommendations')).out, new RegExp(`生活方式（设定：${a.id}）`));
  const missing = await admin('recommend', '高危', '999999');
  assert.equal(missing.status, 2);
  assert.match(missing.err, /不存在或未发布/);
});
