import { execFile, spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { serverEnv, serverNodeArgs } from '../../build.mjs';

/**
 * Running the real server (or another entry point) as a child process on
 * loopback, for the browser tests and the benchmarks.
 */

const run = promisify(execFile);

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The settings of a server started here: loopback on `port`, its data in
 * `dataDir`, SQLite (unless `extra` gives a DATABASE_URL), no web build
 * (unless `extra` names one), warnings and errors only.
 */
export function childServerEnv(
  port: number,
  dataDir: string,
  extra: NodeJS.ProcessEnv = {},
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATABASE_URL: '',
    TAVIMO_HOST: '127.0.0.1',
    TAVIMO_PORT: String(port),
    TAVIMO_DATA_DIR: dataDir,
    TAVIMO_WEB_DIR: path.join(dataDir, 'no-web'),
    TAVIMO_LOG_LEVEL: 'warn',
    ...extra,
  };
}

export interface ChildServer {
  url: string;
  pid: number;
  env: NodeJS.ProcessEnv;
  output(): string;
  /** Resolves with the exit status once the process has ended (null when a signal ended it). */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

async function waitForHttp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`${url}: process exited early (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`nothing answered at ${url}:\n${output()}`);
}

/**
 * Runs an entry point as a node child process on loopback and waits until
 * `probePath` answers: a built module (.mjs, .js) with plain Node, a
 * TypeScript one through tsx.
 */
export async function startNode(
  entry: string,
  port: number,
  env: NodeJS.ProcessEnv,
  probePath = '/',
  nodeArgs: string[] = [],
): Promise<ChildServer> {
  let log = '';
  const loader = /\.m?js$/.test(entry) ? serverNodeArgs(env) : ['--import', 'tsx'];
  const child = spawn(process.execPath, [...nodeArgs, ...loader, entry], {
    cwd: repoRoot,
    env: serverEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-20_000)));
  child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-20_000)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(url + probePath, child, () => log);
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
  return {
    url,
    pid: child.pid!,
    env,
    output: () => log,
    exited,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

const builds = new Map<string, Promise<string>>();

/**
 * The server as `npm start` runs it: built once per process (server/build.mjs
 * of the checkout at `root`) into its dist/main.mjs, whose path this gives.
 */
export function builtServerMain(root = repoRoot): Promise<string> {
  let built = builds.get(root);
  if (!built) {
    built = run(process.execPath, [path.join(root, 'server/build.mjs')], { cwd: root }).then(() =>
      path.join(root, 'server/dist/main.mjs'),
    );
    builds.set(root, built);
  }
  return built;
}

/** Runs the admin command (`adminMain`) with `env`; resolves with what it printed. */
export async function runAdmin(adminMain: string, env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', adminMain, ...args], {
    cwd: repoRoot,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  return stdout;
}

/** The newest verification code for `phone` in the admin command's outbox listing. */
export function codeFromOutbox(listing: string, phone: string): string {
  for (const line of listing.split('\n')) {
    if (!line.includes(phone)) continue;
    const m = /(?<!\d)(\d{6})(?!\d)/.exec(line.replace(phone, ''));
    if (m?.[1]) return m[1];
  }
  throw new Error(`no code in the outbox for ${phone}:\n${listing}`);
}
