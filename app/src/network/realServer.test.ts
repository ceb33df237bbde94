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
// stand-in; the phones' whole transport is walked in data/phoneUpload.test.ts.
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
    ...(require('./call') as typeof import('./call')),
    ...(require('./apiError') as typeof import('./apiError')),
    ...(require('@tavimo/protocol') as typeof import('@tavimo/protocol')),
    ...(require('./clock') as typeof import('./clock')),
    ...(require('../platform/settings') as typeof import('../platform/settings')),
    ...(require('../platform/global') as typeof import('../platform/global')),
    ...(require('../platform/store') as typeof import('../platform/store')),
    ...(require('../ui/utils') as typeof import('../ui/utils')),
    ...(require('../testing/device') as typeof import('../testing/device')),
    ...(require('../data/session') as typeof import('../data/session')),
    ...(require('../data/articles') as typeof import('../data/articles')),
    ...(require('../data/pictures') as typeof import('../data/pictures')),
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

const ops = () => app.OPERATIONS;

async function detail(uid: string) {
  const rows = await app.call(ops().articleDetail, { uid });
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/** The error a call rejects with. */
async function failure(p: Promise<unknown>): Promise<{ kind: string; message: string }> {
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(app.ApiError);
  const { kind, message } = e as InstanceType<typeof app.ApiError>;
  return { kind, message };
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
    expect(app.Transport.get().apiUrl).toBe(`${server.baseUrl}/vev/api`);
    expect(app.Settings.imageBaseUrl).toBe(`${server.baseUrl}/oss/`);
  });

  it(
    'logs in with the texted code and keeps the session as the login screen does',
    async () => {
      expect(await app.call(ops().sendCheckMessage, { phone: PHONE, key: app.Global.key })).toEqual([]);
      const code = await server.latestCode(PHONE);
      expect(code).toMatch(/^\d{6}$/);

      // A wrong code: the screen toasts the error's text, which must be the server's.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const refused = await failure(app.call(ops().login, { phone: PHONE, check_code: wrong }));
      expect(refused.kind).toBe('refused');
      expect(refused.message).not.toBe('');

      const [record] = await app.call(ops().login, { phone: PHONE, check_code: code });
      expect(await app.completeLogin(record, PHONE)).toBe(true);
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
      const index = await app.homeList(0);
      expect(index.length).toBeGreaterThan(0);
      for (const a of index)
        expect(a).toEqual(expect.objectContaining({ UID: expect.anything(), TITLE: expect.any(String) }));

      const tab = app.ARTICLE_CATEGORIES.indexOf('胰腺知识');
      const list = await app.homeList(tab);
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

      await app.call(ops().insertView, { article_id: article.uid, type: '1' });
      const after = await detail(article.uid);
      expect(after.READER).toBe(Number(before.READER) + 1);
    },
    CALL_MS,
  );

  it(
    'likes and favourites: the article then carries both mark ids, and a second like adds nothing',
    async () => {
      const before = await detail(article.uid);
      const mark = (type: '1' | '2' | '3') => app.call(ops().insertView, { article_id: article.uid, type });
      const like = await mark('3');
      const favourite = await mark('2');
      likeId = app.markId(like[0]?.UID);
      favouriteId = app.markId(favourite[0]?.UID);
      expect(likeId).not.toBe('');
      expect(favouriteId).not.toBe('');
      expect(favouriteId).not.toBe(likeId);

      const after = await detail(article.uid);
      expect(app.markId(after.ENDORSE_ID)).toBe(likeId);
      expect(app.markId(after.FAVORITES_ID)).toBe(favouriteId);
      expect(after.ARTICLE_ENDORSE).toBe(Number(before.ARTICLE_ENDORSE) + 1);

      const again = await mark('3');
      expect(app.markId(again[0]?.UID)).toBe(likeId);
      expect((await detail(article.uid)).ARTICLE_ENDORSE).toBe(after.ARTICLE_ENDORSE);
    },
    CALL_MS,
  );

  it(
    'comments: the article lists the new comment under the user name',
    async () => {
      const [added] = await app.call(ops().insertComment, { article_id: article.uid, content: COMMENT });
      expect(added?.UID).toEqual(expect.anything());

      const comments = await app.call(ops().queryComment, { article_id: article.uid, page: '1' });
      const mine = comments.find((c) => c.CONTENT === COMMENT);
      expect(mine).toBeDefined();
      expect(app.commenterName(mine!)).toBe(app.maskNick(PHONE));
      expect(app.hasReply(mine!)).toBe(false);
    },
    CALL_MS,
  );

  it(
    'searches: rows come highlighted and the term joins the search history',
    async () => {
      const rows = await app.call(ops().searchArticle, { content: '胰腺' });
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) {
        const [title, summary] = [r.TITLE ?? '', r.SUMMARY ?? ''];
        expect(`${title}${summary}`).toContain("<font color='blue'>胰腺</font>");
        const pieces = [...app.getArray(title, '胰腺'), ...app.getArray(summary, '胰腺')];
        expect(pieces.some((p) => p.hit && p.text === '胰腺')).toBe(true);
        expect(pieces.map((p) => p.text).join('')).not.toContain('<font');
      }

      const history = await app.call(ops().querySearchHistory, { num: '1', page: '10' });
      expect(history[0]?.SEARCH).toBe('胰腺');
    },
    CALL_MS,
  );

  it(
    'lists the browsing history and the favourites with the article described',
    async () => {
      const views = (type: '1' | '2' | '3') => app.call(ops().queryView, { type, page: '1', num: '50' });
      const seen = await views('1');
      const visit = seen.find((v) => String(v.ARTICLE_ID) === article.uid);
      expect(visit).toBeDefined();
      expect(app.parseDetail(visit!.DETAIL)).toEqual(
        expect.objectContaining({ title: article.title, category: '胰腺知识' }),
      );

      const favourites = await views('2');
      expect(favourites.map((v) => [String(v.UID), String(v.ARTICLE_ID)])).toEqual([
        [favouriteId, article.uid],
      ]);
      expect(app.parseDetail(favourites[0]!.DETAIL).title).toBe(article.title);
    },
    CALL_MS,
  );

  it(
    'deletes the favourite: the list is empty and only the like remains on the article',
    async () => {
      expect(await app.call(ops().deleteView, { uid: favouriteId })).toEqual([]);
      expect(await app.call(ops().queryView, { type: '2', page: '1', num: '50' })).toEqual([]);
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
      expect(await app.uploadPicture(key, pathToFileURL(file).href)).toBe(key);
      // The user's pictures are private until one becomes the avatar.
      expect((await fetch(`${app.Settings.imageBaseUrl}${key}`)).status).toBe(403);
      expect(await app.call(ops().changeLogin, { new_icon: key })).toEqual([]);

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
        const skewed = new app.ApiClient(
          new app.Transport({
            baseUrl: server.baseUrl,
            timeoutMs: CALL_MS,
            probe: async () => true,
            clock: new app.EnvelopeClock(() => Date.now() + shift),
          }),
        );
        const views = (type: '1' | '2' | '3') => skewed.call(ops().queryView, { type, page: '1', num: '20' });
        expect(Array.isArray(await views('1'))).toBe(true);
        expect(Math.abs(skewed.transport.clock.offset + shift)).toBeLessThan(2_000);
        expect(Array.isArray(await views('2'))).toBe(true);
        expect(await app.storeContents()).toEqual(session);
        expect(app.shownToasts()).toEqual([]);
      }
    },
    CALL_MS,
  );

  it(
    'a signed call with a spoiled token ends the session: store cleared, the user told',
    async () => {
      const store = await app.getStore();
      const token = store.getString(app.Global.TOKEN)!;
      store.setString(app.Global.TOKEN, `${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`);

      const ended = await failure(app.call(ops().queryView, { type: '1', page: '1', num: '20' }));
      expect(ended.kind).toBe('session-ended');
      expect(await app.storeContents()).toEqual({ isFirst: 'isFirst' });
      expect(app.shownToasts()).toEqual([app.SESSION_ENDED_TOAST]);
      session = undefined;
    },
    CALL_MS,
  );
});
