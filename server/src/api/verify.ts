import { verifyCheckCode } from '@tavimo/protocol';
import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/dialect.ts';

let lastPurge = 0;

/**
 * Verifies a signed envelope: the user exists and holds a live session whose
 * token reproduces the check code over the "request" text as received, the
 * time lies within the window, and the same (user, time, code) has not been
 * accepted before (kept in the database so every server process agrees).
 * Returns the user id, or null when any of this fails.
 */
export async function verifySigned(
  db: Db,
  signed: { user: string; time: number; code: string },
  requestText: string | undefined,
  now: number,
  windowMs: number,
): Promise<number | null> {
  if (requestText === undefined) return null;
  if (!/^[1-9][0-9]{0,14}$/.test(signed.user)) return null;
  if (!/^[0-9a-f]{32}$/.test(signed.code)) return null;
  if (Math.abs(now - signed.time) > windowMs) return null;
  const userId = Number(signed.user);

  const sessions = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token'])
    .where('sessions.user_id', '=', userId)
    .where('sessions.end_at', '>', now)
    .execute();
  // Every live session is tried in full, so the time taken does not tell which one matched.
  let matched = false;
  for (const s of sessions) {
    if (verifyCheckCode(signed.code, signed.user, signed.time, s.token, requestText)) matched = true;
  }
  if (!matched) return null;

  if (now - lastPurge > 60_000) {
    lastPurge = now;
    await db.deleteFrom('seen_requests').where('seen_at', '<', now - 2 * windowMs).execute();
  }
  try {
    await db
      .insertInto('seen_requests')
      .values({ user_id: userId, time: signed.time, code: signed.code, seen_at: now })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
  return userId;
}
