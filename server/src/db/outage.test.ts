import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { childServerEnv, freePort, repoRoot, startNode, type ChildServer } from '../testing/childServer.ts';
import {
  apiTarget,
  assertAcknowledgedStored,
  clientErrors,
  Load,
  signInByCode,
  waitUntil,
  type Target,
} from '../testing/load.ts';
import { randomPhone } from '../testing/harness.ts';

/** `url` with an application name its connections are told apart by in pg_stat_activity. */
export function withApplicationName(url: string, name: string): string {
  const u = new URL(url);
  u.searchParams.set('application_name', name);
  return u.toString();
}

describe(
  'two server processes whose database connections are terminated under load',
  { skip: !process.env.DATABASE_URL, timeout: 300_000 },
  () => {
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    // Only this test's servers carry this name: the database is shared with other runs.
    const appName = `tavimo_${schema}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-outage-'));
    const servers: ChildServer[] = [];
    const ended: boolean[] = [];
    const targets: Target[] = [];
    let client: pg.Client;

    before(async () => {
      client = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await client.connect();
      await client.query(`CREATE SCHEMA ${schema}`);
      for (const _ of [0, 1]) {
        const port = await freePort();
        const env = childServerEnv(port, dataDir, {
          DATABASE_URL: withApplicationName(process.env.DATABASE_URL!, appName),
          TAVIMO_DB_SCHEMA: schema,
          TAVIMO_DB_POOL_MAX: '6',
          TAVIMO_LOG_LEVEL: 'fatal',
          TAVIMO_SMS_PER_IP_HOUR: '1000',
          TAVIMO_COMMENTS_PER_MINUTE: '100000',
          TAVIMO_COMMENTS_PER_DAY: '100000',
        });
        const s = await startNode(path.join(repoRoot, 'server/src/main.ts'), port, env, '/readyz');
        ended.push(false);
        const i = servers.push(s) - 1;
        void s.exited.then(() => (ended[i] = true));
        targets.push(apiTarget(s.url));
      }
    });
    after(async () => {
      for (const t of targets) t.close();
      await Promise.all(servers.map((s) => s.stop()));
      await client?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client?.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('the processes live through it, answer "server busy" meanwhile, and serve by themselves after', async () => {
      const sessions = [];
      for (const t of targets) sessions.push(await signInByCode(t, client, schema, randomPhone()));
      const article = await client.query<{ id: number }>(
        `select id from ${schema}.articles where state = '已发布' order by id limit 1`,
      );
      const load = new Load(targets, sessions, Number(article.rows[0]!.id), 16);
      load.start();
      try {
        await load.more(200);
        const terminated: number[] = [];
        for (let round = 1; round <= 5; round++) {
          load.enter(`terminated ${round}`);
          const { rows } = await client.query<{ pid: number }>(
            `select pid, pg_terminate_backend(pid) from pg_stat_activity
             where datname = current_database() and application_name = $1`,
            [appName],
          );
          assert.ok(
            rows.length > 0,
            `no connections left to terminate: did the servers exit?\n${load.report()}`,
          );
          terminated.push(...rows.map((r) => r.pid));
          await load.more(200);
        }
        // Every terminated backend has gone, and both processes say they can serve again.
        await waitUntil('the terminated backends to end', async () => {
          const left = await client.query(`select 1 from pg_stat_activity where pid = any($1::integer[])`, [
            terminated,
          ]);
          return left.rowCount === 0;
        });
        for (const s of servers)
          await waitUntil(`${s.url}/readyz`, async () => (await fetch(`${s.url}/readyz`)).status === 200);
        load.enter('after');
        await load.more(300);
      } finally {
        await load.stop();
      }
      console.log(load.report());

      assert.deepEqual(ended, [false, false], servers.map((s) => s.output()).join('\n'));
      for (const [name, c] of load.phases) {
        // While connections drop, a call may fail with the server-busy text; nothing else.
        assert.equal(clientErrors(c) - c.busy, 0, `${name}: ${JSON.stringify(c)}`);
      }
      assert.equal(clientErrors(load.phases.get('after')!), 0, load.report());
      assert.ok(load.phases.get('after')!.ok >= 300);
      await assertAcknowledgedStored(load, client, schema);
    });
  },
);
