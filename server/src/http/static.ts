import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { acceptsEncoding, acceptsGzip, answerForPage } from './api.ts';
import { FIRST_LIST_ENVELOPE, FirstScreen } from './firstScreen.ts';
import { appPagePolicy } from './pagePolicy.ts';

/** Paths owned by the server itself; everything else that is a GET may be an app route. */
const SERVER_PREFIXES = ['/vev/', '/oss/', '/article/', '/web/', '/console/'];

/** The part of a web build that is the server's own (the first-screen renderer), never sent as a file. */
const PRIVATE_DIR = '_server';

/**
 * Folders of a web build whose file names carry a hash of their content (the
 * bundler's scripts and styles, and the pictures and fonts it copies): a name
 * never comes back with other bytes, so browsers keep them for a year without
 * asking again. Every other file (index.html, the favicon) is checked on each
 * use.
 */
const HASHED_DIRS = ['_expo/static/', 'assets/'];
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The app's web build at "/" when `webDir` holds one; an unknown GET path
 * outside the server's own prefixes gets index.html so the app's routes load.
 * "/" itself comes with the home screen already drawn when the build carries
 * a renderer (see firstScreen.ts).
 */
export async function webRoutes(app: FastifyInstance, opts: { webDir: string }): Promise<void> {
  const index = path.join(opts.webDir, 'index.html');
  if (!fs.existsSync(index)) return;
  const root = path.resolve(opts.webDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: false,
    // The build script wrote a brotli and a gzip twin of each file worth it.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      const name = path.relative(root, file).split(path.sep).join('/');
      res.header('cache-control', HASHED_DIRS.some((d) => name.startsWith(d)) ? IMMUTABLE : 'no-cache');
    },
    allowedPath: (pathName) => {
      let decoded: string;
      try {
        decoded = decodeURIComponent(pathName);
      } catch {
        return false;
      }
      const first = decoded.split(/[\\/]+/).find((p) => p !== '');
      return first?.toLowerCase() !== PRIVATE_DIR;
    },
  });

  const firstScreen = FirstScreen.open(opts.webDir, app.log);
  const policy = appPagePolicy(app.config);
  // The first screen is drawn for the origins the server is reached at, never
  // for whatever a Host header names (each would be a page drawn and kept).
  const drawnFor = new Set(app.config.allowedOrigins);
  const plain = new PlainPage(index);
  // Any Host gets this one page from memory: a page per name would be work
  // (and memory) for whoever sends many names.
  const plainIndex = (req: FastifyRequest, res: FastifyReply) => {
    const page = plain.current();
    res
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .header('vary', 'Accept-Encoding')
      .header('etag', page.etag)
      .header('last-modified', page.modified);
    if (req.headers['if-none-match'] === page.etag) return res.code(304).send();
    const accept = req.headers['accept-encoding'];
    if (acceptsEncoding(accept, 'br')) return res.header('content-encoding', 'br').send(page.br);
    if (acceptsGzip(accept)) return res.header('content-encoding', 'gzip').send(page.gzip);
    return res.send(page.html);
  };

  const home = async (req: FastifyRequest, res: FastifyReply) => {
    const origin = FirstScreen.origin(`${req.protocol}://${req.host}`);
    if (firstScreen && origin !== null && drawnFor.has(origin)) {
      const reply = await answerForPage(app, req, FIRST_LIST_ENVELOPE);
      const page = await firstScreen.page(origin, reply);
      if (page) {
        res
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('content-security-policy', policy)
          .header('vary', 'Accept-Encoding');
        if (acceptsGzip(req.headers['accept-encoding']))
          return res.header('content-encoding', 'gzip').send(page.gzip);
        return res.send(page.html);
      }
    }
    return plainIndex(req, res);
  };
  app.get('/', home);
  app.get('/index.html', home);

  app.setNotFoundHandler((req, res) => {
    const url = req.url.split('?')[0] ?? '/';
    const isServerPath = SERVER_PREFIXES.some((p) => url.startsWith(p));
    const isFile = path.extname(url) !== '';
    if ((req.method === 'GET' || req.method === 'HEAD') && !isServerPath && !isFile) {
      return plainIndex(req, res);
    }
    return res.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}

/** The build's index.html with its compressed forms, read again when the file changes. */
class PlainPage {
  private kept:
    { stamp: string; html: Buffer; br: Buffer; gzip: Buffer; etag: string; modified: string } | undefined;

  constructor(private readonly file: string) {}

  current() {
    const stat = fs.statSync(this.file);
    const stamp = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
    if (this.kept?.stamp !== stamp) {
      const html = fs.readFileSync(this.file);
      this.kept = {
        stamp,
        html,
        br: brotliCompressSync(html),
        gzip: gzipSync(html),
        etag: `"${stamp}"`,
        modified: stat.mtime.toUTCString(),
      };
    }
    return this.kept;
  }
}
