// Builds the server into one ES module, dist/main.mjs, which `npm start` runs
// with plain Node: no TypeScript compiler is loaded at run time (that costs
// a loader thread, start-up time and tens of megabytes of memory). The npm
// packages stay outside the bundle and load from node_modules as usual; the
// workspace's own packages are bundled in.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverBundle = path.join(here, 'dist', 'main.mjs');

/**
 * How Node runs the built server. The heap limit (TAVIMO_HEAP_MB, default
 * 128) keeps the process small: under load the server's live data stays near
 * 25 MB, but V8 lets garbage from queued requests pile up in the old heap to
 * well over 100 MB before collecting it when no lower limit is set; with it,
 * collections come sooner and throughput is the same. It is read here, not in
 * src/config.ts: Node takes it as a flag when the process starts, before any
 * server code runs. The young generation's semi-spaces are held to 8 MB (16
 * by default): a request's garbage dies young either way, and the smaller
 * nursery keeps about 15 MB less resident at the same CPU time per request.
 */
export function serverNodeArgs(env = process.env) {
  const heapMb = Number(env.TAVIMO_HEAP_MB);
  const heap = Number.isInteger(heapMb) && heapMb >= 64 ? heapMb : 128;
  return ['--enable-source-maps', `--max-old-space-size=${heap}`, '--max-semi-space-size=8'];
}

/**
 * The environment the built server runs with: libuv's thread pool sized for
 * the password hashes plus the four threads that read files
 * (UV_THREADPOOL_SIZE, unless given), and glibc's allocator held to two
 * arenas (MALLOC_ARENA_MAX, unless given). Both must be set when the process starts:
 * Node loads an ES module entry through the pool, so the server's own code
 * runs after the pool exists.
 */
export function serverEnv(env = process.env) {
  const out = { ...env };
  if (!env.UV_THREADPOOL_SIZE) {
    const scrypt = Number(env.TAVIMO_SCRYPT_CONCURRENCY || 4);
    out.UV_THREADPOOL_SIZE = String(Math.min(64, (Number.isInteger(scrypt) && scrypt > 0 ? scrypt : 4) + 4));
  }
  // glibc's allocator gives each thread that allocates its own arena (up to
  // eight per core), and memory freed in one is kept there. The pool threads
  // that resize pictures take turns, so without a bound each leaves tens of
  // megabytes of a decoded photo behind; two arenas keep what one freed for the next.
  if (!env.MALLOC_ARENA_MAX) out.MALLOC_ARENA_MAX = '2';
  return out;
}

export async function buildServer({ quiet = false } = {}) {
  const pkg = JSON.parse(readFileSync(path.join(here, 'package.json'), 'utf8'));
  const external = Object.keys(pkg.dependencies ?? {}).filter((name) => !name.startsWith('@tavimo/'));
  await build({
    entryPoints: [path.join(here, 'src', 'main.ts')],
    outfile: serverBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    logLevel: quiet ? 'error' : 'warning',
  });
  return serverBundle;
}

// `node build.mjs` builds; `node build.mjs --start` builds and runs the server.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  if (process.argv.includes('--start')) {
    const { spawn } = await import('node:child_process');
    const child = spawn(process.execPath, [...serverNodeArgs(), serverBundle], {
      stdio: 'inherit',
      env: serverEnv(),
    });
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
    child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  } else {
    console.log(`built ${path.relative(process.cwd(), serverBundle)}`);
  }
}
