// The console's sign-in page as a browser loads it: the real server serving a
// console build (`TAVIMO_BENCH_CONSOLE_DIR`, else console/dist, built when
// missing), one load in a fresh Chromium context, every response's bytes on
// the wire (compressed as sent) until the network is idle, and beside them
// what the same build's files weigh uncompressed.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { launchChromium } from '../../e2e/src/harness.ts';
import { promisify } from 'node:util';
import { figure, info, repoRoot, report } from './lib/figures.ts';
import { startServer } from './lib/proc.ts';

export async function benchConsole(): Promise<void> {
  const dir = path.resolve(process.env.TAVIMO_BENCH_CONSOLE_DIR ?? path.join(repoRoot, 'console/dist'));
  if (!existsSync(path.join(dir, 'index.html'))) {
    if (process.env.TAVIMO_BENCH_CONSOLE_DIR) throw new Error(`no console build in ${dir}`);
    await promisify(execFile)('npm', ['run', 'build', '-w', 'console'], { cwd: repoRoot });
  }
  const data = await mkdtemp(path.join(os.tmpdir(), 'tavimo-bench-console-'));
  const server = await startServer(data, { TAVIMO_CONSOLE_DIR: dir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ locale: 'zh-CN' });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    const loaded: Array<{ url: string; wire: number; raw: number }> = [];
    page.on('requestfinished', (req) => {
      void (async () => {
        const sizes = await req.sizes();
        const url = new URL(req.url());
        const file = url.pathname.startsWith('/console/assets/')
          ? path.join(dir, url.pathname.slice('/console/'.length))
          : null;
        const raw = file ? (await stat(file)).size : sizes.responseBodySize;
        loaded.push({ url: url.pathname, wire: sizes.responseBodySize + sizes.responseHeadersSize, raw });
      })();
    });
    await page.goto(server.url + '/console/', { waitUntil: 'networkidle' });
    // The sign-in form is on screen.
    await page
      .getByLabel('密码')
      .waitFor()
      .catch((e: Error) => {
        throw new Error(`${e.message}\n${problems.join('\n')}`);
      });
    await page.waitForLoadState('networkidle');
    const wire = loaded.reduce((n, r) => n + r.wire, 0);
    const raw = loaded.reduce((n, r) => n + r.raw, 0);
    const scripts = loaded.filter((r) => r.url.endsWith('.js'));
    await report(
      'console',
      [
        figure('console.sign_in.transferred', wire / 1024, 'KB', { max: 300 }, 0),
        figure('console.sign_in.uncompressed', raw / 1024, 'KB', null, 0),
        info('console.sign_in.scripts', String(scripts.length)),
      ],
      [
        `one load of /console/ in a fresh Chromium context until the network was idle and the sign-in form showed; transferred: bodies as sent (the server's brotli or gzip twins when the browser takes them) and headers; uncompressed: the same files as built`,
        `loaded: ${loaded.map((r) => `${r.url} ${(r.wire / 1024).toFixed(0)} KB (${(r.raw / 1024).toFixed(0)} KB)`).join(', ')}`,
      ],
    );
  } finally {
    await browser.close();
    await server.stop();
    await rm(data, { recursive: true, force: true });
  }
}
