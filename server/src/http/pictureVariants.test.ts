import assert from 'node:assert/strict';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { forEachDialect, type Session, type TestServer } from '../testing/harness.ts';
import { pictureKey, uploadAs } from '../testing/upload.ts';
import { records } from '../testing/helpers.ts';
import { signedObjectUrl } from '../storage/signedUrl.ts';
import { deleteUserObjects, objectPath, variantFolder } from '../storage/objectStore.ts';
import { copiesOnDisk } from '../testing/pictures.ts';

const picture = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .toFormat(format)
    .toBuffer();

/** Names and modification times of the copies kept of `key`. */
async function copiesOf(s: TestServer, key: string): Promise<Record<string, number>> {
  const dir = variantFolder(s.config.dataDir, key);
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  const out: Record<string, number> = {};
  for (const n of names) out[n] = (await fsp.stat(path.join(dir, n))).mtimeMs;
  return out;
}

forEachDialect('resized copies of stored pictures', ({ start }) => {
  let s: TestServer;
  let alice: Session;
  const cover = 'article/sized-cover.png';
  before(async () => {
    s = await start();
    alice = await s.signIn();
    const file = objectPath(s.config.dataDir, cover)!;
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, await picture(600, 400));
  });
  after(() => s.close());

  const get = (key: string, processing?: string) =>
    fetch(
      s.config.oss.imageBaseUrl +
        key +
        (processing === undefined ? '' : `?x-oss-process=${encodeURIComponent(processing)}`),
    );
  const size = async (res: Response) => {
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    return [meta.format, meta.width, meta.height];
  };

  test('a width is rounded up to an allowed one, the aspect kept, never enlarged unless asked', async () => {
    const cases: Array<[string, unknown[], string]> = [
      ['image/resize,w_100/format,webp', ['webp', 120, 80], 'image/webp'],
      ['image/resize,w_240/format,webp', ['webp', 240, 160], 'image/webp'],
      ['image/resize,m_lfit,w_181', ['png', 240, 160], 'image/png'],
      ['image/resize,w_1000/format,jpg', ['jpeg', 600, 400], 'image/jpeg'],
      ['image/resize,w_900,limit_0', ['png', 960, 640], 'image/png'],
    ];
    for (const [processing, want, type] of cases) {
      const res = await get(cover, processing);
      assert.equal(res.status, 200, processing);
      assert.equal(res.headers.get('content-type'), type, processing);
      assert.match(res.headers.get('cache-control') ?? '', /^public/);
      assert.deepEqual(await size(res), want, processing);
    }
    // The original is still served as it is.
    assert.deepEqual(await size(await get(cover)), ['png', 600, 400]);
  });

  test('each copy is made once: asking again, or for a width that rounds the same, reads it from disk', async () => {
    const first = await get(cover, 'image/resize,w_300/format,webp');
    const bytes = Buffer.from(await first.arrayBuffer());
    const kept = await copiesOf(s, cover);
    assert.ok(
      Object.keys(kept).some((n) => n.endsWith('-w360.webp')),
      Object.keys(kept).join(),
    );
    for (const processing of ['image/resize,w_300/format,webp', 'image/resize,w_360/format,webp']) {
      const again = await get(cover, processing);
      assert.ok(Buffer.from(await again.arrayBuffer()).equals(bytes), processing);
      assert.equal(again.headers.get('etag'), first.headers.get('etag'));
    }
    assert.deepEqual(await copiesOf(s, cover), kept);
    const etag = first.headers.get('etag')!;
    const cached = await fetch(
      s.config.oss.imageBaseUrl + cover + '?x-oss-process=image/resize,w_300/format,webp',
      {
        headers: { 'if-none-match': etag },
      },
    );
    assert.equal(cached.status, 304);
  });

  test('a replaced picture gets new copies and its old ones go', async () => {
    const key = 'article/replaced-cover.png';
    const file = objectPath(s.config.dataDir, key)!;
    await fsp.writeFile(file, await picture(600, 300));
    assert.deepEqual(await size(await get(key, 'image/resize,w_120')), ['png', 120, 60]);
    const old = Object.keys(await copiesOf(s, key));
    await fsp.writeFile(file, await picture(400, 400, 'jpeg'));
    // A new modification time even on a coarse clock.
    await fsp.utimes(file, new Date(), new Date(Date.now() + 5000));
    assert.deepEqual(await size(await get(key, 'image/resize,w_120')), ['jpeg', 120, 120]);
    const now = Object.keys(await copiesOf(s, key));
    assert.equal(now.length, 1);
    assert.ok(!old.includes(now[0]!));
  });

  test('a copy beyond the service output limits is refused as a bad parameter, and nothing is kept', async () => {
    const turned = await sharp({ create: { width: 600, height: 1, channels: 3, background: 'white' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const cases: Array<[string, Buffer, string, number[] | null]> = [
      // 1440 × 864000: what a 120-byte picture once made of itself.
      ['a sliver enlarged', await picture(1, 600), 'image/resize,w_1440,limit_0', null],
      ['taller than a side may be, not enlarged', await picture(100, 17_000), 'image/resize,w_1440', null],
      ['a sliver standing up by its orientation', turned, 'image/resize,w_1440,limit_0/format,jpg', null],
      ['just past the pixels in all', await picture(10, 82), 'image/resize,w_1440,limit_0/format,jpg', null],
      ['at the limit', await picture(10, 80), 'image/resize,w_1440,limit_0/format,jpg', [1440, 11_520]],
    ];
    for (const [name, bytes, processing, want] of cases) {
      const key = `article/limits-${cases.findIndex((c) => c[0] === name)}.png`;
      await fsp.writeFile(objectPath(s.config.dataDir, key)!, bytes);
      const res = await get(key, processing);
      if (want === null) {
        assert.equal(res.status, 400, name);
        const body = await res.text();
        assert.match(body, /<Code>InvalidArgument<\/Code>/, name);
        assert.match(body, /beyond the limit of 1638\d pixels a side and 16777216 pixels in all/, name);
        assert.deepEqual(await copiesOf(s, key), {}, name);
      } else {
        assert.equal(res.status, 200, name);
        assert.deepEqual((await size(res)).slice(1), want, name);
      }
    }
  });

  test('processing outside the supported subset is refused, and nothing is made for it', async () => {
    const before = fs.existsSync(variantFolder(s.config.dataDir, cover))
      ? Object.keys(await copiesOf(s, cover)).length
      : 0;
    for (const processing of [
      '',
      'image/resize,w_0',
      'image/resize,w_1441',
      'image/resize,w_12.5',
      'image/resize,h_100',
      'image/resize,m_fill,w_100',
      'image/resize,w_100,limit_2',
      'image/resize,w_100/format,bmp',
      'image/resize,w_100/resize,w_200',
      'image/crop,w_100',
      'image/format,webp',
      'video/snapshot,t_1000',
    ]) {
      const res = await get(cover, processing);
      assert.equal(res.status, 400, processing);
      assert.match(await res.text(), /<Code>InvalidArgument<\/Code>/, processing);
    }
    const twice = await fetch(
      `${s.config.oss.imageBaseUrl}${cover}?x-oss-process=image/resize,w_120&x-oss-process=image/resize,w_240`,
    );
    assert.equal(twice.status, 400);
    assert.equal(Object.keys(await copiesOf(s, cover)).length, before);
    // What is not a picture cannot be processed, and says so.
    const text = 'article/not-a-picture.png';
    await fsp.writeFile(objectPath(s.config.dataDir, text)!, 'hello');
    const res = await get(text, 'image/resize,w_120');
    assert.equal(res.status, 400);
    assert.match(await res.text(), /cannot be processed/);
  });

  test('copies asked for together are made one at a time, and each reaches its caller', async () => {
    const keys = Array.from({ length: 6 }, (_, i) => `article/together-${i}.png`);
    const photo = await picture(2400, 1800);
    for (const key of keys) {
      const file = objectPath(s.config.dataDir, key)!;
      await fsp.writeFile(file, photo);
    }
    // sharp's own count of pipelines running in the pool, sampled while the copies are made.
    let most = 0;
    let sampling = true;
    const sample = () => {
      most = Math.max(most, sharp.counters().process);
      if (sampling) setImmediate(sample);
    };
    sample();
    const sizes = await Promise.all(
      keys.map(async (k) => size(await get(k, 'image/resize,w_720/format,webp'))),
    );
    sampling = false;
    assert.deepEqual(
      sizes,
      keys.map(() => ['webp', 720, 540]),
    );
    assert.equal(most, 1, 'pipelines at once');
  });

  test('a private picture is processed only under a signature that covers the processing', async () => {
    const key = pictureKey(s, alice, Date.now());
    assert.equal((await uploadAs(s, alice, key, await picture(300, 200))).status, 200);
    const rec = records(await s.call('oss', 'get_image_url', { key }, { session: alice }))[0];
    const plainSigned = String(rec?.URL);
    assert.equal((await fetch(plainSigned)).status, 200);
    // The parameter added to an address signed without it breaks the signature, as on the real service.
    assert.equal((await fetch(`${plainSigned}&x-oss-process=image/resize,w_120`)).status, 403);
    assert.equal((await get(key, 'image/resize,w_120')).status, 403);

    const signed = signedObjectUrl(s.config.oss, key, Date.now(), 60_000, 'image/resize,w_120/format,webp');
    const res = await fetch(signed);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('cache-control') ?? '', /^private/);
    assert.deepEqual(await size(res), ['webp', 120, 80]);
    assert.equal((await fetch(signed.replace('w_120', 'w_240'))).status, 403);

    // An account's deletion takes the copies with the pictures, and their place in the cache.
    assert.ok(fs.existsSync(variantFolder(s.config.dataDir, key)));
    const listed = () => s.db.selectFrom('picture_variants').select('file').where('key', '=', key).execute();
    assert.equal((await listed()).length, 1);
    await deleteUserObjects(s.db, s.config.dataDir, Number(alice.user));
    assert.ok(!fs.existsSync(variantFolder(s.config.dataDir, key)));
    assert.deepEqual(await listed(), []);
  });
});

forEachDialect('the resized copies kept, in all', ({ start }) => {
  let s: TestServer;
  const CAP = 60_000;
  before(async () => {
    s = await start({ env: { TAVIMO_OSS_VARIANTS_MAX_BYTES: String(CAP) } });
  });
  after(() => s.close());

  test('stay within the bound: the oldest go, each listed with its size, and a copy gone is made again', async () => {
    // Noise compresses badly, so each copy is some kilobytes.
    const noisy = (seed: number) =>
      sharp(Buffer.from(Array.from({ length: 240 * 240 * 3 }, (_, i) => (i * 7919 + seed * 104729) % 251)), {
        raw: { width: 240, height: 240, channels: 3 },
      })
        .png()
        .toBuffer();
    const keys = Array.from({ length: 6 }, (_, i) => `article/cached-${i}.png`);
    await fsp.mkdir(path.join(s.config.dataDir, 'oss', 'article'), { recursive: true });
    for (const [i, key] of keys.entries())
      await fsp.writeFile(objectPath(s.config.dataDir, key)!, await noisy(i));
    const url = (key: string, processing: string) =>
      `${s.config.oss.imageBaseUrl}${key}?x-oss-process=${encodeURIComponent(processing)}`;
    const first = Buffer.from(
      await (await fetch(url(keys[0]!, 'image/resize,w_240/format,png'))).arrayBuffer(),
    );
    let largest = 0;
    for (const key of keys) {
      for (const processing of ['image/resize,w_240/format,png', 'image/resize,w_180/format,png']) {
        const res = await fetch(url(key, processing));
        assert.equal(res.status, 200);
        largest = Math.max(largest, (await res.arrayBuffer()).byteLength);
      }
    }
    assert.ok(largest * 12 > CAP * 1.5, `copies of ${largest} bytes are too small to need evicting`);
    const disk = await copiesOnDisk(s.config.dataDir);
    const total = [...disk.values()].reduce((a, b) => a + b, 0);
    assert.ok(total <= CAP, `${total} bytes kept`);
    const rows = await s.db.selectFrom('picture_variants').select(['file', 'bytes']).execute();
    assert.deepEqual(new Map(rows.map((r) => [r.file, Number(r.bytes)])), disk);
    // The newest copy stays; the first one made went, and is made again, the same.
    assert.ok(
      [...disk.keys()].some((f) =>
        f.startsWith(
          path.relative(path.join(s.config.dataDir, 'oss'), variantFolder(s.config.dataDir, keys[5]!)),
        ),
      ),
    );
    assert.ok(
      ![...disk.keys()].some((f) =>
        f.startsWith(
          path.relative(path.join(s.config.dataDir, 'oss'), variantFolder(s.config.dataDir, keys[0]!)),
        ),
      ),
    );
    const again = await fetch(url(keys[0]!, 'image/resize,w_240/format,png'));
    assert.ok(Buffer.from(await again.arrayBuffer()).equals(first));
  });
});
