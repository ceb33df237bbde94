import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { builtServerMain } from '../../server/src/testing/childServer.ts';
import { randomPhone } from '../../server/src/testing/harness.ts';
import {
  apiTarget,
  assertAcknowledgedStored,
  clientErrors,
  Load,
  signInByCode,
  waitUntil,
} from '../../server/src/testing/load.ts';
import { buildNewerServer, type NewerBuild } from '../../server/src/testing/newerBuild.ts';
import { databaseUrl, nginxBin, NginxStack, portClosed } from './stack.ts';

/** Faults nginx's own log shows when a kept-alive upstream connection was dropped under a request. */
const DROPPED = /recv\(\) failed|prematurely closed|reset by peer|broken pipe/i;

async function loadThrough(stack: NginxStack, callers = 16): Promise<Load> {
  const target = apiTarget(stack.base, { ca: stack.ca, sockets: callers });
  const sessions = [];
  for (let i = 0; i < 3; i++)
    sessions.push(await signInByCode(target, stack.db, stack.schema, randomPhone()));
  const article = await stack.db.query<{ id: number }>(
    `select id from ${stack.schema}.articles where state = '已发布' order by id limit 1`,
  );
  return new Load([target], sessions, Number(article.rows[0]!.id), callers);
}

/** No phase saw a client error; a failure names nginx's own account of the upstream faults. */
async function assertNoClientErrors(load: Load, stack: NginxStack): Promise<void> {
  // Refused connections are the restarts themselves, which nginx retries on the other process.
  const errors = (await stack.nginxErrors())
    .filter((l) => !l.includes('(111: Connection refused)'))
    .join('\n');
  for (const [name, c] of load.phases)
    assert.equal(clientErrors(c), 0, `${name}:\n${load.report()}\nnginx error log:\n${errors}`);
}

describe(
  'stops and upgrades under load through the shipped nginx site, two processes on PostgreSQL',
  { skip: !nginxBin || !databaseUrl, timeout: 300_000 },
  () => {
    let main = '';
    let newer: NewerBuild | undefined;
    before(async () => {
      [main, newer] = await Promise.all([builtServerMain(), buildNewerServer()]);
    });
    after(() => newer?.remove());

    it('SIGTERM to one process costs no client a failed call; it exits cleanly', async (t) => {
      const stack = new NginxStack(2);
      t.after(() => stack.close());
      await stack.start(main);
      const load = await loadThrough(stack);
      load.start();
      try {
        load.enter('serving');
        await load.more(400);
        for (const round of [1, 2]) {
          load.enter(`SIGTERM ${round}`);
          const status = stack.stopSlot(1);
          await load.more(200);
          assert.equal(await status, 0);
          await load.more(200);
          load.enter(`restarted ${round}`);
          await stack.startSlot(1, main);
          await load.more(400);
        }
      } finally {
        await load.stop();
      }
      console.log(load.report());
      await assertNoClientErrors(load, stack);
      assert.deepEqual(
        (await stack.nginxErrors()).filter((l) => DROPPED.test(l)),
        [],
      );
      await assertAcknowledgedStored(load, stack.db, stack.schema);
    });

    it('the upgrade procedure: restarted one by one on a build with one more migration, no client sees an error', async (t) => {
      const stack = new NginxStack(2);
      t.after(() => stack.close());
      await stack.start(main);
      const load = await loadThrough(stack);
      load.start();
      try {
        load.enter('old build');
        await load.more(400);

        // systemctl restart tavimo@01 on the new build: it migrates at start.
        load.enter('first restarted on the new build');
        assert.equal(await stack.stopSlot(0), 0);
        await stack.startSlot(0, newer!.main);
        // The old process sees the newer schema and leaves service by itself.
        await waitUntil('the old process to close its port', () => portClosed(stack.ports[1]!));
        load.enter('old process out of service');
        await load.more(400);

        load.enter('second restarted on the new build');
        assert.equal(await stack.stopSlot(1), 0);
        await stack.startSlot(1, newer!.main);
        load.enter('new build');
        await load.more(400);
      } finally {
        await load.stop();
      }
      console.log(load.report());
      await assertNoClientErrors(load, stack);
      const ran = await stack.db.query(`select name from ${stack.schema}.kysely_migration where name = $1`, [
        newer!.migration,
      ]);
      assert.equal(ran.rowCount, 1);
      await assertAcknowledgedStored(load, stack.db, stack.schema);
    });
  },
);
