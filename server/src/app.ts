import Fastify, { LogController, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { reply as wire } from '@tavimo/protocol';
import type { Config } from './config.ts';
import { logPoolErrors, migrateToLatest, openDatabase, type Db } from './db/index.ts';
import { defaultServices, type Services } from './services/index.ts';
import { apiRoutes } from './http/api.ts';
import { webRoutes } from './http/static.ts';
import { storageRoutes } from './http/storage.ts';
import { pagesRoutes } from './http/pages.ts';
import { letterPageRoutes } from './http/letterPage.ts';
import { errorSummary } from './api/dispatcher.ts';
import { healthRoutes } from './http/health.ts';
import { installMetrics } from './http/metrics.ts';
import type { Registry } from 'prom-client';
import { consoleRoutes } from './console/index.ts';
import { isOwnHost, originAllowed } from './http/origin.ts';
import { limitUploadsInDatabase } from './limits/uploads.ts';
import { startReminderJob } from './care/reminders.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    services: Services;
    /** The process's Prometheus metrics, when TAVIMO_METRICS_PORT is set. */
    metrics: Registry | null;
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
  /** True once the process is shutting down: /readyz then answers 503. */
  draining?: () => boolean;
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

/** Builds the whole server (not yet listening). */
export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDb = !opts.db;
  const db = opts.db ?? openDatabase(config);
  if (opts.migrate !== false) await migrateToLatest(db);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      // The path without its query string: a query may carry what a person typed, health data, or a picture's signed address.
      serializers: {
        req: (req: { method: string; url: string; hostname?: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          host: req.hostname,
          remoteAddress: req.ip,
        }),
      },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // One line per request (some 400 bytes) only when asked for: events and faults are always logged.
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    // A body trickled in byte by byte is cut off after requestTimeout; a silent connection after connectionTimeout.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
  });
  app.server.maxConnections = config.maxConnections;
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('services', { ...defaultServices(config, db, app.log), ...opts.services });
  if (ownDb) app.addHook('onClose', async () => db.destroy());
  logPoolErrors(db, (err) => app.log.error({ err: errorSummary(err) }, 'database connection failed'));

  // Browsers of the allowed origins (the web build's own, the Expo dev server)
  // may call; phones send no Origin and are not affected.
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || originAllowed(config, origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 86400,
    // The app learns the server's clock from Date, also when served from another allowed origin.
    exposedHeaders: ['Date'],
  });
  // @fastify/cors only withholds the CORS headers, and a page of another site can
  // still post a "simple" request (a text/plain body, no preflight) that would
  // run: this hook refuses it before it does.
  app.addHook('onRequest', async (req, res) => {
    const origin = req.headers.origin;
    if (req.method !== 'POST' || origin === undefined || !req.url.startsWith('/vev/')) return;
    if (originAllowed(config, origin) || isOwnHost(req, origin)) return;
    return res.code(403).send(wire.error('不允许的来源'));
  });

  app.setErrorHandler((err: { statusCode?: number }, req, res) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 413) return res.code(413).send(wire.error('请求内容过大'));
    if (status >= 400 && status < 500) return res.code(status).send(wire.error('请求格式错误'));
    req.log.error({ err: errorSummary(err) }, 'request failed');
    return res.code(500).send({ status: 500, error: '服务器内部错误' });
  });

  // While stopping, every answer closes its connection, so a proxy does not
  // send its next request down a connection this process is about to drop.
  const draining = opts.draining;
  if (draining) {
    app.addHook('onSend', (_req, res, payload, done) => {
      if (draining()) res.header('connection', 'close');
      done(null, payload);
    });
  }
  app.decorate('metrics', config.metrics.port > 0 ? installMetrics(app) : null);
  await app.register(healthRoutes, { draining: opts.draining ?? (() => false) });
  await app.register(apiRoutes);
  limitUploadsInDatabase(app);
  await app.register(storageRoutes);
  await app.register(pagesRoutes);
  await app.register(letterPageRoutes);
  await app.register(consoleRoutes);
  await app.register(webRoutes, { webDir: config.webDir });
  startReminderJob(app);
  return app;
}
