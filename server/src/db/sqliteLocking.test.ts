import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { loadConfig } from '../config.ts';
import { openDatabase, sqlitePath } from './index.ts';

test('SQLite: a transaction that has read still commits when another process writes the file meanwhile', async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-lock-'));
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const db = openDatabase(loadConfig({ TAVIMO_DATA_DIR: dataDir }));
  t.after(() => db.destroy());
  await sql`create table counter (n integer not null)`.execute(db);
  await sql`insert into counter (n) values (0)`.execute(db);
  // The other process (the admin command), with no patience for the lock.
  const other = new SQLite(sqlitePath(dataDir), { timeout: 0 });
  t.after(() => other.close());

  let otherWrote = true;
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ n: number }>`select n from counter`.execute(trx);
    try {
      other.prepare('update counter set n = n + 100').run();
    } catch {
      otherWrote = false; // it waits for the lock (here: gives up at once) instead of slipping in between
    }
    await sql`update counter set n = ${rows[0]!.n + 1}`.execute(trx);
  });
  const { rows } = await sql<{ n: number }>`select n from counter`.execute(db);
  assert.equal(otherWrote, false, 'the other write slipped in between the read and the write');
  assert.equal(rows[0]!.n, 1);
});
