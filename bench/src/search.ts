// Search at scale: the "search_article" operation through the whole app
// (app.inject of a guest envelope: dispatcher, index lookup, highlighting,
// reply), at 1,000, 10,000 and 100,000 generated articles, on SQLite and, when
// DATABASE_URL is set, on PostgreSQL in a schema made for the run.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { migrateToLatest, openDatabase, type Db } from '../../server/src/db/index.ts';
import { insertArticlesBulk } from '../../server/src/content/articles.ts';
import { generateArticles } from '../../server/src/content/generate.ts';
import { figure, info, median, percentile, report, type Figure } from './lib/figures.ts';
import { describeSteps, findPacedCapacity } from './lib/paced.ts';
import { writePool } from './lib/pool.ts';
import { startServer } from './lib/proc.ts';
import { positive } from './lib/settings.ts';
import { envelope } from './lib/wire.ts';
import { WRK, runWrk } from './lib/wrk.ts';

const SIZES = [1_000, 10_000, 100_000];
const KEYWORDS: Array<{ kind: string; text: string }> = [
  { kind: 'two', text: '胰腺' },
  { kind: 'two', text: '黄疸' },
  { kind: 'four', text: '饮食要点' },
  { kind: 'four', text: '术后伤口' },
  { kind: 'none', text: '量子计算' },
];
const ROUNDS = positive('TAVIMO_BENCH_ROUNDS', 40);
const WARM_ROUNDS = 3;
/** The load phase: connections open at once, seconds per run and per step of the climb, wrk threads. */
const LOAD_CONNECTIONS = positive('TAVIMO_BENCH_CONNECTIONS', 64);
const LOAD_SECONDS = positive('TAVIMO_BENCH_SECONDS', 5);
const PROBE_SECONDS = positive('TAVIMO_BENCH_PROBE_SECONDS', 2);
const LOAD_THREADS = 2;
/** The share of the paced capacity the latency figure is taken at. */
const RATE_SHARE = positive('TAVIMO_BENCH_RATE_SHARE', 0.75);

interface Target {
  dialect: 'sqlite' | 'postgres';
  db: Db;
  app: FastifyInstance;
  dataDir: string;
  /** What a server process needs to open the same database. */
  serverEnv: NodeJS.ProcessEnv;
  /** Closes the in-process app and its database (the data stays for a server process). */
  closeApp(): Promise<void>;
  cleanup(): Promise<void>;
}

/** Closes once, however often called. */
function once(close: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => (done ??= close());
}

async function sqliteTarget(): Promise<Target> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavimo-bench-search-'));
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: '',
    TAVIMO_DATA_DIR: dataDir,
    TAVIMO_LOG_LEVEL: 'silent',
  });
  const db = openDatabase(config);
  await migrateToLatest(db);
  const app = await buildApp(config, { db, migrate: false });
  const closeApp = once(async () => {
    await app.close();
    await db.destroy();
  });
  return {
    dialect: 'sqlite',
    db,
    app,
    dataDir,
    serverEnv: { DATABASE_URL: '' },
    closeApp,
    async cleanup() {
      await closeApp();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresTarget(url: string): Promise<Target> {
  const schema = `tavimo_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavimo-bench-search-pg-'));
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: url,
    TAVIMO_DB_SCHEMA: schema,
    TAVIMO_DATA_DIR: dataDir,
    TAVIMO_LOG_LEVEL: 'silent',
  });
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
  } catch (e) {
    await db.destroy();
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
    throw e;
  }
  const app = await buildApp(config, { db, migrate: false });
  const closeApp = once(async () => {
    await app.close();
    await db.destroy();
  });
  return {
    dialect: 'postgres',
    db,
    app,
    dataDir,
    serverEnv: { DATABASE_URL: url, TAVIMO_DB_SCHEMA: schema },
    closeApp,
    async cleanup() {
      await closeApp();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function searchOnce(app: FastifyInstance, body: string): Promise<{ ms: number; hits: number }> {
  const t0 = process.hrtime.bigint();
  const res = await app.inject({
    method: 'POST',
    url: '/vev/api',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: body,
  });
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  const reply = res.json() as { response: Array<{ result: boolean; number?: number }> };
  if (res.statusCode !== 200 || !reply.response[0]?.result)
    throw new Error(`search failed: ${res.body.slice(0, 300)}`);
  return { ms, hits: reply.response[0].number ?? 0 };
}

async function measure(t: Target, figures: Figure[], notes: string[]): Promise<void> {
  const all = generateArticles(SIZES[SIZES.length - 1]!, 7);
  const bodies = KEYWORDS.map((k) =>
    envelope('article', 'search_article', { content: k.text }).getRequest1('', ''),
  );
  const p50s = new Map<number, number>();
  const p95s = new Map<number, number>();
  let have = 0;
  for (const size of SIZES) {
    const t0 = Date.now();
    for (let i = have; i < size; i += 5_000) {
      await insertArticlesBulk(t.db, all.slice(i, Math.min(size, i + 5_000)), Date.now());
    }
    have = size;
    // What autovacuum does shortly after a bulk load (statistics and the
    // visibility map for index-only scans); searching right after a load of
    // 100,000 articles is not the steady state being measured.
    if (t.dialect === 'postgres') await sql`vacuum analyze articles, article_terms`.execute(t.db);
    const loadS = (Date.now() - t0) / 1000;
    for (let r = 0; r < WARM_ROUNDS; r++) for (const b of bodies) await searchOnce(t.app, b);
    const sample: number[] = [];
    const perKind = new Map<string, number[]>();
    const hits: string[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, b] of bodies.entries()) {
        const { ms, hits: n } = await searchOnce(t.app, b);
        sample.push(ms);
        const k = KEYWORDS[i]!;
        perKind.set(k.kind, [...(perKind.get(k.kind) ?? []), ms]);
        if (r === 0) hits.push(`${k.text}:${n}`);
      }
    }
    const p50 = median(sample);
    const p95 = percentile(sample, 95);
    p50s.set(size, p50);
    p95s.set(size, p95);
    const label = `search.${t.dialect}.${size / 1000}k`;
    figures.push(figure(`${label}.p50`, p50, 'ms', null));
    figures.push(figure(`${label}.p95`, p95, 'ms', size === 100_000 ? { max: 20 } : null));
    for (const [kind, s] of perKind)
      figures.push(figure(`${label}.${kind}.p95`, percentile(s, 95), 'ms', null));
    notes.push(`${t.dialect} ${size}: loaded in ${loadS.toFixed(1)} s; hits ${hits.join(', ')}`);
    console.log(`${label}: p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (hits ${hits.join(', ')})`);
  }
  const growth = p50s.get(100_000)! / p50s.get(10_000)!;
  figures.push(figure(`search.${t.dialect}.growth_10k_100k.p50`, growth, 'x', { max: 2 }));
  figures.push(
    figure(`search.${t.dialect}.growth_10k_100k.p95`, p95s.get(100_000)! / p95s.get(10_000)!, 'x', null),
  );
}

/**
 * The largest size's database served by a real server process (built, as
 * `npm start` runs it) and searched by wrk over LOAD_CONNECTIONS connections:
 * at saturation, then climbing to the paced capacity, then at RATE_SHARE of
 * it, where the p99 is the latency a caller sees.
 */
async function underLoad(t: Target, figures: Figure[], notes: string[]): Promise<void> {
  await t.closeApp();
  const server = await startServer(t.dataDir, t.serverEnv);
  const pool = path.join(t.dataDir, 'search-pool');
  const bodies = KEYWORDS.map((k) =>
    envelope('article', 'search_article', { content: k.text }).getRequest1('', ''),
  );
  const run = async (seconds: number, rate?: number) => {
    // Guest calls may repeat: the pool is the keywords in turn, enough for the run.
    const count = Math.ceil((rate ?? 5000) * (seconds + 0.5) * 1.2) + 4 * LOAD_CONNECTIONS;
    await writePool(
      pool,
      server.url,
      Array.from({ length: count }, (_, i) => bodies[i % bodies.length]!),
      LOAD_THREADS,
    );
    const r = await runWrk({
      url: server.url,
      pool,
      threads: LOAD_THREADS,
      connections: LOAD_CONNECTIONS,
      seconds,
      rate,
    });
    const failed = r.refused + r.errors + r.statusErrors + r.timeouts + r.exhausted;
    if (failed > 0) throw new Error(`search under load: ${failed} failed (${JSON.stringify(r)})`);
    return r;
  };
  try {
    await run(WARM_ROUNDS);
    const saturated = await run(LOAD_SECONDS);
    const paced = await findPacedCapacity(saturated.rps, async (rate) => {
      await run(1, rate);
      return run(PROBE_SECONDS, rate);
    });
    const at = await run(LOAD_SECONDS, paced.rate * RATE_SHARE);
    const label = `search.${t.dialect}.load${LOAD_CONNECTIONS}`;
    figures.push(figure(`${label}.rps_saturated`, saturated.rps, 'req/s', null, 0));
    figures.push(figure(`${label}.p99_saturated`, saturated.p99, 'ms', null, 1));
    figures.push(figure(`${label}.paced_capacity`, paced.rate, 'req/s', null, 0));
    figures.push(figure(`${label}.rate`, paced.rate * RATE_SHARE, 'req/s', null, 0));
    figures.push(figure(`${label}.p50`, at.p50, 'ms', null, 1));
    figures.push(figure(`${label}.p99`, at.p99, 'ms', { max: 50 }, 1));
    const line = `${t.dialect} ${SIZES[SIZES.length - 1]} under ${LOAD_CONNECTIONS} connections (a server process, wrk): saturated ${saturated.rps.toFixed(0)} req/s at p99 ${saturated.p99.toFixed(1)} ms; paced capacity ${paced.rate.toFixed(0)} req/s (steps of ${PROBE_SECONDS} s: ${describeSteps(paced)}); at ${Math.round(RATE_SHARE * 100)} % of it ${at.rps.toFixed(0)} req/s, p50 ${at.p50.toFixed(1)} ms, p99 ${at.p99.toFixed(1)} ms (${at.late} sent over 1 ms late); load average ${os.loadavg()[0]!.toFixed(1)}`;
    console.log(line);
    notes.push(line);
  } finally {
    await server.stop();
  }
}

export async function benchSearch(): Promise<void> {
  const figures: Figure[] = [];
  const notes: string[] = [
    `through app.inject of a guest "search_article" envelope (whole operation, no HTTP socket); ${ROUNDS} rounds of ${KEYWORDS.length} keywords per size`,
    'PostgreSQL: VACUUM ANALYZE after each load step (what autovacuum does shortly after a bulk load)',
    `keywords: ${KEYWORDS.map((k) => `${k.text} (${k.kind})`).join(', ')}`,
  ];
  const targets: Array<() => Promise<Target>> = [sqliteTarget];
  const url = process.env.DATABASE_URL;
  if (url) targets.push(() => postgresTarget(url));
  else notes.push('PostgreSQL skipped: DATABASE_URL is not set');
  for (const make of targets) {
    const t = await make();
    try {
      await measure(t, figures, notes);
      if (WRK) await underLoad(t, figures, notes);
      else notes.push(`${t.dialect}: the load phase needs wrk (apt-get install wrk); skipped`);
    } finally {
      await t.cleanup();
    }
  }
  figures.push(info('search.dialects', targets.length === 2 ? 'sqlite, postgres' : 'sqlite'));
  await report('search', figures, notes);
}
