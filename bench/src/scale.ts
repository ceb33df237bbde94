// Scaling out: the real server as 1 and as 4 processes sharing one PostgreSQL,
// each behind nginx (one nginx, two loopback ports: one upstream of one
// process, one of all four), loaded with wrk from pre-signed envelopes, each
// part pinned to cores of its own where the machine has enough.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../../server/src/db/index.ts';
import { insertArticlesBulk } from '../../server/src/content/articles.ts';
import { generateArticles } from '../../server/src/content/generate.ts';
import { seedIfEmpty } from '../../server/src/content/seed.ts';
import { coreLayout, cpuList, describeLayout, type CoreLayout } from './lib/cores.ts';
import { figure, info, report, type Figure } from './lib/figures.ts';
import { describeSteps, findPacedCapacity, type PacedCapacity } from './lib/paced.ts';
import { SigningClock, signedBodies, writePool } from './lib/pool.ts';
import { cpuMsOf, freePort, startServer, type Child } from './lib/proc.ts';
import { loadSettings, positive } from './lib/settings.ts';
import { envelope, post, records, requestJson, type Session } from './lib/wire.ts';
import { WRK, runWrk } from './lib/wrk.ts';

const run = promisify(execFile);

const {
  articles: GENERATED,
  connections: CONNECTIONS,
  seconds: SECONDS,
  warmup: WARMUP,
} = loadSettings({ clientWorkers: 2 });
const PROCESSES = positive('TAVIMO_BENCH_PROCESSES', 4);
// Enough that no account writes more comments in a run than a person may in a
// day (TAVIMO_COMMENTS_PER_DAY, 100): each comment counts its account's day.
const ACCOUNTS = positive('TAVIMO_BENCH_ACCOUNTS', 200);
/** TAVIMO_BENCH_SCALE_CASES=list_signed,…: only these cases (all when unset). */
const ONLY = process.env.TAVIMO_BENCH_SCALE_CASES?.split(',').filter(Boolean);
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
/** TAVIMO_BENCH_PIN=0: no pinning (every part runs on any core). */
const PIN = process.env.TAVIMO_BENCH_PIN !== '0';
/** The share of the paced capacity (and, beside it, of the saturated one) offered in the fixed-rate runs. */
const RATE_SHARE = positive('TAVIMO_BENCH_RATE_SHARE', 0.75);
/** Seconds of each step of the climb to the paced capacity (after 1 s at that rate). */
const PROBE_SECONDS = positive('TAVIMO_BENCH_PROBE_SECONDS', 2);
/** The most requests per second a run is expected to reach before its capacity is known (sizes the first pools). */
const MAX_RPS = positive('TAVIMO_BENCH_MAX_RPS', 25_000);

interface Outcome {
  rps: number;
  /** The fixed rate offered (fixed-rate runs), and how many requests went out over 1 ms after their slot. */
  offered?: number;
  late: number;
  /** CPU time of all server processes per request, in µs, and the cores they kept busy. */
  cpuPerRequest: number;
  cores: number;
  /** The share of the run each server's main thread spent ready to run but waiting for its core (other work on it). */
  waiting: number;
  /** The same CPU time per request of nginx, the PostgreSQL backends and wrk (the load generator), in µs. */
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
  /** Requests wrk could not send because the pool of signed envelopes ran out (counted in `failed`). */
  exhausted: number;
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

/**
 * Time the process's main thread (the one that runs JavaScript) has spent
 * waiting on a run queue for a core, in ms: high when other work shares its
 * cores.
 */
async function runQueueWaitMs(pid: number): Promise<number> {
  const [, wait] = (await readFile(`/proc/${pid}/schedstat`, 'utf8')).split(' ');
  return Number(wait) / 1e6;
}

/** Pins a process (every thread of it) to these cores. */
async function pin(pid: number, cores: readonly number[]): Promise<void> {
  await run('taskset', ['-a', '-p', '-c', cpuList(cores), String(pid)]);
}

interface Load {
  url: string;
  /** The server processes this run loads. */
  pids: number[];
  sessions: Session[];
  calls: string[];
  seconds: number;
  /** Requests per second to offer on a fixed schedule; unset: saturation (a closed loop). */
  rate?: number;
}

interface Rig {
  dir: string;
  clock: SigningClock;
  others: Others;
  layout: CoreLayout | null;
  threads: number;
}

async function load(rig: Rig, l: Load): Promise<Outcome> {
  const { others, layout } = rig;
  // Every request gets an envelope of its own, signed before the timed run: a
  // saturation run as many as MAX_RPS would take (a warm-up's rate can be far
  // below the run's), a fixed-rate run its rate, each for as long as wrk runs
  // (up to 100 ms past the duration).
  // CONNECTIONS for each process loaded: each process has as many requests in
  // flight as one alone has, whose rounds on the database (one at a time)
  // need that many to keep it busy.
  const connections = CONNECTIONS * l.pids.length;
  const count = Math.ceil((l.rate ?? MAX_RPS) * (l.seconds + 0.5) * 1.2) + 4 * connections;
  const pool = path.join(rig.dir, 'pool');
  await writePool(pool, l.url, signedBodies(l.sessions, l.calls, count, rig.clock), rig.threads);
  // Backends a pool opened since the last run start unpinned.
  if (layout) for (const pid of await others.postgres()) await pin(pid, layout.postgres).catch(() => {});
  const cpu = async () => (await Promise.all(l.pids.map(cpuMsOf))).reduce((a, b) => a + b, 0);
  const [nginxPids, postgresPids] = await Promise.all([others.nginx(), others.postgres()]);
  const [nginxBefore, postgresBefore] = await Promise.all([cpuOfEach(nginxPids), cpuOfEach(postgresPids)]);
  const waited = async () => (await Promise.all(l.pids.map(runQueueWaitMs))).reduce((a, b) => a + b, 0);
  const cpuBefore = await cpu();
  const waitedBefore = await waited();
  const result = await runWrk({
    url: l.url,
    pool,
    threads: rig.threads,
    connections,
    seconds: l.seconds,
    rate: l.rate,
    cpus: layout ? cpuList(layout.client) : undefined,
  });
  const cpuMs = (await cpu()) - cpuBefore;
  const waitedMs = (await waited()) - waitedBefore;
  const elapsed = result.elapsedMs;
  const nginxMs = cpuBetween(nginxBefore, await cpuOfEach(await others.nginx()));
  const postgresMs = cpuBetween(postgresBefore, await cpuOfEach(await others.postgres()));
  const perRequest = (ms: number) => (ms * 1000) / Math.max(1, result.requests);
  return {
    rps: result.rps,
    offered: l.rate,
    late: result.late,
    cpuPerRequest: perRequest(cpuMs),
    cores: cpuMs / elapsed,
    waiting: waitedMs / elapsed / l.pids.length,
    nginxPerRequest: perRequest(nginxMs),
    postgresPerRequest: perRequest(postgresMs),
    clientPerRequest: perRequest(result.cpuMs),
    clientCores: result.cpuMs / elapsed,
    allCores: (cpuMs + nginxMs + postgresMs + result.cpuMs) / elapsed,
    p50: result.p50,
    p99: result.p99,
    requests: result.requests,
    failed: result.refused + result.errors + result.statusErrors + result.timeouts + result.exhausted,
    exhausted: result.exhausted,
  };
}

/** One signed list through nginx with Accept-Encoding: gzip: the reply must be gzip and decode to an accepted call (what pool.lua takes a gzip body for). */
async function checkGzipList(url: string, body: string): Promise<void> {
  const reply = await new Promise<{ encoding?: string; bytes: Buffer }>((resolve, reject) => {
    const req = http.request(
      `${url}/vev/api`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', 'accept-encoding': 'gzip' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
  if (reply.encoding !== 'gzip' || reply.bytes[0] !== 0x1f)
    throw new Error('the signed list did not come gzipped: pool.lua would judge its replies wrongly');
  records(JSON.parse(gunzipSync(reply.bytes).toString('utf8')));
}

/** nginx in the foreground on two loopback ports: `one` proxies to the first process, `all` to every one. */
async function startNginx(
  dir: string,
  ports: number[],
  one: number,
  all: number,
  cores: readonly number[] | null,
): Promise<ChildProcess> {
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
    // Pinned: one worker per core of its own (workers inherit the master's cores).
    `worker_processes ${cores ? cores.length : 4};`,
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
  const args = [NGINX!, '-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'];
  const [cmd, ...rest] = cores ? ['taskset', '-c', cpuList(cores), ...args] : args;
  const child = spawn(cmd!, rest, { stdio: ['ignore', 'ignore', 'inherit'] });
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
  if (!databaseUrl || !NGINX || !WRK) {
    console.log('scale: needs DATABASE_URL (PostgreSQL), nginx and wrk; skipped');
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
    const layout = PIN ? coreLayout(os.availableParallelism(), PROCESSES) : null;
    for (let i = 0; i < PROCESSES; i++) {
      const child = await startServer(path.join(dir, 'data'), serverEnv);
      children.push(child);
      if (layout) await pin(child.pid, [layout.servers[i]!]);
    }
    const [onePort, allPort] = [await freePort(), await freePort()];
    nginx = await startNginx(
      dir,
      children.map((c) => Number(new URL(c.url).port)),
      onePort!,
      allPort!,
      layout?.nginx ?? null,
    );
    const pinning = layout
      ? describeLayout(layout)
      : `not pinned (${PIN ? `${os.availableParallelism()} cores are too few` : 'TAVIMO_BENCH_PIN=0'})`;

    // Accounts for the signed calls, logged in by code (read from the outbox
    // table), eight at a time.
    const logIn = async (i: number): Promise<Session> => {
      const phone = `137${String(i).padStart(8, '0')}`;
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
      return { user: String(rows[0]!.USER), token: String(rows[0]!.TOKEN) };
    };
    const sessions: Session[] = [];
    for (let i = 0; i < ACCOUNTS; i += 8) {
      const group = Array.from({ length: Math.min(8, ACCOUNTS - i) }, (_, j) => logIn(i + j));
      sessions.push(...(await Promise.all(group)));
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
      { name: 'list_signed', calls: listRequests },
      { name: 'write_mix', calls: writeRequests },
    ].filter((c) => !ONLY || ONLY.includes(c.name));
    const nginxPid = nginx.pid!;
    const rig: Rig = {
      dir,
      clock: new SigningClock(config.clockWindowMs),
      layout,
      threads: positive('TAVIMO_BENCH_CLIENT_WORKERS', layout?.client.length ?? 2),
      others: {
        nginx: () => processTree(nginxPid),
        // The backends of this database but the admin connection's own.
        postgres: async () =>
          (
            await admin.query<{ pid: number }>(
              'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
            )
          ).rows.map((r) => r.pid),
      },
    };
    await checkGzipList(
      `http://127.0.0.1:${allPort}`,
      signedBodies(sessions.slice(0, 1), listRequests, 1, rig.clock)[0]!,
    );
    // Every process answers each case for a while first, so no measured run
    // pays for a fresh process's compilation.
    const pidsAll = children.map((ch) => ch.pid);
    for (const c of cases)
      await load(rig, {
        url: `http://127.0.0.1:${allPort}`,
        pids: pidsAll,
        sessions,
        calls: c.calls,
        seconds: 3 * WARMUP + 2,
      });

    type Which = 'one' | 'all' | 'direct' | 'one_rate' | 'all_rate' | 'one_sat_share' | 'all_sat_share';
    const figures: Figure[] = [];
    const lines: string[] = [];
    for (const c of cases) {
      const got: Partial<Record<Which, Outcome>> = {};
      const pids = children.map((ch) => ch.pid);
      const measure = async (which: Which, url: string, busy: number[], rate?: number) => {
        const base = { url, pids: busy, sessions, calls: c.calls };
        await load(rig, { ...base, seconds: WARMUP, rate });
        const o = await load(rig, { ...base, seconds: SECONDS, rate });
        got[which] = o;
        const who = {
          one: '1 process',
          all: `${PROCESSES} processes`,
          direct: '1 process without nginx',
          one_rate: '1 process at a share of its paced capacity',
          all_rate: `${PROCESSES} processes at a share of their paced capacity`,
          one_sat_share: '1 process at a share of its saturated capacity',
          all_sat_share: `${PROCESSES} processes at a share of their saturated capacity`,
        }[which];
        const offered = o.offered
          ? ` (offered ${o.offered.toFixed(0)}, ${o.late} sent over 1 ms late)`
          : ' (saturation)';
        const line = `${c.name}, ${who}: ${o.rps.toFixed(0)} req/s${offered}, p50 ${o.p50.toFixed(1)} ms, p99 ${o.p99.toFixed(1)} ms, ${o.requests} requests, ${o.failed} failed${o.exhausted ? ` (${o.exhausted} with no signed envelope left: raise TAVIMO_BENCH_MAX_RPS)` : ''}, servers' CPU ${o.cpuPerRequest.toFixed(0)} µs per request (${o.cores.toFixed(2)} cores; each main thread waited ${(100 * o.waiting).toFixed(0)} % of the run for its core), nginx ${o.nginxPerRequest.toFixed(0)} µs, PostgreSQL ${o.postgresPerRequest.toFixed(0)} µs, wrk ${o.clientPerRequest.toFixed(0)} µs (${o.clientCores.toFixed(2)} cores for its ${rig.threads} threads); ${o.allCores.toFixed(2)} cores in all; load average ${os.loadavg()[0]!.toFixed(1)}; ${pinning}`;
        console.log(line);
        lines.push(line);
        return o;
      };
      // Alternating one/all, so drift in the machine's load weighs on both;
      // the list also straight at the first process, to show what nginx
      // costs; then each at a share of its capacity, for the latency a
      // client sees below saturation.
      const oneUrl = `http://127.0.0.1:${onePort}`;
      const allUrl = `http://127.0.0.1:${allPort}`;
      const one = await measure('one', oneUrl, pids.slice(0, 1));
      const all = await measure('all', allUrl, pids);
      if (c.name === 'list_signed') await measure('direct', children[0]!.url, pids.slice(0, 1));
      // The climb to each side's paced capacity, then the latency at a share of it.
      const climb = async (url: string, busy: number[], saturated: number, who: string) => {
        const cap = await findPacedCapacity(saturated, async (rate) => {
          const base = { url, pids: busy, sessions, calls: c.calls, rate };
          await load(rig, { ...base, seconds: WARMUP });
          const o = await load(rig, { ...base, seconds: PROBE_SECONDS });
          if (o.failed > 0) throw new Error(`${c.name}, ${who}: ${o.failed} failed at ${rate.toFixed(0)}/s`);
          return o;
        });
        const line = `${c.name}, ${who}: paced capacity ${cap.rate.toFixed(0)} req/s (${(cap.rate / saturated).toFixed(2)} of the saturated ${saturated.toFixed(0)}); steps of ${PROBE_SECONDS} s: ${describeSteps(cap)}`;
        console.log(line);
        lines.push(line);
        return cap;
      };
      const onePaced: PacedCapacity = await climb(oneUrl, pids.slice(0, 1), one.rps, '1 process');
      const allPaced: PacedCapacity = await climb(allUrl, pids, all.rps, `${PROCESSES} processes`);
      const oneRate = await measure('one_rate', oneUrl, pids.slice(0, 1), onePaced.rate * RATE_SHARE);
      const allRate = await measure('all_rate', allUrl, pids, allPaced.rate * RATE_SHARE);
      const oneSat = await measure('one_sat_share', oneUrl, pids.slice(0, 1), one.rps * RATE_SHARE);
      const allSat = await measure('all_sat_share', allUrl, pids, all.rps * RATE_SHARE);

      const p = `scale.${c.name}`;
      const isList = c.name === 'list_signed';
      const n = PROCESSES;
      figures.push(figure(`${p}.p1.rps`, one.rps, 'req/s', null, 0));
      figures.push(figure(`${p}.p${n}.rps`, all.rps, 'req/s', null, 0));
      figures.push(figure(`${p}.ratio`, all.rps / one.rps, 'x', isList ? { min: 3 } : null));
      figures.push(figure(`${p}.p1.cpu_per_request`, one.cpuPerRequest, 'µs', null, 0));
      figures.push(figure(`${p}.p${n}.cpu_per_request`, all.cpuPerRequest, 'µs', null, 0));
      figures.push(figure(`${p}.p1.postgres_per_request`, one.postgresPerRequest, 'µs', null, 0));
      figures.push(figure(`${p}.p${n}.postgres_per_request`, all.postgresPerRequest, 'µs', null, 0));
      figures.push(figure(`${p}.p1.client_per_request`, one.clientPerRequest, 'µs', null, 0));
      figures.push(figure(`${p}.p1.cores`, one.cores, '', null));
      figures.push(figure(`${p}.p${n}.cores`, all.cores, '', null));
      figures.push(figure(`${p}.p1.waiting`, one.waiting * 100, '%', null, 0));
      figures.push(figure(`${p}.p${n}.waiting`, all.waiting * 100, '%', null, 0));
      figures.push(figure(`${p}.p1.all_cores`, one.allCores, '', null));
      figures.push(figure(`${p}.p${n}.all_cores`, all.allCores, '', null));
      figures.push(figure(`${p}.p1.p99_saturated`, one.p99, 'ms', null, 1));
      figures.push(figure(`${p}.p${n}.p99_saturated`, all.p99, 'ms', null, 1));
      figures.push(figure(`${p}.p1.paced_capacity`, onePaced.rate, 'req/s', null, 0));
      figures.push(figure(`${p}.p${n}.paced_capacity`, allPaced.rate, 'req/s', null, 0));
      figures.push(figure(`${p}.p1.rate`, oneRate.offered ?? NaN, 'req/s', null, 0));
      figures.push(figure(`${p}.p1.p99`, oneRate.p99, 'ms', null, 1));
      figures.push(figure(`${p}.p${n}.rate`, allRate.offered ?? NaN, 'req/s', null, 0));
      figures.push(figure(`${p}.p${n}.p99`, allRate.p99, 'ms', isList ? { max: 25 } : null, 1));
      figures.push(figure(`${p}.p1.p99_saturated_share`, oneSat.p99, 'ms', null, 1));
      figures.push(figure(`${p}.p${n}.p99_saturated_share`, allSat.p99, 'ms', null, 1));
      if (got.direct) {
        figures.push(figure(`${p}.direct.rps`, got.direct.rps, 'req/s', null, 0));
        figures.push(figure(`${p}.direct.p99_saturated`, got.direct.p99, 'ms', null, 1));
      }
      const failed = Object.values(got).reduce((sum, o) => sum + o.failed, 0);
      figures.push(figure(`${p}.failed`, failed, '', { max: 0 }, 0));
    }
    figures.push(info('scale.pinning', layout ? 'pinned' : 'not pinned'));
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
      `${PROCESSES} server processes (built, as npm start runs them) on one PostgreSQL schema; nginx on loopback, keep-alive to the upstreams; wrk (${rig.threads} threads, ${CONNECTIONS} connections per process loaded) sending envelopes signed before each run, each once; ${SECONDS} s per run after ${WARMUP} s warm-up, and ${3 * WARMUP + 2} s of each case through all processes before any run`,
      `cores: ${pinning}`,
      `${ACCOUNTS} accounts sign the calls in turn; list_signed: "query_article_list" of one category (cached per process for a second); write_mix: favourite ("insert_view" type 2, a write the first time per account and article, then a lookup) and "insert_comment" alternating over ${articleIds.length} articles`,
      `rps, ratio and p99_saturated: a closed loop at ${CONNECTIONS} connections per process (its latency is mostly the queue of requests waiting for a free server); paced_capacity: the highest fixed rate, climbing from a quarter of the saturated capacity by a quarter a step (${PROBE_SECONDS} s each), whose p99 stays within twice the first step's (or 5 ms above it) and which is delivered; p99 (the target): each side at ${Math.round(RATE_SHARE * 100)} % of its paced capacity (\`.rate\`), on a fixed schedule; p99_saturated_share: at ${Math.round(RATE_SHARE * 100)} % of the saturated capacity, as this bench paced before`,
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
