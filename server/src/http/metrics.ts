import http from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { poolStats } from '../db/index.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** "type/function" of the API operation this request ran, for the metrics. */
    operation?: string;
    /** Whether the operation's reply was a success or a refusal. */
    outcome?: 'ok' | 'refused';
  }
}

/** Latency buckets in seconds: most answers take 1–20 ms; password hashes and searches take longer. */
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** The label of a request's route: its route pattern, never the raw address (that would grow without bound). */
function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? 'unmatched';
}

/**
 * Prometheus metrics of one server process: requests by route, method and
 * status with their latency; API operations by name and outcome with theirs;
 * the database pool (PostgreSQL); and prom-client's process metrics (memory,
 * CPU, event-loop delay, garbage collection). Served by `serveMetrics` on a
 * port of its own, never on the public one.
 */
export function installMetrics(app: FastifyInstance): Registry {
  const register = new Registry();
  collectDefaultMetrics({ register, prefix: 'tavimo_' });

  const requests = new Counter({
    name: 'tavimo_http_requests_total',
    help: 'HTTP requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [register],
  });
  const requestSeconds = new Histogram({
    name: 'tavimo_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: BUCKETS,
    registers: [register],
  });
  const operations = new Counter({
    name: 'tavimo_api_operations_total',
    help: 'API operations answered, by operation (type/function) and outcome (ok or refused)',
    labelNames: ['operation', 'outcome'] as const,
    registers: [register],
  });
  const operationSeconds = new Histogram({
    name: 'tavimo_api_operation_duration_seconds',
    help: 'Time to answer an API operation, by operation and outcome',
    labelNames: ['operation', 'outcome'] as const,
    buckets: BUCKETS,
    registers: [register],
  });
  const pool = new Gauge({
    name: 'tavimo_db_pool_connections',
    help: 'PostgreSQL pool connections by state (total, idle, waiting clients, max)',
    labelNames: ['state'] as const,
    registers: [register],
    collect() {
      const s = poolStats(app.db);
      if (!s) return;
      for (const [state, n] of Object.entries(s)) this.set({ state }, n);
    },
  });
  void pool;

  app.addHook('onResponse', (req, res, done) => {
    const seconds = res.elapsedTime / 1000;
    const labels = { route: routeOf(req), method: req.method, status: String(res.statusCode) };
    requests.inc(labels);
    requestSeconds.observe(labels, seconds);
    if (req.operation) {
      const op = { operation: req.operation, outcome: req.outcome ?? 'ok' };
      operations.inc(op);
      operationSeconds.observe(op, seconds);
    }
    done();
  });
  return register;
}

/** Serves `register` as Prometheus text at GET /metrics on `host:port`; resolves with the listening server. */
export async function serveMetrics(register: Registry, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    register.metrics().then(
      (text) => res.writeHead(200, { 'content-type': register.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
