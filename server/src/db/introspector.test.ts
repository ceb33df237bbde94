import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';
import pg from 'pg';
import { migrateToLatest, openDatabase } from './index.ts';
import { postgresAvailable } from '../testing/harness.ts';

// Several databases share one PostgreSQL in schemas; what one of them reads
// about its tables must not depend on (or fail because of) the others.
test(
  'PostgreSQL introspection and migration stay inside the database schema',
  { skip: !postgresAvailable() },
  async (t) => {
    const url = process.env.DATABASE_URL as string;
    const mine = `t_${crypto.randomBytes(6).toString('hex')}`;
    const other = `t_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const db = openDatabase({ databaseUrl: url, dataDir: '', databaseSchema: mine });
    t.after(async () => {
      await db.destroy();
      await admin.query(`DROP SCHEMA IF EXISTS ${mine} CASCADE; DROP SCHEMA IF EXISTS ${other} CASCADE`);
      await admin.end();
    });
    await admin.query(`CREATE SCHEMA ${mine}; CREATE SCHEMA ${other}`);
    // Another schema's half-made migration tables must not be taken for this one's.
    await admin.query(
      `CREATE TABLE ${other}.kysely_migration (name varchar(255) primary key, timestamp varchar(255))`,
    );
    await admin.query(`CREATE TABLE ${other}.users (id int)`);

    // A schema dropped while this one migrates is none of its business.
    const churn = (async () => {
      for (let i = 0; i < 20; i++) {
        const s = `t_${crypto.randomBytes(6).toString('hex')}`;
        await admin.query(
          `CREATE SCHEMA ${s}; CREATE TABLE ${s}.x (id serial primary key); DROP SCHEMA ${s} CASCADE`,
        );
      }
    })();
    await Promise.all([migrateToLatest(db), churn]);
    await migrateToLatest(db);

    const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
    assert.ok(tables.length > 2);
    assert.deepEqual([...new Set(tables.map((x) => x.schema))], [mine]);
    assert.ok(tables.some((x) => x.name === 'kysely_migration_lock'));
    const users = tables.find((x) => x.name === 'users');
    assert.ok(users?.columns.some((c) => c.name === 'id' && c.isAutoIncrementing && !c.isNullable));
    const plain = await db.introspection.getTables();
    assert.ok(!plain.some((x) => x.name.startsWith('kysely_')));
  },
);
