import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { randomPhone, startTestServer, type TestServer } from '../testing/harness.ts';
import { parseEndpoint } from './aliyun.ts';

interface Seen {
  query: URLSearchParams;
  authorization: string;
  action: string;
}

/**
 * A local stand-in of Aliyun's SMS endpoint: records what the SDK sent and
 * answers with the next queued reply (HTTP status and JSON body).
 */
async function standIn() {
  const seen: Seen[] = [];
  const replies: Array<{ status: number; body: object }> = [];
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      seen.push({
        query: url.searchParams,
        authorization: String(req.headers.authorization ?? ''),
        action: String(req.headers['x-acs-action'] ?? ''),
      });
      const r = replies.shift() ?? {
        status: 200,
        body: { Code: 'OK', Message: 'OK', RequestId: 'r', BizId: 'b' },
      };
      res
        .writeHead(r.status, { 'content-type': 'application/json;charset=utf-8' })
        .end(JSON.stringify(r.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, seen, replies, close: () => new Promise((r) => server.close(r)) };
}

describe('Aliyun SMS sender against a local stand-in of the provider', () => {
  let provider: Awaited<ReturnType<typeof standIn>>;
  let s: TestServer;
  const lines: string[] = [];

  before(async () => {
    provider = await standIn();
    s = await startTestServer({
      env: {
        TAVIMO_LOG_LEVEL: 'info',
        TAVIMO_SMS_PROVIDER: 'aliyun',
        TAVIMO_SMS_ENDPOINT: provider.url,
        TAVIMO_SMS_ACCESS_KEY_ID: 'LTAItestkey',
        TAVIMO_SMS_ACCESS_KEY_SECRET: 'test-secret-not-real',
        TAVIMO_SMS_SIGN_NAME: '胰腺健康',
        TAVIMO_SMS_TEMPLATE_CODE: 'SMS_123456789',
      },
      logStream: { write: (l) => void lines.push(l) },
    });
  });
  after(async () => {
    await s?.close();
    await provider?.close();
  });

  const ask = (phone: string) => s.call('user', 'send_check_message', { phone, key: s.config.sms.key });

  it('sends the code with the signature and template, signed with the key; the code then logs in', async () => {
    const phone = randomPhone();
    const sent = await ask(phone);
    assert.equal(sent.response[0]?.result, true);
    const req = provider.seen.at(-1)!;
    assert.equal(req.action, 'SendSms');
    assert.equal(req.query.get('PhoneNumbers'), phone);
    assert.equal(req.query.get('SignName'), '胰腺健康');
    assert.equal(req.query.get('TemplateCode'), 'SMS_123456789');
    assert.match(req.authorization, /Credential=LTAItestkey,/);
    const code = JSON.parse(req.query.get('TemplateParam') ?? '{}').code as string;
    assert.match(code, /^\d{6}$/);
    assert.equal(await s.lastCode(phone), undefined, 'the outbox is not used');
    const login = await s.call('user', 'login', { phone, password: '', check_code: code });
    assert.equal(login.response[0]?.result, true);
    assert.ok(!lines.join('').includes(code), 'the code is never logged');
  });

  // The provider's refusals (HTTP 200 with a Code, or an HTTP error) become the app's texts.
  const refusals: Array<{ name: string; status: number; body: object; text: string }> = [
    {
      name: 'its per-number limit',
      status: 200,
      body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' },
      text: '获取验证码过于频繁，请稍后再试',
    },
    {
      name: 'its day limit',
      status: 200,
      body: { Code: 'isv.DAY_LIMIT_CONTROL', Message: '触发日发送限额' },
      text: '获取验证码过于频繁，请稍后再试',
    },
    {
      name: 'a number it cannot reach',
      status: 200,
      body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' },
      text: '请输入正确的手机号',
    },
    {
      name: 'no balance',
      status: 200,
      body: { Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足' },
      text: '获取验证码失败，请稍后重试',
    },
    {
      name: 'a template not approved',
      status: 200,
      body: { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法' },
      text: '获取验证码失败，请稍后重试',
    },
    {
      name: 'a wrong key',
      status: 400,
      body: { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched' },
      text: '获取验证码失败，请稍后重试',
    },
    {
      name: 'a provider fault',
      status: 500,
      body: { Code: 'isp.SYSTEM_ERROR', Message: 'system error' },
      text: '获取验证码失败，请稍后重试',
    },
  ];
  for (const r of refusals) {
    it(`refused for ${r.name}: "${r.text}", and the unsent code is void`, async () => {
      const phone = randomPhone();
      provider.replies.push({ status: r.status, body: r.body });
      const before = provider.seen.length;
      const res = await ask(phone);
      assert.equal(provider.seen.length, before + 1, 'asked the provider once, no retries');
      assert.equal(res.response[0]?.result, false);
      assert.equal(res.response[0]?.error?.error_msg, r.text);
      const code = JSON.parse(provider.seen.at(-1)!.query.get('TemplateParam') ?? '{}').code as string;
      const login = await s.call('user', 'login', { phone, password: '', check_code: code });
      assert.equal(login.response[0]?.result, false);
      const log = lines.join('');
      assert.match(log, /SMS (refused|not sent)/, 'the refusal is logged for the operator');
      assert.ok(!log.includes(code) && !log.includes(phone), 'the log holds the code or the number');
    });
  }

  it('an unreachable provider is a failure to send, not a server error; the log keeps no number or code', async (t) => {
    const downLines: string[] = [];
    const down = await startTestServer({
      logStream: { write: (l) => void downLines.push(l) },
      env: {
        TAVIMO_LOG_LEVEL: 'info',
        TAVIMO_SMS_PROVIDER: 'aliyun',
        TAVIMO_SMS_ENDPOINT: 'http://127.0.0.1:9',
        TAVIMO_SMS_ACCESS_KEY_ID: 'k',
        TAVIMO_SMS_ACCESS_KEY_SECRET: 's',
        TAVIMO_SMS_SIGN_NAME: 'n',
        TAVIMO_SMS_TEMPLATE_CODE: 't',
        TAVIMO_SMS_TIMEOUT_MS: '2000',
      },
    });
    t.after(() => down.close());
    const phone = randomPhone();
    const res = await down.call('user', 'send_check_message', { phone, key: down.config.sms.key });
    assert.equal(res.response[0]?.error?.error_msg, '获取验证码失败，请稍后重试');
    const log = downLines.join('');
    assert.match(log, /SMS not sent/);
    assert.ok(!log.includes(phone), 'the number is in the log');
    assert.doesNotMatch(
      log,
      /TemplateParam|PhoneNumbers/,
      'the request address (with the code) is in the log',
    );
  });
});

describe('SMS settings', () => {
  const cases: Array<[string, { endpoint: string; protocol: string }]> = [
    ['dysmsapi.aliyuncs.com', { endpoint: 'dysmsapi.aliyuncs.com', protocol: 'https' }],
    ['https://dysmsapi.aliyuncs.com/', { endpoint: 'dysmsapi.aliyuncs.com', protocol: 'https' }],
    ['http://127.0.0.1:8089', { endpoint: '127.0.0.1:8089', protocol: 'http' }],
  ];
  for (const [value, want] of cases) {
    it(`endpoint ${value}`, () => assert.deepEqual(parseEndpoint(value), want));
  }

  it('the provider needs its account, signature and template', async () => {
    await assert.rejects(
      startTestServer({ env: { TAVIMO_SMS_PROVIDER: 'aliyun' } }),
      /TAVIMO_SMS_SIGN_NAME: required/,
    );
  });
});
