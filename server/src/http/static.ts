import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Paths owned by the server itself; everything else that is a GET may be an app route. */
const SERVER_PREFIXES = ['/vev/', '/oss/', '/article/', '/web/'];

/**
 * The app's web build at "/" when `webDir` holds one; an unknown GET path
 * outside the server's own prefixes gets index.html so the app's routes load.
 */
export async function webRoutes(app: FastifyInstance, opts: { webDir: string }): Promise<void> {
  const index = path.join(opts.webDir, 'index.html');
  if (!fs.existsSync(index)) return;
  await app.register(fastifyStatic, { root: opts.webDir, prefix: '/', wildcard: true, index: ['index.html'] });
  app.setNotFoundHandler((req, res) => {
    const url = req.url.split('?')[0] ?? '/';
    const isServerPath = SERVER_PREFIXES.some((p) => url.startsWith(p));
    const isFile = path.extname(url) !== '';
    if ((req.method === 'GET' || req.method === 'HEAD') && !isServerPath && !isFile) {
      return res.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return res.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
