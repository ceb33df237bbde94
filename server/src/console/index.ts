import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import { z } from 'zod';
import type { StaffRole } from '../db/tables/console.ts';
import { errorSummary } from '../api/dispatcher.ts';
import { isOwnHost } from '../http/origin.ts';
import { consoleActor, type Actor } from './audit.ts';
import { findStaffSession, type Principal } from './sessions.ts';
import { authRoutes } from './auth.ts';
import { articleRoutes } from './articles.ts';
import { careRoutes } from './care.ts';
import { inboxRoutes } from './inbox.ts';
import { adminRoutes } from './admin.ts';
import { reportRoutes } from './reports.ts';
import { startScheduledPublishing } from './schedule.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member (set for every console API call past the login). */
    staff: Principal | null;
  }
  interface FastifyContextConfig {
    /** Roles that may call a console route; absent: the login routes, open to anyone. */
    roles?: readonly StaffRole[];
  }
}

export const SESSION_COOKIE = 'tavimo_staff';
export const CSRF_COOKIE = 'tavimo_csrf';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/console';

/** A refusal the console shows as it is. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The body, query or params of a request checked against a schema; a readable 400 otherwise. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const r = schema.safeParse(value ?? {});
  if (!r.success) {
    const first = r.error.issues[0];
    throw new ConsoleError(
      400,
      `请求内容不正确：${first ? `${first.path.join('.') || '内容'} ${first.message}` : ''}`,
    );
  }
  return r.data;
}

/** The signed-in staff member of a route that has a role check. */
export function staffOf(req: FastifyRequest): Principal {
  if (!req.staff) throw new ConsoleError(401, '请先登录');
  return req.staff;
}

/** The signed-in staff member of a route, as the audit log names them, with the client address. */
export function actorOf(req: FastifyRequest): Actor {
  return consoleActor(staffOf(req), req);
}

export function cookieOptions(app: FastifyInstance) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    // Over https (said by the public address, or seen on the connection) the cookies never travel in the clear.
    secure: app.config.publicUrl.startsWith('https://') ? true : ('auto' as const),
  };
}

/**
 * A console call whose Origin is neither this host (the console is served
 * from it) nor one of the allowed origins named in the settings; `*` there
 * opens the app's API to any page, never the staff console.
 */
function foreignOrigin(app: FastifyInstance, req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  return !isOwnHost(req, origin) && !app.config.allowedOrigins.includes(origin);
}

export const ROLES = {
  editor: ['editor', 'admin'],
  clinician: ['clinician', 'admin'],
  anyStaff: ['editor', 'clinician', 'admin'],
  admin: ['admin'],
} as const satisfies Record<string, readonly StaffRole[]>;

/**
 * The clinical team's console: its JSON API at /console/api/… (cookie
 * sessions, a CSRF token on every write, a role check on every route) and
 * its web build at /console/.
 */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions(app),
    getToken: (req: FastifyRequest) => {
      const t = req.headers[CSRF_HEADER];
      return typeof t === 'string' ? t : undefined;
    },
  });
  app.decorateRequest('staff', null);

  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, req, res) => {
    if (err instanceof ConsoleError) return res.code(err.status).send({ error: err.message });
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (typeof err.code === 'string' && err.code.startsWith('FST_CSRF')) {
      return res.code(403).send({ error: '页面已过期，请刷新后重试' });
    }
    if (status === 413) return res.code(413).send({ error: '内容过大' });
    if (status >= 400 && status < 500) return res.code(status).send({ error: '请求格式错误' });
    req.log.error({ err: errorSummary(err) }, 'console request failed');
    return res.code(500).send({ error: '服务器内部错误' });
  });

  app.addHook('onRequest', async (req, res) => {
    if (!req.url.startsWith('/console/api/')) return;
    res.header('cache-control', 'no-store');
    // A page of another site is answered before anything runs, whatever the method.
    if (foreignOrigin(app, req)) return res.code(403).send({ error: '不允许的来源' });
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      await new Promise<void>((resolve, reject) => {
        app.csrfProtection(req, res, (err?: Error) => (err ? reject(err) : resolve()));
      });
    }
  });

  // Every route that names roles needs a live session of one of them.
  app.addHook('preHandler', async (req) => {
    const roles = req.routeOptions.config.roles;
    if (!roles) return;
    const staff = await findStaffSession(app.db, app.config, req.cookies[SESSION_COOKIE], 'live', Date.now());
    if (!staff) throw new ConsoleError(401, '登录已过期，请重新登录');
    if (!roles.includes(staff.role)) throw new ConsoleError(403, '没有权限');
    req.staff = staff;
  });

  await app.register(authRoutes);
  await app.register(articleRoutes);
  await app.register(inboxRoutes);
  await app.register(careRoutes);
  await app.register(adminRoutes);
  await app.register(reportRoutes);
  app.all('/console/api/*', async (_req, res) => res.code(404).send({ error: '没有这个接口' }));

  startScheduledPublishing(app);
  await consoleWebBuild(app, app.config.staff.consoleDir);
}

/** The console's web build at /console/ (its own address space, so no route of the app's build is shadowed). */
async function consoleWebBuild(app: FastifyInstance, dir: string): Promise<void> {
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) {
    const missing = async (_req: FastifyRequest, res: FastifyReply) =>
      res.code(503).type('text/plain; charset=utf-8').send('控制台尚未构建：npm run build -w console');
    app.get('/console', missing);
    app.get('/console/', missing);
    return;
  }
  // Pictures come from the image base address (possibly a CDN); the preview frame inherits this policy,
  // and shows an article's pictures by https address as the app's article page does (the editor warns
  // about those that fail to load).
  const imageOrigin = new URL(app.config.oss.imageBaseUrl).origin;
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // Ant Design writes its styles into <style> elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${imageOrigin} https:`,
    "connect-src 'self'",
    "frame-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    // The build wrote a brotli and a gzip twin of each file worth it (vite.config.ts).
    preCompressed: true,
    maxAge: '365d',
    immutable: true,
    setHeaders(res, sent) {
      const file = sent.replace(/\.(?:br|gz)$/, '');
      // Hashed asset names may be kept for ever; the page itself is checked each time.
      if (file.endsWith('.html')) res.header('cache-control', 'no-cache');
      res.header('x-content-type-options', 'nosniff');
      if (file.endsWith('.html')) {
        res.header('content-security-policy', csp);
        res.header('x-frame-options', 'DENY');
        res.header('referrer-policy', 'same-origin');
      }
    },
  });
  app.get('/console', async (_req, res) => res.redirect('/console/'));
}
