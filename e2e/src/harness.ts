import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const run = promisify(execFile);

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const serverMain = path.join(repoRoot, 'server/src/main.ts');
const adminMain = path.join(repoRoot, 'server/src/admin/main.ts');

export interface Stack {
  baseUrl: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  /** Runs the admin command with the server's settings; resolves with what it printed. */
  admin(...args: string[]): Promise<string>;
  /** The newest verification code sent to `phone`, read from the outbox. */
  outboxCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

export function webDir(): string {
  return process.env.TAVIMO_E2E_WEB_DIR ?? path.join(repoRoot, 'app/dist');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`server did not answer at ${url}:\n${output()}`);
}

/** Starts the real server on a fresh data folder and a free loopback port. */
export async function startStack(opts: { env?: NodeJS.ProcessEnv } = {}): Promise<Stack> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavimo-e2e-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: '',
    TAVIMO_HOST: '127.0.0.1',
    TAVIMO_PORT: String(port),
    TAVIMO_DATA_DIR: dataDir,
    TAVIMO_WEB_DIR: webDir(),
    TAVIMO_LOG_LEVEL: 'warn',
    ...opts.env,
  };
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForServer(baseUrl + '/', child, () => log);

  const admin = async (...args: string[]) => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', adminMain, ...args], {
      cwd: repoRoot,
      env,
      maxBuffer: 16 * 1024 * 1024,
    });
    return stdout;
  };

  return {
    baseUrl,
    dataDir,
    env,
    admin,
    async outboxCode(phone: string) {
      const out = await admin('outbox', phone);
      for (const line of out.split('\n')) {
        if (!line.includes(phone)) continue;
        const m = /(?<!\d)(\d{6})(?!\d)/.exec(line.replace(phone, ''));
        if (m?.[1]) return m[1];
      }
      throw new Error(`no code in the outbox for ${phone}:\n${out}`);
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return '/usr/bin/chromium';
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot under e2e/artifacts/<test>/. */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** A phone-sized Chromium page at the stack's address. */
export async function openPhone(stack: Stack, testName: string): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: stack.baseUrl,
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const dir = path.join(repoRoot, 'e2e/artifacts', testName);
  await mkdir(dir, { recursive: true });
  let n = 0;
  return {
    browser,
    context,
    page,
    async shot(name: string) {
      n += 1;
      await page.screenshot({ path: path.join(dir, `${String(n).padStart(2, '0')}-${name}.png`) });
    },
    async close() {
      await browser.close();
    },
  };
}
