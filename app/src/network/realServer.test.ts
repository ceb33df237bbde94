/**
 * @jest-environment ./src/testing/nodeNetEnv.js
 */
// The app's own client, store and screen rules against the real server in a
// child process: one user walks from the code login to an ended session.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { useNodeNetworking } from '../testing/localServer';
import { startRealServer, type RealServer } from '../testing/realServer';

// A picked file goes up through expo-file-system's upload task over its native
// stand-in; the phones' whole transport is walked in util/phoneUpload.test.ts.
jest.mock(
  '../../../node_modules/expo-file-system/src/ExpoFileSystem',
  () => require('../testing/expoNative').fileSystemModule,
);

const PHONE = '13911112222';
const COMMENT = '这篇文章讲得很清楚，谢谢医生';
const SERVER_START_MS = 90_000;
const CALL_MS = 30_000;

/** The app's modules, loaded only once the settings can see the server's address. */
function loadApp() {
  return {
    ...(require('./network') as typeof import('./network')),
    ...(require('./clock') as typeof import('./clock')),
    ...(require('../util/settings') as typeof import('../util/settings')),
    ...(require('../util/global') as typeof import('../util/global')),
    ...(require('../util/store') as typeof import('../util/store')),
    ...(require('../util/utils') as typeof import('../util/utils')),
    ...(require('../testing/device') as typeof import('../testing/device')),
    ...(require('../pages/account/session') as typeof import('../pages/account/session')),
    ...(require('../pages/account/reply') as typeof import('../pages/account/reply')),
    ...(require('../pages/home/homeRules') as typeof import('../pages/home/homeRules')),
    ...(require('../pages/article/articleRules') as typeof import('../pages/article/articleRules')),
    ...(require('../pages/article/commentRules') as typeof import('../pages/article/commentRules')),
    ...(require('../pages/collect/viewRules') as typeof import('../pages/collect/viewRules')),
    ...(require('../pages/search/highlight') as typeof import('../pages/search/highlight')),
  };
}

let server: RealServer;
let undoNet: () => void;
let app: ReturnType<typeof loadApp>;
/** The store as the login completion left it; put back before each step (the setup clears it). */
let session: Record<string, string | number> | undefined;
/** The article the walk opens, likes, favourites and comments on. */
let article: { uid: string; title: string };
let likeId: string;
let favouriteId: string;

const api = () => app.NetWorkUtil.initNetWorkUtil();

function records<T = Record<string, unknown>>(res: { msg: string; data: string }): T[] {
  expect(res.msg).toBe('Success');
  const list: unknown = JSON.parse(res.data);
  expect(Array.isArray(list)).toBe(true);
  return list as T[];
}

async function detail(uid: string): Promise<Record<string, unknown>> {
  const rows = records(await api().getSingleArticle(uid));
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

beforeAll(async () => {
  server = await startRealServer({ timeoutMs: SERVER_START_MS - 10_000 });
  // debug builds (the default) read the _TEST address.
  process.env.EXPO_PUBLIC_API_BASE_URL_TEST = server.baseUrl;
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  delete process.env.EXPO_PUBLIC_IMAGE_BASE_URL;
  undoNet = useNodeNetworking();
  app = loadApp();
}, SERVER_START_MS);

afterAll(async () => {
  undoNet?.();
  await server?.stop();
}, 30_000);

beforeEach(async () => {
  if (session) await app.seedStore(session);
});

describe('one user against the real server', () => {
  it('points the client at the started server', () => {
    expect(app.Settings.apiBaseUrl).toBe(server.baseUrl);
    expect(api().apiUrl).toBe(`${server.baseUrl}/vev/api`);
    expect(app.Settings.imageBaseUrl).toBe(`${server.baseUrl}/oss/`);
  });

  it(
    'logs in with the texted code and keeps the session as the login screen does',
    async () => {
      const sent = await api().getVerifyCode(PHONE);
      expect(sent.code).toBe(200);
      expect(app.plainOutcome(sent)).toEqual({ answered: true, ok: true });
      const code = await server.latestCode(PHONE);
      expect(code).toMatch(/^\d{6}$/);

      // A wrong code: the screen toasts `data`, which must be the server's text.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const refused = await api().login(PHONE, { code: wrong });
      expect(refused.code).toBe(-1);
      expect(refused.data).not.toBe('');
      expect(refused.data).toBe(refused.msg);

      const reply = await api().login(PHONE, { code });
      expect(reply.code).toBe(200);
      expect(reply.msg).toBe('Success');
      expect(await app.completeLogin(reply, PHONE)).toBe(true);
      await app.whenProfileFetched();

      const stored = await app.storeContents();
      for (const key of [app.Global.UID, app.Global.USER, app.Global.TOKEN, app.Global.ENT_TIME]) {
        expect(stored[key]).toEqual(expect.any(String));
        expect(['', 'null']).not.toContain(stored[key]);
      }
      expect(Number(stored[app.Global.ENT_TIME])).toBeGreaterThan(Date.now());
      // A new account has no nickname: the masked number stands in.
      expect(stored[app.Global.NICK]).toBe(app.maskNick(PHONE));
      session = stored;
    },
    CALL_MS,
  );

  it(
    'reads the home index and one category as the home tabs do',
    async () => {
      const index = app.decodeArticles((await api().getArticle(app.buildHomeRequest(0))).data);
      expect(index).not.toBeNull();
      expect(index!.length).toBeGreaterThan(0);
      for (const a of index!)
        expect(a).toEqual(expect.objectContaining({ UID: expect.anything(), TITLE: expect.any(String) }));

      const tab = app.CATEGORIES.indexOf('胰腺知识');
      const res = await api().getArticle(app.buildHomeRequest(tab));
      const list = records<Record<string, unknown>>(res);
      expect(list.length).toBeGreaterThan(0);
      for (const a of list) expect(a.CATEGORY).toBe('胰腺知识');
      const first = list[0]!;
      article = { uid: String(first.UID), title: String(first.TITLE) };
    },
    CALL_MS,
  );

  it(
    'opens an article: the visit is counted and no mark is set yet',
    async () => {
      const before = await detail(article.uid);
      expect(before.TITLE).toBe(article.title);
      expect(app.markId(before.ENDORSE_ID)).toBe('');
      expect(app.markId(before.FAVORITES_ID)).toBe('');

      await api().articleAddBro(article.uid);
      const after = await detail(article.uid);
      expect(after.READER).toBe(Number(before.READER) + 1);
    },
    CALL_MS,
  );

  it(
    'likes and favourites: the article then carries both mark ids, and a second like adds nothing',
    async () => {
      const before = await detail(article.uid);
      const like = records<{ UID: unknown }>(await api().addArticleAbout(article.uid, '3'));
      const favourite = records<{ UID: unknown }>(await api().addArticleAbout(article.uid, '2'));
      likeId = app.markId(like[0]?.UID);
      favouriteId = app.markId(favourite[0]?.UID);
      expect(likeId).not.toBe('');
      expect(favouriteId).not.toBe('');
      expect(favouriteId).not.toBe(likeId);

      const after = await detail(article.uid);
      expect(app.markId(after.ENDORSE_ID)).toBe(likeId);
      expect(app.markId(after.FAVORITES_ID)).toBe(favouriteId);
      expect(after.ARTICLE_ENDORSE).toBe(Number(before.ARTICLE_ENDORSE) + 1);

      const again = records<{ UID: unknown }>(await api().addArticleAbout(article.uid, '3'));
      expect(app.markId(again[0]?.UID)).toBe(likeId);
      expect((await detail(article.uid)).ARTICLE_ENDORSE).toBe(after.ARTICLE_ENDORSE);
    },
    CALL_MS,
  );

  it(
    'comments: the article lists the new comment under the user name',
    async () => {
      const added = await api().articleAddComment(article.uid, COMMENT);
      expect(added.msg).toBe('Success');

      const comments = app.decodeComments((await api().getArticleCommon(article.uid)).data);
      const mine = comments?.find((c) => c.CONTENT === COMMENT);
      expect(mine).toBeDefined();
      expect(app.commenterName(mine!)).toBe(app.maskNick(PHONE));
      expect(app.hasReply(mine!)).toBe(false);
    },
    CALL_MS,
  );

  it(
    'searches: rows come highlighted and the term joins the search history',
    async () => {
      const rows = records<{ TITLE: string; SUMMARY: string }>(await api().searchArticle('胰腺'));
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) {
        expect(`${r.TITLE}${r.SUMMARY}`).toContain("<font color='blue'>胰腺</font>");
        const pieces = [...app.getArray(r.TITLE, '胰腺'), ...app.getArray(r.SUMMARY, '胰腺')];
        expect(pieces.some((p) => p.hit && p.text === '胰腺')).toBe(true);
        expect(pieces.map((p) => p.text).join('')).not.toContain('<font');
      }

      const history = records<{ SEARCH: unknown }>(await api().getUserSearchHis());
      expect(history[0]?.SEARCH).toBe('胰腺');
    },
    CALL_MS,
  );

  it(
    'lists the browsing history and the favourites with the article described',
    async () => {
      const seen = app.decodeViews((await api().getBroHistory(1)).data);
      const visit = seen?.find((v) => String(v.ARTICLE_ID) === article.uid);
      expect(visit).toBeDefined();
      expect(app.parseDetail(visit!.DETAIL)).toEqual(
        expect.objectContaining({ title: article.title, category: '胰腺知识' }),
      );

      const favourites = app.decodeViews((await api().getBroHistory(2)).data);
      expect(favourites?.map((v) => [String(v.UID), String(v.ARTICLE_ID)])).toEqual([
        [favouriteId, article.uid],
      ]);
      expect(app.parseDetail(favourites![0]!.DETAIL).title).toBe(article.title);
    },
    CALL_MS,
  );

  it(
    'deletes the favourite: the list is empty and only the like remains on the article',
    async () => {
      const res = await api().deleteSomeThing([favouriteId]);
      expect(res.code).toBe(200);
      expect(app.replyResultOk(res.data)).toBe(true);

      const favourites = await api().getBroHistory(2);
      expect(favourites.toJson()).toEqual({ code: 200, msg: 'Empty', data: 'empty' });
      const after = await detail(article.uid);
      expect(app.markId(after.FAVORITES_ID)).toBe('');
      expect(app.markId(after.ENDORSE_ID)).toBe(likeId);
    },
    CALL_MS,
  );

  it(
    'uploads a small PNG under the user folder; set as the avatar, the image address serves it back byte for byte',
    async () => {
      const file = path.resolve(__dirname, '../../assets/images/assort.png');
      const png = fs.readFileSync(file);
      const user = String(session![app.Global.USER]);
      const key = `${app.Global.DIR}/${user}/${Date.now()}.png`;
      expect(await api().onlyUploadImg(key, pathToFileURL(file).href)).toBe(key);
      // The user's pictures are private until one becomes the avatar.
      expect((await fetch(`${app.Settings.imageBaseUrl}${key}`)).status).toBe(403);
      expect((await api().changeIcon(key)).code).toBe(200);

      const back = await fetch(`${app.Settings.imageBaseUrl}${key}`);
      expect(back.status).toBe(200);
      expect(Buffer.from(await back.arrayBuffer()).equals(png)).toBe(true);
    },
    CALL_MS,
  );

  it(
    'a phone whose clock is ten minutes off keeps its session: the client learns the server time and signs with it',
    async () => {
      for (const shift of [10 * 60_000, -10 * 60_000]) {
        const skewed = new app.NetWorkUtil({
          baseUrl: server.baseUrl,
          timeoutMs: CALL_MS,
          probe: async () => true,
          clock: new app.EnvelopeClock(() => Date.now() + shift),
        });
        expect((await skewed.getBroHistory(1)).code).toBe(200);
        expect(Math.abs(skewed.clock.offset + shift)).toBeLessThan(2_000);
        expect((await skewed.getBroHistory(2)).code).toBe(200);
        expect(await app.storeContents()).toEqual(session);
        expect(app.shownToasts()).toEqual([]);
      }
    },
    CALL_MS,
  );

  it(
    'a signed call with a spoiled token ends the session: code 0, store cleared, the user told',
    async () => {
      const store = await app.getStore();
      const token = store.getString(app.Global.TOKEN)!;
      store.setString(app.Global.TOKEN, `${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`);

      const res = await api().getBroHistory(1);
      expect(res.toJson()).toEqual({ code: 0, msg: '', data: '' });
      expect(await app.storeContents()).toEqual({ isFirst: 'isFirst' });
      expect(app.shownToasts()).toEqual([app.SESSION_ENDED_TOAST]);
      session = undefined;
    },
    CALL_MS,
  );
});
