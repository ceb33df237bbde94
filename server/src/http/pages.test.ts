import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { forEachDialect, type TestServer } from '../testing/harness.ts';
import { saveArticle, setPublished } from '../content/articles.ts';

forEachDialect('article and agreement pages', ({ start }) => {
  let s: TestServer;
  let id: number;

  before(async () => {
    s = await start();
    const a = await saveArticle(
      s.db,
      {
        title: '<script>alert(1)</script>胰腺 & "引号"',
        summary: '摘要',
        image: 'article/cover.png',
        category: '胰腺知识',
        body: [
          '## 小标题',
          '',
          '<img src=x onerror=alert(2)>正文',
          '',
          '[点我](javascript:alert(3)) ![示意图](article/figure.png)',
        ].join('\n'),
        published: true,
        updateTime: Date.UTC(2024, 2, 4, 20), // 2024/03/05 in China time
      },
      Date.now(),
    );
    id = a.id;
  });
  after(() => s.close());

  const get = (url: string) => s.app.inject({ url });

  it('renders a published article with its date, category and pictures, all text escaped', async () => {
    const res = await get(`/article/index.html?uid=${id}`);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /text\/html; charset=utf-8/);
    const html = res.body;
    assert.ok(html.includes('&#60;script&#62;alert(1)&#60;/script&#62;胰腺 &#38; &#34;引号&#34;'));
    assert.ok(!html.includes('<script>'));
    assert.ok(!/<img[^>]*onerror/i.test(html), 'raw HTML in the body stays text');
    assert.ok(!html.includes('href="javascript:'));
    assert.ok(html.includes('2024/03/05'));
    assert.ok(html.includes('胰腺知识'));
    assert.ok(html.includes('<h2>小标题</h2>'));
    assert.ok(html.includes(`src="${s.config.oss.imageBaseUrl}article/cover.png"`));
    assert.ok(html.includes(`src="${s.config.oss.imageBaseUrl}article/figure.png"`));
  });

  it("draws the page at the app's large sizes for size=large, and only for it", async () => {
    const px = (css: string, rule: string, prop: string) => {
      const m = new RegExp(`${rule.replace(/[.]/g, '\\.')}\\{[^}]*${prop}:([\\d.]+)(px)?`).exec(css);
      assert.ok(m, `${rule} ${prop}`);
      return Number(m[1]);
    };
    const large = (await get(`/article/index.html?uid=${id}&size=large`)).body;
    assert.match(large, /<html lang="zh-CN" class="large">/);
    const body = px(large, '.large body', 'font-size');
    const lineHeight = px(large, '.large body', 'line-height');
    const paragraphGap = px(large, '.large p', 'margin');
    assert.ok(body >= 18, 'main text at least 18');
    assert.ok(px(large, '.large h1', 'font-size') >= 30, 'the title at least 30');
    assert.ok(lineHeight >= 1.3, 'lines at least 1.3 apart');
    // From a paragraph's last line to the next one's first: at least 1.3 line heights.
    assert.ok(body * lineHeight + paragraphGap >= 1.3 * body * lineHeight);
    for (const q of ['', '&size=huge', '&size=LARGE']) {
      const html = (await get(`/article/index.html?uid=${id}${q}`)).body;
      assert.match(html, /<html lang="zh-CN">/, q);
    }
  });

  it('answers a friendly 404 for unknown, malformed and withdrawn articles', async () => {
    await setPublished(s.db, id, false, Date.now());
    for (const q of [`uid=${id}`, 'uid=424242', 'uid=abc', 'uid=1%27%20or%201=1', '']) {
      const res = await get(`/article/index.html?${q}`);
      assert.equal(res.statusCode, 404, q);
      assert.ok(res.body.includes('文章不存在'), q);
    }
    await setPublished(s.db, id, true, Date.now());
  });

  it('serves the service agreement and the privacy policy', async () => {
    const service = await get('/web/privacy/serviceAgreement.html');
    const privacy = await get('/web/privacy/privacy.html');
    assert.equal(service.statusCode, 200);
    assert.equal(privacy.statusCode, 200);
    assert.ok(service.body.includes('医学免责声明'));
    // The results it names are the five the grading gives, not four.
    assert.ok(service.body.includes('共五种'));
    assert.doesNotMatch(service.body, /四档/);
    for (const word of ['手机号码', '风险自测', '注销账号']) assert.ok(privacy.body.includes(word), word);
    // The app starts no third-party analytics and reads no device identifier: the policy says so.
    assert.match(privacy.body, /不收集<\/strong>IMEI/);
    assert.doesNotMatch(privacy.body, /友盟/);
    // What the consent screens list, how long it is kept, and withdrawal on the server side.
    for (const word of [s.config.operatorName, '家族病史', 'IMEI', '保存期限', '健康信息授权', '撤回'])
      assert.ok(privacy.body.includes(word), word);
    assert.doesNotMatch(privacy.body, /不会收集与上述功能无关/);
  });

  it('may be framed only by the app’s own origins, and run no script', async () => {
    for (const url of [
      `/article/index.html?uid=${id}`,
      '/article/index.html?uid=1',
      '/web/privacy/privacy.html',
    ]) {
      const policy = String((await get(url)).headers['content-security-policy']);
      const frameAncestors = /frame-ancestors ([^;]+)/.exec(policy)?.[1]?.split(' ');
      assert.deepEqual(frameAncestors, ["'self'", ...s.config.allowedOrigins], url);
      assert.match(policy, /default-src 'none'/, url);
      assert.doesNotMatch(policy, /script-src/, url);
    }
  });
});
