import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { StaffRole } from '../db/tables/console.ts';

type Db = Kysely<Database>;

/** The staff member a request acts for. */
export interface Principal {
  id: number;
  name: string;
  role: StaffRole;
  sessionId: number;
}

export type Stage = 'totp' | 'live';

/** A session waiting for the second factor lasts this long. */
export const PENDING_MS = 5 * 60_000;
/** The last-seen time is written at most this often. */
const TOUCH_MS = 30_000;

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export async function createStaffSession(db: Db, staffId: number, stage: Stage, endAt: number, now: number) {
  // Ended sessions of this account go as a new one begins.
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('end_at', '<=', now).execute();
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_sessions')
    .values({
      staff_id: staffId,
      token_hash: hashToken(token),
      stage,
      created_at: now,
      last_seen_at: now,
      end_at: endAt,
    })
    .execute();
  return token;
}

/** Ends the session of a token; the staff member it belonged to, or null when there was none. */
export async function endStaffSession(db: Db, token: string): Promise<{ id: number; name: string } | null> {
  if (token.length > 100) return null;
  const ended = await db
    .deleteFrom('staff_sessions')
    .where('token_hash', '=', hashToken(token))
    .returning('staff_id')
    .executeTakeFirst();
  if (!ended) return null;
  const staff = await db
    .selectFrom('staff')
    .select(['id', 'name'])
    .where('id', '=', ended.staff_id)
    .executeTakeFirst();
  return staff ?? null;
}

/**
 * The session of a cookie's token at `stage`, or null when there is none, it
 * has ended, it was idle too long, or its account is disabled. A live session
 * in use is kept from going idle.
 */
export async function findStaffSession(
  db: Db,
  config: Pick<Config, 'staff'>,
  token: string | undefined,
  stage: Stage,
  now: number,
): Promise<(Principal & { lastSeen: number }) | null> {
  if (!token || token.length > 100) return null;
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.id', 's.staff_id')
    .select([
      's.id',
      's.stage',
      's.end_at',
      's.last_seen_at',
      'st.id as staff_id',
      'st.name',
      'st.role',
      'st.disabled',
    ])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.stage !== stage || row.disabled) return null;
  const idle = stage === 'live' && now - row.last_seen_at > config.staff.idleMs;
  if (row.end_at <= now || idle) {
    await db.deleteFrom('staff_sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (stage === 'live' && now - row.last_seen_at >= TOUCH_MS) {
    await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute();
  }
  return {
    id: row.staff_id,
    name: row.name,
    role: row.role as StaffRole,
    sessionId: row.id,
    lastSeen: row.last_seen_at,
  };
}
