import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { migrateToLatest, migrationState, openDatabase, withStartupLock } from './db/index.ts';
import { drainServer } from './http/drain.ts';
import { serveMetrics } from './http/metrics.ts';
import { seedIfEmpty } from './content/seed.ts';

/** How often a running process compares the database's migrations with its own. */
const SCHEMA_CHECK_MS = 1000;

/**
 * How long a process goes on serving after it first sees a newer schema.
 * nginx counts a process that refused connections while it restarted as
 * failed until fail_timeout (5 s in deploy/nginx/tavimo.conf) after its last
 * refusal, which comes when it starts listening, some seconds after it
 * migrated (the rest of its start: more on a loaded machine). The old
 * processes must still serve until nginx takes it back: were the last of
 * them to leave before, nginx would find no process to send a call to and
 * answer 502. 20 s leaves 15 s for the rest of the start.
 */
const LEAVE_AFTER_NEWER_SCHEMA_MS = 20_000;

/** Starts the server: settings, database and migrations, then listens until SIGINT or SIGTERM. */
async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(2);
  }
  const db = openDatabase(config);
  try {
    await withStartupLock(db, async () => {
      await migrateToLatest(db);
      await seedIfEmpty(db, config);
    });
  } catch (err) {
    process.stderr.write(`database not ready: ${err instanceof Error ? err.message : String(err)}\n`);
    await db.destroy();
    process.exit(1);
  }
  let stopping = false;
  // True once another process of a newer build has migrated the database
  // further than this build knows.
  let outdated = false;
  const app = await buildApp(config, { db, migrate: false, draining: () => stopping || outdated });
  let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | undefined;

  // Leaving service (a stop, or a newer schema): see drainServer. Idle
  // connections are left to the proxy to close for half the grace time.
  let drained: Promise<void> | undefined;
  const drain = () => (drained ??= drainServer(app.server, Math.floor(config.shutdownGraceMs / 2)));

  // A balancer that does not read /readyz (open-source nginx) would go on
  // sending calls to this process after a newer build migrated the database:
  // the process takes itself out of service instead (its port closes, so
  // nginx sends the calls to the processes that know the schema) and waits
  // to be restarted on the new build. It keeps running (metrics, log). It
  // leaves a little after it sees the newer schema, not at once: nginx may
  // still count the newly started process as failed (it refused connections
  // while it restarted) until the site's fail_timeout has passed.
  const schemaCheck = setInterval(() => {
    migrationState(db).then(
      (state) => {
        if (state.unknown.length === 0 || stopping) return;
        clearInterval(schemaCheck);
        app.log.warn(
          { unknown: state.unknown, leavingInMs: LEAVE_AFTER_NEWER_SCHEMA_MS },
          'the database is newer than this build: leaving service; restart this process on the new build',
        );
        setTimeout(() => {
          if (stopping) return;
          outdated = true;
          void drain().then(() => app.log.warn('out of service: every connection closed'));
        }, LEAVE_AFTER_NEWER_SCHEMA_MS).unref();
      },
      // The database away: /readyz says so; nothing to decide here.
      () => undefined,
    );
  }, SCHEMA_CHECK_MS);
  schemaCheck.unref();

  // On SIGTERM: leave service as above, let the requests in flight finish,
  // then close the database. Requests still running after the grace time are
  // cut off.
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    clearInterval(schemaCheck);
    app.log.info({ signal }, 'stopping');
    const force = setTimeout(() => {
      app.log.warn('requests still running after the grace time; exiting');
      process.exit(1);
    }, config.shutdownGraceMs);
    force.unref();
    let status = 0;
    try {
      metricsServer?.close();
      await drain();
      await app.close();
      await db.destroy();
    } catch (err) {
      status = 1;
      process.stderr.write(`shutdown failed: ${err instanceof Error ? err.message : String(err)}\n`);
    } finally {
      process.exit(status);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('unhandledRejection', (err) => {
    app.log.error(
      { err: err instanceof Error ? { message: err.message, stack: err.stack } : String(err) },
      'unhandled rejection',
    );
  });

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    process.stderr.write(
      `cannot listen on ${config.host}:${config.port}: ${err instanceof Error ? err.message : String(err)}\n`,
    );
    await db.destroy();
    process.exit(1);
  }
  if (app.metrics) {
    try {
      metricsServer = await serveMetrics(app.metrics, config.metrics.host, config.metrics.port);
    } catch (err) {
      process.stderr.write(
        `cannot serve metrics on ${config.metrics.host}:${config.metrics.port}: ${err instanceof Error ? err.message : String(err)}\n`,
      );
      await app.close();
      await db.destroy();
      process.exit(1);
    }
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`Tavimo server listening on http://${host}:${port}\n`);
}

void main();
