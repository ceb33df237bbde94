import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { audit, auditCsv, auditEntries, listAudit, maskPhone } from './audit.ts';
import { ConsoleError, parse, ROLES, actorOf, staffOf } from './index.ts';
import {
  addStaff,
  disableStaff,
  enableStaff,
  resetStaffTotp,
  STAFF_LIST_COLUMNS,
  resetStaff,
  StaffError,
} from './staff.ts';
import { STAFF_ROLES } from '../db/tables/console.ts';
import { pageFields, pageWindow, pageWithTotal } from './paging.ts';

const auditFilter = {
  staffId: z.coerce.number().int().positive().optional(),
  action: z.string().max(50).optional(),
  target: z.string().max(80).optional(),
  subject: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional(),
};
const auditQuery = z.object({
  ...auditFilter,
  from: z.coerce.number().int().nonnegative().optional(),
  to: z.coerce.number().int().positive().optional(),
  page: z.coerce.number().int().positive().default(1),
  size: z.coerce.number().int().positive().max(200).default(50),
});
const exportQuery = z
  .object({
    ...auditFilter,
    from: z.coerce.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
    to: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  })
  .refine((q) => q.to > q.from, { message: '结束时间须晚于开始时间', path: ['to'] });

/** yyyymmdd in China time, for a file name. */
const day = (ms: number) => new Date(ms + 8 * 60 * 60_000).toISOString().slice(0, 10).replace(/-/g, '');

/** The filters given, without the absent ones. */
function given<T extends Record<string, unknown>>(f: T) {
  return Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined && v !== '')) as {
    [K in keyof T]?: Exclude<T[K], undefined>;
  };
}

/** The audit log (read-only) and the staff accounts: the admin role's own pages. */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const admin = { config: { roles: ROLES.admin } };

  app.get('/console/api/audit', admin, async (req) => {
    const f = parse(auditQuery, req.query);
    const { page, size, ...filters } = f;
    const { rows, total } = await listAudit(db, {
      ...given(filters),
      limit: size,
      offset: (page - 1) * size,
    });
    return { total, items: rows };
  });

  // The entries of a time range (with the list's filters) as CSV, oldest first; the export is itself logged.
  app.get('/console/api/audit/export', admin, async (req, res) => {
    const f = parse(exportQuery, req.query);
    const filters = { ...given(f), from: f.from, to: f.to };
    await audit(db, actorOf(req), {
      action: 'audit.export',
      target: 'audit_log',
      detail: `${new Date(f.from).toISOString()} – ${new Date(f.to).toISOString()}`,
      now: Date.now(),
    });
    const name = `audit-${day(f.from)}-${day(f.to - 1)}.csv`;
    return res
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(Readable.from(auditCsv(auditEntries(db, filters))));
  });

  // One app account by phone number: what it holds, counted; every look-up is logged.
  app.get('/console/api/users/lookup', admin, async (req) => {
    const { phone } = parse(
      z.object({ phone: z.string().regex(/^1\d{10}$/, '须为 11 位手机号') }),
      req.query,
    );
    const user = await db
      .selectFrom('users')
      .select(['id', 'nick', 'created_at'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    await audit(db, actorOf(req), {
      action: 'user.lookup',
      target: user ? `user:${user.id}` : `phone:${maskPhone(phone)}`,
      detail: `手机号 ${maskPhone(phone)}${user ? '' : '（无此账号）'}`,
      subjects: [user?.id],
      now: Date.now(),
    });
    if (!user) throw new ConsoleError(404, '没有这个手机号的账号');
    const count = async (t: 'article_comments' | 'feedback' | 'assessments' | 'messages') =>
      Number(
        (
          await db
            .selectFrom(t as 'feedback')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', user.id)
            .executeTakeFirst()
        )?.n ?? 0,
      );
    return {
      user: { id: user.id, nick: user.nick ?? '', phone: maskPhone(phone), created_at: user.created_at },
      counts: {
        comments: await count('article_comments'),
        feedback: await count('feedback'),
        assessments: await count('assessments'),
        messages: await count('messages'),
      },
    };
  });

  app.get('/console/api/staff', admin, async (req) => {
    const f = parse(z.object(pageFields), req.query);
    const { rows, total } = await pageWithTotal(db.selectFrom('staff'), pageWindow(f), (q) =>
      q.select(STAFF_LIST_COLUMNS).orderBy('id'),
    );
    return {
      total,
      items: rows.map((s) => ({ ...s, totp_enrolled: s.totp_enrolled === 1, disabled: s.disabled === 1 })),
    };
  });

  app.post('/console/api/staff', admin, async (req) => {
    const d = parse(
      z.object({
        name: z.string().max(40),
        phone: z.string().max(20),
        role: z.enum(STAFF_ROLES as [string, ...string[]]),
      }),
      req.body,
    );
    const now = Date.now();
    try {
      const r = await addStaff(db, app.services.passwords, { ...d, now });
      await audit(db, actorOf(req), {
        action: 'staff.add',
        target: `staff:${r.id}`,
        detail: `${d.name} ${d.role}`,
        now,
      });
      // The first password is shown once, to the admin who hands it over.
      return { id: r.id, password: r.password };
    } catch (err) {
      if (err instanceof StaffError) throw new ConsoleError(400, err.message);
      throw err;
    }
  });

  for (const action of ['disable', 'enable', 'reset', 'totp-reset'] as const) {
    app.post(`/console/api/staff/:id/${action}`, admin, async (req) => {
      const { id } = parse(z.object({ id: z.coerce.number().int().positive() }), req.params);
      const me = staffOf(req);
      if (id === me.id) throw new ConsoleError(400, '不能对自己的账号这样操作');
      const s = await db.selectFrom('staff').select('phone').where('id', '=', id).executeTakeFirst();
      if (!s) throw new ConsoleError(404, '没有这个工作人员');
      const now = Date.now();
      let password: string | null = null;
      if (action === 'disable') await disableStaff(db, s.phone);
      else if (action === 'enable') await enableStaff(db, id);
      else if (action === 'totp-reset') await resetStaffTotp(db, id);
      else password = await resetStaff(db, app.services.passwords, s.phone);
      await audit(db, actorOf(req), {
        action: action === 'totp-reset' ? 'staff.totp.reset' : `staff.${action}`,
        target: `staff:${id}`,
        now,
      });
      return password ? { password } : { ok: true };
    });
  }
}
