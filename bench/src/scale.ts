// Scaling out: the real server as 1 and as 4 processes sharing one PostgreSQL,
// each behind nginx (one nginx, two loopback ports: one upstream of one
// process, one of all four), loaded with autocannon from this process.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../../server/src/db/index.ts';
import { insertArticlesBulk } from '../../server/src/content/articles.ts';
import { generateArticles } from '../../server/src/content/generate.ts';
import { seedIfEmpty } from '../../server/src/content/seed.ts';
import { figure, info, report, type Figure } from './lib/figures.ts';
import { cpuMsOf, freePort, startServer, type Child } from './lib/proc.ts';
import { loadSettings, positive } from './lib/settings.ts';
import { envelope, post, records, requestJson, type Session } from './lib/wire.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const MIX_HOOK = path.join(here, 'hooks/signMix.cjs');
const VERIFY_HOOK = path.join(here, 'hooks/verify.cjs');

const {
  articles: GENERATED,
  connections: CONNECTIONS,
  seconds: SECONDS,
  warmup: WARMUP,
  clientWorkers: CLIENT_WORKERS,
} = loadSettings({ clientWorkers: 4 });
const PROCESSES = positive('TAVIMO_BENCH_PROCESSES', 4);
const ACCOUNTS = positive('TAVIMO_BENCH_ACCOUNTS', 20);
/** TAVIMO_BENCH_SCALE_CASES=list_signed,…: only these cases (all when unset). */
const ONLY = process.env.TAVIMO_BENCH_SCALE_CASES?.split(',').filter(Boolean);
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

interface Outcome {
  rps: number;
  /** CPU time of all server processes per request, in µs, and the cores they kept busy. */
  cpuPerRequest: number;
  cores: number;
  /** The same CPU time per request of nginx, the PostgreSQL backends and this process (the load generator), in µs. */
  nginxPerRequest: number;
  postgresPerRequest: number;
  clientPerRequest: number;
  /** Cores kept busy by the load generator, and by all of them together with the servers. */
  clientCores: number;
  allCores: number;
  p50: number;
  p99: number;
  requests: number;
  failed: number;
}

/** The other processes of a run whose CPU time is counted: nginx's and the PostgreSQL backends'. */
interface Others {
  nginx(): Promise<number[]>;
  postgres(): Promise<number[]>;
}

/** CPU time so far of each of these processes (those that have ended are left out). */
async function cpuOfEach(pids: number[]): Promise<Map<number, number>> {
  const each = await Promise.all(pids.map((pid) => cpuMsOf(pid).catch(() => undefined)));
  return new Map(pids.flatMap((pid, i) => (each[i] === undefined ? [] : [[pid, each[i]] as const])));
}

/** CPU time used between two readings (a process that started in between counts from zero). */
function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let ms = 0;
  for (const [pid, t] of after) ms += t - (before.get(pid) ?? 0);
  return ms;
}

/** nginx's master and workers: the processes whose parent is the master. */
async function processTree(root: number): Promise<number[]> {
  const pids = [root];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid === root) pids.push(Number(entry));
  }
  return pids;
}

async function load(
  url: string,
  pids: number[],
  sessions: Session[],
  requests: string[],
  seconds: number,
  others: Others,
): Promise<Outcome> {
  process.env.TAVIMO_BENCH_SIGN_MIX = JSON.stringify({ sessions, requests, base: Date.now() - 280_000 });
  const cpu = async () => (await Promise.all(pids.map(cpuMsOf))).reduce((a, b) => a + b, 0);
  const [nginxPids, postgresPids] = await Promise.all([others.nginx(), others.postgres()]);
  const [nginxBefore, postgresBefore] = await Promise.all([cpuOfEach(nginxPids), cpuOfEach(postgresPids)]);
  const clientBefore = process.cpuUsage();
  const cpuBefore = await cpu();
  const started = performance.now();
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: CLIENT_WORKERS,
    verifyBody: VERIFY_HOOK,
    requests: [
      {
        method: 'POST',
        path: '/vev/api',
        headers: { 'content-type': 'application/json; charset=utf-8', 'accept-encoding': 'gzip' },
        setupRequest: MIX_HOOK,
      } as unknown as autocannon.Request,
    ],
  } as unknown as autocannon.Options);
  const mismatches = (result as unknown as { mismatches?: number }).mismatches ?? 0;
  const cpuMs = (await cpu()) - cpuBefore;
  const elapsed = performance.now() - started;
  const client = process.cpuUsage(clientBefore);
  const clientMs = (client.user + client.system) / 1000;
  const nginxMs = cpuBetween(nginxBefore, await cpuOfEach(await others.nginx()));
  const postgresMs = cpuBetween(postgresBefore, await cpuOfEach(await others.postgres()));
  const perRequest = (ms: number) => (ms * 1000) / Math.max(1, result.requests.total);
  return {
    rps: result.requests.average,
    cpuPerRequest: perRequest(cpuMs),
    cores: cpuMs / elapsed,
    nginxPerRequest: perRequest(nginxMs),
    postgresPerRequest: perRequest(postgresMs),
    clientPerRequest: perRequest(clientMs),
    clientCores: clientMs / elapsed,
    allCores: (cpuMs + nginxMs + postgresMs + clientMs) / elapsed,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failed: mismatches + result.non2xx + result.errors + result.timeouts,
  };
}

/** nginx in the foreground on two loopback ports: `one` proxies to the first process, `all` to every one. */
async function startNginx(dir: string, ports: number[], one: number, all: number): Promise<ChildProcess> {
  const upstream = (name: string, list: number[]) =>
    `  upstream ${name} {\n${list.map((p) => `    server 127.0.0.1:${p};`).join('\n')}\n    keepalive 64;\n  }`;
  const server = (port: number, name: string) => `  server {
    listen 127.0.0.1:${port} backlog=4096;
    location / {
      proxy_pass http://${name};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }`;
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  for (const t of temp) await mkdir(path.join(dir, t), { recursive: true });
  const conf = [
    process.getuid?.() === 0 ? 'user root;' : '',
    'worker_processes 4;',
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/error.log warn;`,
    'events { worker_connections 4096; }',
    'http {',
    '  access_log off;',
    '  keepalive_requests 100000;',
    ...temp.map((t) => `  ${t}_temp_path ${dir}/${t};`),
    upstream('tavimo_one', ports.slice(0, 1)),
    upstream('tavimo_all', ports),
    server(one, 'tavimo_one'),
    server(all, 'tavimo_all'),
    '}',
  ].join('\n');
  await writeFile(path.join(dir, 'nginx.conf'), conf);
  const child = spawn(NGINX!, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('nginx exited');
    try {
      await fetch(`http://127.0.0.1:${all}/healthz`);
      return child;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  child.kill('SIGKILL');
  throw new Error('nginx did not answer');
}

export async function benchScale(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl || !NGINX) {
    console.log('scale: needs DATABASE_URL (PostgreSQL) and nginx; skipped');
    return;
  }
  const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavimo-bench-scale-'));
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const children: Child[] = [];
  let nginx: ChildProcess | undefined;
  try {
    const env = { DATABASE_URL: databaseUrl, TAVIMO_DB_SCHEMA: schema };
    const config = loadConfig({ ...process.env, ...env, TAVIMO_DATA_DIR: path.join(dir, 'data') });
    const db = openDatabase(config);
    try {
      await migrateToLatest(db);
      await seedIfEmpty(db, config);
      await insertArticlesBulk(db, generateArticles(GENERATED, 9), Date.now());
      await admin.query(`VACUUM ANALYZE`);
    } finally {
      await db.destroy();
    }

    const serverEnv = {
      ...env,
      TAVIMO_SMS_PER_IP_HOUR: '100000',
      TAVIMO_SCRYPT_LOG_N: '10',
      // The write mix measures capacity: its 20 accounts post far more comments than a person may.
      TAVIMO_COMMENTS_PER_MINUTE: '1000000',
      TAVIMO_COMMENTS_PER_DAY: '1000000',
      TAVIMO_GUEST_WRITES_PER_MINUTE: '1000000',
    };
    for (let i = 0; i < PROCESSES; i++) children.push(await startServer(path.join(dir, 'data'), serverEnv));
    const [onePort, allPort] = [await freePort(), await freePort()];
    nginx = await startNginx(
      dir,
      children.map((c) => Number(new URL(c.url).port)),
      onePort!,
      allPort!,
    );

    // Accounts for the signed calls, logged in by code (read from the outbox table).
    const sessions: Session[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const phone = `1370000${String(i).padStart(4, '0')}`;
      const url = children[i % children.length]!.url;
      records(
        await post(
          url,
          envelope('user', 'send_check_message', { phone, key: config.sms.key }).getRequest1('', ''),
        ),
      );
      const code = await admin.query(
        `select code from ${schema}.sms_outbox where phone = $1 order by id desc limit 1`,
        [phone],
      );
      const rows = records(
        await post(
          url,
          envelope('user', 'login', { phone, password: '', check_code: code.rows[0].code }).getRequest1(
            '',
            '',
          ),
        ),
      );
      sessions.push({ user: String(rows[0]!.USER), token: String(rows[0]!.TOKEN) });
    }
    const feed = records(
      await post(children[0]!.url, envelope('article', 'query_article_index').getRequest1('', '')),
    );
    const articleIds = feed.map((r) => String(r.UID)).slice(0, 50);

    const listRequests = [
      requestJson('article', 'query_article_list', { state: '已发布', category: '胰腺知识' }),
    ];
    const writeRequests = articleIds.flatMap((id, i) => [
      requestJson('article_view', 'insert_view', { article_id: id, type: '2' }),
      requestJson('article_comment', 'insert_comment', { article_id: id, content: `压力测试评论 ${i}` }),
    ]);

    const cases = [
      { name: 'list_signed', requests: listRequests },
      { name: 'write_mix', requests: writeRequests },
    ].filter((c) => !ONLY || ONLY.includes(c.name));
    // Every process answers each case for a while first, so no measured run
    // pays for a fresh process's compilation.
    const nginxPid = nginx.pid!;
    const others: Others = {
      nginx: () => processTree(nginxPid),
      // The backends of this database but the admin connection's own.
      postgres: async () =>
        (
          await admin.query<{ pid: number }>(
            'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
          )
        ).rows.map((r) => r.pid),
    };
    const pidsAll = children.map((ch) => ch.pid);
    for (const c of cases)
      await load(`http://127.0.0.1:${allPort}`, pidsAll, sessions, c.requests, 3 * WARMUP + 2, others);

    const figures: Figure[] = [];
    const lines: string[] = [];
    for (const c of cases) {
      const got: Partial<Record<'one' | 'all' | 'direct', Outcome>> & Record<'one' | 'all', Outcome> =
        {} as never;
      // Alternating one/all, so drift in the machine's load weighs on both;
      // the list also straight at the first process, to show what nginx costs.
      const pids = children.map((ch) => ch.pid);
      const runs: Array<readonly ['one' | 'all' | 'direct', string, number[]]> = [
        ['one', `http://127.0.0.1:${onePort}`, pids.slice(0, 1)],
        ['all', `http://127.0.0.1:${allPort}`, pids],
        ...(c.name === 'list_signed' ? [['direct', children[0]!.url, pids.slice(0, 1)] as const] : []),
      ];
      for (const [which, url, busy] of runs) {
        await load(url, busy, sessions, c.requests, WARMUP, others);
        got[which] = await load(url, busy, sessions, c.requests, SECONDS, others);
        const o = got[which];
        const who =
          which === 'one'
            ? '1 process'
            : which === 'all'
              ? `${PROCESSES} processes`
              : '1 process without nginx';
        const line = `${c.name}, ${who}: ${o.rps.toFixed(0)} req/s, p50 ${o.p50} ms, p99 ${o.p99} ms, ${o.requests} requests, ${o.failed} failed, servers' CPU ${o.cpuPerRequest.toFixed(0)} µs per request (${o.cores.toFixed(2)} cores), nginx ${o.nginxPerRequest.toFixed(0)} µs, PostgreSQL ${o.postgresPerRequest.toFixed(0)} µs, load generator ${o.clientPerRequest.toFixed(0)} µs (${o.clientCores.toFixed(2)} cores for its ${CLIENT_WORKERS} threads); ${o.allCores.toFixed(2)} cores in all`;
        console.log(line);
        lines.push(line);
      }
      const p = `scale.${c.name}`;
      const isList = c.name === 'list_signed';
      figures.push(figure(`${p}.p1.rps`, got.one.rps, 'req/s', null, 0));
      figures.push(figure(`${p}.p${PROCESSES}.rps`, got.all.rps, 'req/s', null, 0));
      figures.push(figure(`${p}.ratio`, got.all.rps / got.one.rps, 'x', isList ? { min: 3 } : null));
      figures.push(figure(`${p}.p1.cpu_per_request`, got.one.cpuPerRequest, 'µs', null, 0));
      figures.push(figure(`${p}.p${PROCESSES}.cpu_per_request`, got.all.cpuPerRequest, 'µs', null, 0));
      figures.push(figure(`${p}.p1.cores`, got.one.cores, '', null));
      figures.push(figure(`${p}.p${PROCESSES}.cores`, got.all.cores, '', null));
      figures.push(figure(`${p}.p1.all_cores`, got.one.allCores, '', null));
      figures.push(figure(`${p}.p${PROCESSES}.all_cores`, got.all.allCores, '', null));
      figures.push(figure(`${p}.p1.p99`, got.one.p99, 'ms', null, 1));
      figures.push(figure(`${p}.p${PROCESSES}.p99`, got.all.p99, 'ms', isList ? { max: 25 } : null, 1));
      if (got.direct) {
        figures.push(figure(`${p}.direct.rps`, got.direct.rps, 'req/s', null, 0));
        figures.push(figure(`${p}.direct.p99`, got.direct.p99, 'ms', null, 1));
      }
      figures.push(
        figure(`${p}.failed`, got.one.failed + got.all.failed + (got.direct?.failed ?? 0), '', { max: 0 }, 0),
      );
    }
    figures.push(info('scale.nproc', String(os.availableParallelism())));
    figures.push(
      info(
        'scale.load_average',
        os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' '),
      ),
    );
    await report('scale', figures, [
      `${PROCESSES} server processes (built, as npm start runs them) on one PostgreSQL schema; nginx with 4 workers on loopback, keep-alive to the upstreams; ${CONNECTIONS} connections, ${CLIENT_WORKERS} autocannon threads, ${SECONDS} s per case after ${WARMUP} s warm-up, and ${3 * WARMUP + 2} s of each case through all processes before any run`,
      `${ACCOUNTS} accounts sign the calls in turn; list_signed: "query_article_list" of one category (cached per process for a second); write_mix: favourite ("insert_view" type 2, a write the first time per account and article, then a lookup) and "insert_comment" alternating over ${articleIds.length} articles`,
      'load generator, nginx and all server processes share this machine (and its cores with other work): the ratio is bounded by what is left for the servers',
      ...lines,
    ]);
  } finally {
    if (nginx && nginx.exitCode === null) {
      const gone = new Promise((r) => nginx!.once('exit', r));
      nginx.kill('SIGQUIT');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      if (nginx.exitCode === null) nginx.kill('SIGKILL');
    }
    for (const c of children.reverse()) await c.stop();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
    await rm(dir, { recursive: true, force: true });
  }
}
