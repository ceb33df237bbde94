// Builds the server into one ES module, dist/main.mjs, which `npm start` runs
// with plain Node: no TypeScript compiler is loaded at run time (that costs
// a loader thread, start-up time and tens of megabytes of memory). The npm
// packages stay outside the bundle and load from node_modules as usual; the
// workspace's own packages are bundled in.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverBundle = path.join(here, 'dist', 'main.mjs');

export async function buildServer({ quiet = false } = {}) {
  const pkg = JSON.parse(readFileSync(path.join(here, 'package.json'), 'utf8'));
  const external = Object.keys(pkg.dependencies ?? {}).filter((name) => !name.startsWith('@tavimo/'));
  await build({
    entryPoints: [path.join(here, 'src', 'main.ts')],
    outfile: serverBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    logLevel: quiet ? 'error' : 'warning',
  });
  return serverBundle;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`built ${path.relative(process.cwd(), serverBundle)}`);
}
