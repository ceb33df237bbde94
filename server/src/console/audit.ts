import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { pageWithTotal } from './paging.ts';

type Db = Kysely<Database>;

export interface Actor {
  id: number | null;
  name: string;
}

/** The system itself (scheduled work), in the log. */
export const SYSTEM_ACTOR: Actor = { id: null, name: '系统' };

/** Writes one audit entry: who did what to what. */
export async function audit(
  db: Db,
  actor: Actor,
  e: { action: string; target: string; detail?: string; now: number },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.id,
      staff_name: actor.name,
      action: e.action,
      target: e.target,
      detail: (e.detail ?? '').slice(0, 500),
      at: e.now,
    })
    .execute();
}

export interface AuditFilter {
  staffId?: number;
  action?: string;
  target?: string;
  from?: number;
  to?: number;
  limit: number;
  offset: number;
}

/** Entries newest first, with the total that match. */
export async function listAudit(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.staffId !== undefined) q = q.where('staff_id', '=', f.staffId);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.target) q = q.where('target', '=', f.target);
  if (f.from !== undefined) q = q.where('at', '>=', f.from);
  if (f.to !== undefined) q = q.where('at', '<', f.to);
  return pageWithTotal(q, f, (q) => q.selectAll().orderBy('at', 'desc').orderBy('id', 'desc'));
}

/** 138****0000: enough to tell numbers apart in a log, not enough to call. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
