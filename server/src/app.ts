import Fastify, { type FastifyInstance } from 'fastify';
import { reply as wire } from '@tavimo/protocol';
import type { Config } from './config.ts';
import { migrateToLatest, openDatabase, type Db } from './db/index.ts';
import type { Services } from './services/index.ts';
import { createPasswordHasher } from './services/passwords.ts';
import { outboxSender } from './sms/outbox.ts';
import { apiRoutes } from './http/api.ts';
import { webRoutes } from './http/static.ts';
import { storageRoutes } from './http/storage.ts';
import { pagesRoutes } from './http/pages.ts';
import { errorSummary } from './api/dispatcher.ts';
import { consoleRoutes } from './console/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    services: Services;
  }
}

export interface BuildOptions {
  /** An open database; when absent the app opens (and on close, closes) its own. */
  db?: Db;
  services?: Partial<Services>;
  /** Run the migrations before serving (default true). */
  migrate?: boolean;
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
}

/** Log fields that may hold secrets are never written. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'body',
  'token',
  'code',
  'password',
  '*.token',
  '*.password',
  '*.code',
];

export function defaultServices(config: Config, db: Db): Services {
  const print = config.logLevel === 'silent' ? null : (line: string) => process.stdout.write(`${line}\n`);
  return {
    sms: outboxSender(db, print),
    passwords: createPasswordHasher({
      logN: config.password.scryptLogN,
      concurrency: config.password.scryptConcurrency,
    }),
  };
}

/** Builds the whole server (not yet listening). */
export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDb = !opts.db;
  const db = opts.db ?? openDatabase(config);
  if (opts.migrate !== false) await migrateToLatest(db);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    bodyLimit: config.bodyLimit,
    trustProxy: false,
  });
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('services', { ...defaultServices(config, db), ...opts.services });
  if (ownDb) app.addHook('onClose', async () => db.destroy());

  // The app's web build and the Expo dev server call from other origins; the
  // API authenticates by signed envelopes, not cookies, so any origin may call.
  // Only browsers send Origin; the phone apps' calls carry no CORS headers.
  app.addHook('onRequest', (req, res, done) => {
    if (req.method === 'OPTIONS') {
      res.header('Access-Control-Allow-Origin', '*');
      res.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.header('Access-Control-Allow-Headers', 'Content-Type');
      res.header('Access-Control-Max-Age', '86400');
      res.code(204).send();
      return;
    }
    if (req.headers.origin !== undefined) res.header('Access-Control-Allow-Origin', '*');
    done();
  });

  app.setErrorHandler((err: { statusCode?: number }, req, res) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 413) return res.code(413).send(wire.error('请求内容过大'));
    if (status >= 400 && status < 500) return res.code(status).send(wire.error('请求格式错误'));
    req.log.error({ err: errorSummary(err) }, 'request failed');
    return res.code(500).send({ status: 500, error: '服务器内部错误' });
  });

  await app.register(apiRoutes);
  await app.register(storageRoutes);
  await app.register(pagesRoutes);
  await app.register(consoleRoutes);
  await app.register(webRoutes, { webDir: config.webDir });
  return app;
}
