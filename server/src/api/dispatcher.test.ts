import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import {
  CHECK_FAILED,
  CLOCK_SKEW,
  LOGIN_REQUIRED,
  VevRequest,
  checkCode,
  type Reply,
} from '@tavimo/protocol';
import {
  envelopeTime,
  forEachDialect,
  startTestServer,
  type Session,
  type TestServer,
} from '../testing/harness.ts';
import { refusal } from '../testing/helpers.ts';
import { BAD_FORMAT, EXTRA_ITEM, SERVER_BUSY, UNKNOWN_OPERATION } from './dispatcher.ts';

/** A well-formed reply: a "response" list, each element with a boolean result and, when false, a text. */
function assertWellFormed(json: unknown): void {
  assert.equal(typeof json, 'object');
  const r = json as Reply;
  assert.ok(Array.isArray(r.response), 'response list');
  if (r.response.length === 0) assert.equal(typeof r.error?.error_msg, 'string');
  for (const el of r.response) {
    assert.equal(typeof el.result, 'boolean');
    if (!el.result) assert.equal(typeof el.error?.error_msg, 'string');
  }
  assert.doesNotMatch(JSON.stringify(json), /at .*\.ts:\d+|Error:/, 'no stack trace');
}

describe('dispatcher: bad input', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it('a body that is not JSON gets HTTP 400 with the error shape', async () => {
    for (const body of ['', 'not json', '{"request":', '\u0000', '{"a":1}}']) {
      const res = await s.post(body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.deepEqual(res.json, { response: [], error: { error_msg: BAD_FORMAT } });
    }
  });

  it('a body over the limit gets 413 before it is parsed; one just under is served', async () => {
    const big = await s.post(
      `{"request":[{"call":{"type":"x","function":"y","data":{"v":"${'a'.repeat(70_000)}"}}}]}`,
    );
    assert.equal(big.statusCode, 413);
    assertWellFormed(big.json);
    const under = await s.post(
      `{"pad":"${'a'.repeat(60_000)}","request":[{"call":{"type":"x","function":"y"}}]}`,
    );
    assert.equal(under.statusCode, 200);
  });

  it('envelopes of the wrong shape are refused with a readable text and HTTP 200', async () => {
    const bodies = [
      '[]',
      '"text"',
      '42',
      'null',
      '{}',
      '{"request":{}}',
      '{"request":[]}',
      '{"request":[1]}',
      '{"request":[{}]}',
      '{"request":[{"call":{"type":"user"}}]}',
      '{"request":[{"call":{"type":1,"function":"login"}}]}',
      '{"request":[{"call":{"type":"user","function":"login"},"query":{}}]}',
      '{"request":[{"call":{"type":"user","function":"login","data":[]}}]}',
      '{"request":[{"call":{"type":"user","function":"login","data":{"phone":13800000000}}}]}',
      '{"request":[{"call":{"type":"user","function":"login","data":{"phone":null}}}]}',
      '{"request":[{"call":{"type":"a","function":"b"}},{"call":{"type":"a","function":"b"}}]}',
    ];
    for (const body of bodies) {
      const res = await s.post(body);
      assert.equal(res.statusCode, 200, body);
      assert.equal(refusal(res.json as Reply), BAD_FORMAT, body);
    }
  });

  it('unknown modules and functions are refused; a table query is routed by type with function ""', async () => {
    assert.equal(refusal(await s.call('nope', 'x')), UNKNOWN_OPERATION);
    assert.equal(refusal(await s.call('user', 'nope')), UNKNOWN_OPERATION);
    assert.equal(refusal(await s.call('user', '')), UNKNOWN_OPERATION);
    assert.equal(refusal(await s.call("user'; DROP TABLE users;--", 'login')), UNKNOWN_OPERATION);
    // USER_LOGIN exists as a query and needs an account.
    assert.equal(refusal(await s.call('USER_LOGIN', '', { phone: '13800000000' })), LOGIN_REQUIRED);
  });

  it('missing, extra and wrongly formed items are refused by name', async () => {
    assert.equal(
      refusal(await s.call('user', 'send_check_message', { key: s.config.sms.key })),
      '缺少参数：phone',
    );
    assert.equal(
      refusal(await s.call('user', 'send_check_message', { phone: '13800000000' })),
      '缺少参数：key',
    );
    for (const phone of [
      '',
      '1380000000',
      '138000000000',
      '23800000000',
      '12800000000',
      '１３８００００００００',
      "1' OR '1'='1",
      '138😀0000000',
    ]) {
      assert.equal(
        refusal(await s.call('user', 'send_check_message', { phone, key: s.config.sms.key })),
        '请输入正确的手机号',
        phone,
      );
    }
    // An item the operation does not take (a misspelt one, say) must not pass unnoticed.
    const extra = await s.call('user', 'send_check_message', {
      phone: '13800000000',
      key: s.config.sms.key,
      other: '中文😀%_\'"',
    });
    assert.equal(refusal(extra), `${EXTRA_ITEM}：other`);
    assert.equal(
      refusal(await s.call('article', 'query_article_index', { pages: '1' })),
      `${EXTRA_ITEM}：pages`,
    );
    assert.equal(refusal(await s.call('article', 'query_article_index', { page: '1', num: '5' })), undefined);
  });

  it('an unexpected fault is answered as a generic refusal and the server goes on serving', async () => {
    const failing = await startTestServer({
      services: {
        sms: {
          send: async () => {
            throw new Error('provider down at /secret/path.ts:12');
          },
        },
      },
    });
    try {
      const res = await failing.post(
        new VevRequest('user', 'send_check_message')
          .addDataItem('phone', '13900000000')
          .addDataItem('key', failing.config.sms.key)
          .getRequest1('', ''),
      );
      assert.equal(res.statusCode, 200);
      assert.equal(refusal(res.json as Reply), SERVER_BUSY);
      assert.doesNotMatch(res.body, /provider down|secret/);
      assert.equal(refusal(await failing.call('nope', 'x')), UNKNOWN_OPERATION);
    } finally {
      await failing.close();
    }
  });

  it('random envelopes never crash it and always get a well-formed reply (property)', async () => {
    const text = fc.oneof(
      fc.string(),
      fc.constantFrom('user', 'login', 'USER_LOGIN', '', 'article', '请求', "'; --", '%_'),
    );
    const value = fc.oneof(
      text,
      fc.integer(),
      fc.constant(null),
      fc.boolean(),
      fc.array(text, { maxLength: 2 }),
    );
    const call = fc.record(
      {
        type: fc.oneof(text, value),
        function: fc.oneof(text, value),
        format: fc.constant('2'),
        data: fc.oneof(
          fc.dictionary(text, text, { maxKeys: 4 }),
          fc.dictionary(text, value, { maxKeys: 3 }),
          value,
        ),
      },
      { requiredKeys: [] },
    );
    const envelope = fc.record(
      {
        request: fc.oneof(
          fc.tuple(fc.dictionary(fc.constantFrom('call', 'query', 'x'), call, { minKeys: 1, maxKeys: 2 })),
          value,
        ),
        user: fc.oneof(
          fc.record({
            user: fc.oneof(text, fc.constant('1')),
            time: fc.oneof(fc.integer(), fc.double(), text),
          }),
          value,
        ),
        check: fc.oneof(fc.record({ code: fc.oneof(text, fc.stringMatching(/^[0-9a-f]{32}$/)) }), value),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(envelope, async (env) => {
        const res = await s.post(JSON.stringify(env));
        assert.equal(res.statusCode, 200);
        assertWellFormed(res.json);
      }),
      { numRuns: 300 },
    );
    // Still serving.
    assert.equal(
      (await s.call('user', 'send_check_message', { phone: '13700000000', key: s.config.sms.key }))
        .response[0]?.result,
      true,
    );
  });
});

forEachDialect('dispatcher: signed envelopes', ({ start }) => {
  let s: TestServer;
  let a: Session;
  let b: Session;
  before(async () => {
    s = await start();
    a = await s.signIn();
    b = await s.signIn();
  });
  after(() => s.close());

  const profile = (who: Session, o: Parameters<TestServer['call']>[3] = {}) =>
    s.call('USER_LOGIN', '', { phone: who.phone }, { session: who, ...o });

  it('a correctly signed call is served', async () => {
    const r = await profile(a);
    assert.equal(r.response[0]?.result, true);
    assert.equal((r.response[0]?.record?.data as Array<{ PHONE: string }>)[0]?.PHONE, a.phone);
  });

  it('unsigned calls to account operations get "请先登录"', async () => {
    assert.equal(refusal(await s.call('USER_LOGIN', '', { phone: a.phone })), LOGIN_REQUIRED);
    assert.equal(refusal(await s.call('user', 'change_login', { new_nick: '张三' })), LOGIN_REQUIRED);
  });

  it('every failed check answers "请求校验错误", also for operations open to guests', async () => {
    const cases: Array<[string, Parameters<TestServer['call']>[3]]> = [
      ['wrong token', { session: { user: a.user, token: 'f'.repeat(64) } }],
      ['token of another user', { session: { user: a.user, token: b.token } }],
      ['unknown user', { session: { user: '999999', token: a.token } }],
      ['user id not a number', { session: { user: 'abc', token: a.token } }],
    ];
    for (const [name, o] of cases) {
      assert.equal(refusal(await profile(a, o)), CHECK_FAILED, name);
    }
    // A guest operation with a bad user block is refused too, not served as a guest.
    const r = await s.call(
      'user',
      'send_check_message',
      { phone: '13600000000', key: s.config.sms.key },
      cases[0]?.[1],
    );
    assert.equal(refusal(r), CHECK_FAILED);
  });

  it('a time outside the window gets its own refusal with the server clock, not "请求校验错误"', async () => {
    for (const shift of [-(s.config.clockWindowMs + 5_000), s.config.clockWindowMs + 5_000]) {
      const before = Date.now();
      const r = await profile(a, { now: () => Date.now() + shift });
      assert.equal(refusal(r), CLOCK_SKEW, `shift ${shift}`);
      assert.ok(
        typeof r.time === 'number' && r.time >= before && r.time <= Date.now(),
        `server time for shift ${shift}`,
      );
      // Signed again with the server's time, the same call is served.
      assert.equal((await profile(a)).response[0]?.result, true);
    }
  });

  it('malformed user or check blocks and tampered requests fail the check', async () => {
    const req = new VevRequest('USER_LOGIN', '', { action: 'query' }).addDataItem('phone', a.phone);
    const good = JSON.parse(req.getRequest1(a.user, a.token));
    const variants: Array<[string, string]> = [
      ['upper-case code', JSON.stringify({ ...good, check: { code: good.check.code.toUpperCase() } })],
      ['missing check', JSON.stringify({ request: good.request, user: good.user })],
      ['check without user', JSON.stringify({ request: good.request, check: good.check })],
      ['time as text', JSON.stringify({ ...good, user: { ...good.user, time: String(good.user.time) } })],
      ['user as number', JSON.stringify({ ...good, user: { ...good.user, user: Number(a.user) } })],
      ['request changed after signing', JSON.stringify(good).replace(a.phone, b.phone)],
      [
        'request repeated',
        `{"request":${JSON.stringify(good.request)},"request":[{"query":{"type":"USER_LOGIN","function":"","data":{"phone":"${b.phone}"}}}],"user":${JSON.stringify(good.user)},"check":${JSON.stringify(good.check)}}`,
      ],
    ];
    for (const [name, body] of variants) {
      const res = await s.post(body);
      assert.equal(res.statusCode, 200, name);
      assert.equal(refusal(res.json as Reply), CHECK_FAILED, name);
    }
  });

  it('the check covers the request text as received, white space included', async () => {
    const requestText =
      '[ { "query" : { "type" : "USER_LOGIN", "function" : "", "data" : { "phone" : "' +
      a.phone +
      '" } } } ]';
    const time = Date.now();
    const body = `{ "request" : ${requestText} , "user" : { "user" : "${a.user}", "time" : ${time} }, "check" : { "code" : "${checkCode(a.user, time, a.token, requestText)}" } }`;
    const res = await s.post(body);
    assert.equal((res.json as Reply).response[0]?.result, true);
  });

  it('a replayed envelope is refused, also when sent again at once', async () => {
    const body = new VevRequest('USER_LOGIN', '', { action: 'query' })
      .addDataItem('phone', a.phone)
      .getRequest1(a.user, a.token);
    const [first, second] = await Promise.all([s.post(body), s.post(body)]);
    const results = [first, second].map((r) => (r.json as Reply).response[0]?.result);
    assert.deepEqual(results.sort(), [false, true]);
    assert.equal(refusal((await s.post(body)).json as Reply), CHECK_FAILED);
  });

  it('identical calls the harness makes at once are separate envelopes, as the app sends them', async () => {
    // The harness signs as the app does: a repeated millisecond would make
    // the second of two identical calls a replay of the first.
    const times = Array.from({ length: 200 }, () => envelopeTime());
    assert.equal(new Set(times).size, times.length);
    assert.ok(times.every((t, i) => i === 0 || t > times[i - 1]!));
    const replies = await Promise.all(Array.from({ length: 40 }, () => profile(a)));
    assert.deepEqual(
      replies.map((r) => r.response[0]?.result),
      replies.map(() => true),
    );
  });

  it('several live sessions of one account each verify; an ended session does not', async () => {
    const second = await s.signIn(a.phone);
    assert.equal(second.user, a.user);
    assert.equal((await profile(a)).response[0]?.result, true);
    assert.equal((await profile(second)).response[0]?.result, true);
    await s.db
      .updateTable('sessions')
      .set({ end_at: Date.now() - 1 })
      .where('token', '=', second.token)
      .execute();
    assert.equal(refusal(await profile(second)), CHECK_FAILED);
    assert.equal((await profile(a)).response[0]?.result, true);
  });
});
