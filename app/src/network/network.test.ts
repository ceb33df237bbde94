/**
 * @jest-environment ./src/testing/nodeNetEnv.js
 */
import { CLOCK_SKEW, rawMemberText, verifyCheckCode, VevRequest } from '@tavimo/protocol';

import { setOffline, seedStore, shownToasts, storeContents } from '../testing/device';
import {
  refusedUrl,
  startLocalServer,
  useNodeNetworking,
  type Handler,
  type LocalServer,
} from '../testing/localServer';
import { Global } from '../util/global';
import { EnvelopeClock } from './clock';
import { NetWorkUtil } from './network';
import { NetWorkConnectState } from './netConnectState';

let server: LocalServer;
let undoNet: () => void;

beforeAll(async () => {
  undoNet = useNodeNetworking();
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
  undoNet();
});
beforeEach(() => {
  server.received.length = 0;
});

function client(baseUrl = server.baseUrl, timeoutMs = 2000, clock?: EnvelopeClock) {
  return new NetWorkUtil({ baseUrl, timeoutMs, probe: NetWorkConnectState.getNetWorkConnectState, clock });
}

const req = () => new VevRequest('article', 'query_article_index');
const records = [{ UID: 1, TITLE: '胰腺' }];

type Row = [name: string, handler: Handler, expected: { code: number; msg: string; data: string }];

describe('_post decodes by the plain rule', () => {
  const body = { response: [{ result: true, number: 0, record: { data: [] } }] };
  const rows: Row[] = [
    [
      '2xx: the whole body as data',
      () => ({ body }),
      { code: 200, msg: 'Success', data: JSON.stringify(body) },
    ],
    [
      '201 keeps its status',
      () => ({ status: 201, body }),
      { code: 201, msg: 'Success', data: JSON.stringify(body) },
    ],
    [
      'HTTP 500 with status and error',
      () => ({ status: 500, body: { status: 500, error: '服务器内部错误' } }),
      { code: 500, msg: '服务器内部错误', data: '' },
    ],
    [
      'HTTP 500, body not JSON',
      () => ({ status: 500, body: 'Internal Server Error' }),
      { code: -100, msg: '未知错误', data: '' },
    ],
    [
      'HTTP 404, status not an integer',
      () => ({ status: 404, body: { status: '404', error: 'x' } }),
      { code: -100, msg: '未知错误', data: '' },
    ],
    ['2xx whose body is not JSON', () => ({ body: '<html>' }), { code: -100, msg: '未知错误', data: '' }],
  ];
  it.each(rows)('%s', async (_name, handler, expected) => {
    server.answer(handler);
    expect((await client()._post(req())).toJson()).toEqual(expected);
  });

  it('a refused connection and a time-out are transport failures: code 0', async () => {
    expect((await client(await refusedUrl())._post(req())).toJson()).toEqual({ code: 0, msg: '', data: '' });
    server.answer(() => 'hang');
    expect((await client(server.baseUrl, 150)._post(req())).toJson()).toEqual({ code: 0, msg: '', data: '' });
  });
});

describe('_postOne decodes by the record rule', () => {
  const rows: Row[] = [
    [
      'records found',
      () => ({ body: { response: [{ result: true, number: 1, record: { data: records } }] } }),
      { code: 200, msg: 'Success', data: JSON.stringify(records) },
    ],
    [
      'nothing found',
      () => ({ body: { response: [{ result: true, number: 0, record: { data: [] } }] } }),
      { code: 200, msg: 'Empty', data: 'empty' },
    ],
    [
      'refused with a text',
      () => ({ body: { response: [{ result: false, error: { error_msg: '验证码错误' } }] } }),
      { code: -1, msg: '验证码错误', data: '验证码错误' },
    ],
    [
      'refused without a text',
      () => ({ body: { response: [{ result: false }] } }),
      { code: -1, msg: '未知错误', data: '未知错误' },
    ],
    [
      'empty response with an error',
      () => ({ body: { response: [], error: { error_msg: '缺少参数' } } }),
      { code: -2, msg: '缺少参数', data: '' },
    ],
    [
      'empty response, no error',
      () => ({ body: { response: [] } }),
      { code: -2, msg: '未知错误', data: '未知错误' },
    ],
    [
      'HTTP 500',
      () => ({ status: 500, body: { status: 500, error: 'x' } }),
      { code: -3, msg: '服务器错误(500)', data: '' },
    ],
    [
      'a body that is not JSON',
      () => ({ body: 'oops' }),
      { code: -3, msg: '服务器返回数据格式错误', data: '' },
    ],
    [
      'a reply of another shape',
      () => ({ body: { response: 'x' } }),
      { code: -3, msg: '服务器返回数据格式错误', data: '' },
    ],
  ];
  it.each(rows)('%s', async (_name, handler, expected) => {
    server.answer(handler);
    expect((await client()._postOne(req())).toJson()).toEqual(expected);
  });

  it('a refused connection and a time-out give code -3 with a description', async () => {
    const refused = await client(await refusedUrl())._postOne(req());
    expect(refused.code).toBe(-3);
    expect(refused.msg).not.toBe('');
    server.answer(() => 'hang');
    expect((await client(server.baseUrl, 150)._postOne(req())).toJson()).toEqual({
      code: -3,
      msg: '请求超时',
      data: '',
    });
  });
});

describe('both variants', () => {
  it('send nothing and answer -500 when the probe says offline', async () => {
    setOffline(true);
    const c = client();
    expect((await c._post(req())).toJson()).toEqual({ code: -500, msg: '网络未连接', data: '' });
    expect((await c._postOne(req())).toJson()).toEqual({ code: -500, msg: '网络未连接', data: '' });
    expect(server.received).toHaveLength(0);
  });

  it('post the envelope as UTF-8 JSON to /vev/api, unsigned for a guest', async () => {
    server.answer(() => ({ body: { response: [{ result: true, number: 0 }] } }));
    await client().searchArticle('胰腺炎');
    const [r] = server.received;
    expect(r?.method).toBe('POST');
    expect(r?.url).toBe('/vev/api');
    expect(r?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r?.text).toBe(
      '{"request":[{"call":{"type":"article","function":"search_article","format":"2","object":"1","null":"1","data":{"content":"胰腺炎"}}}]}',
    );
  });

  it('sign the envelope with the stored user and token', async () => {
    await seedStore({ [Global.USER]: '17', [Global.TOKEN]: 'tok-abc' });
    server.answer(() => ({ body: { response: [{ result: true, number: 0 }] } }));
    await client().getEvaHistory();
    const text = server.received[0]!.text;
    const body = JSON.parse(text) as { user: { user: string; time: number }; check: { code: string } };
    expect(body.user.user).toBe('17');
    expect(typeof body.user.time).toBe('number');
    expect(
      verifyCheckCode(body.check.code, '17', body.user.time, 'tok-abc', rawMemberText(text, 'request')!),
    ).toBe(true);
    expect(
      verifyCheckCode(body.check.code, '17', body.user.time, 'other', rawMemberText(text, 'request')!),
    ).toBe(false);
  });
});

describe('a reply that reports a failed request check', () => {
  it.each([
    ['_post', (c: NetWorkUtil) => c._post(req())],
    ['_postOne', (c: NetWorkUtil) => c._postOne(req())],
  ])('%s ends the session: store cleared to "isFirst", toast, login page', async (_n, call) => {
    await seedStore({
      [Global.USER]: '5',
      [Global.TOKEN]: 't',
      [Global.NICK]: 'n',
      [Global.QUE_CURRENTPAGE]: 3,
    });
    server.answer(() => ({ body: { response: [{ result: false, error: { error_msg: '请求校验错误' } }] } }));
    const reset = jest.spyOn(Global.navigatorState, 'dispatch').mockImplementation(() => undefined);
    const ready = jest.spyOn(Global.navigatorState, 'isReady').mockReturnValue(true);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const res = await call(client());
      expect(res.toJson()).toEqual({ code: 0, msg: '', data: '' });
      expect(await storeContents()).toEqual({ isFirst: 'isFirst' });
      expect(shownToasts()).toEqual(['登录过期，请重新登录']);
      expect(reset).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1000);
      expect(reset).toHaveBeenCalledWith(
        expect.objectContaining({
          type: 'RESET',
          payload: expect.objectContaining({
            index: 0,
            routes: [expect.objectContaining({ name: 'loginPage', params: undefined })],
          }),
        }),
      );
    } finally {
      jest.useRealTimers();
      reset.mockRestore();
      ready.mockRestore();
    }
  });

  it('an HTTP error reply carrying the text does not end the session', async () => {
    await seedStore({ [Global.TOKEN]: 't' });
    server.answer(() => ({ status: 401, body: { status: 401, error: '请求校验错误' } }));
    const res = await client()._post(req());
    expect(res.code).toBe(401);
    expect(await storeContents()).toEqual({ [Global.TOKEN]: 't' });
  });

  it('the empty-"response" error of a signed call ends the session too', async () => {
    await seedStore({ [Global.USER]: '5', [Global.TOKEN]: 't' });
    server.answer(() => ({ body: { response: [], error: { error_msg: '请求校验错误' } } }));
    const res = await client()._postOne(req());
    expect(res.sessionEnded).toBe(true);
    expect(await storeContents()).toEqual({ isFirst: 'isFirst' });
  });

  // A comment or a nickname is the records' own text: it must never sign anyone out.
  it.each([
    [
      'a comment in the records',
      {
        response: [
          { result: true, number: 1, record: { data: [{ CONTENT: '请求校验错误', NICK: '读者' }] } },
        ],
      },
    ],
    [
      'a nickname in the records',
      { response: [{ result: true, number: 1, record: { data: [{ NICK: '请求校验错误' }] } }] },
    ],
    [
      'a refusal with another text that quotes it',
      { response: [{ result: false, error: { error_msg: '内容“请求校验错误”不合适' } }] },
    ],
  ])('text inside %s leaves the session alone', async (_name, body) => {
    await seedStore({ [Global.USER]: '5', [Global.TOKEN]: 't' });
    server.answer(() => ({ body }));
    const res = await client()._postOne(req());
    expect(res.sessionEnded).toBe(false);
    expect(res.code === 200 || res.code === -1).toBe(true);
    expect(await storeContents()).toEqual({ [Global.USER]: '5', [Global.TOKEN]: 't' });
    expect(shownToasts()).toEqual([]);
  });

  it("a guest's questionnaire progress survives such a refusal (a guest has no session to end)", async () => {
    await seedStore({ isFirst: 'isFirst', [Global.QUE_CURRENTPAGE]: 3 });
    server.answer(() => ({ body: { response: [{ result: false, error: { error_msg: '请求校验错误' } }] } }));
    const res = await client()._postOne(req());
    expect(res.toJson()).toEqual({ code: -1, msg: '请求校验错误', data: '请求校验错误' });
    expect(await storeContents()).toEqual({ isFirst: 'isFirst', [Global.QUE_CURRENTPAGE]: 3 });
  });

  it("the screen's own failure toast right after does not cover the session-end toast", async () => {
    await seedStore({ [Global.USER]: '5', [Global.TOKEN]: 't' });
    server.answer(() => ({ body: { response: [{ result: false, error: { error_msg: '请求校验错误' } }] } }));
    await client()._post(req());
    const { showToast } = jest.requireActual<typeof import('../util/toast')>('../util/toast');
    showToast('设置头像失败,请稍后重试');
    expect(shownToasts()).toEqual(['登录过期，请重新登录']);
  });
});

describe('replies for a session that has ended', () => {
  /** Answers the next call only when `release` is called. */
  function heldAnswer(body: object) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.answer(async () => {
      await gate;
      return { body };
    });
    return () => release();
  }
  const address = {
    response: [
      {
        result: true,
        number: 1,
        record: { data: [{ UID: 71, PROVINCE: '浙江省', CITY: '杭州市', DISTRICT: '西湖区' }] },
      },
    ],
  };

  it('an address refresh answered after sign-out writes nothing into the cleared store', async () => {
    const store = await seedStore({ [Global.USER]: '5', [Global.TOKEN]: 'x-token' });
    const release = heldAnswer(address);
    const refresh = client().getAddress();
    await waitFor(() => server.received.length === 1);
    store.clear();
    release();
    await refresh;
    expect(await storeContents()).toEqual({ isFirst: 'isFirst' });
  });

  it('nor into the store of the next account, whose session the old refusal does not end', async () => {
    const store = await seedStore({ [Global.USER]: '5', [Global.TOKEN]: 'x-token' });
    const release = heldAnswer({ response: [{ result: false, error: { error_msg: '请求校验错误' } }] });
    const call = client()._postOne(req());
    await waitFor(() => server.received.length === 1);
    store.clear();
    store.setString(Global.USER, '6');
    store.setString(Global.TOKEN, 'y-token');
    release();
    const res = await call;
    expect(res.sessionEnded).toBe(true);
    expect(await storeContents()).toEqual({
      isFirst: 'isFirst',
      [Global.USER]: '6',
      [Global.TOKEN]: 'y-token',
    });
    expect(shownToasts()).toEqual([]);
  });
});

describe('the envelope clock', () => {
  const signedTimes = () =>
    server.received.map((r) => (JSON.parse(r.text) as { user: { time: number } }).user.time);

  it('two identical calls in the same millisecond carry different times', async () => {
    await seedStore({ [Global.USER]: '5', [Global.TOKEN]: 't' });
    server.answer(() => ({ body: { response: [{ result: true, number: 0 }] } }));
    const frozen = jest.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    try {
      const c = client();
      await Promise.all([c.getEvaHistory(), c.getEvaHistory()]);
    } finally {
      frozen.mockRestore();
    }
    const [a, b] = signedTimes();
    expect(a).not.toBe(b);
  });

  it('a phone ten minutes fast corrects its clock from the refusal and signs the call once more', async () => {
    await seedStore({ [Global.USER]: '5', [Global.TOKEN]: 't' });
    const ok = { response: [{ result: true, number: 1, record: { data: [{ UID: 1 }] } }] };
    server.answer((r) => {
      const time = (JSON.parse(r.text) as { user: { time: number } }).user.time;
      if (Math.abs(time - Date.now()) > 300_000) {
        return {
          body: { response: [{ result: false, error: { error_msg: CLOCK_SKEW } }], time: Date.now() },
        };
      }
      return { body: ok };
    });
    const c = client(server.baseUrl, 2000, new EnvelopeClock(() => Date.now() + 10 * 60_000));
    const res = await c._postOne(req());
    expect(res.msg).toBe('Success');
    expect(server.received).toHaveLength(2);
    const [first, second] = signedTimes();
    expect(first! - Date.now()).toBeGreaterThan(9 * 60_000);
    expect(Math.abs(second! - Date.now())).toBeLessThan(5_000);
    expect(await storeContents()).toEqual({ [Global.USER]: '5', [Global.TOKEN]: 't' });
  });

  it("every reply's Date header keeps the clock near the server's", async () => {
    const serverAhead = 7 * 60_000;
    server.answer(() => ({
      body: { response: [{ result: true, number: 0 }] },
      headers: { date: new Date(Date.now() + serverAhead).toUTCString() },
    }));
    const c = client();
    await c._post(req()); // a guest's call teaches the clock as well (the login reply)
    expect(Math.abs(c.clock.offset - serverAhead)).toBeLessThan(2_000);
  });
});

async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
}
