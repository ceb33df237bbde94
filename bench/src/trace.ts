// Where the main thread goes while the web build starts on a throttled
// phone: a Chrome trace of one load (the same slowdown as the Lighthouse
// bench: CPU 4x, 150 ms round trip, 1.6 Mbit/s), and every task of 50 ms or
// more on the page's main thread with what ran inside it, beside the app's
// own start marks (User Timing: `tavimo:*`). Prints; writes no figures.
//
// With a CPU profile taken alongside, each long task also lists the functions
// that ran longest in it (by their original names and files when the build
// has source maps: `expo export -p web --source-maps`).
//
// TAVIMO_BENCH_WEB_DIR: a web build to load instead of building one.
// TAVIMO_BENCH_TRACE_OUT: also save the raw trace there (opens in DevTools' Performance panel).
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { launchChromium, PHONE_CONTEXT } from '../../e2e/src/harness.ts';
import { repoRoot } from './lib/figures.ts';
import { startServer, type Child } from './lib/proc.ts';
import { buildAppWeb } from './start.ts';

/** How long after navigation the trace runs: past the app's start and the quiet window after it. */
const TRACE_MS = 20_000;
const LONG_TASK_MS = 50;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

interface Profile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }>;
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Names a profile's frame by its original source when the script's map is in the build. */
function frameNamer(dist: string): (frame: Profile['nodes'][number]['callFrame']) => string {
  const maps = new Map<string, SourceMapConsumer | null>();
  return (frame) => {
    if (!frame.url) return frame.functionName || '(native)';
    const file = new URL(frame.url).pathname;
    if (!maps.has(file)) {
      const map = path.join(dist, file + '.map');
      maps.set(
        file,
        existsSync(map) ? new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8')) as RawSourceMap) : null,
      );
    }
    const consumer = maps.get(file);
    if (!consumer) return `${frame.functionName || '(anonymous)'} ${path.basename(file)}`;
    const at = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    const source = (at.source ?? '?').replace(/^.*node_modules\//, '').replace(/^.*app\/src\//, 'app/src/');
    return `${at.name ?? frame.functionName ?? '(anonymous)'} ${source}`;
  };
}

/** Self time of each function (by name) in the samples between `from` and `to` (trace clock, µs). */
function selfTimes(
  profile: Profile,
  name: (f: Profile['nodes'][number]['callFrame']) => string,
  from: number,
  to: number,
) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    if (t < from || t > to) return;
    const node = byId.get(id);
    if (!node || node.callFrame.functionName === '(idle)') return;
    const key = name(node.callFrame);
    out.set(key, (out.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...out.entries()].sort((a, b) => b[1] - a[1]);
}

/** What a child event of a task was doing, in a few words. */
function describe(e: TraceEvent): string {
  const d = e.args?.data ?? e.args?.beginData ?? {};
  const file = (u: unknown) => (typeof u === 'string' && u ? ` ${u.replace(/^https?:\/\/[^/]+/, '')}` : '');
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.compile':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
      return `${e.name}${file(d.url)}`;
    case 'FunctionCall':
      return `FunctionCall ${String(d.functionName || '(anonymous)')}${file(d.url)}`;
    case 'EventDispatch':
      return `EventDispatch ${String(d.type ?? '')}`;
    case 'TimerFire':
      return `TimerFire ${String(d.timerId ?? '')}`;
    default:
      return e.name;
  }
}

/** Children worth naming inside a task (the rest is summed as "other"). */
const NAMED = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'ParseAuthorStyleSheet',
  'HitTest',
  'XHRReadyStateChange',
  'ResourceReceivedData',
]);

function longTasks(events: TraceEvent[], origin: number) {
  // The page's main thread: the renderer thread that parsed the page's HTML.
  const parse = events.find((e) => e.name === 'ParseHTML');
  if (!parse) throw new Error('the trace has no HTML parse');
  const onMain = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid && e.ph === 'X');
  const runs = onMain.filter(
    (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts >= origin,
  );
  // Chromium nests one task event in another for the same task: the outermost counts.
  const within = (e: TraceEvent, o: TraceEvent) =>
    o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0);
  const tasks = runs
    .filter((e) => (e.dur ?? 0) / 1000 >= LONG_TASK_MS)
    .filter(
      (e) =>
        !runs.some(
          (o) => within(e, o) && ((o.dur ?? 0) > (e.dur ?? 0) || o.ts < e.ts || o.name === 'RunTask'),
        ),
    )
    .sort((a, b) => a.ts - b.ts);
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    // Only the outermost named events: an EvaluateScript's own compile is part of it.
    const named = inside.filter((e) => NAMED.has(e.name));
    const outer = named.filter(
      (e) =>
        !named.some(
          (o) =>
            o !== e &&
            o.ts <= e.ts &&
            o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
            (o.dur ?? 0) > (e.dur ?? 0),
        ),
    );
    const parts = new Map<string, number>();
    for (const e of outer) parts.set(describe(e), (parts.get(describe(e)) ?? 0) + (e.dur ?? 0) / 1000);
    const covered = [...parts.values()].reduce((a, b) => a + b, 0);
    const total = (task.dur ?? 0) / 1000;
    if (total - covered >= 1) parts.set('other', total - covered);
    return {
      ts: task.ts,
      end,
      startMs: (task.ts - origin) / 1000,
      durMs: total,
      parts: [...parts.entries()].sort((a, b) => b[1] - a[1]).filter(([, ms]) => ms >= 1),
    };
  });
}

export async function benchTrace(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tavimo-bench-trace-'));
  const children: Child[] = [];
  const browser = await launchChromium();
  try {
    const given = process.env.TAVIMO_BENCH_WEB_DIR;
    const dist = given ?? path.join(work, 'app-dist');
    if (!given) {
      console.log('building the web export ...');
      await buildAppWeb(path.join(repoRoot, 'app'), dist);
    }
    const server = await startServer(path.join(work, 'data'), { TAVIMO_WEB_DIR: dist });
    children.push(server);
    const context = await browser.newContext(PHONE_CONTEXT);
    // One unmeasured load warms the server's page and file caches.
    const warm = await context.newPage();
    await warm.goto(server.url + '/', { waitUntil: 'load' });
    await warm.close();
    await context.clearCookies();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150 * 3.75,
      downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
      uploadThroughput: (750 * 0.9 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (msg) => {
      events.push(...(msg.value as unknown as TraceEvent[]));
    });
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      categories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'v8',
        'blink.user_timing',
        'loading',
      ].join(','),
      transferMode: 'ReportEvents',
    });
    // The profiler's clock is the trace's: its samples fall inside the trace's tasks.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(server.url + '/', { waitUntil: 'load' });
    await page.waitForTimeout(TRACE_MS);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await cdp.send('Tracing.end');
    await done;
    const out = process.env.TAVIMO_BENCH_TRACE_OUT;
    if (out) await writeFile(out, JSON.stringify({ traceEvents: events }));

    const nav = events.find(
      (e) =>
        e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(server.url),
    );
    if (!nav) throw new Error('the trace has no navigation start for the page');
    const tasks = longTasks(events, nav.ts);
    const name = frameNamer(dist);
    console.log(`tasks of ${LONG_TASK_MS} ms or more (CPU 4x slower, ms from navigation start):`);
    for (const t of tasks) {
      console.log(`  at ${t.startMs.toFixed(0).padStart(6)}  ${t.durMs.toFixed(0).padStart(5)} ms`);
      for (const [what, ms] of t.parts) console.log(`          ${ms.toFixed(0).padStart(5)} ms  ${what}`);
      const functions = selfTimes(profile, name, t.ts, t.end).slice(0, 6);
      for (const [fn, ms] of functions)
        console.log(`                  ${ms.toFixed(0).padStart(5)} ms  ${fn}`);
    }
    const blocking = tasks.reduce((sum, t) => sum + t.durMs - LONG_TASK_MS, 0);
    console.log(
      `blocking time (every long task's share over ${LONG_TASK_MS} ms, whole trace): ${blocking.toFixed(0)} ms`,
    );
    // The app's marks, from the trace (the page's own timeline may be gone by now).
    const marks = events
      .filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('tavimo:') && e.ts >= nav.ts)
      .map((e) => ({ name: e.name, ts: e.ts }))
      .filter((m, i, all) => all.findIndex((o) => o.name === m.name) === i)
      .sort((a, b) => a.ts - b.ts);
    console.log('start marks, and the long tasks up to each:');
    let from = nav.ts;
    for (const m of [...marks, { name: 'end of trace', ts: Infinity }]) {
      const inPhase = tasks.filter((t) => t.ts >= from && t.ts < m.ts);
      const longest = Math.max(0, ...inPhase.map((t) => t.durMs));
      const over = inPhase.reduce((sum, t) => sum + t.durMs - LONG_TASK_MS, 0);
      const at = Number.isFinite(m.ts)
        ? `${((m.ts - nav.ts) / 1000).toFixed(0).padStart(6)} ms`
        : '         ';
      console.log(
        `  ${at}  ${m.name.padEnd(20)} ${String(inPhase.length).padStart(3)} long tasks before it, longest ${longest.toFixed(0)} ms, ${over.toFixed(0)} ms over ${LONG_TASK_MS} ms`,
      );
      from = m.ts;
    }
  } finally {
    await browser.close();
    for (const c of children.reverse()) await c.stop();
    await rm(work, { recursive: true, force: true });
  }
}
