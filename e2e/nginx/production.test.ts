import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generate } from 'otplib';
import { builtServerMain, runAdmin } from '../../server/src/testing/childServer.ts';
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

/**
 * The operator's walk, in order, on PostgreSQL behind the shipped nginx site
 * with two server processes and a bounded load of signed and unsigned calls
 * running throughout: the database's connections terminated, one process
 * stopped with SIGTERM and started again, both upgraded one by one to a
 * build with one more migration, and at the end a staff member signs in to
 * the console. The client errors of each step are printed; the target is
 * none, except calls running on the database while its connections were cut
 * (answered "server busy"). Every comment the server acknowledged must be in
 * the database.
 */
describe(
  'the production walk through nginx: database loss, a stop, a rolling upgrade, a staff sign-in',
  { skip: !nginxBin || !databaseUrl, timeout: 300_000 },
  () => {
    const stack = new NginxStack(2);
    let main = '';
    let newer: NewerBuild | undefined;
    before(async () => {
      [main, newer] = await Promise.all([builtServerMain(), buildNewerServer()]);
      await stack.start(main);
    });
    after(async () => {
      await stack.close();
      newer?.remove();
    });

    it('costs no client an error beyond the calls running while the database was cut off', async () => {
      const target = apiTarget(stack.base, { ca: stack.ca, sockets: 16 });
      const sessions = [];
      for (let i = 0; i < 3; i++)
        sessions.push(await signInByCode(target, stack.db, stack.schema, randomPhone()));
      const article = await stack.db.query<{ id: number }>(
        `select id from ${stack.schema}.articles where state = '已发布' order by id limit 1`,
      );
      const load = new Load([target], sessions, Number(article.rows[0]!.id), 16);
      load.start();
      try {
        load.enter('1 load');
        await load.more(600);

        load.enter('2 database connections terminated');
        for (let round = 0; round < 3; round++) {
          const { rowCount } = await stack.db.query(
            `select pg_terminate_backend(pid) from pg_stat_activity
             where datname = current_database() and application_name = $1`,
            [stack.appName],
          );
          assert.ok(rowCount, 'the servers had no database connections');
          await load.more(300);
        }
        await waitUntil('both processes ready again', async () => {
          for (const s of stack.slots) if ((await fetch(`${s!.url}/readyz`)).status !== 200) return false;
          return true;
        });

        load.enter('3 SIGTERM to one process, started again');
        assert.equal(await stack.stopSlot(1), 0);
        await load.more(300);
        await stack.startSlot(1, main);
        await stack.waitUntilServing(1);
        await load.more(300);

        load.enter('4 upgraded one by one');
        assert.equal(await stack.stopSlot(0), 0);
        await stack.startSlot(0, newer!.main);
        await waitUntil('the old process to leave service', () => portClosed(stack.ports[1]!));
        await load.more(300);
        assert.equal(await stack.stopSlot(1), 0);
        await stack.startSlot(1, newer!.main);
        await load.more(300);

        // 5 backup and restore: `npm run admin -- backup` copies the SQLite database only so
        // far; the PostgreSQL backup, its restore and a staff sign-in after it belong here.

        load.enter('6 after');
        await load.more(300);
      } finally {
        await load.stop();
        target.close();
      }

      // 7 a staff member signs in to the console (password, then the authenticator's code),
      // added by the new build's admin command (the old one refuses the newer schema).
      const added = await runAdmin(newer!.admin, stack.env(0), [
        'staff',
        'add',
        '值班管理员',
        randomPhone(),
        'admin',
      ]);
      const phone = /手机号 (\d{11})/.exec(added)?.[1];
      const password = /初始密码（只显示这一次）：(\S+)/.exec(added)?.[1];
      assert.ok(phone && password, added);
      const cookies = new Map<string, string>();
      let csrf = '';
      const consoleCall = async (method: 'GET' | 'POST', url: string, body?: unknown) => {
        const r = await stack.request(method, url, body, {
          ...(cookies.size ? { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
          ...(csrf ? { 'x-csrf-token': csrf } : {}),
        });
        for (const c of r.setCookie) {
          const [pair] = c.split(';');
          const eq = pair!.indexOf('=');
          cookies.set(pair!.slice(0, eq), pair!.slice(eq + 1));
        }
        return r;
      };
      csrf = String((await consoleCall('GET', '/console/api/session')).json.csrfToken);
      const login = await consoleCall('POST', '/console/api/login', { phone, password });
      assert.equal(login.status, 200, JSON.stringify(login.json));
      assert.equal(login.json.step, 'enrol');
      const code = await generate({ secret: String(login.json.secret) });
      const totp = await consoleCall('POST', '/console/api/totp', { code });
      assert.equal(totp.status, 200, JSON.stringify(totp.json));
      const session = await consoleCall('GET', '/console/api/session');
      assert.equal((session.json.staff as { role?: string } | null)?.role, 'admin');

      const stored = await assertAcknowledgedStored(load, stack.db, stack.schema);
      console.log(
        `${load.report()}\nacknowledged comments, all in the database: ${stored}\nstaff sign-in: ok`,
      );
      for (const [name, c] of load.phases) {
        const allowed = name.startsWith('2 ') ? c.busy : 0;
        assert.equal(clientErrors(c), allowed, `${name}:\n${load.report()}`);
      }
    });
  },
);
