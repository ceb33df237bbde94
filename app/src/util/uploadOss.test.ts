/**
 * @jest-environment ./src/testing/nodeNetEnv.js
 */
import { startLocalServer, useNodeNetworking, type LocalServer, type Received } from '../testing/localServer';
import { ApiClient } from '../network/call';
import { Transport } from '../network/network';
import { UploadOss } from './uploadOss';

// Node's fetch reads a picked file from a data: address, as the browser build does; the
// phones' transport (Expo's fetch with an expo-file-system File) is tested in phoneUpload.test.ts.
jest.mock('../platform/formFile', () => jest.requireActual('../platform/formFile.web'));

let server: LocalServer;
let undoNet: () => void;
let ossStatus = 200;
let ossBody = 'ok';
let policyReply: () => object;

beforeAll(async () => {
  undoNet = useNodeNetworking();
  server = await startLocalServer((r) => {
    if (r.url === '/vev/api') return { body: policyReply() };
    return { status: ossStatus, body: ossBody };
  });
});
afterAll(async () => {
  await server.close();
  undoNet();
});
beforeEach(() => {
  server.received.length = 0;
  ossStatus = 200;
  ossBody = 'ok';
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

const client = () =>
  new ApiClient(new Transport({ baseUrl: server.baseUrl, timeoutMs: 2000, probe: async () => true }));
const file = 'data:image/png;base64,' + Buffer.from('PNGDATA').toString('base64');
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

test('asks the server for a policy for the key, then posts the form in order and returns the key', async () => {
  expect(await UploadOss.upload(key, file, client())).toBe(key);
  const [policyCall, form] = server.received;
  expect(JSON.parse(policyCall!.text).request[0].call).toMatchObject({
    type: 'oss',
    function: 'get_upload_policy',
    data: { key },
  });
  expect(form!.url).toBe('/oss');
  const p = parts(form!);
  expect(p.map((x) => x.name)).toEqual([
    'key',
    'policy',
    'OSSAccessKeyId',
    'success_action_status',
    'signature',
    'contentType',
    'file',
  ]);
  expect(p.slice(0, 6).map((x) => x.value)).toEqual([
    key,
    'UE9MSUNZ',
    'AKID',
    '200',
    'c2ln',
    'multipart/form-data',
  ]);
  expect(p[6]).toMatchObject({ type: 'application/octet-stream', value: 'PNGDATA' });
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
  expect(await UploadOss.upload(key, file, client())).toBe('-1');
});

test('returns "-1" when the file cannot be read', async () => {
  expect(await UploadOss.upload(key, `${server.baseUrl.replace(/:\d+$/, ':1')}/missing.png`, client())).toBe(
    '-1',
  );
});

test('returns "-2" when the storage refuses the file as too large', async () => {
  ossStatus = 400;
  ossBody =
    '<?xml version="1.0" encoding="UTF-8"?><Error><Code>EntityTooLarge</Code><Message>Your proposed upload exceeds the maximum allowed size.</Message></Error>';
  expect(await UploadOss.upload(key, file, client())).toBe('-2');
});
