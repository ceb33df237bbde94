import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  builtServerMain,
  childServerEnv,
  codeFromOutbox,
  freePort,
  runAdmin,
  startNode as startChild,
  type ChildServer,
} from '../../../server/src/testing/childServer.ts';
import { repoRoot } from './figures.ts';

export { freePort };

export interface Child extends ChildServer {
  /** Peak resident memory of the process so far (VmHWM), in bytes. */
  peakRss(): Promise<number>;
}

/** CPU time (user + system) the process has used so far, in milliseconds. */
export async function cpuMsOf(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // the fields after the command name, which is in parentheses and may hold spaces
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / CLOCK_TICKS;
}
/** USER_HZ: 100 on every Linux this runs on. */
const CLOCK_TICKS = 100;

export async function peakRssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const m = /^VmHWM:\s+(\d+)\s+kB/m.exec(status);
  if (!m) throw new Error(`no VmHWM for pid ${pid}`);
  return Number(m[1]) * 1024;
}

/** Starts the peak resident memory of the process afresh (Linux: writing 5 to clear_refs), so a later read gives the peak since. */
export async function resetPeakRss(pid: number): Promise<void> {
  await writeFile(`/proc/${pid}/clear_refs`, '5');
}

/** Runs a TypeScript entry point as a node child process on loopback and waits until `probePath` answers. */
export async function startNode(
  entry: string,
  port: number,
  env: NodeJS.ProcessEnv,
  probePath = '/',
  nodeArgs: string[] = [],
): Promise<Child> {
  const child = await startChild(entry, port, env, probePath, nodeArgs);
  return { ...child, peakRss: () => peakRssOf(child.pid) };
}

/** TAVIMO_BENCH_SERVER_ROOT: run the server of another checkout (to compare a change). */
const serverRoot = process.env.TAVIMO_BENCH_SERVER_ROOT ?? repoRoot;

/** The server as `npm start` runs it (built), or the sources of a checkout that has no build step. */
async function serverMain(): Promise<string> {
  if (existsSync(path.join(serverRoot, 'server/build.mjs'))) return builtServerMain(serverRoot);
  return path.join(serverRoot, 'server/src/main.ts');
}
const adminMain = path.join(serverRoot, 'server/src/admin/main.ts');

/** The real server on a data folder (SQLite there unless DATABASE_URL is given in `env`). */
export async function startServer(dataDir: string, extra: NodeJS.ProcessEnv = {}): Promise<Child> {
  const port = await freePort();
  // TAVIMO_BENCH_CPU_PROF=<dir>: the server writes a CPU profile there when it
  // stops, which it must do before stop() gives up on it (5 s): its wait for
  // idle connections (half the grace time) is shortened for that.
  const prof = process.env.TAVIMO_BENCH_CPU_PROF;
  const env = childServerEnv(port, dataDir, {
    NODE_ENV: 'production',
    TAVIMO_OPERATOR_NAME: 'Tavimo 基准测试',
    ...(prof ? { TAVIMO_SHUTDOWN_GRACE_MS: '2000' } : {}),
    ...extra,
  });
  const nodeArgs = prof ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(prof)}`] : [];
  if (serverRoot === repoRoot) return startNode(await serverMain(), port, env, '/', nodeArgs);
  // Another checkout's server runs with that checkout's Node flags and environment (its build.mjs).
  const other = (await import(
    pathToFileURL(path.join(serverRoot, 'server/src/testing/childServer.ts')).href
  )) as { startNode: typeof startChild };
  const child = await other.startNode(await serverMain(), port, env, '/', nodeArgs);
  return { ...child, peakRss: () => peakRssOf(child.pid) };
}

/** The newest verification code sent to `phone`, read with the admin command from the server's outbox. */
export async function outboxCode(env: NodeJS.ProcessEnv, phone: string): Promise<string> {
  return codeFromOutbox(await runAdmin(adminMain, env, ['outbox', phone]), phone);
}
