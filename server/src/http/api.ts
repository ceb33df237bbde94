import type { FastifyInstance } from 'fastify';
import { reply as wire } from '@tavimo/protocol';
import { BAD_FORMAT, Dispatcher } from '../api/dispatcher.ts';
import { allOperations } from '../modules/index.ts';

export const API_PATH = '/vev/api';

/**
 * Bodies of frozen replies (shared and never changed, such as the cached home
 * lists): serialised and encoded to UTF-8 once, then sent as the same bytes.
 */
const frozenBodies = new WeakMap<object, Buffer>();

function replyBody(answer: object): string | Buffer {
  if (!Object.isFrozen(answer)) return JSON.stringify(answer);
  let body = frozenBodies.get(answer);
  if (body === undefined) frozenBodies.set(answer, (body = Buffer.from(JSON.stringify(answer), 'utf8')));
  return body;
}

/**
 * POST /vev/api: one JSON envelope per request. A body that is not JSON gets
 * HTTP 400; everything else (including refusals) is HTTP 200 with a reply the
 * app's client decodes. Bodies over the limit get 413 before they are parsed.
 */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  const dispatcher = new Dispatcher(allOperations);

  // The envelope's check code covers the "request" text as received, so the
  // body is taken as text whatever content type the client declares.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.post(API_PATH, async (req, res) => {
    const text = typeof req.body === 'string' ? req.body : '';
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return res.code(400).type('application/json; charset=utf-8').send(wire.error(BAD_FORMAT));
    }
    const answer = await dispatcher.dispatch(text, parsed, {
      db: app.db,
      config: app.config,
      services: app.services,
      log: req.log,
      ip: req.ip,
      now: Date.now(),
    });
    return res.code(200).type('application/json; charset=utf-8').send(replyBody(answer));
  });
}
