// How every web build of the app is made (`npm start`, the tests, the start
// benchmark): Expo's web export, then the server-side renderer of its first
// screen.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// Expo's graph optimisation and tree shaking drop the exports no screen uses,
// which trims the code the browser must parse before the first screen (about
// a tenth of the start bundle).
export const WEB_BUILD_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** The stand-in page origin the renderer draws for; the server replaces it per page. */
const RENDER_ORIGIN = 'http://tavimo-render-origin.invalid';

/** Where, inside a web build, the server finds the renderer (never served as a file). */
export const RENDERER_PATH = '_server/renderer.mjs';

/** Width and height of a PNG or JPEG, read from its header. */
function imageSize(buf) {
  if (buf.length >= 24 && buf.readUInt32BE(0) === 0x89504e47) {
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  }
  if (buf[0] === 0xff && buf[1] === 0xd8) {
    let i = 2;
    while (i + 9 < buf.length) {
      if (buf[i] !== 0xff) {
        i++;
        continue;
      }
      const marker = buf[i + 1];
      const length = buf.readUInt16BE(i + 2);
      // Start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc are not frames.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5) };
      }
      i += 2 + length;
    }
  }
  return { width: 0, height: 0 };
}

/** Every file the export wrote under /assets, by the MD5 of its bytes: the addresses the export gave it. */
function exportedAssets(outDir) {
  /** @type {Map<string, string[]>} */
  const byContent = new Map();
  const walk = (dir, address) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file, `${address}/${entry.name}`);
      else if (!/\.(br|gz)$/.test(entry.name)) {
        const md5 = createHash('md5').update(readFileSync(file)).digest('hex');
        byContent.set(md5, [...(byContent.get(md5) ?? []), `${address}/${entry.name}`]);
      }
    }
  };
  walk(path.join(outDir, 'assets'), '/assets');
  return byContent;
}

/**
 * Pictures as modules with the address the web export gave the same file (so
 * the server draws the `src` the browser build uses) and their size. A
 * picture the export did not write is an error: the page would not match.
 */
function assetsPlugin(outDir) {
  const exported = exportedAssets(outDir);
  return {
    name: 'tavimo-assets',
    setup(build) {
      build.onLoad({ filter: /\.(png|jpe?g|gif|webp)$/ }, (args) => {
        const buf = readFileSync(args.path);
        // Two pictures with the same bytes: the copy that carries this one's name.
        const copies = exported.get(createHash('md5').update(buf).digest('hex')) ?? [];
        const name = `${path.parse(args.path).name}.`;
        const uri = copies.find((c) => path.posix.basename(c).startsWith(name)) ?? copies[0];
        if (!uri) return { errors: [{ text: `the web export has no copy of ${args.path}` }] };
        const { width, height } = imageSize(buf);
        return {
          contents: `module.exports = { uri: ${JSON.stringify(uri)}, width: ${width}, height: ${height}, toString() { return this.uri; } };`,
          loader: 'js',
        };
      });
    },
  };
}

/** Every `process.env.EXPO_PUBLIC_*` the app's sources name, with the value the export inlined. */
function publicEnvDefines(srcDir, env) {
  const names = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir)) {
      const file = path.join(dir, entry);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.(ts|tsx)$/.test(entry)) {
        for (const m of readFileSync(file, 'utf8').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g))
          names.add(m[1]);
      }
    }
  };
  walk(srcDir);
  const defines = {};
  for (const name of names)
    defines[`process.env.${name}`] = env[name] === undefined ? 'undefined' : JSON.stringify(env[name]);
  return defines;
}

/**
 * Bundles the first-screen renderer (app/src/firstScreen/render.tsx) for Node
 * into `<outDir>/_server/renderer.mjs`: react-native-web for react-native, the
 * web variants of modules, and the same build-time settings as the export.
 */
export async function buildRenderer(appDir, outDir, env = process.env) {
  const esbuild = await import('esbuild');
  const repoRoot = path.dirname(appDir);
  await esbuild.build({
    entryPoints: [path.join(appDir, 'src/firstScreen/render.tsx')],
    outfile: path.join(outDir, RENDERER_PATH),
    absWorkingDir: appDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    minify: true,
    legalComments: 'none',
    logLevel: 'error',
    alias: {
      'react-native': 'react-native-web',
      // The app's own React, the one react-dom and every library must share.
      react: path.join(appDir, 'node_modules/react'),
    },
    nodePaths: [path.join(appDir, 'node_modules'), path.join(repoRoot, 'node_modules')],
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.cjs', '.json'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'browser'],
    jsx: 'automatic',
    loader: { '.js': 'jsx' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      ...publicEnvDefines(path.join(appDir, 'src'), env),
    },
    plugins: [assetsPlugin(outDir)],
    banner: {
      js: [
        // CommonJS packages inside the bundle still call require for Node's own modules.
        "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
        // The page's origin while the renderer draws (see render.tsx), set before any module runs.
        `globalThis.__tavimoRenderOrigin = ${JSON.stringify(RENDER_ORIGIN)};`,
      ].join('\n'),
    },
  });
}

/** Kinds of file worth compressing; pictures and fonts in WOFF are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|ico|ttf|otf|wasm)$/i;
/** Smaller files gain too little to pay for the extra header and lookup. */
const COMPRESS_MIN_BYTES = 1024;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside every compressible
 * file of a web build, at the strongest levels: they are made once here, and
 * the server's static files plugin (`preCompressed`) sends the twin the
 * browser accepts. The renderer's folder is never served and is skipped.
 */
export function compressBuild(outDir) {
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (file !== path.join(outDir, path.dirname(RENDERER_PATH))) walk(file);
        continue;
      }
      if (!COMPRESSIBLE.test(entry.name)) continue;
      const buf = readFileSync(file);
      if (buf.length < COMPRESS_MIN_BYTES) continue;
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(buf, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: buf.length,
          },
        }),
      );
      writeFileSync(`${file}.gz`, gzipSync(buf, { level: zlib.Z_BEST_COMPRESSION }));
    }
  };
  walk(outDir);
}
