import assert from 'node:assert/strict';
import { test } from 'node:test';
import { randomPhone, startTestServer, type TestServer } from '../testing/harness.ts';
import { outboxSender } from '../sms/outbox.ts';

test('the log at its most detailed carries no code, token, password, check code or request data', async (t) => {
  const lines: string[] = [];
  const started: { server?: TestServer } = {};
  const s = await startTestServer({
    env: { TAVIMO_LOG_LEVEL: 'trace', TAVIMO_LOG_REQUESTS: '1' },
    logStream: { write: (line) => void lines.push(line) },
    // The embedded sender's console line is its delivery channel, not the log; keep it out of the test output.
    services: {
      sms: { send: (phone, code, now) => outboxSender(started.server!.db, null).send(phone, code, now) },
    },
  });
  started.server = s;
  t.after(() => s.close());

  const phone = randomPhone();
  const session = await s.signIn(phone);
  const code = await s.lastCode(phone);
  const password = 'Hidden4321';
  await s.call('user', 'login', { phone, password, check_code: '' });
  const nick = '日志里不该有的昵称';
  const signed = await s.call('user', 'change_login', { new_nick: nick }, { session });
  assert.equal(signed.response[0]?.result, true);

  await s.app.inject({
    method: 'GET',
    url: '/queResultPage?arg=%5B%7B%22STATE%22%3A%22%E9%AB%98%E5%8D%B1%22%7D%5D',
  });
  const log = lines.join('');
  assert.match(log, /"url":"\/queResultPage"/, 'the path is logged without its query');
  for (const line of lines.filter((l) => l.includes('"req":'))) assert.doesNotMatch(line, /STATE|%5B/);
  assert.match(log, /incoming request/, 'the requests were logged');
  for (const secret of [code, session.token, password, nick, phone, s.config.sms.key]) {
    assert.ok(secret && !log.includes(secret), `log holds ${secret?.slice(0, 4)}…`);
  }
  // Not even the check codes of the signed envelopes.
  assert.doesNotMatch(log, /[0-9a-f]{32}/);
});

test('requests are not logged one by one unless asked for', async (t) => {
  const lines: string[] = [];
  const s = await startTestServer({
    env: { TAVIMO_LOG_LEVEL: 'info' },
    logStream: { write: (l) => void lines.push(l) },
  });
  t.after(() => s.close());
  await s.call('article', 'query_article_index');
  assert.doesNotMatch(lines.join(''), /incoming request|request completed/);
});

test("a picture's signed address is not written to the request log", async (t) => {
  const lines: string[] = [];
  const s = await startTestServer({
    env: { TAVIMO_LOG_LEVEL: 'info', TAVIMO_LOG_REQUESTS: '1' },
    logStream: { write: (l) => void lines.push(l) },
  });
  t.after(() => s.close());
  await s.app.inject({
    method: 'GET',
    url: '/oss/kelvora/test/1/1.png?OSSAccessKeyId=a&Expires=1&Signature=c2VjcmV0',
  });
  const log = lines.join('');
  assert.match(log, /"url":"\/oss\/kelvora\/test\/1\/1\.png"/);
  assert.ok(!log.includes('c2VjcmV0'));
});
