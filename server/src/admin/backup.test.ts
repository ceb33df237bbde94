import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { randomPhone, startTestServer, type TestServer } from '../testing/harness.ts';
import { repoRoot, runAdmin } from '../testing/childServer.ts';
import { logIn, newStaff, type TestStaff } from '../testing/consoleClient.ts';
import { sqlitePath } from '../db/index.ts';
import { objectPath } from '../storage/objectStore.ts';

const adminMain = path.join(repoRoot, 'server/src/admin/main.ts');
const run = promisify(execFile);
const keyA = 'a'.repeat(64);
const keyB = 'b'.repeat(64);

/** A staff member who has enrolled their second factor on `s`. */
async function enrolledStaff(s: TestServer): Promise<TestStaff> {
  const staff = await newStaff(s, 'admin');
  await logIn(s, staff);
  return staff;
}

/**
 * Signs `staff` in with password and TOTP on a server over `env` (a restored
 * data folder or database). The code is the next 30-second step's, within the
 * tolerance, since the one used before the backup is spent.
 */
async function signsInAfterRestore(env: Record<string, string>, staff: TestStaff): Promise<void> {
  const s = await startTestServer({ env });
  try {
    const c = await logIn(s, staff, Date.now() + 30_000);
    const me = await c.get('/console/api/session');
    assert.equal((me.json.staff as { name?: string } | null)?.name, staff.name);
  } finally {
    await s.close();
  }
}

test('backup while the server writes, then restore into an empty folder: the data and pictures come back', async (t) => {
  const s = await startTestServer();
  t.after(() => s.close());
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-backup-'));
  t.after(() => fs.rmSync(out, { recursive: true, force: true }));

  const before = await Promise.all(Array.from({ length: 5 }, () => s.signIn()));
  const staff = await enrolledStaff(s);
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
  const listing = (await run('tar', ['-tzf', archive])).stdout.split('\n');
  assert.ok(!listing.some((l) => l.includes('.incoming')));
  assert.ok(listing.includes('staff-secret.key') && listing.includes('storage-secret'), 'secrets carried');

  const target = path.join(out, 'restored');
  const restored = await runAdmin(adminMain, { ...env, TAVIMO_DATA_DIR: target }, ['restore', archive]);
  assert.match(restored, /已恢复到/);

  const db = new SQLite(sqlitePath(target), { readonly: true });
  t.after(() => db.open && db.close());
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  const phones = new Set(
    (db.prepare('select phone from users').all() as Array<{ phone: string }>).map((r) => r.phone),
  );
  for (const b of before) assert.ok(phones.has(b.phone), `user ${b.phone} restored`);
  const sessions = db.prepare('select count(*) as n from sessions').get() as { n: number };
  assert.ok(sessions.n >= before.length);
  assert.deepEqual(fs.readFileSync(objectPath(target, key)!), picture);
  for (const secret of ['staff-secret.key', 'storage-secret']) {
    const restoredSecret = path.join(target, secret);
    assert.equal(
      fs.readFileSync(restoredSecret, 'utf8'),
      fs.readFileSync(path.join(s.config.dataDir, secret), 'utf8'),
    );
    assert.equal(fs.statSync(restoredSecret).mode & 0o077, 0, `${secret} is readable by others`);
  }
  db.close();
  // The staff key came back with the data: the second factor still works.
  await signsInAfterRestore({ TAVIMO_DATA_DIR: target }, staff);

  // A restore never overwrites: the folder now holds data.
  await assert.rejects(
    runAdmin(adminMain, { ...env, TAVIMO_DATA_DIR: target }, ['restore', archive]),
    /数据目录不是空的/,
  );
});

test('a restore refuses a staff key that did not seal the data, unless the key is given up', async (t) => {
  // The key a setting: the archive cannot carry it, so the restore must be given it.
  const s = await startTestServer({ env: { TAVIMO_STAFF_SECRET_KEY: keyA } });
  t.after(() => s.close());
  const staff = await enrolledStaff(s);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-backup-'));
  t.after(() => fs.rmSync(out, { recursive: true, force: true }));
  const archive = path.join(out, 'tavimo.tar.gz');
  const env = { ...process.env, DATABASE_URL: '', TAVIMO_LOG_LEVEL: 'silent' };
  const printed = await runAdmin(
    adminMain,
    { ...env, TAVIMO_DATA_DIR: s.config.dataDir, TAVIMO_STAFF_SECRET_KEY: keyA },
    ['backup', archive],
  );
  assert.match(printed, /TAVIMO_STAFF_SECRET_KEY，不在备份中/);

  const cases: Array<{ name: string; key?: string; placed?: string; flag?: boolean; refused?: RegExp }> = [
    { name: 'no key anywhere', refused: /1 名工作人员.*备份里没有 staff-secret\.key/ },
    { name: 'another key set', key: keyB, refused: /TAVIMO_STAFF_SECRET_KEY 不是加密它们时用的密钥/ },
    { name: 'another key file put in the folder', placed: keyB, refused: /staff-secret\.key 不是加密/ },
    { name: 'the key set', key: keyA },
    { name: 'the key file put in the folder', placed: keyA },
    { name: 'no key, given up', flag: true },
  ];
  for (const c of cases) {
    const target = path.join(out, c.name.replaceAll(' ', '-'));
    if (c.placed) {
      fs.mkdirSync(target);
      fs.writeFileSync(path.join(target, 'staff-secret.key'), c.placed, { mode: 0o600 });
    }
    const restoreEnv = {
      ...env,
      TAVIMO_DATA_DIR: target,
      ...(c.key ? { TAVIMO_STAFF_SECRET_KEY: c.key } : {}),
    };
    const args = ['restore', archive, ...(c.flag ? ['--without-staff-key'] : [])];
    if (c.refused) {
      await assert.rejects(runAdmin(adminMain, restoreEnv, args), c.refused, c.name);
      assert.equal(fs.existsSync(sqlitePath(target)), false, `${c.name}: nothing restored`);
    } else {
      const said = await runAdmin(adminMain, restoreEnv, args);
      assert.match(said, /已恢复到/, c.name);
      if (c.flag) assert.match(said, /1 名工作人员.*staff reset/, c.name);
      else
        await signsInAfterRestore(
          { TAVIMO_DATA_DIR: target, ...(c.key ? { TAVIMO_STAFF_SECRET_KEY: c.key } : {}) },
          staff,
        );
    }
  }
});

test('data sealed with another staff key: the TOTP step says so in the log, not "log in first"', async (t) => {
  const lines: string[] = [];
  const s = await startTestServer({
    env: { TAVIMO_STAFF_SECRET_KEY: keyA, TAVIMO_LOG_LEVEL: 'error' },
    logStream: { write: (l) => lines.push(l) },
  });
  t.after(() => s.close());
  const staff = await enrolledStaff(s);
  // As after a restore with the wrong key.
  s.config.staff.secretKey = keyB;
  await assert.rejects(logIn(s, staff, Date.now() + 30_000), (err: Error) => {
    assert.match(err.message, /^totp: 500 .*动态验证码暂时无法校验，请联系管理员/);
    assert.doesNotMatch(err.message, /请先输入手机号和密码/);
    return true;
  });
  assert.ok(
    lines.some((l) => /does not open with the staff key: TAVIMO_STAFF_SECRET_KEY/.test(l)),
    `the log names the key:\n${lines.join('')}`,
  );
  // The key put back, the same person signs in; the failed try was not counted against them.
  s.config.staff.secretKey = keyA;
  await logIn(s, staff, Date.now() + 30_000);
});

test('backup on PostgreSQL: a pg_dump readable by its owner only, restored as the README says, staff sign in', async (t) => {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) return t.skip('DATABASE_URL is not set');
  const s = await startTestServer({ dialect: 'postgres', env: { TAVIMO_STAFF_SECRET_KEY: keyA } });
  let closed = false;
  t.after(() => !closed && s.close());
  const schema = s.config.databaseSchema;
  const users = await Promise.all(Array.from({ length: 3 }, () => s.signIn()));
  const staff = await enrolledStaff(s);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-backup-'));
  t.after(() => fs.rmSync(out, { recursive: true, force: true }));
  const dump = path.join(out, 'tavimo.dump');
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    TAVIMO_DB_SCHEMA: schema,
    TAVIMO_DATA_DIR: s.config.dataDir,
    TAVIMO_STAFF_SECRET_KEY: keyA,
    TAVIMO_LOG_LEVEL: 'silent',
  };
  // pg_dump alone makes its file with the umask's mode (0644 under the usual 022).
  const printed = await runAdmin(adminMain, env, ['backup', dump]);
  assert.match(printed, /已备份到/);
  assert.match(printed, /TAVIMO_STAFF_SECRET_KEY/);
  assert.equal(fs.statSync(dump).mode & 0o777, 0o600, 'the dump is readable by others');
  assert.deepEqual(fs.readdirSync(out), ['tavimo.dump']);

  // The database is lost; the dump goes back into it.
  await s.close();
  closed = true;
  t.after(async () => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  });
  await run('pg_restore', ['--no-owner', '-d', databaseUrl, dump]);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const rows = await client.query<{ phone: string }>(`select phone from ${schema}.users`);
    const phones = new Set(rows.rows.map((r) => r.phone));
    for (const u of users) assert.ok(phones.has(u.phone), `user ${u.phone} restored`);
  } finally {
    await client.end();
  }
  await signsInAfterRestore(
    { DATABASE_URL: databaseUrl, TAVIMO_DB_SCHEMA: schema, TAVIMO_STAFF_SECRET_KEY: keyA },
    staff,
  );
});
