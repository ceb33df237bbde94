import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { VevRequest, type Reply } from '@tavimo/protocol';
import { buildApp } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import { openDatabase, type Db } from '../db/index.ts';
import type { Services } from '../services/index.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Session {
  /** The user id as the app stores it (`USER`). */
  user: string;
  token: string;
  /** The login record's "UID". */
  uid: string;
  phone: string;
  /** Session end in milliseconds. */
  end: number;
}

export interface CallOptions {
  /** Sign the envelope with this session. */
  session?: Pick<Session, 'user' | 'token'>;
  /** Envelope action; "query" when the function is "", else "call". */
  action?: string;
  /** Clock used for the user block's time; by default `envelopeTime`, which never repeats a time. */
  now?: () => number;
  /** Client address seen by the server (rate limits count per address). */
  remoteAddress?: string;
}

export interface RawResponse {
  statusCode: number;
  body: string;
  json: unknown;
  headers: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  db: Db;
  dialect: Dialect;
  /** http://127.0.0.1:<port> of the listening server. */
  url: string;
  /** Builds, signs (with opts.session) and posts an envelope; returns the parsed reply. */
  call(type: string, fn: string, data?: Record<string, string>, opts?: CallOptions): Promise<Reply>;
  /** Posts a body as given to /vev/api. */
  post(body: string, opts?: { remoteAddress?: string; contentType?: string }): Promise<RawResponse>;
  /** Logs in by SMS code (read from the outbox); a fresh random number when none is given. */
  signIn(phone?: string): Promise<Session>;
  /** The newest code the outbox holds for a number. */
  lastCode(phone: string): Promise<string | undefined>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  dialect?: Dialect;
  /**
   * Settings (TAVIMO_… names) on top of the test defaults, which differ from
   * the embedded ones in cheap password hashes and SMS limits high enough for
   * signing in often.
   */
  env?: Record<string, string>;
  services?: Partial<Services>;
  /** Receives the server's log lines (set TAVIMO_LOG_LEVEL through `env` to have any). */
  logStream?: { write(line: string): void };
}

/** True when PostgreSQL tests can run here. */
export function postgresAvailable(): boolean {
  return Boolean(process.env.DATABASE_URL);
}

let phoneCounter = 0;

/** A random mainland mobile number, distinct within the process. */
export function randomPhone(): string {
  phoneCounter = (phoneCounter + 1) % 1000;
  const rest = String(crypto.randomInt(0, 100000)).padStart(5, '0') + String(phoneCounter).padStart(3, '0');
  return `13${crypto.randomInt(3, 10)}${rest}`;
}

let lastEnvelopeTime = 0;

/**
 * The time for the next signed envelope the harness sends: the clock, but
 * never the same millisecond twice in this process, as the app's envelope
 * clock does. Two identical calls of one account in one millisecond would
 * otherwise carry the same (user, time, code), and the replay guard rightly
 * lets only the first in.
 */
export function envelopeTime(): number {
  lastEnvelopeTime = Math.max(Date.now(), lastEnvelopeTime + 1);
  return lastEnvelopeTime;
}

function randomAddress(): string {
  return `10.${crypto.randomInt(0, 256)}.${crypto.randomInt(0, 256)}.${crypto.randomInt(1, 255)}`;
}

/**
 * Starts the whole server on a fresh database: a temporary SQLite file, or a
 * fresh PostgreSQL schema (dropped on close) when `dialect` is 'postgres' and
 * DATABASE_URL is set. It listens on 127.0.0.1 on a free port.
 */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dialect = opts.dialect ?? 'sqlite';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
  let schema = '';
  const databaseUrl = process.env.DATABASE_URL ?? '';
  if (dialect === 'postgres') {
    if (!databaseUrl) throw new Error('DATABASE_URL is not set');
    schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA ${schema}`);
    } finally {
      await client.end();
    }
  }

  const env: Record<string, string> = {
    TAVIMO_HOST: '127.0.0.1',
    TAVIMO_PORT: '0',
    TAVIMO_DATA_DIR: dataDir,
    TAVIMO_WEB_DIR: path.join(dataDir, 'web'),
    TAVIMO_LOG_LEVEL: 'silent',
    // Cheap hashes keep tests quick; the hash format records the cost used.
    TAVIMO_SCRYPT_LOG_N: '10',
    // Tests sign in often; a test of the limits sets them through `env`.
    TAVIMO_SMS_PER_MINUTE: '1000',
    TAVIMO_SMS_PER_HOUR: '1000',
    TAVIMO_SMS_PER_DAY: '1000',
    TAVIMO_SMS_PER_IP_HOUR: '100000',
    TAVIMO_PASSWORD_TRIES_PER_IP: '100000',
    TAVIMO_GUEST_WRITES_PER_MINUTE: '100000',
    TAVIMO_COMMENTS_PER_MINUTE: '100000',
    TAVIMO_COMMENTS_PER_DAY: '100000',
    TAVIMO_FEEDBACK_PER_MINUTE: '100000',
    TAVIMO_FEEDBACK_PER_DAY: '100000',
    TAVIMO_OSS_UPLOADS_PER_MINUTE: '100000',
    ...(dialect === 'postgres' ? { DATABASE_URL: databaseUrl, TAVIMO_DB_SCHEMA: schema } : {}),
    ...opts.env,
  };
  const config = loadConfig(env);
  const db = openDatabase(config);
  let app: FastifyInstance;
  try {
    app = await buildApp(config, { db, services: opts.services, logStream: opts.logStream });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  // Addresses derived from the port follow the real one.
  if (!env.TAVIMO_PUBLIC_URL) {
    config.port = port;
    config.publicUrl = url;
    if (!env.TAVIMO_OSS_HOST) config.oss.host = `${url}/oss`;
    if (!env.TAVIMO_IMAGE_BASE_URL) config.oss.imageBaseUrl = `${url}/oss/`;
  }

  async function post(
    body: string,
    o: { remoteAddress?: string; contentType?: string } = {},
  ): Promise<RawResponse> {
    const res = await app.inject({
      method: 'POST',
      url: '/vev/api',
      payload: body,
      headers: { 'content-type': o.contentType ?? 'application/json; charset=utf-8' },
      remoteAddress: o.remoteAddress ?? '127.0.0.1',
    });
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { statusCode: res.statusCode, body: res.body, json, headers: res.headers };
  }

  async function call(type: string, fn: string, data: Record<string, string> = {}, o: CallOptions = {}) {
    const req = new VevRequest(type, fn, { action: o.action ?? (fn === '' ? 'query' : 'call') });
    for (const [k, v] of Object.entries(data)) req.addDataItem(k, v);
    const body = req.getRequest1(o.session?.user ?? '', o.session?.token ?? '', o.now ?? envelopeTime);
    const res = await post(body, { remoteAddress: o.remoteAddress });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return res.json as Reply;
  }

  async function lastCode(phone: string): Promise<string | undefined> {
    const row = await db
      .selectFrom('sms_outbox')
      .select('code')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.code;
  }

  async function signIn(phone: string = randomPhone()): Promise<Session> {
    const remoteAddress = randomAddress();
    const sent = await call('user', 'send_check_message', { phone, key: config.sms.key }, { remoteAddress });
    if (!sent.response[0]?.result) throw new Error(`code not sent: ${JSON.stringify(sent)}`);
    const code = await lastCode(phone);
    if (!code) throw new Error('no code in the outbox');
    const res = await call('user', 'login', { phone, password: '', check_code: code }, { remoteAddress });
    const rec = (res.response[0]?.record?.data as Array<Record<string, unknown>> | undefined)?.[0];
    if (!res.response[0]?.result || !rec) throw new Error(`login failed: ${JSON.stringify(res)}`);
    return {
      user: String(rec.USER),
      token: String(rec.TOKEN),
      uid: String(rec.UID),
      phone,
      end: Number(rec.END),
    };
  }

  let closed = false;
  async function close() {
    if (closed) return;
    closed = true;
    const closing = app.close();
    // A test's own fetch calls leave keep-alive connections open; a response
    // still finishing as the server closes keeps its connection from counting
    // as idle, and the close would wait for the keep-alive timeout (72 s).
    // The test is over: every connection can go.
    app.server.closeAllConnections();
    await closing;
    await db.destroy();
    if (schema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  return { app, config, db, dialect, url, call, post, signIn, lastCode, close };
}

export interface DialectSuite {
  dialect: Dialect;
  /** startTestServer on this suite's dialect. */
  start(opts?: Omit<TestServerOptions, 'dialect'>): Promise<TestServer>;
}

/**
 * Runs `fn` inside a node:test `describe` once per available dialect:
 * SQLite always, PostgreSQL when DATABASE_URL is set.
 */
export function forEachDialect(name: string, fn: (suite: DialectSuite) => void): void {
  const dialects: Dialect[] = postgresAvailable() ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const dialect of dialects) {
    describe(`${name} [${dialect}]`, () => {
      fn({ dialect, start: (opts = {}) => startTestServer({ ...opts, dialect }) });
    });
  }
}
