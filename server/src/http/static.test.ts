import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressBuild, RENDERER_PATH } from '../../../scripts/webBuild.mjs';
import { saveArticle } from '../content/articles.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

describe('web build', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tavimo</title>');
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    s = await startTestServer({ env: { TAVIMO_WEB_DIR: web } });
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const get = (url: string, method: 'GET' | 'OPTIONS' = 'GET') => s.app.inject({ method, url });

  it('serves the build at "/" and its files', async () => {
    const home = await get('/');
    assert.equal(home.statusCode, 200);
    assert.match(home.body, /<title>Tavimo<\/title>/);
    assert.equal((await get('/_expo/app.js')).body, 'console.log(1)');
  });

  it('answers unknown app routes with index.html, but not missing files or server paths', async () => {
    const route = await get('/loginPage?x=1');
    assert.equal(route.statusCode, 200);
    assert.match(route.headers['content-type'] as string, /text\/html/);
    assert.equal((await get('/_expo/missing.js')).statusCode, 404);
    assert.equal((await get('/vev/api')).statusCode, 404);
    assert.doesNotMatch((await get('/../../etc/passwd')).body, /root:/);
    assert.doesNotMatch((await get('/%2e%2e/%2e%2e/etc/passwd')).body, /root:/);
  });
});

describe('compressed and cached web build files', () => {
  let s: TestServer;
  let web: string;
  const script = `console.log(${JSON.stringify('胰腺'.repeat(2000))});`;
  const page = `<!doctype html><html><head><title>Tavimo</title></head><body><div id="root"></div>${'<!-- -->'.repeat(300)}</body></html>`;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), page);
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-0123abcd.js'), script);
    fs.writeFileSync(path.join(web, 'favicon.ico'), 'x');
    compressBuild(web);
    s = await startTestServer({ env: { TAVIMO_WEB_DIR: web } });
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it('sends a hashed script compressed as the browser asks, cached for good', async () => {
    const url = '/_expo/static/js/web/entry-0123abcd.js';
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
    ];
    for (const c of cases) {
      const res = await get(url, c.accept);
      assert.equal(res.statusCode, 200, c.accept);
      assert.equal(res.headers['content-encoding'], c.encoding, c.accept);
      assert.match(String(res.headers['content-type']), /javascript/, c.accept);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', c.accept);
      assert.match(String(res.headers.vary), /accept-encoding/i, c.accept);
      assert.equal(c.decode(res.rawPayload).toString('utf8'), script, c.accept);
    }
    assert.ok((await get(url, 'br')).rawPayload.length < script.length / 10);
  });

  it('sends index.html and app routes compressed but asked again each time', async () => {
    for (const url of ['/', '/index.html', '/loginPage']) {
      const res = await get(url, 'gzip, br');
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.equal(res.headers['content-encoding'], 'br', url);
      assert.equal(brotliDecompressSync(res.rawPayload).toString('utf8'), page, url);
    }
    const icon = await get('/favicon.ico', 'br');
    assert.equal(icon.headers['content-security-policy'], undefined);
    assert.equal(icon.headers['cache-control'], 'no-cache');
    assert.equal(icon.headers['content-encoding'], undefined);
  });

  it('sends the app page with a policy: its own scripts only, never framed', async () => {
    for (const url of ['/', '/loginPage']) {
      const policy = String((await get(url)).headers['content-security-policy']);
      assert.match(policy, /(^|; )script-src 'self'(;|$)/, url);
      assert.match(policy, /frame-ancestors 'none'/, url);
      assert.match(policy, /object-src 'none'/, url);
      // The web build reads a picked picture by its data: or blob: address before uploading it.
      assert.match(policy, /(^|; )connect-src 'self' data: blob:/, url);
    }
  });

  it('never serves a compressed twin under its own name as something else', async () => {
    const res = await get('/index.html.br');
    assert.notEqual(res.headers['content-type'], 'text/html; charset=utf-8');
  });
});

describe('the first screen drawn into "/"', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-web-'));
    fs.writeFileSync(
      path.join(web, 'index.html'),
      '<html><head></head><body><div id="root"></div></body></html>',
    );
    // Where the build script writes the renderer, which the server must look for there.
    fs.mkdirSync(path.join(web, path.dirname(RENDERER_PATH)));
    // Stands in for the app's renderer: it shows what it was given, the
    // origin goes where the stand-in stands, and one origin fails.
    fs.writeFileSync(
      path.join(web, RENDERER_PATH),
      [
        'export function renderPage(template, reply) {',
        '  return template.replace(\'<div id="root"></div>\', `<div id="root">ORIGIN ${reply.response[0].number}</div>`);',
        '}',
        'export function pageForOrigin(page, origin) {',
        "  if (origin.includes('fail.test')) throw new Error('cannot draw');",
        "  return page.replace('ORIGIN', origin);",
        '}',
      ].join('\n'),
    );
    s = await startTestServer({
      env: {
        TAVIMO_WEB_DIR: web,
        TAVIMO_ALLOWED_ORIGINS: 'http://127.0.0.1:8080,http://phone.example:3000,http://fail.test',
      },
    });
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const home = (host: string, extra: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url: '/', headers: { host, ...extra } });

  it('draws the first list the API answers, for the origin the page was asked at', async () => {
    const api = JSON.parse(
      (
        await s.post(
          '{"request":[{"call":{"type":"article","function":"query_article_index","format":"2","object":"1","null":"1"}}]}',
        )
      ).body,
    );
    const count = api.response[0].number as number;
    const res = await home('127.0.0.1:8080');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cache-control'], 'no-cache');
    assert.match(res.body, new RegExp(`<div id="root">http://127\\.0\\.0\\.1:8080 ${count}</div>`));
    assert.match((await home('Phone.Example:3000')).body, /<div id="root">http:\/\/phone\.example:3000 /);
    const zipped = await home('127.0.0.1:8080', { 'accept-encoding': 'gzip' });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(zipped.headers.vary, 'Accept-Encoding');
  });

  it('draws the page anew when the list has changed', async () => {
    const countIn = async () => /:8080 (\d+)</.exec((await home('127.0.0.1:8080')).body)?.[1];
    const before = Number(await countIn());
    await saveArticle(
      s.app.db,
      { title: '新文章', summary: '摘要', category: '胰腺知识', body: '正文', published: true },
      Date.now(),
    );
    assert.equal(Number(await countIn()), before + 1);
  });

  it('takes a web app rebuilt in its folder without a restart', async () => {
    const index = path.join(web, 'index.html');
    const before = fs.readFileSync(index, 'utf8');
    try {
      fs.writeFileSync(index, before.replace('<head>', '<head><title>v2</title>'));
      const later = new Date(Date.now() + 5000);
      fs.utimesSync(index, later, later);
      assert.match(
        (await home('127.0.0.1:8080')).body,
        /<title>v2<\/title><\/head><body><div id="root">http/,
      );
    } finally {
      fs.writeFileSync(index, before);
    }
  });

  it('sends the plain index.html for origins it does not serve, or when the page cannot be drawn', async () => {
    for (const host of ['fail.test', 'a"b<c', 'x.test/../y', 'rotated-1.example', '127.0.0.1:8081']) {
      const res = await home(host);
      assert.equal(res.statusCode, 200, host);
      assert.match(res.body, /<div id="root"><\/div>/, host);
    }
  });

  it('answers any number of Host names from the one page it keeps, not from the disk each time', async (t) => {
    await home('warm-up.example');
    const streams = t.mock.method(fs, 'createReadStream');
    const reads = t.mock.method(fs, 'readFileSync');
    for (let i = 0; i < 50; i++) {
      const res = await home(`rotated-${i}.example`);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.equal(res.body, '<html><head></head><body><div id="root"></div></body></html>');
    }
    const ofIndex = [
      ...streams.mock.calls.map((c) => c.arguments[0]),
      ...reads.mock.calls.map((c) => c.arguments[0]),
    ].filter((file) => String(file).endsWith('index.html'));
    assert.equal(ofIndex.length, 0, 'index.html was read for a request');
    // Asked again with what it was sent with, it is not sent again.
    const etag = String((await home('rotated-0.example')).headers.etag);
    assert.equal((await home('rotated-51.example', { 'if-none-match': etag })).statusCode, 304);
  });

  it('never sends the renderer itself', async () => {
    for (const url of ['/_server/renderer.mjs', '/%5Fserver/renderer.mjs', '/_SERVER/renderer.mjs']) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.doesNotMatch(res.body, /renderPage/, url);
    }
  });
});
