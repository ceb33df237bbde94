// Server throughput: the real server (a child process on a SQLite file with the
// seed content and generated articles) against a bare Fastify route, both
// loaded with autocannon from this process over loopback.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import { gunzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadConfig } from '../../server/src/config.ts';
import { migrateToLatest, openDatabase } from '../../server/src/db/index.ts';
import { insertArticlesBulk } from '../../server/src/content/articles.ts';
import { generateArticles } from '../../server/src/content/generate.ts';
import { seedIfEmpty } from '../../server/src/content/seed.ts';
import { figure, info, median, report, type Figure } from './lib/figures.ts';
import {
  cpuMsOf,
  freePort,
  peakRssOf,
  resetPeakRss,
  startNode,
  startServer,
  type Child,
} from './lib/proc.ts';
import { loadSettings, positive } from './lib/settings.ts';
import { envelope, login, post, records, requestJson, type Session } from './lib/wire.ts';
import { fetchPictures, writePictures, type PictureOutcome, type PictureSet } from './pictureMix.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIGN_HOOK = path.join(here, 'hooks/sign.cjs');
const VERIFY_HOOK = path.join(here, 'hooks/verify.cjs');

const {
  articles: GENERATED,
  connections: CONNECTIONS,
  seconds: SECONDS,
  warmup: WARMUP,
  clientWorkers: CLIENT_WORKERS,
} = loadSettings({ clientWorkers: 2 });
/** Alternating (bare, signed list) pairs the signed list's target figures are taken from. */
const PAIRS = positive('TAVIMO_BENCH_PAIRS', 3);
/** Photos stored for the picture mix (each asked for at every width once), and the loops fetching them. */
const PICTURES = positive('TAVIMO_BENCH_PICTURES', 30);
const PICTURE_FETCHERS = positive('TAVIMO_BENCH_PICTURE_FETCHERS', 16);

interface Case {
  name: string;
  target: 'bare' | 'server';
  path?: string;
  /** Sent without Accept-Encoding (every other case asks for gzip, as the phone's HTTP stack does). */
  plain?: boolean;
  /** The "request" array JSON and whether it is signed. */
  body: { request: string; signed: boolean };
}

interface Outcome {
  rps: number;
  /** Peak resident memory of the answering process during the run, in bytes. */
  peakRss: number;
  /** Share of one core the answering process used during the run (1 = a full core). */
  cpu: number;
  p50: number;
  p99: number;
  requests: number;
  refused: number;
  errors: number;
}

/** The highest peak resident memory seen per process (each run starts the kernel's peak afresh). */
const peaks = new Map<number, number>();
const notePeak = (pid: number, bytes: number) => peaks.set(pid, Math.max(peaks.get(pid) ?? 0, bytes));

async function load(url: string, pid: number, c: Case, session: Session, seconds: number): Promise<Outcome> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (!c.plain) headers['accept-encoding'] = 'gzip';
  const request = c.body.signed
    ? { method: 'POST' as const, path: c.path ?? '/vev/api', headers, setupRequest: SIGN_HOOK }
    : { method: 'POST' as const, path: c.path ?? '/vev/api', headers, body: `{"request":${c.body.request}}` };
  if (c.body.signed) {
    process.env.TAVIMO_BENCH_SIGN = JSON.stringify({
      user: session.user,
      token: session.token,
      request: c.body.request,
      base: Date.now() - 280_000,
    });
  }
  const cpuBefore = await cpuMsOf(pid);
  notePeak(pid, await peakRssOf(pid));
  await resetPeakRss(pid);
  const started = performance.now();
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: CLIENT_WORKERS,
    verifyBody: VERIFY_HOOK,
    // the typings want functions; in workers mode autocannon takes file paths
    requests: [request as unknown as autocannon.Request],
  } as unknown as autocannon.Options);
  const cpu = (await cpuMsOf(pid)) - cpuBefore;
  const peakRss = await peakRssOf(pid);
  notePeak(pid, peakRss);
  const elapsed = performance.now() - started;
  const mismatches = (result as unknown as { mismatches?: number }).mismatches ?? 0;
  return {
    rps: result.requests.average,
    cpu: cpu / elapsed,
    peakRss,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    refused: mismatches + result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

async function prepare(dataDir: string): Promise<number> {
  const config = loadConfig({ ...process.env, DATABASE_URL: '', TAVIMO_DATA_DIR: dataDir });
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db, config);
    await insertArticlesBulk(db, generateArticles(GENERATED, 9), Date.now());
    const r = await db
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(r?.n ?? 0);
  } finally {
    await db.destroy();
  }
}

/** The list sent gzipped must be the same reply as the plain one (the body check trusts gzip bodies). */
async function checkGzipList(url: string, request: string, plain: string): Promise<number> {
  const body = await new Promise<Buffer>((resolve, reject) => {
    const req = httpRequest(
      url + '/vev/api',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', 'accept-encoding': 'gzip' },
      },
      (res) => {
        if (res.headers['content-encoding'] !== 'gzip') reject(new Error('the list reply was not gzipped'));
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      },
    );
    req.on('error', reject);
    req.end(`{"request":${request}}`);
  });
  if (gunzipSync(body).toString('utf8') !== plain)
    throw new Error('the gzipped list differs from the plain one');
  return body.length;
}

export async function benchServer(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavimo-bench-server-'));
  const children: Child[] = [];
  try {
    const articles = await prepare(dataDir);
    console.log(`database: ${articles} articles in ${dataDir}`);
    const pictures: PictureSet = await writePictures(dataDir, PICTURES);
    const server = await startServer(dataDir);
    children.push(server);
    const smsKey = loadConfig(server.env).sms.key;
    const session = await login(server.url, server.env, '13900000000', smsKey);
    // The picture mix's list calls sign as another account: its times never meet the earlier runs'.
    const mixSession = await login(server.url, server.env, '13900000001', smsKey);

    // The bare route's second body: the signed list's real reply, as text.
    const listRequest = requestJson('article', 'query_article_list', {
      state: '已发布',
      category: '胰腺知识',
    });
    const listText = await (
      await fetch(server.url + '/vev/api', {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: `{"request":${listRequest}}`,
      })
    ).text();
    const listGzipBytes = await checkGzipList(server.url, listRequest, listText);
    const listFile = path.join(dataDir, 'list-reply.json');
    await writeFile(listFile, listText);

    const barePort = await freePort();
    const bare = await startNode(path.join(here, 'bare.ts'), barePort, {
      ...process.env,
      TAVIMO_BENCH_PORT: String(barePort),
      TAVIMO_BENCH_BARE_LIST: listFile,
    });
    children.push(bare);

    // A few real article ids for the detail case, from the feed.
    const feed = records(
      await post(server.url, envelope('article', 'query_article_index').getRequest1('', '')),
    );
    const articleId = String(feed[Math.min(3, feed.length - 1)]?.UID ?? '');
    if (!articleId) throw new Error('the feed is empty');

    const cases: Case[] = [
      {
        name: 'bare',
        target: 'bare',
        body: { request: requestJson('article', 'query_article_index'), signed: false },
      },
      {
        name: 'bare_list_body',
        target: 'bare',
        path: '/vev/api/list',
        body: { request: listRequest, signed: false },
      },
      {
        name: 'index_guest',
        target: 'server',
        body: { request: requestJson('article', 'query_article_index'), signed: false },
      },
      {
        name: 'list_signed',
        target: 'server',
        body: { request: listRequest, signed: true },
      },
      {
        name: 'list_signed_plain',
        target: 'server',
        plain: true,
        body: { request: listRequest, signed: true },
      },
      {
        name: 'detail_signed',
        target: 'server',
        body: { request: requestJson('article', 'article_detail', { uid: articleId }), signed: true },
      },
      {
        name: 'search_signed',
        target: 'server',
        body: { request: requestJson('article', 'search_article', { content: '胰腺炎' }), signed: true },
      },
    ];

    // TAVIMO_BENCH_CASES=list_signed,search_signed runs only those (the bare route always runs).
    const only = process.env.TAVIMO_BENCH_CASES?.split(',').map((s) => s.trim());
    const out = new Map<string, Outcome>();
    for (const c of cases.filter((c) => !only || c.target === 'bare' || only.includes(c.name))) {
      const target = c.target === 'bare' ? bare : server;
      await load(target.url, target.pid, c, session, WARMUP);
      const o = await load(target.url, target.pid, c, session, SECONDS);
      out.set(c.name, o);
      console.log(
        `${c.name}: ${o.rps.toFixed(0)} req/s, cpu ${(o.cpu * 100).toFixed(0)}%, p50 ${o.p50} ms, p99 ${o.p99} ms, ${o.requests} requests, ${o.refused} refused, ${o.errors} errors`,
      );
    }

    // The target figures of the signed list come from alternating pairs (the
    // bare route, then the signed list, right after each other), so that the
    // machine's load drifting during the run weighs on both sides alike.
    const pairs: Array<{ ratio: number; p99: number }> = [];
    const listCase = cases.find((c) => c.name === 'list_signed')!;
    const bareCase = cases.find((c) => c.name === 'bare')!;
    if (out.has('list_signed')) {
      for (let r = 0; r < PAIRS; r++) {
        const b = await load(bare.url, bare.pid, bareCase, session, SECONDS);
        const l = await load(server.url, server.pid, listCase, session, SECONDS);
        pairs.push({ ratio: l.rps / b.rps, p99: l.p99 });
        console.log(
          `pair ${r + 1}: bare ${b.rps.toFixed(0)} req/s, list_signed ${l.rps.toFixed(0)} req/s (${(l.rps / b.rps).toFixed(2)}), p99 ${l.p99} ms`,
        );
      }
    }

    // The picture mix: new copies of camera-sized photos asked for while the
    // signed list is loaded as before; the list's figures then are the mix's.
    let mix: { list: Outcome; pictures: PictureOutcome } | null = null;
    if (!only || only.includes('picture_mix')) {
      const [list, made] = await Promise.all([
        load(server.url, server.pid, listCase, mixSession, SECONDS),
        fetchPictures(server.url + '/oss/', pictures.paths, PICTURE_FETCHERS, SECONDS),
      ]);
      mix = { list, pictures: made };
      console.log(
        `picture_mix: ${made.made} copies made (${made.perSecond.toFixed(1)}/s), p50 ${made.p50.toFixed(0)} ms, p99 ${made.p99.toFixed(0)} ms, ${made.failed} failed; list_signed ${list.rps.toFixed(0)} req/s, p99 ${list.p99} ms; peak RSS ${(list.peakRss / 1024 / 1024).toFixed(1)} MB`,
      );
    }
    notePeak(server.pid, await server.peakRss());
    const peak = peaks.get(server.pid)!;

    const bareRps = out.get('bare')!.rps;
    const bareListRps = out.get('bare_list_body')!.rps;
    const figures: Figure[] = [];
    const notes: string[] = [
      `list reply: ${(Buffer.byteLength(listText) / 1024).toFixed(1)} KB (${records(JSON.parse(listText)).length} articles), ${(listGzipBytes / 1024).toFixed(1)} KB gzipped; bare_list_body answers the plain text fixed; list_signed_plain asks for no compression`,
      `${articles} articles (seed + ${GENERATED} generated), ${CONNECTIONS} connections, ${SECONDS} s per case after ${WARMUP} s warm-up, ${CLIENT_WORKERS} autocannon threads`,
    ];
    for (const [name, o] of out) {
      figures.push(figure(`server.${name}.rps`, o.rps, 'req/s', null, 0));
      if (name === 'list_signed' && pairs.length > 0) {
        figures.push(
          figure(`server.${name}.ratio_to_bare`, median(pairs.map((p) => p.ratio)), '', { min: 0.5 }),
        );
      } else if (name !== 'bare') {
        figures.push(figure(`server.${name}.ratio_to_bare`, o.rps / bareRps, '', null));
      }
      if (name === 'list_signed_plain') {
        figures.push(figure(`server.${name}.ratio_to_bare_list_body`, o.rps / bareListRps, '', null));
      }
      figures.push(figure(`server.${name}.cpu`, o.cpu * 100, '%', null, 0));
      if (name !== 'bare' && name !== 'bare_list_body')
        figures.push(figure(`server.${name}.peak_rss`, o.peakRss / (1024 * 1024), 'MB', null, 1));
      figures.push(figure(`server.${name}.cpu_per_request`, (o.cpu * 1e6) / o.rps, 'µs', null, 0));
      figures.push(figure(`server.${name}.p50`, o.p50, 'ms', null, 1));
      if (name === 'list_signed' && pairs.length > 0) {
        figures.push(
          figure(`server.${name}.p99`, median([o.p99, ...pairs.map((p) => p.p99)]), 'ms', { max: 25 }, 1),
        );
      } else {
        figures.push(figure(`server.${name}.p99`, o.p99, 'ms', null, 1));
      }
      if (o.refused + o.errors > 0)
        notes.push(`${name}: ${o.refused} refused or non-2xx replies, ${o.errors} errors/timeouts`);
      figures.push(figure(`server.${name}.failed`, o.refused + o.errors, '', { max: 0 }, 0));
    }
    if (pairs.length > 0) {
      notes.push(
        `list_signed against the bare route in ${pairs.length} alternating pairs of ${SECONDS} s: ratios ${pairs.map((p) => p.ratio.toFixed(2)).join(', ')} (median taken); p99 ${[out.get('list_signed')!.p99, ...pairs.map((p) => p.p99)].join(', ')} ms over its runs (median taken); the other cases' ratios use the bare route's first run`,
      );
    }
    if (mix) {
      const { list, pictures: made } = mix;
      figures.push(
        figure('server.picture_mix.copies_per_s', made.perSecond, '/s', null, 1),
        figure('server.picture_mix.copy_p50', made.p50, 'ms', null, 0),
        figure('server.picture_mix.copy_p99', made.p99, 'ms', null, 0),
        figure('server.picture_mix.list_rps', list.rps, 'req/s', null, 0),
        figure('server.picture_mix.list_p99', list.p99, 'ms', null, 1),
        figure('server.picture_mix.peak_rss', list.peakRss / (1024 * 1024), 'MB', null, 1),
        figure('server.picture_mix.failed', made.failed + list.refused + list.errors, '', { max: 0 }, 0),
      );
      notes.push(
        `picture_mix: ${PICTURE_FETCHERS} loops asking for WebP copies of ${PICTURES} stored photos (${pictures.sizes.join(', ')}), width by width (${pictures.paths.length} copies, each asked for once, so each is made), while list_signed runs as above; ${made.made} made in ${SECONDS} s`,
      );
    }
    figures.push(figure('server.peak_rss', peak / (1024 * 1024), 'MB', { max: 200 }, 1));
    figures.push(info('server.articles', String(articles)));
    await report('server', figures, notes);
  } finally {
    for (const c of children.reverse()) await c.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
