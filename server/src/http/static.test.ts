import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../testing/harness.ts';

describe('web build and CORS', () => {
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

  it('lets other origins call the API', async () => {
    const pre = await get('/vev/api', 'OPTIONS');
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], '*');
    assert.match(String(pre.headers['access-control-allow-headers']), /Content-Type/);
    const envelope = '{"request":[{"call":{"type":"x","function":"y"}}]}';
    const fromPage = await s.app.inject({
      method: 'POST',
      url: '/vev/api',
      payload: envelope,
      headers: { 'content-type': 'application/json', origin: 'http://localhost:8081' },
    });
    assert.equal(fromPage.headers['access-control-allow-origin'], '*');
    // a phone app sends no Origin and gets no CORS headers
    const fromApp = await s.post(envelope);
    assert.equal(fromApp.statusCode, 200);
    assert.equal(fromApp.headers['access-control-allow-origin'], undefined);
  });
});
