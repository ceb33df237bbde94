import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { acceptsGzip, answerForPage } from './api.ts';
import { FIRST_LIST_ENVELOPE, FirstScreen } from './firstScreen.ts';

/** Paths owned by the server itself; everything else that is a GET may be an app route. */
const SERVER_PREFIXES = ['/vev/', '/oss/', '/article/', '/web/', '/console/'];

/** The part of a web build that is the server's own (the first-screen renderer), never sent as a file. */
const PRIVATE_DIR = '_server';

/**
 * The app's web build at "/" when `webDir` holds one; an unknown GET path
 * outside the server's own prefixes gets index.html so the app's routes load.
 * "/" itself comes with the home screen already drawn when the build carries
 * a renderer (see firstScreen.ts).
 */
export async function webRoutes(app: FastifyInstance, opts: { webDir: string }): Promise<void> {
  const index = path.join(opts.webDir, 'index.html');
  if (!fs.existsSync(index)) return;
  await app.register(fastifyStatic, {
    root: opts.webDir,
    prefix: '/',
    wildcard: true,
    index: false,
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
  const plainIndex = (res: FastifyReply) =>
    res.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');

  const home = async (req: FastifyRequest, res: FastifyReply) => {
    if (firstScreen) {
      const reply = await answerForPage(app, req, FIRST_LIST_ENVELOPE);
      const page = await firstScreen.page(`${req.protocol}://${req.host}`, reply);
      if (page) {
        res
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('vary', 'Accept-Encoding');
        if (acceptsGzip(req.headers['accept-encoding']))
          return res.header('content-encoding', 'gzip').send(page.gzip);
        return res.send(page.html);
      }
    }
    return plainIndex(res);
  };
  app.get('/', home);
  app.get('/index.html', home);

  app.setNotFoundHandler((req, res) => {
    const url = req.url.split('?')[0] ?? '/';
    const isServerPath = SERVER_PREFIXES.some((p) => url.startsWith(p));
    const isFile = path.extname(url) !== '';
    if ((req.method === 'GET' || req.method === 'HEAD') && !isServerPath && !isFile) {
      return plainIndex(res);
    }
    return res.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
