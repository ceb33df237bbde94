// A picture upload as a phone makes it: Expo's fetch for the API calls,
// expo-file-system's File and upload task for the picked file, against the
// real server in a child process. Only the native halves (sending bytes,
// reading a file, sending a file as a form) are stand-ins (testing/expoNative.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { startRealServer, type RealServer } from '../testing/realServer';

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => require('../testing/expoNative').fetchModule);
// The package's export map hides its native-module file: named by its path.
jest.mock(
  '../../../node_modules/expo-file-system/src/ExpoFileSystem',
  () => require('../testing/expoNative').fileSystemModule,
);

const PHONE = '13922223333';
const SERVER_START_MS = 90_000;
const CALL_MS = 30_000;

/** The app's modules, loaded once the settings can see the server's address. */
function loadApp() {
  return {
    ...(require('../network/network') as typeof import('../network/network')),
    ...(require('./global') as typeof import('./global')),
    ...(require('./store') as typeof import('./store')),
    ...(require('../pages/account/session') as typeof import('../pages/account/session')),
    ...(require('../pages/account/profile') as typeof import('../pages/account/profile')),
    ...(require('../testing/device') as typeof import('../testing/device')),
    ...(require('../testing/expoNative') as typeof import('../testing/expoNative')),
  };
}

let server: RealServer;
let app: ReturnType<typeof loadApp>;
let undoNet: () => void;
let session: Record<string, string | number>;
let dir: string;
/** A small real PNG: 1 x 1 pixel. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  server = await startRealServer({ timeoutMs: SERVER_START_MS - 10_000 });
  process.env.EXPO_PUBLIC_API_BASE_URL_TEST = server.baseUrl;
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  delete process.env.EXPO_PUBLIC_IMAGE_BASE_URL;
  app = loadApp();
  undoNet = app.usePhoneNetworking();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-picked-'));

  const api = app.NetWorkUtil.initNetWorkUtil();
  expect((await api.getVerifyCode(PHONE)).code).toBe(200);
  const reply = await api.login(PHONE, { code: await server.latestCode(PHONE) });
  expect(await app.completeLogin(reply, PHONE)).toBe(true);
  await app.whenProfileFetched();
  session = await app.storeContents();
}, SERVER_START_MS);

afterAll(async () => {
  undoNet?.();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  await server?.stop();
}, 30_000);

beforeEach(async () => {
  await app.seedStore(session);
  app.sentRequests.length = 0;
  app.sentUploads.length = 0;
});

function picked(name: string, bytes: Buffer): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return pathToFileURL(file).href;
}

describe("a phone's picture upload", () => {
  it(
    'the avatar reaches the storage endpoint as a form part and is served back byte for byte',
    async () => {
      const api = app.NetWorkUtil.initNetWorkUtil();
      const key = app.avatarKey(app.Global.DIR, String(session[app.Global.USER]), Date.now());
      expect(await api.onlyUploadImg(key, picked('ImageManipulator-1.png', PNG))).toBe(key);

      const [form] = app.sentUploads;
      expect(form!.url).toBe(`${server.baseUrl}/oss`);
      expect(form!.body.toString('latin1')).toContain('name="file"; filename="ImageManipulator-1.png"');

      const changed = await api.changeIcon(key);
      expect(changed.code).toBe(200);
      const served = await fetch(`${server.baseUrl}/oss/${key}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    },
    CALL_MS,
  );

  it(
    'several feedback photos go up one after another under their own keys, each telling its progress',
    async () => {
      const api = app.NetWorkUtil.initNetWorkUtil();
      const t = Date.now();
      const user = String(session[app.Global.USER]);
      // A photo of some 300 KB: a real PNG with a long trailing chunk, which decoders skip.
      const big = Buffer.concat([PNG, Buffer.alloc(300 * 1024, 1)]);
      for (const i of [0, 1]) {
        const key = `${app.Global.DIR}/${user}/${t}${i}.png`;
        const seen: number[] = [];
        expect(
          await api.onlyUploadImg(key, picked(`photo${i}.jpg`, big), (s, all) => seen.push(s / all)),
        ).toBe(key);
        expect(seen.filter((f) => f < 1).length).toBeGreaterThan(2);
        expect(seen[seen.length - 1]).toBe(1);
      }
      expect(app.sentUploads).toHaveLength(2);
      expect(app.sentRequests.filter((r) => r.url.endsWith('/oss'))).toEqual([]);
    },
    CALL_MS,
  );

  it(
    'a file that is gone fails as "-1" and sends no form',
    async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const api = app.NetWorkUtil.initNetWorkUtil();
      const key = app.avatarKey(app.Global.DIR, String(session[app.Global.USER]), Date.now());
      expect(await api.onlyUploadImg(key, pathToFileURL(path.join(dir, 'deleted.jpg')).href)).toBe('-1');
      expect(app.sentUploads).toEqual([]);
      warn.mockRestore();
    },
    CALL_MS,
  );

  it("React Native's own {uri, name, type} part is what this encoder refuses", async () => {
    const form = new FormData();
    form.append('file', { uri: picked('x.png', PNG), name: 'x.png', type: 'image/png' } as unknown as Blob);
    await expect(fetch(`${server.baseUrl}/oss`, { method: 'POST', body: form })).rejects.toThrow(
      'Unsupported FormDataPart implementation',
    );
  });
});
