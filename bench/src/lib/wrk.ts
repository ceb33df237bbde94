import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * wrk (a native HTTP load generator, Debian package "wrk") driven by
 * hooks/pool.lua: each thread sends its own file of pre-signed envelopes, each
 * once, so the load generator does no signing, no JSON and no JavaScript per
 * request under load.
 */

export const WRK = ['/usr/bin/wrk', '/usr/local/bin/wrk'].find((p) => existsSync(p));
export const POOL_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), '../hooks/pool.lua');

export interface WrkOptions {
  url: string;
  /** Bodies in `${pool}.0` … `${pool}.${threads - 1}`, written by writePool. */
  pool: string;
  threads: number;
  connections: number;
  seconds: number;
  /** Requests per second offered in all (on a fixed schedule); unset: as fast as the replies come. */
  rate?: number;
  /** Cores wrk may run on (taskset -c list); unset: any. */
  cpus?: string;
}

export interface WrkResult {
  rps: number;
  /** How long wrk ran, in ms (its threads stop up to 100 ms after the duration asked). */
  durationMs: number;
  requests: number;
  /** Replies that accepted the call, and those that did not (HTTP status or a refusal). */
  accepted: number;
  refused: number;
  /** Socket errors, HTTP errors and time-outs as wrk counts them. */
  errors: number;
  statusErrors: number;
  timeouts: number;
  /** Requests a thread wanted to send after its file ran out (it stopped instead). */
  exhausted: number;
  /** Fixed-rate runs: requests sent over 1 ms after their slot (no connection was free in time). */
  late: number;
  sent: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  mean: number;
  /** CPU time wrk used (user + system), in ms. */
  cpuMs: number;
  elapsedMs: number;
}

/** Parses the "wrk-result {…}" line of pool.lua and the `times` lines after it (the shell's, then its children's). */
export function parseWrkOutput(out: string): Omit<WrkResult, 'elapsedMs'> {
  const line = /^wrk-result (\{.*\})$/m.exec(out);
  if (!line) throw new Error(`wrk printed no result:\n${out.slice(-2000)}`);
  const r = JSON.parse(line[1]!) as Record<string, number>;
  const times = [...out.matchAll(/^(\d+)m([\d.]+)s (\d+)m([\d.]+)s$/gm)];
  const children = times[times.length - 1];
  const cpuMs = children
    ? (Number(children[1]) * 60 + Number(children[2]) + Number(children[3]) * 60 + Number(children[4])) * 1000
    : NaN;
  const ms = (us: number | undefined) => (us ?? NaN) / 1000;
  return {
    rps: r.requests! / (r.duration_us! / 1e6),
    durationMs: r.duration_us! / 1000,
    requests: r.requests!,
    accepted: r.accepted!,
    refused: r.refused!,
    errors: r.errors!,
    statusErrors: r.status_errors!,
    timeouts: r.timeouts!,
    exhausted: r.exhausted!,
    late: r.late!,
    sent: r.sent!,
    p50: ms(r.p50_us),
    p90: ms(r.p90_us),
    p99: ms(r.p99_us),
    max: ms(r.max_us),
    mean: ms(r.mean_us),
    cpuMs,
  };
}

/** Runs wrk once (pinned with taskset when `cpus` is given) and returns its figures. */
export async function runWrk(o: WrkOptions): Promise<WrkResult> {
  if (!WRK) throw new Error('wrk is not installed (apt-get install wrk)');
  const args = [
    `-t${o.threads}`,
    `-c${o.connections}`,
    `-d${o.seconds}s`,
    '--timeout',
    '10s',
    '-s',
    POOL_SCRIPT,
    o.url,
    '--',
    o.pool,
    ...(o.rate ? [String(o.rate / o.threads)] : []),
  ];
  const command = [...(o.cpus ? ['taskset', '-c', o.cpus] : []), WRK, ...args];
  // `times` after wrk prints the CPU time of the shell's children: wrk's own.
  const script = `${command.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')} && times`;
  const started = performance.now();
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn('bash', ['-c', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (d: Buffer) => (text += d.toString()));
    child.stderr.on('data', (d: Buffer) => (text += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`wrk exited ${code}:\n${text.slice(-2000)}`)),
    );
  });
  return { ...parseWrkOutput(out), elapsedMs: performance.now() - started };
}
