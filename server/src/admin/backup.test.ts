import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { randomPhone, startTestServer } from '../testing/harness.ts';
import { repoRoot, runAdmin } from '../testing/childServer.ts';
import { sqlitePath } from '../db/index.ts';
import { objectPath } from '../storage/objectStore.ts';

const adminMain = path.join(repoRoot, 'server/src/admin/main.ts');
const run = promisify(execFile);

test('backup while the server writes, then restore into an empty folder: the data and pictures come back', async (t) => {
  const s = await startTestServer();
  t.after(() => s.close());
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-backup-'));
  t.after(() => fs.rmSync(out, { recursive: true, force: true }));

  const before = await Promise.all(Array.from({ length: 5 }, () => s.signIn()));
  const picture = crypto.randomBytes(4096);
  const key = `kelvora/test/${before[0]!.user}/1700000000000.png`;
  const file = objectPath(s.config.dataDir, key)!;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, picture);

  // Sign-ins keep writing while the backup runs.
  let writing = true;
  const writer = (async () => {
    let n = 0;
    while (writing) {
      await s.signIn(randomPhone());
      n += 1;
    }
    return n;
  })();
  const archive = path.join(out, 'tavimo.tar.gz');
  const env = {
    ...process.env,
    DATABASE_URL: '',
    TAVIMO_DATA_DIR: s.config.dataDir,
    TAVIMO_LOG_LEVEL: 'silent',
  };
  const printed = await runAdmin(adminMain, env, ['backup', archive]);
  writing = false;
  assert.ok((await writer) > 0, 'writes ran during the backup');
  assert.match(printed, /已备份到/);
  assert.equal(fs.statSync(archive).mode & 0o777, 0o600, 'the backup is readable by others');
  const listing = (await run('tar', ['-tzf', archive])).stdout;
  assert.doesNotMatch(listing, /\.incoming/);

  const target = path.join(out, 'restored');
  const restored = await runAdmin(adminMain, { ...env, TAVIMO_DATA_DIR: target }, ['restore', archive]);
  assert.match(restored, /已恢复到/);

  const db = new SQLite(sqlitePath(target), { readonly: true });
  t.after(() => db.close());
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  const phones = new Set(
    (db.prepare('select phone from users').all() as Array<{ phone: string }>).map((r) => r.phone),
  );
  for (const b of before) assert.ok(phones.has(b.phone), `user ${b.phone} restored`);
  const sessions = db.prepare('select count(*) as n from sessions').get() as { n: number };
  assert.ok(sessions.n >= before.length);
  assert.deepEqual(fs.readFileSync(objectPath(target, key)!), picture);

  // A restore never overwrites: the folder now holds data.
  await assert.rejects(
    runAdmin(adminMain, { ...env, TAVIMO_DATA_DIR: target }, ['restore', archive]),
    /数据目录不是空的/,
  );
});

test('backup refuses PostgreSQL and points to pg_dump', async (t) => {
  if (!process.env.DATABASE_URL) return t.skip('DATABASE_URL is not set');
  const s = await startTestServer({ dialect: 'postgres' });
  t.after(() => s.close());
  const { writeBackup } = await import('./backup.ts');
  await assert.rejects(
    writeBackup(s.db, s.config.dataDir, path.join(os.tmpdir(), 'never.tar.gz')),
    /pg_dump/,
  );
});
