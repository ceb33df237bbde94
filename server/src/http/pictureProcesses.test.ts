import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { VevRequest, type Reply } from '@tavimo/protocol';
import { childServerEnv, freePort, repoRoot, startNode, type ChildServer } from '../testing/childServer.ts';
import { envelopeTime, startTestServer, type Session, type TestServer } from '../testing/harness.ts';
import { pictureKey, uploadAs } from '../testing/upload.ts';
import { objectPath } from '../storage/objectStore.ts';
import { copiesOnDisk } from '../testing/pictures.ts';

/**
 * Two server processes on one PostgreSQL and one data folder, as in
 * production: what one decides about a picture the other must not undo.
 */
describe('pictures over two server processes on one PostgreSQL', { skip: !process.env.DATABASE_URL }, () => {
  const CAP = 400_000;
  let a: TestServer;
  let b: ChildServer;
  before(async () => {
    a = await startTestServer({ dialect: 'postgres', env: { TAVIMO_OSS_VARIANTS_MAX_BYTES: String(CAP) } });
    const port = await freePort();
    b = await startNode(
      path.join(repoRoot, 'server/src/main.ts'),
      port,
      childServerEnv(port, a.config.dataDir, {
        DATABASE_URL: process.env.DATABASE_URL,
        TAVIMO_DB_SCHEMA: a.config.databaseSchema,
        TAVIMO_OSS_VARIANTS_MAX_BYTES: String(CAP),
      }),
      '/healthz',
    );
  });
  after(async () => {
    await b?.stop();
    await a?.close();
  });

  /** change_login through the child process, signed as the app signs it. */
  const setIconAtB = async (who: Session, key: string): Promise<Reply> => {
    const req = new VevRequest('user', 'change_login', { action: 'call' });
    req.addDataItem('new_icon', key);
    const res = await fetch(`${b.url}/vev/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: req.getRequest1(who.user, who.token, envelopeTime),
    });
    assert.equal(res.status, 200);
    return (await res.json()) as Reply;
  };

  test('avatars changed at once through both leave exactly the one that stands public', async () => {
    const alice = await a.signIn();
    const picture = await sharp({ create: { width: 60, height: 60, channels: 3, background: 'olive' } })
      .png()
      .toBuffer();
    const keys = Array.from({ length: 12 }, (_, i) => pictureKey(a, alice, 5000 + i));
    for (const key of keys) assert.equal((await uploadAs(a, alice, key, picture)).status, 200);
    for (let round = 0; round < 5; round++) {
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => {
          const key = keys[(i * 7 + round) % keys.length]!;
          return i % 2 === 0
            ? a.call('user', 'change_login', { new_icon: key }, { session: alice })
            : setIconAtB(alice, key);
        }),
      );
      for (const r of replies) assert.equal(r.response[0]?.result, true, JSON.stringify(r));
      const icon = await a.db
        .selectFrom('users')
        .select('icon')
        .where('id', '=', Number(alice.user))
        .executeTakeFirstOrThrow();
      const open = await a.db
        .selectFrom('stored_objects')
        .select('key')
        .where('user_id', '=', Number(alice.user))
        .where('public', '=', 1)
        .execute();
      assert.deepEqual(
        open.map((o) => o.key),
        [icon.icon],
        `round ${round}`,
      );
    }
  });

  test('copies made at once through both stay within the bound, each one on disk counted', async () => {
    const noisy = () =>
      sharp(crypto.randomBytes(200 * 200 * 3), { raw: { width: 200, height: 200, channels: 3 } })
        .png()
        .toBuffer();
    const keys = Array.from({ length: 6 }, (_, i) => `article/both-${i}.png`);
    await fsp.mkdir(path.join(a.config.dataDir, 'oss', 'article'), { recursive: true });
    for (const key of keys) await fsp.writeFile(objectPath(a.config.dataDir, key)!, await noisy());
    const asks = keys.flatMap((key) =>
      ['240', '360', '480', '720'].flatMap((w) =>
        ['png', 'webp'].map((f) => `${key}?x-oss-process=image/resize,w_${w}/format,${f}`),
      ),
    );
    const sizes = await Promise.all(
      asks.map(async (ask, i) => {
        const res = await fetch(`${i % 2 === 0 ? a.url : b.url}/oss/${ask}`);
        const body = Buffer.from(await res.arrayBuffer());
        assert.equal(res.status, 200, `${ask} at ${i % 2 === 0 ? 'a' : 'b'}: ${body.toString()}`);
        return body.length;
      }),
    );
    const made = sizes.reduce((x, y) => x + y, 0);
    assert.ok(made > 2 * CAP, `copies of ${made} bytes in all are too few to need evicting`);
    const disk = await copiesOnDisk(a.config.dataDir);
    const kept = [...disk.values()].reduce((x, y) => x + y, 0);
    assert.ok(kept <= CAP, `${kept} bytes kept`);
    const rows = await a.db.selectFrom('picture_variants').select(['file', 'bytes']).execute();
    const listed = new Map(rows.map((r) => [r.file, Number(r.bytes)]));
    for (const [file, bytes] of disk) assert.equal(listed.get(file), bytes, file);
  });
});
