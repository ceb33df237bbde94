import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './figures.ts';

const run = promisify(execFile);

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

export interface Child {
  url: string;
  pid: number;
  env: NodeJS.ProcessEnv;
  output(): string;
  /** Peak resident memory of the process so far (VmHWM), in bytes. */
  peakRss(): Promise<number>;
  stop(): Promise<void>;
}

export async function peakRssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const m = /^VmHWM:\s+(\d+)\s+kB/m.exec(status);
  if (!m) throw new Error(`no VmHWM for pid ${pid}`);
  return Number(m[1]) * 1024;
}

async function waitForHttp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: process exited early (${child.exitCode}):\n${output()}`);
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

/** Runs a TypeScript entry point as a node child process on loopback and waits until `probePath` answers. */
export async function startNode(
  entry: string,
  port: number,
  env: NodeJS.ProcessEnv,
  probePath = '/',
  nodeArgs: string[] = [],
): Promise<Child> {
  let log = '';
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-20_000)));
  child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-20_000)));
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
    peakRss: () => peakRssOf(child.pid!),
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** TAVIMO_BENCH_SERVER_ROOT: run the server of another checkout (to compare a change). */
const serverRoot = process.env.TAVIMO_BENCH_SERVER_ROOT ?? repoRoot;
export const serverMain = path.join(serverRoot, 'server/src/main.ts');
const adminMain = path.join(serverRoot, 'server/src/admin/main.ts');

/** The real server on a data folder (SQLite there unless DATABASE_URL is given in `env`). */
export async function startServer(dataDir: string, extra: NodeJS.ProcessEnv = {}): Promise<Child> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: '',
    TAVIMO_HOST: '127.0.0.1',
    TAVIMO_PORT: String(port),
    TAVIMO_DATA_DIR: dataDir,
    TAVIMO_WEB_DIR: path.join(dataDir, 'no-web'),
    TAVIMO_LOG_LEVEL: 'warn',
    NODE_ENV: 'production',
    ...extra,
  };
  // TAVIMO_BENCH_CPU_PROF=<dir>: the server writes a CPU profile there when it stops.
  const prof = process.env.TAVIMO_BENCH_CPU_PROF;
  return startNode(serverMain, port, env, '/', prof ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(prof)}`] : []);
}

/** The newest verification code sent to `phone`, read with the admin command from the server's outbox. */
export async function outboxCode(env: NodeJS.ProcessEnv, phone: string): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', adminMain, 'outbox', phone], {
    cwd: repoRoot,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  for (const line of stdout.split('\n')) {
    if (!line.includes(phone)) continue;
    const m = /(?<!\d)(\d{6})(?!\d)/.exec(line.replace(phone, ''));
    if (m?.[1]) return m[1];
  }
  throw new Error(`no code in the outbox for ${phone}:\n${stdout}`);
}
