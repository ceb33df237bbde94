import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { VevRequest } from '@tavimo/protocol';
import { seedIfEmpty } from '../content/seed.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { acceptsGzip } from './api.ts';

describe('API reply encoding', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
    await seedIfEmpty(s.db, s.config);
  });
  after(() => s.close());

  const list = (acceptEncoding?: string) => {
    const req = new VevRequest('article', 'query_article_list');
    req.addDataItem('state', '已发布');
    req.addDataItem('category', '胰腺知识');
    return s.app.inject({
      method: 'POST',
      url: '/vev/api',
      payload: req.getRequest1('', ''),
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });
  };

  it('sends a cached list gzipped to a client that takes gzip, the same reply as plain', async () => {
    const plain = await list();
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.headers.vary, 'Accept-Encoding');
    const reply = JSON.parse(plain.body) as { response: Array<{ result: boolean }> };
    assert.equal(reply.response[0]!.result, true);

    const zipped = await list('gzip, deflate, br');
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(zipped.headers.vary, 'Accept-Encoding');
    assert.ok(zipped.rawPayload.length < plain.rawPayload.length);
    assert.equal(gunzipSync(zipped.rawPayload).toString('utf8'), plain.body);

    const refused = await list('gzip;q=0, identity');
    assert.equal(refused.headers['content-encoding'], undefined);
    assert.equal(refused.body, plain.body);
  });

  it('reads Accept-Encoding by its tokens and weights', () => {
    const cases: Array<[string | string[] | undefined, boolean]> = [
      [undefined, false],
      ['', false],
      ['identity', false],
      ['gzip', true],
      ['GZIP', true],
      ['deflate, gzip;q=0.5', true],
      ['gzip;q=0', false],
      ['gzip; q=0.0', false],
      ['*', true],
      ['*;q=0', false],
      ['*, gzip;q=0', false],
      ['x-gzip', false],
      [['br', 'gzip'], true],
    ];
    for (const [header, expected] of cases) assert.equal(acceptsGzip(header), expected, String(header));
  });
});
