import type { FastifyInstance } from 'fastify';
import { migrationState } from '../db/index.ts';

/**
 * GET /healthz: the process lives and its event loop answers.
 * GET /readyz: it can serve: the database answers and its schema is the one
 * this build migrates to (not behind, not ahead after a newer build migrated
 * it), and the process is not shutting down. A load balancer sends traffic
 * only while /readyz answers 200.
 *
 * Both are polled every few seconds by every balancer and supervisor: their
 * request lines are logged at warn level only, so they never fill the log.
 */
export async function healthRoutes(app: FastifyInstance, opts: { draining: () => boolean }): Promise<void> {
  app.get('/healthz', { logLevel: 'warn' }, async (_req, res) => {
    return res.header('cache-control', 'no-store').send({ status: 'ok' });
  });

  app.get('/readyz', { logLevel: 'warn' }, async (_req, res) => {
    res.header('cache-control', 'no-store');
    if (opts.draining()) return res.code(503).send({ status: 'stopping' });
    let state: Awaited<ReturnType<typeof migrationState>>;
    try {
      state = await migrationState(app.db);
    } catch (err) {
      app.log.warn(
        { err: err instanceof Error ? err.message : String(err) },
        'readiness: database unavailable',
      );
      return res.code(503).send({ status: 'database unavailable' });
    }
    if (state.pending.length)
      return res.code(503).send({ status: 'migrations pending', pending: state.pending });
    if (state.unknown.length)
      return res.code(503).send({ status: 'database is newer than this server', unknown: state.unknown });
    return res.send({ status: 'ready' });
  });
}
