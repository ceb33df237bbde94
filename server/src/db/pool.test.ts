import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { postgresAvailable, startTestServer } from '../testing/harness.ts';

test(
  'a dropped idle PostgreSQL connection is logged, and the pool serves on',
  { skip: !postgresAvailable() },
  async (t) => {
    const lines: string[] = [];
    const s = await startTestServer({
      dialect: 'postgres',
      env: { TAVIMO_LOG_LEVEL: 'error' },
      logStream: { write: (l) => void lines.push(l) },
    });
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    t.after(async () => {
      await admin.end();
      await s.close();
    });
    // The connection that answers goes back to the pool, idle.
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(s.db);
    await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);

    const logged = async () => {
      for (let i = 0; i < 100 && !lines.some((l) => l.includes('database connection failed')); i++)
        await sleep(50);
      return lines.map((l) => JSON.parse(l) as { level: number; msg: string; err?: { message: string } });
    };
    const entry = (await logged()).find((l) => l.msg === 'database connection failed');
    assert.ok(entry, lines.join('\n'));
    assert.equal(entry.level, 50);
    assert.match(entry.err?.message ?? '', /terminat/i);

    const again = await sql<{ one: number }>`select 1 as one`.execute(s.db);
    assert.equal(again.rows[0]?.one, 1);
  },
);
