import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import pg from 'pg';
import { VevRequest, type Reply } from '@tavimo/protocol';
import { childServerEnv, freePort, repoRoot, runAdmin, startNode, type ChildServer } from './childServer.ts';
import { envelopeTime, randomPhone } from './harness.ts';

/**
 * Several server processes on one fresh PostgreSQL schema, as behind a load
 * balancer, for the tests of what must hold across processes (they need
 * DATABASE_URL). Each runs server/src/main.ts with cheap password hashes.
 */

const SMS_KEY = 'tavimo-sms-7c41d2';

export interface ClusterSession {
  user: string;
  token: string;
  phone: string;
}

export interface Cluster {
  /** The running processes once the suite's before hook has run, in start order (a test may take one out to stop it itself). */
  servers: ChildServer[];
  /** A client on the database (connected in the before hook); the processes' tables are in `schema`. */
  client: pg.Client;
  databaseUrl: string;
  schema: string;
  /** The processes' data folder (made in the before hook). */
  dataDir: string;
  /** Posts an envelope to one process; its reply, which must come with HTTP 200. */
  post(server: ChildServer, body: string): Promise<Reply>;
  /** Asks one process for a code for `phone`; the code, read from the outbox. */
  sendCode(server: ChildServer, phone: string): Promise<string>;
  /** The newest code in the outbox for `phone`. */
  lastCode(phone: string): Promise<string>;
  /** Signs a new number in by code: the code asked of `codeVia`, the login sent to `loginVia`. */
  signIn(codeVia: ChildServer, loginVia?: ChildServer): Promise<ClusterSession>;
  /** Runs the admin command with the settings of the first process; what it printed. */
  admin(...args: string[]): Promise<string>;
}

/**
 * An envelope: signed with `session` (at `time`, by default a time never
 * used before in this process) or a guest's; the "query" action for the
 * function "", else "call".
 */
export function envelope(
  type: string,
  fn: string,
  data: Record<string, string>,
  session?: Pick<ClusterSession, 'user' | 'token'>,
  time: () => number = envelopeTime,
): string {
  const req = new VevRequest(type, fn, { action: fn === '' ? 'query' : 'call' });
  for (const [k, v] of Object.entries(data)) req.addDataItem(k, v);
  return req.getRequest1(session?.user ?? '', session?.token ?? '', time);
}

/**
 * `processes` server processes for the suite this is called in: started at
 * once on an empty schema in its before hook (one migrates and seeds, the
 * others wait for it), each with `env` on top of the cluster's settings;
 * stopped in its after hook, which drops the schema and the data folder.
 * `name` names the data folder.
 */
export function clusterSuite(opts: {
  processes: number;
  env?: Record<string, string>;
  name: string;
}): Cluster {
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: databaseUrl });
  const servers: ChildServer[] = [];
  const started: ChildServer[] = [];
  let firstEnv: NodeJS.ProcessEnv = {};

  const post = async (server: ChildServer, body: string): Promise<Reply> => {
    const res = await fetch(`${server.url}/vev/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    });
    assert.equal(res.status, 200);
    return (await res.json()) as Reply;
  };
  const lastCode = async (phone: string) => {
    const row = await client.query<{ code: string }>(
      `select code from ${schema}.sms_outbox where phone = $1 order by id desc limit 1`,
      [phone],
    );
    assert.ok(row.rows[0], `no code in the outbox for ${phone}`);
    return String(row.rows[0].code);
  };
  const sendCode = async (server: ChildServer, phone: string) => {
    const sent = await post(server, envelope('user', 'send_check_message', { phone, key: SMS_KEY }));
    assert.equal(sent.response[0]?.result, true, JSON.stringify(sent));
    return lastCode(phone);
  };
  const cluster: Cluster = {
    servers,
    client,
    databaseUrl,
    schema,
    dataDir: '',
    post,
    sendCode,
    lastCode,
    async signIn(codeVia, loginVia = codeVia) {
      const phone = randomPhone();
      const code = await sendCode(codeVia, phone);
      const login = await post(
        loginVia,
        envelope('user', 'login', { phone, password: '', check_code: code }),
      );
      const rec = (
        login.response[0]?.record?.data as Array<{ USER: string; TOKEN: string }> | undefined
      )?.[0];
      assert.ok(rec, `login refused: ${JSON.stringify(login)}`);
      return { user: String(rec.USER), token: rec.TOKEN, phone };
    },
    admin: (...args) => runAdmin(path.join(repoRoot, 'server/src/admin/main.ts'), firstEnv, args),
  };

  let connected = false;
  before(async () => {
    if (!databaseUrl) throw new Error('DATABASE_URL is not set');
    cluster.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tavimo-${opts.name}-`));
    await client.connect();
    connected = true;
    await client.query(`CREATE SCHEMA ${schema}`);
    const ports = await Promise.all(Array.from({ length: opts.processes }, () => freePort()));
    const envOf = (port: number) =>
      childServerEnv(port, cluster.dataDir, {
        DATABASE_URL: databaseUrl,
        TAVIMO_DB_SCHEMA: schema,
        TAVIMO_SCRYPT_LOG_N: '10',
        ...opts.env,
      });
    firstEnv = envOf(ports[0]!);
    const entry = path.join(repoRoot, 'server/src/main.ts');
    const results = await Promise.allSettled(
      ports.map((port) => startNode(entry, port, envOf(port), '/healthz')),
    );
    for (const r of results) if (r.status === 'fulfilled') started.push(r.value);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    servers.push(...started);
  });
  after(async () => {
    await Promise.all(started.map((s) => s.stop()));
    try {
      if (connected) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    } finally {
      if (connected) await client.end();
      if (cluster.dataDir) fs.rmSync(cluster.dataDir, { recursive: true, force: true });
    }
  });
  return cluster;
}
