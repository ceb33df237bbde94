import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { PHONE_PATTERN } from '@tavimo/protocol';
import type { Database } from '../db/schema.ts';
import { isPostgres } from '../db/dialect.ts';
import { SmsRefused, type SmsSender } from '../sms/sender.ts';
import { takeEventsRemembered, type Limit } from '../limits/rateEvents.ts';

type Db = Kysely<Database>;

export const PHONE_RE = PHONE_PATTERN;

// ---- verification codes

function hashCode(phone: string, code: string, salt: string): string {
  return crypto.createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

/** 'sent', or why not: a limit here or at the provider, a number it cannot deliver to, or another failure of the sender. */
export type SendResult = 'sent' | SmsRefused['reason'];

/**
 * Sends a new 6-digit code to `phone` unless a limit is reached; the code
 * replaces every earlier one for the number. Only its salted hash is kept.
 */
export async function sendCode(
  db: Db,
  sms: SmsSender,
  config: Config,
  phone: string,
  ip: string,
  now: number,
): Promise<SendResult> {
  const s = config.sms;
  const minute = 60_000;
  const hour = 60 * minute;
  const byPhone = `sms:phone:${phone}`;
  const limits: Limit[] = [
    { bucket: byPhone, windowMs: minute, max: s.perMinute },
    { bucket: byPhone, windowMs: hour, max: s.perHour },
    { bucket: byPhone, windowMs: 24 * hour, max: s.perDay },
    { bucket: `sms:ip:${ip}`, windowMs: hour, max: s.perIpHour },
  ];
  if (!(await takeEventsRemembered(db, limits, now))) return 'too_frequent';

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(12).toString('hex');
  const codeId = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ void: 1 })
      .where('phone', '=', phone)
      .where('void', '=', 0)
      .execute();
    return await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: `${salt}$${hashCode(phone, code, salt)}`,
        created_at: now,
        expires_at: now + s.codeTtlMs,
        attempts: 0,
        void: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  try {
    await sms.send(phone, code, now);
  } catch (err) {
    // A code that never left is void, so no one can use it; the send still
    // counts under the limits (the provider may have been asked).
    await db.updateTable('sms_codes').set({ void: 1 }).where('id', '=', codeId.id).execute();
    if (err instanceof SmsRefused) return err.reason;
    throw err;
  }
  return 'sent';
}

/**
 * Checks a code against the live code of `phone` without using it up; a wrong
 * code counts as a try, and the code is void after the last allowed try.
 * Returns the code's id when it matches.
 *
 * Each guess first claims a try in one conditional update (the newest code of
 * the number, live, with tries left): the database lets one update at a time
 * take a try, so however many guesses arrive together, on however many
 * processes, at most `maxAttempts` wrong ones are ever compared. A right guess
 * gives its try back.
 */
export async function matchCode(
  db: Db,
  config: Config,
  phone: string,
  code: string,
  now: number,
): Promise<number | null> {
  const max = config.sms.maxAttempts;
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    // Only the newest code counts: one a concurrent send left live behind it never gets tries of its own.
    .where('id', '=', (eb) =>
      eb
        .selectFrom('sms_codes as newest')
        .select((e) => e.fn.max('newest.id').as('id'))
        .where('newest.phone', '=', phone),
    )
    .where('void', '=', 0)
    .where('expires_at', '>', now)
    .where('attempts', '<', max)
    .returning(['id', 'code_hash', 'attempts'])
    .executeTakeFirst();
  if (!row) return null;
  const [salt = '', hash = ''] = row.code_hash.split('$');
  const good =
    /^\d{6}$/.test(code) &&
    crypto.timingSafeEqual(
      Buffer.from(hashCode(phone, code, salt), 'hex'),
      Buffer.from(hash.padEnd(64, '0').slice(0, 64), 'hex'),
    );
  if (good) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '>', 0)
      .execute();
    return row.id;
  }
  // The last try spent: the code is void (no try is left to claim in any case). Not when a
  // right guess made at the same time has given its try back.
  if (row.attempts >= max) {
    await db
      .updateTable('sms_codes')
      .set({ void: 1 })
      .where('id', '=', row.id)
      .where('attempts', '>=', max)
      .execute();
  }
  return null;
}

/** Uses a matched code up; false when another request used it first. */
export async function consumeCode(db: Db, id: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ void: 1 })
    .where('id', '=', id)
    .where('void', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Checks and uses up a code in one step. */
export async function useCode(
  db: Db,
  config: Config,
  phone: string,
  code: string,
  now: number,
): Promise<boolean> {
  const id = await matchCode(db, config, phone, code, now);
  return id !== null && (await consumeCode(db, id));
}

// ---- sessions

/**
 * Holds the account's row until the transaction ends, so that transactions
 * which read an account's rows to decide a write (the session cap, the
 * search history) take turns on PostgreSQL; SQLite runs one at a time anyway.
 */
export async function lockAccount(trx: Db, userId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/**
 * Starts a session. Ended sessions of the account are dropped, and beyond
 * `sessionsPerUser` live ones the oldest end, so a signed call never has more
 * than that many tokens to try.
 */
export async function createSession(db: Db, config: Config, userId: number, now: number) {
  const token = crypto.randomBytes(32).toString('hex');
  const end = now + config.sessionMs;
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('end_at', '<=', now).execute();
    const row = await trx
      .insertInto('sessions')
      .values({ user_id: userId, token, created_at: now, end_at: end })
      .returning('id')
      .executeTakeFirstOrThrow();
    const kept = await trx
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(config.sessionsPerUser)
      .execute();
    const oldestKept = kept[kept.length - 1]?.id ?? row.id;
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('id', '<', oldestKept).execute();
    return { id: row.id, token, end };
  });
}
