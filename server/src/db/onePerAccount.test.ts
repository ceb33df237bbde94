import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { Migrator } from 'kysely';
import pg from 'pg';
import { allMigrations, migrateToLatest, openDatabase, type Db } from './index.ts';
import { postgresAvailable } from '../testing/harness.ts';

// Databases the earlier code wrote may hold several home regions of one
// account; the migration that makes the region unique keeps the first one.
for (const dialect of postgresAvailable() ? ['sqlite', 'postgres'] : ['sqlite']) {
  test(`the unique home region keeps each account's first one [${dialect}]`, async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-migrate-'));
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const url = process.env.DATABASE_URL ?? '';
    let db: Db;
    if (dialect === 'postgres') {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      db = openDatabase({ databaseUrl: url, dataDir, databaseSchema: schema });
      t.after(async () => {
        await db.destroy();
        await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await admin.end();
      });
    } else {
      db = openDatabase({ databaseUrl: '', dataDir });
      t.after(async () => {
        await db.destroy();
        fs.rmSync(dataDir, { recursive: true, force: true });
      });
    }
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => allMigrations() },
      ...(dialect === 'postgres' ? { migrationTableSchema: schema } : {}),
    });
    const before = await migrator.migrateTo('005_private_pictures');
    assert.equal(before.error, undefined);

    const user = async (phone: string) =>
      (
        await db
          .insertInto('users')
          .values({
            phone,
            nick: null,
            icon: null,
            birth: null,
            sex: null,
            password_hash: null,
            created_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const [a, b] = [await user('13800000001'), await user('13800000002')];
    const region = (user_id: number, district: string) =>
      db
        .insertInto('addresses')
        .values({ user_id, province: '浙江省', city: '杭州市', district, updated_at: 1 })
        .execute();
    for (const d of ['西湖区', '上城区', '滨江区']) await region(a, d);
    await region(b, '拱墅区');

    await migrateToLatest(db);
    const kept = await db
      .selectFrom('addresses')
      .select(['user_id', 'district'])
      .orderBy('user_id')
      .execute();
    assert.deepEqual(kept, [
      { user_id: a, district: '西湖区' },
      { user_id: b, district: '拱墅区' },
    ]);
    await assert.rejects(region(a, '余杭区'));
  });
}
