import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import {
  builtServerMain,
  childServerEnv,
  codeFromOutbox,
  freePort,
  repoRoot,
  runAdmin,
  startNode,
} from '../../server/src/testing/childServer.ts';

export { repoRoot };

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

/** Starts the real server on a fresh data folder and a free loopback port. */
export async function startStack(opts: { env?: NodeJS.ProcessEnv } = {}): Promise<Stack> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavimo-e2e-'));
  const port = await freePort();
  const env = childServerEnv(port, dataDir, { TAVIMO_WEB_DIR: webDir(), ...opts.env });
  const server = await startNode(await builtServerMain(), port, env);
  const admin = (...args: string[]) => runAdmin(adminMain, env, args);

  return {
    baseUrl: server.url,
    dataDir,
    env,
    admin,
    async outboxCode(phone: string) {
      return codeFromOutbox(await admin('outbox', phone), phone);
    },
    async stop() {
      await server.stop();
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
  /**
   * Saves a screenshot under e2e/artifacts/<test>/ and checks the screen with
   * axe: throws on any violation of serious or critical impact.
   */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** Headless Chromium (found on PATH or at CHROMIUM_PATH) with nothing of its own on the network. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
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
}

/** A phone: 390x844 at 2x, touch, Chinese locale and China's time zone. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** Impacts that fail a screen; "minor" and "moderate" findings are left to review. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** Waits until the screen has settled: no CSS animation running, no toast half faded. */
async function settled(page: Page): Promise<void> {
  // A screen that is still sliding or fading in (a dialog takes its role once
  // its animation has ended) is checked once it has settled; an endless
  // animation does not hold the check.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
      timeout: 3000,
    })
    .catch(() => undefined);
  // A toast fades in and out by script, which no CSS animation shows: it is
  // checked fully shown or not at all, never half faded.
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('[role="alert"]')].every((el) => {
          let opacity = 1;
          for (let e: Element | null = el; e; e = e.parentElement)
            opacity *= Number(getComputedStyle(e).opacity);
          return opacity === 0 || opacity === 1;
        }),
      null,
      { timeout: 5000 },
    )
    .catch(() => undefined);
}

/** Runs axe over the page as it stands; throws with every serious or critical violation. */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  await settled(page);
  let failing = (await new AxeBuilder({ page }).analyze()).violations.filter((v) =>
    FAILING_IMPACTS.has(v.impact ?? ''),
  );
  // A toast that began to fade in while axe was reading the page is measured
  // half transparent. When every finding lies in a toast, the page is read
  // again once the toast has settled: a toast that fails fully shown still fails.
  const selectors = failing.flatMap((v) => v.nodes.map((n) => String(n.target[0])));
  const inToasts =
    selectors.length > 0 &&
    (await page.evaluate(
      (all) => all.every((sel) => document.querySelector(sel)?.closest('[role="alert"]') != null),
      selectors,
    ));
  if (inToasts) {
    await settled(page);
    failing = (await new AxeBuilder({ page }).analyze()).violations.filter((v) =>
      FAILING_IMPACTS.has(v.impact ?? ''),
    );
  }
  if (failing.length === 0) return;
  const lines = failing.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
  ]);
  throw new Error(`accessibility of "${screen}":\n  ${lines.join('\n  ')}`);
}

/** A phone-sized Chromium page at the stack's address. */
export async function openPhone(stack: Stack, testName: string): Promise<Phone> {
  const browser = await launchChromium();
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: stack.baseUrl });
  context.setDefaultTimeout(30_000);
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
      await checkAccessibility(page, name);
    },
    async close() {
      await browser.close();
    },
  };
}
