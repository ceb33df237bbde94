import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildRenderer, compressBuild, RENDERER_PATH, WEB_BUILD_ENV } from './webBuild.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command with inherited output; resolves with its exit code. */
export function sh(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

/** Runs a command, echoing its output, and resolves with the exit code and the text it printed. */
export function shCapture(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
    child.on('error', (e) => resolve({ code: 127, out: String(e) }));
  });
}

export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
export const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** Installs the workspace's packages when they are missing. */
export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing packages (npm ci)...');
  const code = await sh(npm, ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm ci failed');
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

/** Builds the app's web build into `outDir` unless it is newer than every source it is built from. */
export async function ensureWebBuild(outDir = path.join(root, 'app', 'dist'), { force = false } = {}) {
  const index = path.join(outDir, 'index.html');
  if (!force && existsSync(index) && existsSync(path.join(outDir, RENDERER_PATH))) {
    const built = statSync(index).mtimeMs;
    const sources = Math.max(
      newestMtime(path.join(root, 'app', 'src')),
      newestMtime(path.join(root, 'app', 'assets')),
      newestMtime(path.join(root, 'packages', 'protocol', 'src')),
      ...['app/index.ts', 'app/app.config.ts', 'app/metro.config.js', 'scripts/webBuild.mjs'].map((f) =>
        existsSync(path.join(root, f)) ? statSync(path.join(root, f)).mtimeMs : 0,
      ),
    );
    if (built > sources) return;
  }
  console.log('Building the app for the web...');
  const code = await sh(npx, ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, ...WEB_BUILD_ENV },
  });
  if (code !== 0) throw new Error('the web build failed');
  await buildRenderer(path.join(root, 'app'), outDir);
  compressBuild(outDir);
}

/** Builds the clinical team's console (Vite) into console/dist unless it is newer than its sources. */
export async function ensureConsoleBuild({ force = false } = {}) {
  const dir = path.join(root, 'console');
  const index = path.join(dir, 'dist', 'index.html');
  if (!force && existsSync(index)) {
    const built = statSync(index).mtimeMs;
    const sources = Math.max(
      newestMtime(path.join(dir, 'src')),
      ...['index.html', 'vite.config.ts', 'package.json'].map((f) => statSync(path.join(dir, f)).mtimeMs),
    );
    if (built > sources) return;
  }
  console.log('Building the console...');
  const code = await sh(npm, ['run', 'build', '-w', 'console', '--silent']);
  if (code !== 0) throw new Error('the console build failed');
}
