import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { base64ToText, LOGIN_REQUIRED } from '@tavimo/protocol';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { BAD_PICTURE_KEY } from '../modules/upload.ts';
import { PNG_1PX, forgedPolicy, pictureKey, policyFor, postForm, uploadAs } from '../testing/upload.ts';
import { records, refusal } from '../testing/helpers.ts';
import { signedObjectUrl } from '../storage/signedUrl.ts';

const MAX = 4096;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

forEachDialect('storage endpoint', ({ start }) => {
  let s: TestServer;
  let alice: Session;
  let bob: Session;
  before(async () => {
    s = await start({ env: { TAVIMO_OSS_MAX_BYTES: String(MAX) } });
    alice = await s.signIn();
    bob = await s.signIn();
  });
  after(() => s.close());

  const get = (key: string, headers: Record<string, string> = {}) =>
    fetch(s.config.oss.imageBaseUrl + key, { headers });
  const signedUrl = async (who: Session, key: string) => {
    const rec = records(await s.call('oss', 'get_image_url', { key }, { session: who }))[0];
    assert.ok(rec, `no address for ${key}`);
    return String(rec.URL);
  };

  test('an upload is stored and read back byte for byte, privately until it is an avatar', async () => {
    const key = pictureKey(s, alice, Date.now());
    const up = await uploadAs(s, alice, key, PNG_1PX);
    assert.deepEqual(up, { status: 200, body: '' });

    // A picture in an account's folder (a feedback photo) needs a signed address.
    const plain = await get(key);
    assert.equal(plain.status, 403);
    assert.match(await plain.text(), /<Code>AccessDenied<\/Code>/);
    const res = await fetch(await signedUrl(alice, key));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.match(res.headers.get('cache-control') ?? '', /^private, max-age=\d+$/);
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(PNG_1PX));
    const etag = res.headers.get('etag');
    assert.ok(etag);
    assert.equal((await get(key, { 'if-none-match': etag })).status, 403);
    assert.equal(
      (await fetch(await signedUrl(alice, key), { headers: { 'if-none-match': etag } })).status,
      304,
    );

    // Made the avatar, it is public.
    const ok = await s.call('user', 'change_login', { new_icon: key }, { session: alice });
    assert.equal(ok.response[0]?.result, true);
    const pub = await get(key);
    assert.equal(pub.status, 200);
    assert.match(pub.headers.get('cache-control') ?? '', /^public, max-age=\d+/);

    // Keys always end in ".png"; the type comes from the bytes.
    const jpegKey = pictureKey(s, alice, Date.now() + 1);
    assert.equal((await uploadAs(s, alice, jpegKey, JPEG)).status, 200);
    assert.equal((await fetch(await signedUrl(alice, jpegKey))).headers.get('content-type'), 'image/jpeg');
  });

  test('only the current avatar is public: a replaced one, and its copies, go private', async () => {
    const carol = await s.signIn();
    const [first, second] = [pictureKey(s, carol, Date.now() + 20), pictureKey(s, carol, Date.now() + 21)];
    const bytes = await sharp({ create: { width: 90, height: 90, channels: 3, background: 'teal' } })
      .png()
      .toBuffer();
    for (const key of [first, second]) assert.equal((await uploadAs(s, carol, key, bytes)).status, 200);
    const setIcon = async (who: Session, key: string) =>
      assert.equal(
        (await s.call('user', 'change_login', { new_icon: key }, { session: who })).response[0]?.result,
        true,
      );
    const statusOf = async (key: string, processing = '') =>
      (await fetch(s.config.oss.imageBaseUrl + key + (processing && `?x-oss-process=${processing}`))).status;

    await setIcon(carol, first);
    assert.deepEqual([await statusOf(first), await statusOf(first, 'image/resize,w_60')], [200, 200]);
    await setIcon(carol, second);
    assert.deepEqual(
      [await statusOf(first), await statusOf(first, 'image/resize,w_60'), await statusOf(second)],
      [403, 403, 200],
    );
    // Its owner still reads it by a signed address.
    assert.equal((await fetch(await signedUrl(carol, first))).status, 200);
    // Naming another account's picture makes nothing of it public, nor keeps that one so.
    await setIcon(bob, second);
    await setIcon(carol, first);
    assert.deepEqual([await statusOf(first), await statusOf(second)], [200, 403]);
  });

  test('a signed address works for its key until it expires, and only the owner gets one', async () => {
    const key = pictureKey(s, alice, Date.now() + 5);
    assert.equal((await uploadAs(s, alice, key)).status, 200);
    const url = new URL(await signedUrl(alice, key));
    assert.deepEqual([...url.searchParams.keys()].sort(), ['Expires', 'OSSAccessKeyId', 'Signature']);
    const other = pictureKey(s, alice, Date.now() + 6);
    assert.equal((await uploadAs(s, alice, other)).status, 200);
    const tampered = [
      url.href.replace(
        encodeURIComponent(key.split('/').pop()!),
        encodeURIComponent(other.split('/').pop()!),
      ),
      url.href.replace(/Expires=\d+/, `Expires=${Number(url.searchParams.get('Expires')) + 60}`),
      url.href.replace(/Signature=[^&]+/, 'Signature=AAAA'),
    ];
    for (const t of tampered) assert.equal((await fetch(t)).status, 403, t);
    const expired = signedObjectUrl(s.config.oss, key, Date.now() - 120_000, 60_000);
    assert.equal((await fetch(expired)).status, 403);
    // Bob cannot ask for an address of Alice's photo.
    assert.equal(refusal(await s.call('oss', 'get_image_url', { key }, { session: bob })), BAD_PICTURE_KEY);
  });

  test('in an account folder a missing key is refused as a present private one is; elsewhere it is 404', async () => {
    const present = pictureKey(s, alice, Date.now() + 40);
    assert.equal((await uploadAs(s, alice, present)).status, 200);
    const missing = pictureKey(s, alice, 1);
    const answer = async (url: string) => {
      const res = await fetch(url);
      const body = (await res.text()).replace(/<RequestId>[^<]*<\/RequestId>/, '');
      return { status: res.status, body, headers: [...res.headers.keys()].sort() };
    };
    // Without a signature the two answers are the same, byte for byte but the request id.
    const refused = await answer(s.config.oss.imageBaseUrl + present);
    assert.equal(refused.status, 403);
    assert.match(refused.body, /<Code>AccessDenied<\/Code>/);
    assert.deepEqual(await answer(s.config.oss.imageBaseUrl + missing), refused);
    // Bob's folder, and a key with a bad signature, are no different.
    assert.deepEqual(await answer(s.config.oss.imageBaseUrl + pictureKey(s, bob, 2)), refused);
    const forged = signedObjectUrl(
      { ...s.config.oss, accessKeySecret: 'not-the-secret' },
      missing,
      Date.now(),
      60_000,
    );
    assert.deepEqual(await answer(forged), refused);

    // Signed (its owner asked for the address), a missing key is said to be missing.
    const signed = await answer(signedObjectUrl(s.config.oss, missing, Date.now(), 60_000));
    assert.equal(signed.status, 404);
    assert.match(signed.body, /<Code>NoSuchKey<\/Code>/);
    for (const key of ['article/none.png', 'kelvora/test/%2e%2e/%2e%2e/tavimo.sqlite', '.incoming/x']) {
      const res = await get(key);
      assert.equal(res.status, 404, key);
      assert.match(await res.text(), /<Code>NoSuchKey<\/Code>/);
    }
  });

  test('the form is checked as the storage service checks it', async () => {
    const ownKey = pictureKey(s, alice, 111);
    const own = await policyFor(s, alice, ownKey);
    const prefix = `${s.config.oss.dirs[0]}/${alice.user}/`;
    const bobKey = pictureKey(s, bob, 222);
    const cases: Array<{
      name: string;
      send: () => Promise<{ status: number; body: string }>;
      status: number;
      code: string;
    }> = [
      {
        name: 'forged signature',
        send: () =>
          postForm(forgedPolicy(s, { keyPrefix: prefix, secret: 'not-the-secret' }), ownKey, PNG_1PX),
        status: 403,
        code: 'SignatureDoesNotMatch',
      },
      {
        name: 'policy changed after signing',
        send: () => postForm({ ...own, policy: forgedPolicy(s, {}).policy }, ownKey, PNG_1PX),
        status: 403,
        code: 'SignatureDoesNotMatch',
      },
      {
        name: 'expired policy',
        send: () =>
          postForm(
            forgedPolicy(s, { keyPrefix: prefix, expiration: new Date(Date.now() - 1000).toISOString() }),
            ownKey,
            PNG_1PX,
          ),
        status: 403,
        code: 'AccessDenied',
      },
      {
        name: 'larger than the policy allows',
        send: () => postForm(forgedPolicy(s, { keyPrefix: prefix, maxSize: 10 }), ownKey, PNG_1PX),
        status: 400,
        code: 'EntityTooLarge',
      },
      {
        name: 'larger than the endpoint accepts at all',
        send: () => postForm(own, ownKey, Buffer.alloc(MAX * 3, 1)),
        status: 400,
        code: 'EntityTooLarge',
      },
      {
        name: "key in another account's folder",
        send: () => postForm(own, bobKey, PNG_1PX),
        status: 403,
        code: 'AccessDenied',
      },
      {
        name: 'another key than the one the policy names',
        send: () => postForm(own, pictureKey(s, alice, 112), PNG_1PX),
        status: 403,
        code: 'AccessDenied',
      },
      {
        name: 'key climbing out with ".."',
        send: () =>
          postForm(forgedPolicy(s, { keyPrefix: prefix }), `${prefix}../${bob.user}/222.png`, PNG_1PX),
        status: 400,
        code: 'InvalidObjectName',
      },
      {
        name: 'key leaving the storage folder',
        send: () => postForm(forgedPolicy(s, {}), '../../escaped.png', PNG_1PX),
        status: 400,
        code: 'InvalidObjectName',
      },
      {
        name: 'unknown access key id',
        send: () => postForm({ ...own, OSSAccessKeyId: 'LTAI5tSomeoneElse0000000' }, ownKey, PNG_1PX),
        status: 403,
        code: 'InvalidAccessKeyId',
      },
      {
        name: 'another bucket',
        send: () => postForm(forgedPolicy(s, { keyPrefix: prefix, bucket: 'elsewhere' }), ownKey, PNG_1PX),
        status: 403,
        code: 'AccessDenied',
      },
      {
        name: 'no signature',
        send: () => postForm(own, ownKey, PNG_1PX, (f) => f.filter(([n]) => n !== 'signature')),
        status: 403,
        code: 'AccessDenied',
      },
    ];
    for (const c of cases) {
      const res = await c.send();
      assert.equal(res.status, c.status, `${c.name}: ${res.body}`);
      assert.match(res.body, new RegExp(`<Code>${c.code}</Code>`), c.name);
    }
    // Nothing of the refused uploads was kept anywhere.
    for (const key of [ownKey, bobKey]) {
      assert.equal((await fetch(signedObjectUrl(s.config.oss, key, Date.now(), 60_000))).status, 404);
    }
    assert.equal(fs.existsSync(path.join(s.config.dataDir, 'escaped.png')), false);
    assert.deepEqual(fs.readdirSync(path.join(s.config.dataDir, 'oss', '.incoming')), []);
  });

  test('a form without a file is refused', async () => {
    const key = pictureKey(s, alice, 333);
    const p = await policyFor(s, alice, key);
    const form = new FormData();
    form.append('key', key);
    form.append('policy', p.policy);
    form.append('OSSAccessKeyId', p.OSSAccessKeyId);
    form.append('signature', p.signature);
    const res = await fetch(p.host, { method: 'POST', body: form });
    assert.equal(res.status, 400);
    assert.match(await res.text(), /<Code>InvalidArgument<\/Code>/);
  });

  test("upload policies are signed only for a key in the caller's own folder", async () => {
    const key = pictureKey(s, alice, 1700000000000);
    const before = Date.now();
    const p = await policyFor(s, alice, key);
    assert.equal(p.host, `${s.url}/oss`);
    assert.equal(p.OSSAccessKeyId, s.config.oss.accessKeyId);
    const doc = JSON.parse(base64ToText(p.policy)) as { expiration: string; conditions: unknown[] };
    assert.equal(doc.expiration, p.expiration);
    const expires = Date.parse(p.expiration);
    assert.ok(
      expires >= before + s.config.oss.policyTtlMs && expires <= Date.now() + s.config.oss.policyTtlMs,
    );
    assert.deepEqual(doc.conditions, [
      { bucket: s.config.oss.bucket },
      ['content-length-range', 0, MAX],
      ['starts-with', '$key', `${s.config.oss.dirs[0]}/${alice.user}/`],
      ['eq', '$key', key],
    ]);
    assert.ok(!JSON.stringify(p).includes(s.config.oss.accessKeySecret));

    const refused = [
      pictureKey(s, bob, 1),
      `${s.config.oss.dirs[0]}/${alice.user}/../${bob.user}/1.png`,
      `${s.config.oss.dirs[0]}/${alice.user}/1.jpg`,
      `${s.config.oss.dirs[0]}/${alice.user}/sub/1.png`,
      `other/${alice.user}/1.png`,
    ];
    for (const k of refused) {
      assert.equal(
        refusal(await s.call('oss', 'get_upload_policy', { key: k }, { session: alice })),
        BAD_PICTURE_KEY,
        k,
      );
    }
    assert.equal(refusal(await s.call('oss', 'get_upload_policy', { key })), LOGIN_REQUIRED);
  });
});
