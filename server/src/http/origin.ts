import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

/** Whether `origin` is one of the browser origins allowed to call the API (`*`: any). */
export function originAllowed(config: Pick<Config, 'allowedOrigins'>, origin: string): boolean {
  return config.allowedOrigins.includes('*') || config.allowedOrigins.includes(origin);
}

/**
 * Whether `origin` names the host the request was addressed to: a page
 * calling the server that served it. Scheme and port are not compared, as
 * a proxy in front (TLS, another port) may not pass them on.
 */
export function isOwnHost(req: FastifyRequest, origin: string): boolean {
  try {
    return new URL(origin).hostname === req.hostname;
  } catch {
    return false;
  }
}
