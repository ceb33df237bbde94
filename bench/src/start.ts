// App start in the browser: the app's web build served by the real server,
// against a blank Expo web build of the same SDK built here into a temporary
// folder. Chromium with an empty cache (a fresh context per load), phone-sized.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium, PHONE_CONTEXT } from '../../e2e/src/harness.ts';
import { figure, info, median, report, repoRoot, type Figure } from './lib/figures.ts';
import { positive } from './lib/settings.ts';
import { startServer, type Child } from './lib/proc.ts';
import { buildRenderer, compressBuild, WEB_BUILD_ENV } from '../../scripts/webBuild.mjs';

const run = promisify(execFile);
const RUNS = positive('TAVIMO_BENCH_RUNS', 7);
const expoBin = path.join(repoRoot, 'node_modules/.bin/expo');

export async function exportWeb(projectDir: string, outDir: string): Promise<void> {
  await run(expoBin, ['export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, ...WEB_BUILD_ENV },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The app's web build as `npm start` makes it: the export, its first-screen renderer, compressed twins. */
export async function buildAppWeb(appDir: string, outDir: string): Promise<void> {
  await exportWeb(appDir, outDir);
  await buildRenderer(appDir, outDir);
  compressBuild(outDir);
}

/** A blank app of the same Expo SDK, resolving the packages exactly as the app does. */
export async function blankProject(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  // Resolve packages exactly as the app does: its own node_modules first (it
  // pins react), then the hoisted ones.
  await symlink(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  await writeFile(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(repoRoot)}];`,
      `config.resolver.nodeModulesPaths = ${JSON.stringify([path.join(repoRoot, 'app/node_modules'), path.join(repoRoot, 'node_modules')])};`,
      'config.resolver.disableHierarchicalLookup = true;',
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
  );
  await writeFile(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Blank</Text></View>;",
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
}

/**
 * Builds the app's web export (or takes TAVIMO_BENCH_WEB_DIR) and a blank app's side by side
 * under `work`, and serves each from its own real server (so static serving costs the same),
 * added to `children` for the caller to stop.
 */
export async function serveAppAndBlank(
  work: string,
  children: Child[],
): Promise<{ appServer: Child; blankServer: Child }> {
  const given = process.env.TAVIMO_BENCH_WEB_DIR;
  const appDist = given ?? path.join(work, 'app-dist');
  const blankDir = path.join(work, 'blank');
  const blankDist = path.join(work, 'blank-dist');
  await blankProject(blankDir);
  console.log('building the web exports (app and blank) ...');
  await Promise.all([
    given ? Promise.resolve() : buildAppWeb(path.join(repoRoot, 'app'), appDist),
    exportWeb(blankDir, blankDist).then(() => compressBuild(blankDist)),
  ]);
  const appServer = await startServer(path.join(work, 'data-app'), { TAVIMO_WEB_DIR: appDist });
  children.push(appServer);
  const blankServer = await startServer(path.join(work, 'data-blank'), { TAVIMO_WEB_DIR: blankDist });
  children.push(blankServer);
  return { appServer, blankServer };
}

interface Load {
  /** ms from navigation start until an element with the marker text was laid out inside the viewport. */
  visibleMs: number;
  fcpMs: number;
  scriptGzipBytes: number;
  scriptBytes: number;
  scripts: number;
  /** ms to the end of DOMContentLoaded (the deferred bundles have run). */
  dclMs: number;
  /** ms to the end of the first API reply, NaN when none. */
  apiMs: number;
  /** ms until the app had taken the server-drawn screen over (its first row, when the app drew it itself). */
  takenOverMs: number;
}

/**
 * Loads `url` in a new context (empty cache) and times the first animation
 * frame in which an element whose whole text matches `marker` lies inside the
 * viewport. The same probe serves both builds.
 */
async function loadOnce(browser: Browser, url: string, marker: RegExp): Promise<Load> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    // Given as text: the bundler that runs this script would add helpers to a function.
    await context.addInitScript(`(() => {
      const re = new RegExp(${JSON.stringify(marker.source)}, ${JSON.stringify(marker.flags)});
      const bench = (window.__bench = { visible: null, fcp: null, takenOver: null });
      // A server-drawn screen is marked until the app has taken it over.
      new MutationObserver(() => {
        const root = document.getElementById('root');
        if (bench.takenOver === null && root && !root.hasAttribute('data-first-screen')) bench.takenOver = performance.now();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-first-screen'] });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
      const probe = () => {
        if (bench.visible !== null) return;
        if (document.body) {
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            if (!re.test((n.textContent || '').trim())) continue;
            const el = n.parentElement;
            if (!el) continue;
            const r = el.getBoundingClientRect();
            if (r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && getComputedStyle(el).visibility !== 'hidden') {
              bench.visible = performance.now();
              window.__benchVisible();
              return;
            }
          }
        }
        requestAnimationFrame(probe);
      };
      requestAnimationFrame(probe);
    })();`);
    const page = await context.newPage();
    // The probe reports through a binding: polling from here would run
    // Playwright's scripts on the page's main thread while the app starts.
    let reported!: () => void;
    const visible = new Promise<void>((resolve) => (reported = resolve));
    await page.exposeBinding('__benchVisible', () => reported());
    const bodies: Array<Promise<Buffer | null>> = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') bodies.push(res.body().catch(() => null));
    });
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        visible,
        new Promise(
          (_, reject) =>
            (timer = setTimeout(() => reject(new Error(`${url}: the marker never showed`)), 30_000)),
        ),
      ]);
    } finally {
      clearTimeout(timer);
    }
    await page.waitForLoadState('networkidle');
    const got = await page.evaluate(() => {
      const b = (
        window as unknown as { __bench: { visible: number; fcp: number | null; takenOver: number | null } }
      ).__bench;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const api = performance.getEntriesByType('resource').find((e) => e.name.includes('/vev/api')) as
        PerformanceResourceTiming | undefined;
      return {
        ...b,
        // No marker ever: the app drew the screen itself, so it was its own from the first row on.
        takenOver: b.takenOver ?? b.visible,
        dcl: nav?.domContentLoadedEventEnd ?? NaN,
        api: api?.responseEnd ?? NaN,
      };
    });
    let gz = 0;
    let raw = 0;
    let n = 0;
    for (const b of await Promise.all(bodies)) {
      if (!b) continue;
      n++;
      raw += b.length;
      gz += gzipSync(b).length;
    }
    return {
      visibleMs: got.visible,
      fcpMs: got.fcp ?? NaN,
      scriptGzipBytes: gz,
      scriptBytes: raw,
      scripts: n,
      dclMs: got.dcl,
      apiMs: got.api,
      takenOverMs: got.takenOver,
    };
  } finally {
    await context.close();
  }
}

export async function benchStart(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tavimo-bench-start-'));
  const children: Child[] = [];
  let browser: Browser | undefined;
  try {
    const { appServer, blankServer } = await serveAppAndBlank(work, children);

    browser = await launchChromium();
    const rowMarker = /^阅读\d+$/;
    const blankMarker = /^Blank$/;
    // One unmeasured load of each warms the browser process and the servers' file caches.
    await loadOnce(browser, blankServer.url + '/', blankMarker);
    await loadOnce(browser, appServer.url + '/', rowMarker);
    const blank: Load[] = [];
    const app: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await loadOnce(browser, blankServer.url + '/', blankMarker));
      app.push(await loadOnce(browser, appServer.url + '/', rowMarker));
    }
    const blankMs = median(blank.map((l) => l.visibleMs));
    const appMs = median(app.map((l) => l.visibleMs));
    const last = app[app.length - 1]!;
    const figures: Figure[] = [
      figure('start.blank.first_paint', blankMs, 'ms', null, 0),
      figure('start.blank.fcp', median(blank.map((l) => l.fcpMs)), 'ms', null, 0),
      figure('start.app.first_article_row', appMs, 'ms', null, 0),
      figure('start.app.fcp', median(app.map((l) => l.fcpMs)), 'ms', null, 0),
      figure('start.app.scripts_run', median(app.map((l) => l.dclMs)), 'ms', null, 0),
      figure('start.app.taken_over', median(app.map((l) => l.takenOverMs)), 'ms', null, 0),
      figure('start.app.list_reply', median(app.map((l) => l.apiMs)), 'ms', null, 0),
      figure('start.blank.scripts_run', median(blank.map((l) => l.dclMs)), 'ms', null, 0),
      figure('start.ratio', appMs / blankMs, 'x', { max: 2 }),
      figure('start.app.js_gzip', last.scriptGzipBytes / 1024, 'KB', { max: 500 }, 0),
      figure('start.app.js_raw', last.scriptBytes / 1024, 'KB', null, 0),
      info('start.app.js_files', String(last.scripts)),
      figure('start.blank.js_gzip', blank[blank.length - 1]!.scriptGzipBytes / 1024, 'KB', null, 0),
    ];
    const notes = [
      `median of ${RUNS} loads each, alternating, every load in a fresh browser context (empty cache), 390x844 at 2x, Chromium headless`,
      'app: navigation start to the first frame with an article row\'s read counter ("阅读N") inside the viewport; blank: to the first frame with its text inside the viewport',
      'app taken over: until the app had hydrated the home screen the server drew into the page (and it answers taps); a build without the renderer draws it itself, and this equals its first row',
      'JavaScript size: every script the page loaded until the network went idle after the row showed, gzip (level 6) of each body',
    ];
    await report('start', figures, notes);
  } finally {
    await browser?.close();
    for (const c of children.reverse()) await c.stop();
    await rm(work, { recursive: true, force: true });
  }
}
