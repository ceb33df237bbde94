/**
 * @jest-environment ./src/testing/nodeNetEnv.js
 */
import {
  CLOCK_SKEW,
  OPERATIONS,
  rawMemberText,
  verifyCheckCode,
  type OperationEntry,
} from '@tavimo/protocol';

import { setOffline, seedStore, shownToasts, storeContents } from '../testing/device';
import {
  refusedUrl,
  startLocalServer,
  useNodeNetworking,
  type Handler,
  type LocalServer,
} from '../testing/localServer';
import { Global } from '../platform/global';
import { EnvelopeClock } from './clock';
import { fetchAddress } from '../data/account';
import { ApiError } from './apiError';
import { ApiClient } from './call';
import { Transport } from './network';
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
  return new ApiClient(
    new Transport({ baseUrl, timeoutMs, probe: NetWorkConnectState.getNetWorkConnectState, clock }),
  );
}

type Got = { records: unknown[] } | { kind: string; message: string };

/** What one call came to: its records, or the kind and text of its error. */
async function outcome(op: OperationEntry, c = client()): Promise<Got> {
  try {
    return { records: await c.call(op) };
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return { kind: e.kind, message: e.message };
  }
}

const list = OPERATIONS.articleIndex;
const plain = OPERATIONS.clearSearchHistory;
const records = [{ UID: 1, TITLE: '胰腺' }];

describe('a reply becomes the records of its operation, or one error', () => {
  const rows: Array<[name: string, handler: Handler, op: OperationEntry, expected: Got]> = [
    [
      'records found',
      () => ({ body: { response: [{ result: true, number: 1, record: { data: records } }] } }),
      list,
      { records },
    ],
    [
      'records that are not all readable keep the readable ones',
      () => ({ body: { response: [{ result: true, number: 2, record: { data: [7, ...records] } }] } }),
      list,
      { records },
    ],
    [
      'nothing found',
      () => ({ body: { response: [{ result: true, number: 0, record: { data: [] } }] } }),
      list,
      { records: [] },
    ],
    [
      'a plain success',
      () => ({ body: { response: [{ result: true, number: 0 }] } }),
      plain,
      { records: [] },
    ],
    [
      'refused with a text',
      () => ({ body: { response: [{ result: false, error: { error_msg: '验证码错误' } }] } }),
      plain,
      { kind: 'refused', message: '验证码错误' },
    ],
    [
      'refused without a text',
      () => ({ body: { response: [{ result: false }] } }),
      list,
      { kind: 'refused', message: '未知错误' },
    ],
    [
      'empty response with an error',
      () => ({ body: { response: [], error: { error_msg: '缺少参数' } } }),
      list,
      { kind: 'refused', message: '缺少参数' },
    ],
    [
      'HTTP 500 with the server text',
      () => ({ status: 500, body: { status: 500, error: '服务器内部错误' } }),
      plain,
      { kind: 'server', message: '服务器内部错误' },
    ],
    [
      'HTTP 403 with an error element',
      () => ({ status: 403, body: { response: [], error: { error_msg: '不允许的来源' } } }),
      list,
      { kind: 'server', message: '不允许的来源' },
    ],
    [
      'HTTP 502, body not JSON',
      () => ({ status: 502, body: 'Bad Gateway' }),
      list,
      { kind: 'server', message: '服务器错误(502)' },
    ],
    [
      'a 2xx body that is not JSON',
      () => ({ body: 'oops' }),
      plain,
      { kind: 'server', message: '服务器返回数据格式错误' },
    ],
    [
      'a reply of another shape',
      () => ({ body: { response: 'x' } }),
      list,
      { kind: 'server', message: '服务器返回数据格式错误' },
    ],
    [
      'records that are not a list',
      () => ({ body: { response: [{ result: true, number: 1, record: { data: 'x' } }] } }),
      list,
      { kind: 'server', message: '服务器返回数据格式错误' },
    ],
  ];
  it.each(rows)('%s', async (_name, handler, op, expected) => {
    server.answer(handler);
    expect(await outcome(op)).toEqual(expected);
  });

  it('a refused connection and a time-out are "offline" with their own texts', async () => {
    expect(await outcome(list, client(await refusedUrl()))).toEqual({
      kind: 'offline',
      message: '网络请求失败，请稍后重试',
    });
    server.answer(() => 'hang');
    expect(await outcome(list, client(server.baseUrl, 150))).toEqual({
      kind: 'offline',
      message: '请求超时',
    });
  });

  it('sends nothing and is "offline" when the probe says so', async () => {
    setOffline(true);
    expect(await outcome(list)).toEqual({ kind: 'offline', message: '网络未连接' });
    expect(server.received).toHaveLength(0);
  });
});

describe('the envelope', () => {
  it('is posted as UTF-8 JSON to /vev/api, unsigned for a guest', async () => {
    server.answer(() => ({ body: { response: [{ result: true, number: 0 }] } }));
    await client().call(OPERATIONS.searchArticle, { content: '胰腺炎' });
    const [r] = server.received;
    expect(r?.method).toBe('POST');
    expect(r?.url).toBe('/vev/api');
    expect(r?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r?.text).toBe(
      '{"request":[{"call":{"type":"article","function":"search_article","format":"2","object":"1","null":"1","data":{"content":"胰腺炎"}}}]}',
    );
  });

  it('is signed with the stored user and token', async () => {
    await seedStore({ [Global.USER]: '17', [Global.TOKEN]: 'tok-abc' });
    server.answer(() => ({ body: { response: [{ result: true, number: 0 }] } }));
    await client().call(OPERATIONS.queryAssessments, { num: '30', page: '1' });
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
    ['a plain call', plain],
    ['a record call', list],
  ])('%s ends the session: store cleared to "isFirst", toast, login page', async (_n, op) => {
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
      expect(await outcome(op)).toEqual({ kind: 'session-ended', message: '登录过期，请重新登录' });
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
    expect(await outcome(plain)).toEqual({ kind: 'server', message: '请求校验错误' });
    expect(await storeContents()).toEqual({ [Global.TOKEN]: 't' });
  });

  it('the empty-"response" error of a signed call ends the session too', async () => {
    await seedStore({ [Global.USER]: '5', [Global.TOKEN]: 't' });
    server.answer(() => ({ body: { response: [], error: { error_msg: '请求校验错误' } } }));
    expect((await outcome(list)) as object).toHaveProperty('kind', 'session-ended');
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
    expect((await outcome(OPERATIONS.userInfo)) as object).not.toHaveProperty('kind', 'session-ended');
    expect(await storeContents()).toEqual({ [Global.USER]: '5', [Global.TOKEN]: 't' });
    expect(shownToasts()).toEqual([]);
  });

  it("a guest's questionnaire progress survives such a refusal (a guest has no session to end)", async () => {
    await seedStore({ isFirst: 'isFirst', [Global.QUE_CURRENTPAGE]: 3 });
    server.answer(() => ({ body: { response: [{ result: false, error: { error_msg: '请求校验错误' } }] } }));
    expect(await outcome(list)).toEqual({ kind: 'refused', message: '请求校验错误' });
    expect(await storeContents()).toEqual({ isFirst: 'isFirst', [Global.QUE_CURRENTPAGE]: 3 });
  });

  it("the screen's own failure toast right after does not cover the session-end toast", async () => {
    await seedStore({ [Global.USER]: '5', [Global.TOKEN]: 't' });
    server.answer(() => ({ body: { response: [{ result: false, error: { error_msg: '请求校验错误' } }] } }));
    await outcome(plain);
    const { showToast } = jest.requireActual<typeof import('../ui/toast')>('../ui/toast');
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
    const spy = jest.spyOn(ApiClient, 'get').mockReturnValue(client());
    const refresh = fetchAddress().finally(() => spy.mockRestore());
    await waitFor(() => server.received.length === 1);
    store.clear();
    release();
    await refresh;
    expect(await storeContents()).toEqual({ isFirst: 'isFirst' });
  });

  it('nor into the store of the next account, whose session the old refusal does not end', async () => {
    const store = await seedStore({ [Global.USER]: '5', [Global.TOKEN]: 'x-token' });
    const release = heldAnswer({ response: [{ result: false, error: { error_msg: '请求校验错误' } }] });
    const call = outcome(list);
    await waitFor(() => server.received.length === 1);
    store.clear();
    store.setString(Global.USER, '6');
    store.setString(Global.TOKEN, 'y-token');
    release();
    expect((await call) as object).toHaveProperty('kind', 'session-ended');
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
      await Promise.all([c.call(plain), c.call(plain)]);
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
    expect(await outcome(list, c)).toEqual({ records: [{ UID: 1 }] });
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
    await c.call(plain); // a guest's call teaches the clock as well (the login reply)
    expect(Math.abs(c.transport.clock.offset - serverAhead)).toBeLessThan(2_000);
  });
});

async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
}
