/**
 * @jest-environment ./src/testing/nodeNetEnv.js
 */
import { rawMemberText, verifyCheckCode, VevRequest } from '@tavimo/protocol';

import { setOffline, seedStore, shownToasts, storeContents } from '../testing/device';
import { refusedUrl, startLocalServer, useNodeNetworking, type Handler, type LocalServer } from '../testing/localServer';
import { Global } from '../util/global';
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

function client(baseUrl = server.baseUrl, timeoutMs = 2000) {
  return new NetWorkUtil({ baseUrl, timeoutMs, probe: NetWorkConnectState.getNetWorkConnectState });
}

const req = () => new VevRequest('article', 'query_article_index');
const records = [{ UID: 1, TITLE: '胰腺' }];

type Row = [name: string, handler: Handler, expected: { code: number; msg: string; data: string }];

describe('_post decodes by the plain rule', () => {
  const body = { response: [{ result: true, number: 0, record: { data: [] } }] };
  const rows: Row[] = [
    ['2xx: the whole body as data', () => ({ body }), { code: 200, msg: 'Success', data: JSON.stringify(body) }],
    ['201 keeps its status', () => ({ status: 201, body }), { code: 201, msg: 'Success', data: JSON.stringify(body) }],
    ['HTTP 500 with status and error', () => ({ status: 500, body: { status: 500, error: '服务器内部错误' } }), { code: 500, msg: '服务器内部错误', data: '' }],
    ['HTTP 500, body not JSON', () => ({ status: 500, body: 'Internal Server Error' }), { code: -100, msg: '未知错误', data: '' }],
    ['HTTP 404, status not an integer', () => ({ status: 404, body: { status: '404', error: 'x' } }), { code: -100, msg: '未知错误', data: '' }],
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
    ['records found', () => ({ body: { response: [{ result: true, number: 1, record: { data: records } }] } }), { code: 200, msg: 'Success', data: JSON.stringify(records) }],
    ['nothing found', () => ({ body: { response: [{ result: true, number: 0, record: { data: [] } }] } }), { code: 200, msg: 'Empty', data: 'empty' }],
    ['refused with a text', () => ({ body: { response: [{ result: false, error: { error_msg: '验证码错误' } }] } }), { code: -1, msg: '验证码错误', data: '验证码错误' }],
    ['refused without a text', () => ({ body: { response: [{ result: false }] } }), { code: -1, msg: '未知错误', data: '未知错误' }],
    ['empty response with an error', () => ({ body: { response: [], error: { error_msg: '缺少参数' } } }), { code: -2, msg: '缺少参数', data: '' }],
    ['empty response, no error', () => ({ body: { response: [] } }), { code: -2, msg: '未知错误', data: '未知错误' }],
    ['HTTP 500', () => ({ status: 500, body: { status: 500, error: 'x' } }), { code: -3, msg: '服务器错误(500)', data: '' }],
    ['a body that is not JSON', () => ({ body: 'oops' }), { code: -3, msg: '服务器返回数据格式错误', data: '' }],
    ['a reply of another shape', () => ({ body: { response: 'x' } }), { code: -3, msg: '服务器返回数据格式错误', data: '' }],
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
    expect((await client(server.baseUrl, 150)._postOne(req())).toJson()).toEqual({ code: -3, msg: '请求超时', data: '' });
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
    expect(verifyCheckCode(body.check.code, '17', body.user.time, 'tok-abc', rawMemberText(text, 'request')!)).toBe(true);
    expect(verifyCheckCode(body.check.code, '17', body.user.time, 'other', rawMemberText(text, 'request')!)).toBe(false);
  });
});

describe('a reply that reports a failed request check', () => {
  it.each([
    ['_post', (c: NetWorkUtil) => c._post(req())],
    ['_postOne', (c: NetWorkUtil) => c._postOne(req())],
  ])('%s ends the session: store cleared to "isFirst", toast, login page', async (_n, call) => {
    await seedStore({ [Global.USER]: '5', [Global.TOKEN]: 't', [Global.NICK]: 'n', [Global.QUE_CURRENTPAGE]: 3 });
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
          payload: expect.objectContaining({ index: 0, routes: [expect.objectContaining({ name: 'loginPage', params: undefined })] }),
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
});
