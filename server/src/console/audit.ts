import os from 'node:os';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { AuditLogTable, AuditVia } from '../db/tables/console.ts';
import { pageWithTotal } from './paging.ts';

type Db = Kysely<Database>;
export type AuditRow = Selectable<AuditLogTable>;

/** Who acts, as the log names them, and from where. */
export interface Actor {
  id: number | null;
  name: string;
  via: AuditVia;
  address: string;
}

/** The system itself (scheduled work), in the log. */
export const SYSTEM_ACTOR: Actor = { id: null, name: '系统', via: 'system', address: '' };

/** A staff member calling the console from a client address. */
export function consoleActor(staff: { id: number; name: string }, req: { ip: string }): Actor {
  return { id: staff.id, name: staff.name, via: 'console', address: req.ip };
}

/**
 * The operator at the terminal: the operating-system user running the admin
 * command, and the address of the SSH session it runs in (or "local").
 */
export function terminalActor(env: NodeJS.ProcessEnv = process.env): Actor {
  let name: string;
  try {
    name = os.userInfo().username;
  } catch {
    // No entry in the passwd database (some containers): the numeric id still names the account.
    name = env.USER || env.LOGNAME || `uid:${process.getuid?.() ?? '?'}`;
  }
  const ssh = (env.SSH_CLIENT ?? env.SSH_CONNECTION ?? '').split(' ')[0];
  return { id: null, name, via: 'terminal', address: ssh || 'local' };
}

/** App accounts an entry is about: their ids, or every account. */
export type Subjects = ReadonlyArray<number | null | undefined> | '*';

function subjectsText(s: Subjects | undefined): string {
  if (s === undefined) return '';
  if (s === '*') return '*';
  const ids = [...new Set(s.filter((id): id is number => typeof id === 'number'))].sort((a, b) => a - b);
  return ids.join(',');
}

/**
 * Writes one audit entry: who did what to what, whose data it touched, when
 * and from where. A read of a person's data writes its entry before the data
 * is sent, so an entry that cannot be written withholds the data.
 */
export async function audit(
  db: Db,
  actor: Actor,
  e: { action: string; target: string; detail?: string; subjects?: Subjects; now: number },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.id,
      staff_name: actor.name.slice(0, 100),
      via: actor.via,
      address: actor.address.slice(0, 100),
      action: e.action,
      target: e.target,
      subjects: subjectsText(e.subjects),
      detail: (e.detail ?? '').slice(0, 500),
      at: e.now,
    })
    .execute();
}

export interface AuditFilter {
  staffId?: number;
  action?: string;
  target?: string;
  /** Entries about this app account. */
  subject?: number;
  from?: number;
  to?: number;
}

function filtered(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.staffId !== undefined) q = q.where('staff_id', '=', f.staffId);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.target) q = q.where('target', '=', f.target);
  if (f.subject !== undefined) {
    const id = `%,${f.subject},%`;
    q = q.where((eb) =>
      eb.or([eb('subjects', '=', '*'), eb(sql<string>`',' || subjects || ','`, 'like', id)]),
    );
  }
  if (f.from !== undefined) q = q.where('at', '>=', f.from);
  if (f.to !== undefined) q = q.where('at', '<', f.to);
  return q;
}

/** Entries newest first, with the total that match. */
export async function listAudit(db: Db, f: AuditFilter & { limit: number; offset: number }) {
  return pageWithTotal(filtered(db, f), f, (q) => q.selectAll().orderBy('at', 'desc').orderBy('id', 'desc'));
}

/** Entries of a time range oldest first, read a batch at a time (an export of any length in bounded memory). */
export async function* auditEntries(db: Db, f: AuditFilter & { from: number; to: number }, batch = 500) {
  let after: { at: number; id: number } | null = null;
  for (;;) {
    let q = filtered(db, f).selectAll();
    if (after) {
      const { at, id } = after;
      q = q.where((eb) => eb.or([eb('at', '>', at), eb.and([eb('at', '=', at), eb('id', '>', id)])]));
    }
    const rows = await q.orderBy('at').orderBy('id').limit(batch).execute();
    yield* rows;
    if (rows.length < batch) return;
    const last = rows[rows.length - 1]!;
    after = { at: last.at, id: last.id };
  }
}

const CHINA_OFFSET_MS = 8 * 60 * 60_000;

/** 2027-01-03T12:00:00.000+08:00: China time, unambiguous and sortable as text. */
function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().replace('Z', '+08:00');
}

/**
 * One CSV field, always quoted with its quotes doubled. Text a spreadsheet
 * would run as a formula (leading =, +, -, @, tab or carriage return) starts
 * with an apostrophe, so a comment or notice cannot become one.
 */
export function csvField(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export const AUDIT_CSV_HEADER = [
  '编号',
  '时间',
  '人员',
  '人员编号',
  '途径',
  '地址',
  '操作',
  '对象',
  '涉及账号',
  '内容',
];

/** The export of a time range: a BOM (spreadsheets then read UTF-8), the header, one line per entry. */
export async function* auditCsv(entries: AsyncIterable<AuditRow>) {
  yield '\ufeff' + AUDIT_CSV_HEADER.map(csvField).join(',') + '\r\n';
  for await (const e of entries) {
    yield (
      [
        e.id,
        chinaTime(e.at),
        e.staff_name,
        e.staff_id,
        e.via,
        e.address,
        e.action,
        e.target,
        e.subjects,
        e.detail,
      ]
        .map(csvField)
        .join(',') + '\r\n'
    );
  }
}

/** The author of a comment (null: deleted account or no such comment), for an entry about it. */
export async function commentAuthor(db: Db, commentId: number): Promise<number | null> {
  const row = await db
    .selectFrom('article_comments')
    .select('user_id')
    .where('id', '=', commentId)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** 138****0000: enough to tell numbers apart in a log, not enough to call. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
