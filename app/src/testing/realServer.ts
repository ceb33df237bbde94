/* The real server as a child process on loopback, with its own data folder, for end-to-end client tests. */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const REPO = path.resolve(__dirname, '../../..');
const SERVER_MAIN = path.join(REPO, 'server/src/main.ts');
const ADMIN_MAIN = path.join(REPO, 'server/src/admin/main.ts');

export interface RealServer {
  baseUrl: string;
  /** The newest verification code the local SMS outbox holds for the number. */
  latestCode(phone: string): Promise<string>;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Resolves once the server prints its address; rejects with its output when it exits first or takes too long. */
function whenListening(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('listening on')) done();
    };
    const onExit = (code: number | null) =>
      fail(new Error(`server exited (${code}) before listening:\n${out}`));
    const timer = setTimeout(
      () => fail(new Error(`server not listening after ${timeoutMs} ms:\n${out}`)),
      timeoutMs,
    );
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
    };
    const done = () => {
      cleanup();
      resolve();
    };
    const fail = (e: Error) => {
      cleanup();
      reject(e);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => void (out += chunk.toString('utf8')));
    child.once('exit', onExit);
  });
}

export async function startRealServer({ timeoutMs = 60_000 } = {}): Promise<RealServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-real-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: '',
    TAVIMO_HOST: '127.0.0.1',
    TAVIMO_PORT: String(port),
    TAVIMO_PUBLIC_URL: '',
    TAVIMO_DATA_DIR: dataDir,
    // No web build is served: the folder does not exist.
    TAVIMO_WEB_DIR: path.join(dataDir, 'web'),
    TAVIMO_LOG_LEVEL: 'warn',
    // Cheap password hashing: nothing here measures it.
    TAVIMO_SCRYPT_LOG_N: '10',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    cwd: REPO,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await whenListening(child, timeoutMs);
  } catch (e) {
    await stop();
    throw e;
  }
  // Keep draining the pipes so a chatty server never blocks on a full one.
  child.stdout?.resume();
  child.stderr?.resume();

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async latestCode(phone) {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', ADMIN_MAIN, 'outbox', phone], {
        cwd: REPO,
        env,
      });
      // Newest first: "<time>\t<phone>\t<code>".
      const first = stdout.split('\n').find((l) => l.includes(`\t${phone}\t`));
      const code = first?.split('\t')[2]?.trim();
      if (!code) throw new Error(`no code for ${phone} in the outbox:\n${stdout}`);
      return code;
    },
    stop,
  };
}
