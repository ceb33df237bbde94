/**
 * @jest-environment ./src/testing/nodeNetEnv.js
 */
import { HEALTH_CONSENT_VERSION, VevRequest } from '@tavimo/protocol';

import { seedStore, storeContents } from '../testing/device';
import { startLocalServer, useNodeNetworking, type LocalServer, type Received } from '../testing/localServer';
import { Global } from '../util/global';
import { NetWorkUtil } from './network';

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
  server.answer(() => ({ body: { response: [{ result: true, number: 0 }] } }));
});

const client = () => new NetWorkUtil({ baseUrl: server.baseUrl, timeoutMs: 2000, probe: async () => true });

interface Wire {
  action: string;
  type: string;
  fn: string;
  data?: Record<string, string>;
}

function wire(r: Received | undefined): Wire & { keys: string[] } {
  const body = JSON.parse(r!.text) as {
    request: Array<Record<string, { type: string; function: string; data?: Record<string, string> }>>;
  };
  const [action, call] = Object.entries(body.request[0]!)[0]!;
  return {
    action,
    type: call.type,
    fn: call.function,
    data: call.data,
    keys: call.data ? Object.keys(call.data) : [],
  };
}

type Case = [name: string, run: (c: NetWorkUtil) => Promise<unknown>, expected: Wire];

const cases: Case[] = [
  [
    'login with a code',
    (c) => c.login('13800138000', { code: '1234' }),
    {
      action: 'call',
      type: 'user',
      fn: 'login',
      data: { phone: '13800138000', password: '', check_code: '1234' },
    },
  ],
  [
    'login with a password',
    (c) => c.login('13800138000', { pwd: 'pw' }),
    {
      action: 'call',
      type: 'user',
      fn: 'login',
      data: { phone: '13800138000', password: 'pw', check_code: '' },
    },
  ],
  [
    'getVerifyCode',
    (c) => c.getVerifyCode('13800138000'),
    {
      action: 'call',
      type: 'user',
      fn: 'send_check_message',
      data: { phone: '13800138000', key: Global.key },
    },
  ],
  [
    'getUserInfo',
    (c) => c.getUserInfo('13800138000'),
    { action: 'query', type: 'USER_LOGIN', fn: '', data: { phone: '13800138000' } },
  ],
  [
    'setDefaultNick',
    (c) => c.setDefaultNick('13800138000'),
    { action: 'call', type: 'user', fn: 'change_login', data: { new_nick: '用户138****8000' } },
  ],
  [
    'editAddress changes a known address',
    (c) => c.editAddress('9', '广东省', '广州市', '天河区'),
    {
      action: 'call',
      type: 'user',
      fn: 'change_address',
      data: { UID: '9', province: '广东省', city: '广州市', district: '天河区' },
    },
  ],
  [
    'editAddress creates without a UID',
    (c) => c.editAddress('', '广东省', '广州市', '天河区'),
    {
      action: 'call',
      type: 'user',
      fn: 'create_address',
      data: { province: '广东省', city: '广州市', district: '天河区' },
    },
  ],
  [
    'getAddress (guest: user "")',
    (c) => c.getAddress(),
    { action: 'query', type: 'USER_ADDRESS', fn: '', data: { user: '' } },
  ],
  [
    'changeIcon',
    (c) => c.changeIcon('kelvora/test/1/2.png'),
    { action: 'call', type: 'user', fn: 'change_login', data: { new_icon: 'kelvora/test/1/2.png' } },
  ],
  [
    'getSingleArticle',
    (c) => c.getSingleArticle('12'),
    { action: 'call', type: 'article', fn: 'article_detail', data: { uid: '12' } },
  ],
  [
    'articleAddBro',
    (c) => c.articleAddBro('12'),
    { action: 'call', type: 'article_view', fn: 'insert_view', data: { article_id: '12', type: '1' } },
  ],
  [
    'addArticleAbout',
    (c) => c.addArticleAbout('12', '3'),
    { action: 'call', type: 'article_view', fn: 'insert_view', data: { article_id: '12', type: '3' } },
  ],
  [
    'deleteArticleAbout',
    (c) => c.deleteArticleAbout('40'),
    { action: 'call', type: 'article_view', fn: 'delete_view', data: { uid: '40' } },
  ],
  [
    'deleteSomeThing',
    (c) => c.deleteSomeThing(['1', '2', '3']),
    { action: 'call', type: 'article_view', fn: 'delete_view', data: { uid: '1,2,3' } },
  ],
  [
    'getBroHistory 1',
    (c) => c.getBroHistory(1),
    { action: 'call', type: 'article_view', fn: 'query_view', data: { type: '1', page: '1', num: '20' } },
  ],
  [
    'getBroHistory 2',
    (c) => c.getBroHistory(2),
    { action: 'call', type: 'article_view', fn: 'query_view', data: { type: '2', page: '1', num: '50' } },
  ],
  [
    'getArticleCommon',
    (c) => c.getArticleCommon('12'),
    { action: 'call', type: 'article_comment', fn: 'query_comment', data: { article_id: '12', page: '1' } },
  ],
  [
    'articleAddComment',
    (c) => c.articleAddComment('12', '写得好 "赞"'),
    {
      action: 'call',
      type: 'article_comment',
      fn: 'insert_comment',
      data: { article_id: '12', content: '写得好 "赞"' },
    },
  ],
  [
    'searchArticle',
    (c) => c.searchArticle('胰腺'),
    { action: 'call', type: 'article', fn: 'search_article', data: { content: '胰腺' } },
  ],
  [
    'getUserSearchHis',
    (c) => c.getUserSearchHis(),
    { action: 'call', type: 'search_article', fn: 'query_search_article', data: { num: '1', page: '10' } },
  ],
  [
    'clearUserSearchHis has no data',
    (c) => c.clearUserSearchHis(),
    { action: 'call', type: 'search_article', fn: 'clear_search_article' },
  ],
  [
    'submitQue',
    (c) => c.submitQue('[{"a":1}]'),
    { action: 'call', type: 'questionnaire', fn: 'get_state', data: { questionnaire: '[{"a":1}]' } },
  ],
  [
    'getArticleByState',
    (c) => c.getArticleByState('低危'),
    { action: 'call', type: 'questionnaire', fn: 'query_recommend_article', data: { state: '低危' } },
  ],
  [
    'getEvaHistory',
    (c) => c.getEvaHistory(),
    {
      action: 'call',
      type: 'questionnaire_history',
      fn: 'query_questionnaire_history',
      data: { num: '30', page: '1' },
    },
  ],
  [
    'getHealthConsent has no data',
    (c) => c.getHealthConsent(),
    { action: 'call', type: 'questionnaire', fn: 'query_consent' },
  ],
  [
    'setHealthConsent agree',
    (c) => c.setHealthConsent(true),
    {
      action: 'call',
      type: 'questionnaire',
      fn: 'set_consent',
      data: { agree: '1', version: HEALTH_CONSENT_VERSION },
    },
  ],
  [
    'setHealthConsent withdraw and delete',
    (c) => c.setHealthConsent(false, true),
    { action: 'call', type: 'questionnaire', fn: 'set_consent', data: { agree: '0', delete_history: '1' } },
  ],
  [
    'deleteEvaHistory',
    (c) => c.deleteEvaHistory('9'),
    { action: 'call', type: 'questionnaire_history', fn: 'delete_questionnaire_history', data: { uid: '9' } },
  ],
  [
    'getMsg for one category',
    (c) => c.getMsg('系统通知'),
    { action: 'call', type: 'message', fn: 'query_message', data: { category: '系统通知' } },
  ],
  [
    'getMsg for all sends no category',
    (c) => c.getMsg(''),
    { action: 'call', type: 'message', fn: 'query_message' },
  ],
  [
    'updateMsgState',
    (c) => c.updateMsgState(['4', '5']),
    { action: 'call', type: 'message', fn: 'update_message_state', data: { uid: '4,5', state: '已读' } },
  ],
  [
    'submitFeedBack with images',
    (c) => c.submitFeedBack('a.png,b.png', '13800138000', 0, '闪退'),
    {
      action: 'call',
      type: 'feedback',
      fn: 'insert_feedback',
      data: { phone: '13800138000', image: 'a.png,b.png', category: '软件使用问题', content: '闪退' },
    },
  ],
  [
    'submitFeedBack index 1 without images',
    (c) => c.submitFeedBack('', '1', 1, 'x'),
    {
      action: 'call',
      type: 'feedback',
      fn: 'insert_feedback',
      data: { phone: '1', category: '产品建议', content: 'x' },
    },
  ],
  [
    'submitFeedBack index 5',
    (c) => c.submitFeedBack('', '1', 5, 'x'),
    {
      action: 'call',
      type: 'feedback',
      fn: 'insert_feedback',
      data: { phone: '1', category: '其他', content: 'x' },
    },
  ],
  [
    'getArticle sends the caller envelope',
    (c) =>
      c.getArticle(
        new VevRequest('article', 'query_article_list')
          .addDataItem('state', '已发布')
          .addDataItem('category', '胰腺知识'),
      ),
    {
      action: 'call',
      type: 'article',
      fn: 'query_article_list',
      data: { state: '已发布', category: '胰腺知识' },
    },
  ],
];

test.each(cases)('%s', async (_name, run, expected) => {
  await run(client());
  const got = wire(server.received[0]);
  expect({ action: got.action, type: got.type, fn: got.fn, data: got.data }).toEqual(expected);
  // Items go out in the order they were added.
  expect(got.keys).toEqual(Object.keys(expected.data ?? {}));
});

const found = (data: unknown[]) => () => ({
  body: { response: [{ result: true, number: data.length, record: { data } }] },
});

describe('getUserInfo caches the profile', () => {
  it('stores nick, icon, birth and sex as text', async () => {
    server.answer(found([{ NICK: '小王', ICON: 'k/1.png', BIRTH: '1990-01-02', SEX: 1 }]));
    await client().getUserInfo('13800138000');
    expect(await storeContents()).toEqual({
      [Global.NICK]: '小王',
      [Global.ICON]: 'k/1.png',
      [Global.BIRTH]: '1990-01-02',
      [Global.SEX]: '1',
    });
  });

  it('without a nickname stores the masked one and asks the server to save it', async () => {
    server.answer(found([{ NICK: null, ICON: null }]));
    await client().getUserInfo('13912345678');
    expect(await storeContents()).toEqual({ [Global.NICK]: '用户139****5678' });
    await new Promise((r) => setTimeout(r, 50));
    expect(wire(server.received[1]).data).toEqual({ new_nick: '用户139****5678' });
  });

  it('stores nothing when the call fails or finds nothing', async () => {
    server.answer(() => ({ status: 500, body: {} }));
    await client().getUserInfo('13800138000');
    server.answer(found([]));
    await client().getUserInfo('13800138000');
    expect(await storeContents()).toEqual({});
  });
});

describe('getAddress caches the address', () => {
  it('sends the stored user and stores the fields as text', async () => {
    await seedStore({ [Global.USER]: '8' });
    server.answer(found([{ UID: 3, PROVINCE: '浙江省', CITY: '杭州市', DISTRICT: null }]));
    await client().getAddress();
    expect(wire(server.received[0]).data).toEqual({ user: '8' });
    const s = await storeContents();
    expect([
      s[Global.ADDRESS_ID],
      s[Global.ADDRESS_PROVINCE],
      s[Global.ADDRESS_CITY],
      s[Global.ADDRESS_DISTRICT],
    ]).toEqual(['3', '浙江省', '杭州市', 'null']);
  });

  it('leaves the cached address alone when the server has none', async () => {
    await seedStore({ [Global.ADDRESS_ID]: '3', [Global.ADDRESS_CITY]: '杭州市' });
    await client().getAddress();
    expect(await storeContents()).toEqual({ [Global.ADDRESS_ID]: '3', [Global.ADDRESS_CITY]: '杭州市' });
  });
});
