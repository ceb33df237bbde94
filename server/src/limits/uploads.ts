import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import type { Config } from '../config.ts';
import { takeEventsRemembered, type Limit } from './rateEvents.ts';

/** The built-in storage endpoint's upload route. */
const UPLOAD_ROUTE = { method: 'POST', url: '/oss' } as const;

/** Picture uploads one client address may post to the built-in endpoint a minute. */
export function uploadLimit(ip: string, config: Config): Limit {
  return { bucket: `upload:ip:${ip}`, windowMs: 60_000, max: config.uploadsPerMinute };
}

/**
 * Counts the built-in endpoint's uploads per client address in the database,
 * so the limit holds however many processes share it. The endpoint's own
 * count in memory (its onRequest hook) refuses a flood first, without the
 * database; this check comes after it and before the body is read. A refusal
 * is an error with status 429, which the endpoint answers in the storage
 * service's form. Call before the storage routes are registered.
 */
export function limitUploadsInDatabase(app: FastifyInstance): void {
  const check: preHandlerHookHandler = async (req) => {
    if (!(await takeEventsRemembered(app.db, [uploadLimit(req.ip, app.config)], Date.now()))) {
      throw Object.assign(new Error('too many uploads'), { statusCode: 429 });
    }
  };
  app.addHook('onRoute', (route) => {
    const methods = ([] as string[]).concat(route.method);
    if (route.url !== UPLOAD_ROUTE.url || !methods.includes(UPLOAD_ROUTE.method)) return;
    route.preHandler = [...([] as preHandlerHookHandler[]).concat(route.preHandler ?? []), check];
  });
}
