/**
 * @jest-environment ./src/testing/nodeNetEnv.js
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { AppState } from 'react-native';

import { startLocalServer, useNodeNetworking, type LocalServer, type Received } from '../testing/localServer';
import { NetWorkUtil } from '../network/network';
import { foregroundTimer, UploadOss, uploadBudgetMs } from './uploadOss';

// The policy call goes through Node's fetch; the file through expo-file-system's upload
// task, whose native half is the stand-in (the phone's whole path: phoneUpload.test.ts).
jest.mock(
  '../../../node_modules/expo-file-system/src/ExpoFileSystem',
  () => require('../testing/expoNative').fileSystemModule,
);

let server: LocalServer;
let undoNet: () => void;
let ossStatus = 200;
let ossBody = 'ok';
let policyReply: () => object;
/** The storage's reply, when the test holds it back (a slow link). */
let ossReply: (() => Promise<void>) | undefined;
let dir: string;

beforeAll(async () => {
  undoNet = useNodeNetworking();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-upload-'));
  server = await startLocalServer(async (r) => {
    if (r.url === '/vev/api') return { body: policyReply() };
    await ossReply?.();
    return { status: ossStatus, body: ossBody };
  });
});
afterAll(async () => {
  await server.close();
  undoNet();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  server.received.length = 0;
  ossStatus = 200;
  ossBody = 'ok';
  ossReply = undefined;
  policyReply = () => ({
    response: [
      {
        result: true,
        number: 1,
        record: {
          data: [
            {
              host: `${server.baseUrl}/oss`,
              OSSAccessKeyId: 'AKID',
              policy: 'UE9MSUNZ',
              signature: 'c2ln',
              expiration: '2099-01-01T00:00:00.000Z',
            },
          ],
        },
      },
    ],
  });
});

const client = () => new NetWorkUtil({ baseUrl: server.baseUrl, timeoutMs: 2000, probe: async () => true });
/** A picked file on disk, as the picker hands it over. */
function picked(name: string, bytes: Buffer): string {
  const f = path.join(dir, name);
  fs.writeFileSync(f, bytes);
  return pathToFileURL(f).href;
}
const file = () => picked('photo.png', Buffer.from('PNGDATA'));
const key = 'kelvora/test/7/1700000000000.png';

/** The multipart parts in order: name, filename, content type, content. */
function parts(r: Received) {
  const boundary = /boundary=(.+)$/.exec(String(r.headers['content-type']))![1]!;
  return r.body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((p) => {
      const [head, ...rest] = p.split('\r\n\r\n');
      return {
        name: /name="([^"]+)"/.exec(head!)![1],
        filename: /filename="([^"]*)"/.exec(head!)?.[1],
        type: /Content-Type: (.+)/i.exec(head!)?.[1]?.trim(),
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

test('asks the server for a policy for the key, then posts the form with the file last and returns the key', async () => {
  expect(await UploadOss.upload(key, file(), client())).toBe(key);
  const [policyCall, form] = server.received;
  expect(JSON.parse(policyCall!.text).request[0].call).toMatchObject({
    type: 'oss',
    function: 'get_upload_policy',
    data: { key },
  });
  expect(form!.url).toBe('/oss');
  const p = parts(form!);
  // The storage reads the fields before the file; among themselves they come in any order (iOS keeps none).
  expect(Object.fromEntries(p.slice(0, 6).map((x) => [x.name, x.value]))).toEqual({
    key,
    policy: 'UE9MSUNZ',
    OSSAccessKeyId: 'AKID',
    success_action_status: '200',
    signature: 'c2ln',
    contentType: 'multipart/form-data',
  });
  expect(p[6]).toMatchObject({
    name: 'file',
    filename: 'photo.png',
    type: 'application/octet-stream',
    value: 'PNGDATA',
  });
});

test.each([
  ['the storage refuses the form', () => (ossStatus = 403)],
  [
    'the server refuses the policy',
    () => (policyReply = () => ({ response: [{ result: false, error: { error_msg: '请先登录' } }] })),
  ],
  [
    'the policy record is incomplete',
    () =>
      (policyReply = () => ({ response: [{ result: true, number: 1, record: { data: [{ host: 'x' }] } }] })),
  ],
])('returns "-1" when %s', async (_n, arrange) => {
  arrange();
  expect(await UploadOss.upload(key, file(), client())).toBe('-1');
});

test('returns "-1" when the file cannot be read, and sends no form', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  expect(await UploadOss.upload(key, pathToFileURL(path.join(dir, 'gone.png')).href, client())).toBe('-1');
  expect(server.received.map((r) => r.url)).toEqual(['/vev/api']);
  warn.mockRestore();
});

test('returns "-2" when the storage refuses the file as too large', async () => {
  ossStatus = 400;
  ossBody =
    '<?xml version="1.0" encoding="UTF-8"?><Error><Code>EntityTooLarge</Code><Message>Your proposed upload exceeds the maximum allowed size.</Message></Error>';
  expect(await UploadOss.upload(key, file(), client())).toBe('-2');
});

describe('uploads on a slow link', () => {
  /** A feedback photo as the picker saves it: some 440 KB. */
  const PHOTO_BYTES = 440 * 1024;

  it.each([
    ['a small avatar gets the floor', 30 * 1024, 60_000, 60_000],
    ['a 440 KB photo gets time for a 2G uplink (some 2 KB/s)', PHOTO_BYTES, 220_000, 300_000],
    ['a huge file is still cut off', 50 * 1024 * 1024, 30 * 60_000, 30 * 60_000],
  ])('%s', (_n, bytes, atLeast, atMost) => {
    const ms = uploadBudgetMs(bytes, 60_000);
    expect(ms).toBeGreaterThanOrEqual(atLeast);
    expect(ms).toBeLessThanOrEqual(atMost);
  });

  /** The storage's reply held back until `release`, with a promise of the form's arrival. */
  function holdStorage() {
    let arrived!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((r) => (arrived = r));
    const released = new Promise<void>((r) => (release = r));
    ossReply = () => {
      arrived();
      return released;
    };
    return { reached, release };
  }

  afterEach(() => jest.useRealTimers());

  it('a 440 KB photo that takes minutes goes up, reporting the bytes sent; beyond its budget it is cancelled', async () => {
    const photo = picked('feedback.jpg', Buffer.alloc(PHOTO_BYTES, 7));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    const slow = holdStorage();
    const sent: [number, number][] = [];
    const done = UploadOss.upload(key, photo, client(), (s, t) => sent.push([s, t]));
    await slow.reached;
    jest.advanceTimersByTime(3 * 60_000);
    slow.release();
    expect(await done).toBe(key);
    // Fractions of the request sent: several along the way, never going back, ending at all of it.
    const fractions = sent.map(([s, t]) => s / t);
    expect(fractions.filter((f) => f > 0 && f < 1).length).toBeGreaterThan(2);
    expect(fractions.every((f, i) => i === 0 || f >= fractions[i - 1]!)).toBe(true);
    expect(fractions[fractions.length - 1]).toBe(1);

    const stuck = holdStorage();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cut = UploadOss.upload(key, photo, client());
    await stuck.reached;
    jest.advanceTimersByTime(uploadBudgetMs(PHOTO_BYTES) + 1);
    expect(await cut).toBe('-1');
    stuck.release();
    warn.mockRestore();
  });

  it('the budget counts only while the app is in the foreground', () => {
    jest.useFakeTimers();
    const on = jest.mocked(AppState.addEventListener);
    on.mockClear();
    const expired = jest.fn();
    const stop = foregroundTimer(10_000, expired);
    const change = on.mock.calls[0]![1] as (s: string) => void;

    jest.advanceTimersByTime(6_000);
    change('background');
    jest.advanceTimersByTime(60_000);
    expect(expired).not.toHaveBeenCalled();
    change('active');
    jest.advanceTimersByTime(3_999);
    expect(expired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
    stop();
  });
});
