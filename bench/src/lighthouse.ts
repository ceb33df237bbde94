// The start of the web build as a new user on a phone network meets it:
// Lighthouse (mobile, devtools throttling) against the app's web build and a
// blank Expo web build of the same SDK, each served by the real server, in
// the same run, alternating, median of the runs.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { compressBuild } from '../../scripts/webBuild.mjs';
import { figure, median, report, repoRoot, type Figure } from './lib/figures.ts';
import { positive } from './lib/settings.ts';
import { startServer, type Child } from './lib/proc.ts';
import { blankProject, buildAppWeb, exportWeb } from './start.ts';

const RUNS = positive('TAVIMO_BENCH_LH_RUNS', 3);

/**
 * Lighthouse's own "slow 4G" mobile profile (150 ms round trip, 1.6 Mbit/s
 * down, 750 kbit/s up, CPU slowed 4x), applied by DevTools in the page rather
 * than simulated afterwards, so what is measured is what loaded.
 */
const THROTTLING = {
  rttMs: 150,
  throughputKbps: 1.6 * 1024,
  requestLatencyMs: 150 * 3.75,
  downloadThroughputKbps: 1.6 * 1024 * 0.9,
  uploadThroughputKbps: 750 * 0.9,
  cpuSlowdownMultiplier: 4,
};

const CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    formFactor: 'mobile' as const,
    throttlingMethod: 'devtools' as const,
    throttling: THROTTLING,
    onlyCategories: ['performance', 'accessibility'],
  },
};

interface Run {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  ttiMs: number;
  tbtMs: number;
  bytes: number;
  failedAudits: string[];
}

async function audit(port: number, url: string): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' }, CONFIG);
  if (!result) throw new Error(`${url}: Lighthouse gave no result`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const failedAudits = (lhr.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => ref.id);
  return {
    performance: lhr.categories.performance?.score ?? NaN,
    accessibility: lhr.categories.accessibility?.score ?? NaN,
    fcpMs: num('first-contentful-paint'),
    lcpMs: num('largest-contentful-paint'),
    ttiMs: num('interactive'),
    tbtMs: num('total-blocking-time'),
    bytes: num('total-byte-weight'),
    failedAudits,
  };
}

function summary(runs: Run[]) {
  // Lighthouse gives no time to interactive (and so no score) for a run whose
  // trace never went quiet; the median is of the runs that have the figure.
  const m = (k: keyof Omit<Run, 'failedAudits'>) => median(runs.map((r) => r[k]).filter(Number.isFinite));
  return {
    performance: m('performance'),
    accessibility: m('accessibility'),
    fcpMs: m('fcpMs'),
    lcpMs: m('lcpMs'),
    ttiMs: m('ttiMs'),
    tbtMs: m('tbtMs'),
    bytes: m('bytes'),
    failedAudits: [...new Set(runs.flatMap((r) => r.failedAudits))],
    withoutTti: runs.filter((r) => !Number.isFinite(r.ttiMs)).length,
  };
}

export async function benchLighthouse(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tavimo-bench-lh-'));
  const children: Child[] = [];
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    let appDist = path.join(work, 'app-dist');
    const blankDir = path.join(work, 'blank');
    const blankDist = path.join(work, 'blank-dist');
    await blankProject(blankDir);
    console.log('building the web exports (app and blank) ...');
    const given = process.env.TAVIMO_BENCH_WEB_DIR;
    await Promise.all([
      given ? cp(given, appDist, { recursive: true }) : buildAppWeb(path.join(repoRoot, 'app'), appDist),
      exportWeb(blankDir, blankDist).then(() => compressBuild(blankDist)),
    ]);
    if (given) appDist = given;

    // Both builds are served by the real server, so static serving costs the same.
    const appServer = await startServer(path.join(work, 'data-app'), { TAVIMO_WEB_DIR: appDist });
    children.push(appServer);
    const blankServer = await startServer(path.join(work, 'data-blank'), { TAVIMO_WEB_DIR: blankDist });
    children.push(blankServer);
    // TAVIMO_BENCH_COMPARE_DIR: another web build of the app, measured alongside (to weigh a change).
    const compareDir = process.env.TAVIMO_BENCH_COMPARE_DIR;
    const compareServer = compareDir
      ? await startServer(path.join(work, 'data-compare'), { TAVIMO_WEB_DIR: compareDir })
      : undefined;
    if (compareServer) children.push(compareServer);

    chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=zh-CN'],
    });
    const port = chrome.port;
    // One unmeasured run of each warms Chromium and the servers' file caches.
    await audit(port, blankServer.url + '/');
    await audit(port, appServer.url + '/');
    if (compareServer) await audit(port, compareServer.url + '/');
    const blankRuns: Run[] = [];
    const appRuns: Run[] = [];
    const compareRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      console.log(`run ${i + 1} of ${RUNS} ...`);
      blankRuns.push(await audit(port, blankServer.url + '/'));
      appRuns.push(await audit(port, appServer.url + '/'));
      if (compareServer) compareRuns.push(await audit(port, compareServer.url + '/'));
    }
    const blank = summary(blankRuns);
    const app = summary(appRuns);
    const figures: Figure[] = [
      figure('lighthouse.app.performance', app.performance, '', { min: 0.9 }),
      figure('lighthouse.app.fcp', app.fcpMs, 'ms', null, 0),
      figure('lighthouse.app.lcp', app.lcpMs, 'ms', { max: Math.round(Math.min(2500, blank.lcpMs)) }, 0),
      figure('lighthouse.app.tti', app.ttiMs, 'ms', null, 0),
      figure('lighthouse.app.tbt', app.tbtMs, 'ms', { max: 200 }, 0),
      figure('lighthouse.app.transferred', app.bytes / 1024, 'KB', null, 0),
      figure('lighthouse.app.accessibility', app.accessibility, '', { min: 1 }),
      figure('lighthouse.blank.performance', blank.performance, '', null),
      figure('lighthouse.blank.fcp', blank.fcpMs, 'ms', null, 0),
      figure('lighthouse.blank.lcp', blank.lcpMs, 'ms', null, 0),
      figure('lighthouse.blank.tti', blank.ttiMs, 'ms', null, 0),
      figure('lighthouse.blank.tbt', blank.tbtMs, 'ms', null, 0),
      figure('lighthouse.blank.transferred', blank.bytes / 1024, 'KB', null, 0),
      figure('lighthouse.blank.accessibility', blank.accessibility, '', null),
      figure('lighthouse.ratio.fcp', app.fcpMs / blank.fcpMs, 'x', null),
      figure('lighthouse.ratio.lcp', app.lcpMs / blank.lcpMs, 'x', { max: 1 }),
      figure('lighthouse.ratio.tti', app.ttiMs / blank.ttiMs, 'x', { max: 1.5 }),
      figure('lighthouse.ratio.transferred', app.bytes / blank.bytes, 'x', null),
    ];
    if (compareRuns.length) {
      const c = summary(compareRuns);
      figures.push(
        figure('lighthouse.compare.performance', c.performance, '', null),
        figure('lighthouse.compare.fcp', c.fcpMs, 'ms', null, 0),
        figure('lighthouse.compare.lcp', c.lcpMs, 'ms', null, 0),
        figure('lighthouse.compare.tti', c.ttiMs, 'ms', null, 0),
        figure('lighthouse.compare.tbt', c.tbtMs, 'ms', null, 0),
        figure('lighthouse.compare.transferred', c.bytes / 1024, 'KB', null, 0),
        figure('lighthouse.compare.accessibility', c.accessibility, '', null),
      );
    }
    const notes = [
      `Lighthouse 12.2.3 as a library, mobile form factor, devtools throttling (150 ms round trip, 1.6 Mbit/s down, CPU 4x slower), Chromium headless; median of ${RUNS} runs each, alternating, after one unmeasured run of each`,
      'both builds are served by the real server (SQLite, seed content) from the same kind of export with the same compressed twins; the blank build is a one-text Expo app of the same SDK',
      'transferred: total-byte-weight, every byte the page loaded over the network (compressed sizes)',
      ...(app.failedAudits.length
        ? [`app accessibility audits that failed: ${app.failedAudits.join(', ')}`]
        : []),
    ];
    for (const [name, r] of [
      ['app', app],
      ['blank', blank],
    ] as const) {
      if (r.withoutTti)
        notes.push(
          `${name}: ${r.withoutTti} of ${RUNS} runs never went quiet (no time to interactive, no score); medians are of the others`,
        );
    }
    await report('lighthouse', figures, notes);
  } finally {
    chrome?.kill();
    for (const c of children.reverse()) await c.stop();
    await rm(work, { recursive: true, force: true });
  }
}
