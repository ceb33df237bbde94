// The start of the web build as a new user on a phone network meets it:
// Lighthouse (mobile, devtools throttling) against the app's web build and a
// blank Expo web build of the same SDK, each served by the real server, in
// the same run, alternating, median of the runs.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { figure, median, report, type Figure } from './lib/figures.ts';
import { positive } from './lib/settings.ts';
import { startServer, type Child } from './lib/proc.ts';
import { serveAppAndBlank } from './start.ts';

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

type Bound = { min?: number; max?: number };

/** One build's figures; `targets` are the bounds that build is judged by (none: shown only). */
function buildFigures(
  build: string,
  s: ReturnType<typeof summary>,
  targets: { performance?: Bound; lcp?: Bound; tbt?: Bound; accessibility?: Bound } = {},
): Figure[] {
  const name = (figureName: string) => `lighthouse.${build}.${figureName}`;
  return [
    figure(name('performance'), s.performance, '', targets.performance ?? null),
    figure(name('fcp'), s.fcpMs, 'ms', null, 0),
    figure(name('lcp'), s.lcpMs, 'ms', targets.lcp ?? null, 0),
    figure(name('tti'), s.ttiMs, 'ms', null, 0),
    figure(name('tbt'), s.tbtMs, 'ms', targets.tbt ?? null, 0),
    figure(name('transferred'), s.bytes / 1024, 'KB', null, 0),
    figure(name('accessibility'), s.accessibility, '', targets.accessibility ?? null),
  ];
}

export async function benchLighthouse(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tavimo-bench-lh-'));
  const children: Child[] = [];
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    const { appServer, blankServer } = await serveAppAndBlank(work, children);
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
      ...buildFigures('app', app, {
        performance: { min: 0.9 },
        lcp: { max: Math.round(Math.min(2500, blank.lcpMs)) },
        tbt: { max: 200 },
        accessibility: { min: 1 },
      }),
      ...buildFigures('blank', blank),
      figure('lighthouse.ratio.fcp', app.fcpMs / blank.fcpMs, 'x', null),
      figure('lighthouse.ratio.lcp', app.lcpMs / blank.lcpMs, 'x', { max: 1 }),
      figure('lighthouse.ratio.tti', app.ttiMs / blank.ttiMs, 'x', { max: 1.5 }),
      figure('lighthouse.ratio.transferred', app.bytes / blank.bytes, 'x', null),
    ];
    if (compareRuns.length) figures.push(...buildFigures('compare', summary(compareRuns)));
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
