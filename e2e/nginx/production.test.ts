import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generate } from 'otplib';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import {
  builtServerMain,
  childServerEnv,
  freePort,
  runAdmin,
  startNode,
} from '../../server/src/testing/childServer.ts';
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

const run = promisify(execFile);

type ConsoleRequest = (
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  headers?: Record<string, string>,
) => Promise<{ status: number; json: Record<string, unknown>; setCookie: string[] }>;

interface AddedStaff {
  phone: string;
  password: string;
  /** The authenticator's secret, once enrolled. */
  secret?: string;
}

/** A console administrator added by the new build's admin command, with the password it printed. */
async function addStaff(env: NodeJS.ProcessEnv): Promise<AddedStaff> {
  const added = await runAdmin(newerAdmin(), env, ['staff', 'add', '值班管理员', randomPhone(), 'admin']);
  const phone = /手机号 (\d{11})/.exec(added)?.[1];
  const password = /初始密码（只显示这一次）：(\S+)/.exec(added)?.[1];
  assert.ok(phone && password, added);
  return { phone, password };
}

/**
 * Signs `staff` in to the console: the password, then the authenticator's code
 * for `at` (enrolling first when the server asks); resolves with the role.
 */
async function consoleSignIn(
  request: ConsoleRequest,
  staff: AddedStaff,
  at = Date.now(),
): Promise<string | undefined> {
  const cookies = new Map<string, string>();
  let csrf = '';
  const call = async (method: 'GET' | 'POST', url: string, body?: unknown) => {
    const r = await request(method, url, body, {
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
  csrf = String((await call('GET', '/console/api/session')).json.csrfToken);
  const login = await call('POST', '/console/api/login', { phone: staff.phone, password: staff.password });
  assert.equal(login.status, 200, JSON.stringify(login.json));
  if (login.json.step === 'enrol') staff.secret = String(login.json.secret);
  else assert.equal(login.json.step, 'totp');
  assert.ok(staff.secret, 'an enrolled secret');
  const code = await generate({ secret: staff.secret, epoch: Math.floor(at / 1000) });
  const totp = await call('POST', '/console/api/totp', { code });
  assert.equal(totp.status, 200, JSON.stringify(totp.json));
  const session = await call('GET', '/console/api/session');
  return (session.json.staff as { role?: string } | null)?.role;
}

/** The console requests of `ConsoleRequest`, straight to one server process. */
function directRequest(base: string): ConsoleRequest {
  return async (method, url, body, headers = {}) => {
    const res = await fetch(new URL(url, base), {
      method,
      headers: { ...headers, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    return { status: res.status, json, setCookie: res.headers.getSetCookie() };
  };
}

let newerAdminPath = '';
const newerAdmin = () => newerAdminPath;

/**
 * The operator's walk, in order, on PostgreSQL behind the shipped nginx site
 * with two server processes and a bounded load of signed and unsigned calls
 * running throughout: the database's connections terminated, one process
 * stopped with SIGTERM and started again, both upgraded one by one to a
 * build with one more migration, backed up and restored into a new database
 * beside it (a staff member signs in on a process over the restored copy),
 * and at the end a staff member signs in to the console through nginx. The client errors of each step are printed; the target is
 * none, except calls running on the database while its connections were cut
 * (answered "server busy"). Every comment the server acknowledged must be in
 * the database.
 */
describe(
  'the production walk through nginx: database loss, a stop, a rolling upgrade, a backup restored, a staff sign-in',
  { skip: !nginxBin || !databaseUrl, timeout: 300_000 },
  () => {
    const stack = new NginxStack(2);
    let main = '';
    let newer: NewerBuild | undefined;
    const restoredName = `tavimo_walk_${crypto.randomBytes(4).toString('hex')}`;
    const restoredUrl = (() => {
      const url = new URL(databaseUrl || 'postgres://localhost/x');
      url.pathname = `/${restoredName}`;
      return url.toString();
    })();
    let dump = '';
    let restoredData = '';
    let restoredPort = 0;
    before(async () => {
      [main, newer] = await Promise.all([builtServerMain(), buildNewerServer()]);
      newerAdminPath = newer.admin;
      await stack.start(main);
      dump = path.join(stack.dir, 'walk.dump');
      restoredData = path.join(stack.dir, 'restored-data');
      restoredPort = await freePort();
    });
    after(async () => {
      await stack.db?.query(`drop database if exists ${restoredName} with (force)`).catch(() => undefined);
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

        load.enter('5 backed up, restored on the side');
        // A staff member to sign in after the restore (the new build's admin command:
        // the old one refuses the newer schema).
        const before = await addStaff(stack.env(0));
        assert.equal(await consoleSignIn(stack.request.bind(stack), before), 'admin');
        const acknowledgedBefore = load.acknowledged.slice();
        await runAdmin(newer!.admin, stack.env(0), ['backup', dump]);
        await load.more(300);
        // Restored as on another machine: a new database from the dump, and the data
        // folder's staff key, kept with the dump, beside it.
        await stack.db.query(`create database ${restoredName}`);
        await run('pg_restore', ['--no-owner', '-d', restoredUrl, dump]);
        await mkdir(restoredData);
        await copyFile(
          path.join(stack.dir, 'data', 'staff-secret.key'),
          path.join(restoredData, 'staff-secret.key'),
        );
        const restored = await startNode(
          newer!.main,
          restoredPort,
          childServerEnv(restoredPort, restoredData, {
            DATABASE_URL: restoredUrl,
            TAVIMO_DB_SCHEMA: stack.schema,
            TAVIMO_LOG_LEVEL: 'warn',
          }),
          '/healthz',
        );
        try {
          const check = new pg.Client({ connectionString: restoredUrl });
          await check.connect();
          try {
            const kept = await check.query<{ id: number }>(
              `select id from ${stack.schema}.article_comments where id = any($1::integer[])`,
              [acknowledgedBefore.map((a) => a.id)],
            );
            assert.equal(kept.rowCount, acknowledgedBefore.length, 'comments acknowledged before the backup');
          } finally {
            await check.end();
          }
          // Its sealed authenticator secret opens with the key kept with the dump; the
          // code is the next step's, since the dump remembers the one just used.
          assert.equal(
            await consoleSignIn(directRequest(restored.url), before, Date.now() + 30_000),
            'admin',
          );
        } finally {
          await restored.stop();
        }

        load.enter('6 after');
        await load.more(300);
      } finally {
        await load.stop();
        target.close();
      }

      // 7 a staff member signs in to the console through nginx (password, then the
      // authenticator's code).
      assert.equal(await consoleSignIn(stack.request.bind(stack), await addStaff(stack.env(0))), 'admin');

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
