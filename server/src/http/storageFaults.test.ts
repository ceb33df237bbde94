import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { buildApp } from '../app.ts';
import { objectPath, workDir } from '../storage/objectStore.ts';
import { pictureKey, PNG_1PX, uploadAs } from '../testing/upload.ts';
import { forEachDialect, startTestServer, type Session, type TestServer } from '../testing/harness.ts';

forEachDialect('storage endpoint under bad input and after a crash', ({ start }) => {
  let s: TestServer;
  let alice: Session;
  const logged: string[] = [];
  before(async () => {
    s = await start({
      env: { TAVIMO_OSS_USER_QUOTA_BYTES: String(PNG_1PX.length * 2), TAVIMO_LOG_LEVEL: 'error' },
      logStream: { write: (l) => void logged.push(l) },
    });
    alice = await s.signIn();
  });
  after(() => s.close());

  test('a malformed multipart body gets 400 in the service format, and no error is logged', async () => {
    const bodies = [
      // cut off inside a field
      '--XyZ\r\nContent-Disposition: form-data; name="key"\r\n\r\nkelvora/test/1/1.png',
      // cut off inside the file
      '--XyZ\r\nContent-Disposition: form-data; name="key"\r\n\r\nk\r\n--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
      // a part without headers
      '--XyZ\r\n\r\n\r\n--XyZ--',
    ];
    for (const payload of bodies) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/oss',
        payload,
        headers: { 'content-type': 'multipart/form-data; boundary=XyZ' },
      });
      assert.equal(res.statusCode, 400, payload);
      assert.match(res.body, /<Code>(MalformedPOSTRequest|InvalidArgument)<\/Code>/, payload);
    }
    assert.deepEqual(logged, []);
  });

  test("an account's pictures together stay within its quota; replacing one counts once", async () => {
    const keys = [1, 2, 3].map((n) => pictureKey(s, alice, Date.now() * 10 + n));
    assert.equal((await uploadAs(s, alice, keys[0]!)).status, 200);
    assert.equal((await uploadAs(s, alice, keys[1]!)).status, 200);
    const over = await uploadAs(s, alice, keys[2]!);
    assert.equal(over.status, 403);
    assert.match(over.body, /quota/);
    assert.equal(fs.existsSync(objectPath(s.config.dataDir, keys[2]!)!), false);
    assert.equal((await uploadAs(s, alice, keys[1]!)).status, 200);
  });

  test('a restart clears unfinished uploads, files without their row and rows without their file', async () => {
    const old = new Date(Date.now() - 3600_000);
    const work = path.join(workDir(s.config.dataDir), 'left-by-a-killed-process');
    fs.mkdirSync(path.dirname(work), { recursive: true });
    fs.writeFileSync(work, 'partial');
    const fresh = path.join(workDir(s.config.dataDir), 'under-way-elsewhere');
    fs.writeFileSync(fresh, 'partial');
    const orphan = objectPath(s.config.dataDir, pictureKey(s, alice, 42))!;
    fs.mkdirSync(path.dirname(orphan), { recursive: true });
    fs.writeFileSync(orphan, PNG_1PX);
    const kept = pictureKey(s, alice, Date.now());
    await s.db.deleteFrom('stored_objects').execute();
    assert.equal((await uploadAs(s, alice, kept)).status, 200);
    const lostKey = pictureKey(s, alice, 43);
    await s.db
      .insertInto('stored_objects')
      .values({
        key: lostKey,
        user_id: Number(alice.user),
        size: 1,
        content_type: 'image/png',
        created_at: old.getTime(),
      })
      .execute();
    for (const f of [work, orphan, objectPath(s.config.dataDir, kept)!]) fs.utimesSync(f, old, old);

    const again = await buildApp(s.config, { db: s.db, migrate: false });
    await again.ready();
    await again.close();

    assert.equal(fs.existsSync(work), false);
    assert.equal(fs.existsSync(fresh), true, 'a recent work file may belong to a running upload');
    assert.equal(fs.existsSync(orphan), false);
    assert.equal(fs.existsSync(objectPath(s.config.dataDir, kept)!), true);
    const rows = await s.db.selectFrom('stored_objects').select('key').execute();
    assert.deepEqual(
      rows.map((r) => r.key),
      [kept],
    );
  });
});

test('uploads from one address are limited a minute, in the service format', async () => {
  const s = await startTestServer({ env: { TAVIMO_OSS_UPLOADS_PER_MINUTE: '2' } });
  try {
    const a = await s.signIn();
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await uploadAs(s, a, pictureKey(s, a, Date.now() * 10 + i))).status);
    assert.deepEqual(statuses, [200, 200, 429]);
    const again = await uploadAs(s, a, pictureKey(s, a, 7));
    assert.match(again.body, /<Code>TooManyRequests<\/Code>/);
  } finally {
    await s.close();
  }
});
