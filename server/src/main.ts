import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { migrateToLatest, openDatabase, withStartupLock } from './db/index.ts';
import { serveMetrics } from './http/metrics.ts';
import { seedIfEmpty } from './content/seed.ts';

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
  const app = await buildApp(config, { db, migrate: false, draining: () => stopping });
  let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | undefined;

  // On SIGTERM: stop accepting connections, let the requests in flight finish
  // (idle keep-alive connections are closed at once), then close the
  // database. Requests still running after the grace time are cut off.
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    const force = setTimeout(() => {
      app.log.warn('requests still running after the grace time; exiting');
      process.exit(1);
    }, config.shutdownGraceMs);
    force.unref();
    let status = 0;
    // A connection whose request finishes while closing turns idle and would
    // otherwise stay open until its keep-alive time-out.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    idle.unref();
    try {
      metricsServer?.close();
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
