import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { reply as wire, type Reply } from '@tavimo/protocol';
import { BAD_FORMAT, Dispatcher, type DispatchContext } from '../api/dispatcher.ts';
import { allOperations } from '../modules/index.ts';

export const API_PATH = '/vev/api';

/** Bodies smaller than this are sent as they are: compressing them gains little. */
const GZIP_MIN_BYTES = 1024;

interface FrozenBody {
  plain: Buffer;
  /** The same bytes gzipped, or null when the body is small. */
  gzip: Buffer | null;
}

/**
 * Bodies of frozen replies (shared and never changed, such as the cached home
 * lists): serialised, encoded to UTF-8 and compressed once, then every hit is
 * sent the same bytes. The lists are the largest replies the app fetches and
 * the phone's HTTP stack asks for gzip, so on a slow network the first screen
 * waits for a fifth of the bytes.
 */
const frozenBodies = new WeakMap<object, FrozenBody>();

function frozenBody(answer: object): FrozenBody {
  let body = frozenBodies.get(answer);
  if (body === undefined) {
    const plain = Buffer.from(JSON.stringify(answer), 'utf8');
    const gzip = plain.length >= GZIP_MIN_BYTES ? gzipSync(plain) : null;
    frozenBodies.set(answer, (body = { plain, gzip }));
  }
  return body;
}

/** Whether an Accept-Encoding header takes gzip (listed, or "*", and not with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return acceptsEncoding(header, 'gzip');
}

/** Whether an Accept-Encoding header takes `coding` (listed, or "*", and not with q=0). */
export function acceptsEncoding(header: string | string[] | undefined, coding: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  let star = false;
  for (const part of text.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const taken = q === undefined || Number(q.slice(2)) > 0;
    if (token.trim() === coding) return taken;
    if (token.trim() === '*') star = taken;
  }
  return star;
}

/** What a handler sees of the server and of the request it answers. */
function handlerContext(app: FastifyInstance, req: FastifyRequest): DispatchContext {
  return {
    db: app.db,
    config: app.config,
    services: app.services,
    log: req.log,
    ip: req.ip,
    now: Date.now(),
  };
}

let pageDispatcher: Dispatcher | undefined;

/**
 * Answers a guest envelope for the server's own pages (the web build's first
 * screen) as POST /vev/api would answer `req`.
 */
export function answerForPage(app: FastifyInstance, req: FastifyRequest, text: string): Promise<Reply> {
  pageDispatcher ??= new Dispatcher(allOperations);
  return pageDispatcher.dispatch(text, JSON.parse(text), handlerContext(app, req));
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
  // JSON, what the app sends, is named so Fastify finds its parser directly;
  // any other type falls through to the catch-all.
  const asText = (_req: unknown, body: string | Buffer, done: (err: null, body: string | Buffer) => void) =>
    done(null, body);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, asText);
  app.addContentTypeParser('*', { parseAs: 'string' }, asText);

  app.post(API_PATH, async (req, res) => {
    const text = typeof req.body === 'string' ? req.body : '';
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return res.code(400).type('application/json; charset=utf-8').send(wire.error(BAD_FORMAT));
    }
    const answer = await dispatcher.dispatch(text, parsed, {
      ...handlerContext(app, req),
      noteOperation: (name) => (req.operation = name),
    });
    if (req.operation) req.outcome = answer.response?.[0]?.result === true ? 'ok' : 'refused';
    res.code(200).type('application/json; charset=utf-8');
    if (!Object.isFrozen(answer)) return res.send(JSON.stringify(answer));
    const body = frozenBody(answer);
    res.header('vary', 'Accept-Encoding');
    if (body.gzip && acceptsGzip(req.headers['accept-encoding'])) {
      return res.header('content-encoding', 'gzip').send(body.gzip);
    }
    return res.send(body.plain);
  });
}
