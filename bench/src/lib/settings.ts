/**
 * The benchmarks' knobs come from the environment (`TAVIMO_BENCH_*`), each
 * with a default; bench/README.md lists them per script.
 */

/** A positive number from `env[name]`, or `fallback` when it is unset, empty, zero, negative or not a number. */
export function positive(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const v = Number(env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

/** The autocannon load every throughput script applies: the same four knobs, one default differing per script. */
export function loadSettings(defaults: { clientWorkers: number }, env: NodeJS.ProcessEnv = process.env) {
  return {
    /** Generated articles on top of the seed content. */
    articles: positive('TAVIMO_BENCH_ARTICLES', 3000, env),
    connections: positive('TAVIMO_BENCH_CONNECTIONS', 64, env),
    seconds: positive('TAVIMO_BENCH_SECONDS', 5, env),
    warmup: positive('TAVIMO_BENCH_WARMUP', 1, env),
    /** autocannon client threads: one thread can be the bottleneck before the server is. */
    clientWorkers: positive('TAVIMO_BENCH_CLIENT_WORKERS', defaults.clientWorkers, env),
  };
}
