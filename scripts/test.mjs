// `npm test`: every test of the project, in order: protocol, server, app, phone bundles, browser (also through nginx).
// Prints one closing line with the counts of all runners together.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ensureConsoleBuild, ensureInstalled, ensureWebBuild, npm, npx, root, shCapture } from './lib.mjs';

const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);

let passed = 0;
let failed = 0;
const failures = [];

function count(out) {
  // node:test (tap and spec reporters) and jest summaries
  // eslint-disable-next-line no-control-regex -- strips terminal colours
  const clean = out.replace(/\x1b\[[0-9;]*m/g, '');
  let p = 0;
  let f = 0;
  for (const m of clean.matchAll(/^[#ℹ] pass (\d+)$/gm)) p += Number(m[1]);
  for (const m of clean.matchAll(/^[#ℹ] fail (\d+)$/gm)) f += Number(m[1]);
  const jest = /^Tests:\s+(.*)$/m.exec(clean);
  if (jest) {
    p += Number(/(\d+) passed/.exec(jest[1])?.[1] ?? 0);
    f += Number(/(\d+) failed/.exec(jest[1])?.[1] ?? 0);
  }
  return { p, f };
}

async function step(name, cmd, args, opts = {}) {
  if (!want(name)) return;
  console.log(`\n=== ${name} ===`);
  const { code, out } = await shCapture(cmd, args, opts);
  const { p, f } = count(out);
  passed += p;
  failed += f;
  if (code !== 0) {
    failures.push(name);
    if (f === 0) failed += 1;
  }
}

await ensureInstalled();
await step('lint', npm, ['run', 'lint', '--silent']);
await step('typecheck', npm, ['run', 'typecheck', '--silent']);
await step('protocol', npm, ['test', '-w', 'packages/protocol', '--silent']);
await step('server', npm, ['test', '-w', 'server', '--silent']);
await step('bench', npm, ['test', '-w', 'bench', '--silent']);
await step('app', npx, ['jest', '--ci'], { cwd: path.join(root, 'app') });
// The native projects a store build carries (expo prebuild into a temporary folder, offline).
await step('prebuild', process.execPath, ['--test', path.join(root, 'app/scripts/prebuild.test.mjs')]);

/** Modules the app does not use must not ride along in the phone bundle; prints its size. */
async function checkPhoneBundle(platform, out) {
  const dir = path.join(out, '_expo', 'static', 'js', platform);
  const files = await readdir(dir).catch(() => []);
  for (const f of files) {
    const bytes = await readFile(path.join(dir, f));
    console.log(`${platform} bundle ${f}: ${bytes.length} bytes`);
    const found = ['react-native-reanimated', 'react-native-worklets', 'react-native-gesture-handler'].filter(
      (m) => bytes.includes(m),
    );
    if (found.length > 0) {
      console.log(`the ${platform} bundle carries unused modules: ${found.join(', ')}`);
      failures.push(`bundle-${platform} (unused modules)`);
      failed += 1;
    }
  }
}

for (const platform of ['android', 'ios']) {
  if (!want(`bundle-${platform}`)) continue;
  const out = await mkdtemp(path.join(os.tmpdir(), `tavimo-${platform}-`));
  await step(`bundle-${platform}`, npx, ['expo', 'export', '-p', platform, '--output-dir', out], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  await checkPhoneBundle(platform, out);
  await rm(out, { recursive: true, force: true });
}

if (want('e2e') || want('e2e-nginx')) {
  const dist = await mkdtemp(path.join(os.tmpdir(), 'tavimo-web-'));
  try {
    await ensureWebBuild(dist, { force: true });
    await ensureConsoleBuild();
    await step('e2e', npm, ['test', '-w', 'e2e', '--silent'], {
      env: { ...process.env, TAVIMO_E2E_WEB_DIR: dist },
    });
    // The browser walk through nginx (TLS, HTTP/2) to two server processes on PostgreSQL.
    await step('e2e-nginx', npm, ['run', 'test:nginx', '-w', 'e2e', '--silent'], {
      env: { ...process.env, TAVIMO_E2E_WEB_DIR: dist },
    });
  } catch (e) {
    failures.push('e2e (web build)');
    failed += 1;
    console.error(e);
  }
  await rm(dist, { recursive: true, force: true });
}

console.log('');
if (failures.length) console.log(`failed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
