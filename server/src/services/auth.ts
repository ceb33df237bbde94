import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { SmsSender } from '../sms/sender.ts';

type Db = Kysely<Database>;

export const PHONE_RE = /^1[3-9]\d{9}$/;

// ---- rate limits (counted in the database, so every server process agrees)

/** Number of events in `bucket` at or after `since`. */
export async function countEvents(db: Db, bucket: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

let lastRatePurge = 0;

export async function recordEvent(db: Db, bucket: string, now: number): Promise<void> {
  await db.insertInto('rate_events').values({ bucket, at: now }).execute();
  if (now - lastRatePurge > 10 * 60_000) {
    lastRatePurge = now;
    await db.deleteFrom('rate_events').where('at', '<', now - 24 * 60 * 60_000).execute();
  }
}

// ---- verification codes

function hashCode(phone: string, code: string, salt: string): string {
  return crypto.createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

export type SendResult = 'sent' | 'too_frequent';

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
  const limits: Array<[string, number, number]> = [
    [`sms:phone:${phone}`, minute, s.perMinute],
    [`sms:phone:${phone}`, hour, s.perHour],
    [`sms:phone:${phone}`, 24 * hour, s.perDay],
    [`sms:ip:${ip}`, hour, s.perIpHour],
  ];
  for (const [bucket, window, max] of limits) {
    if ((await countEvents(db, bucket, now - window + 1)) >= max) return 'too_frequent';
  }
  await recordEvent(db, `sms:phone:${phone}`, now);
  await recordEvent(db, `sms:ip:${ip}`, now);

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(12).toString('hex');
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_codes').set({ void: 1 }).where('phone', '=', phone).where('void', '=', 0).execute();
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: `${salt}$${hashCode(phone, code, salt)}`,
        created_at: now,
        expires_at: now + s.codeTtlMs,
        attempts: 0,
        void: 0,
      })
      .execute();
  });
  await sms.send(phone, code, now);
  return 'sent';
}

/**
 * Checks a code against the live code of `phone` without using it up; a wrong
 * code counts as a try, and the code is void after the last allowed try.
 * Returns the code's id when it matches.
 */
export async function matchCode(db: Db, config: Config, phone: string, code: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('phone', '=', phone)
    .where('void', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  const [salt = '', hash = ''] = row.code_hash.split('$');
  const good =
    /^\d{6}$/.test(code) &&
    crypto.timingSafeEqual(Buffer.from(hashCode(phone, code, salt), 'hex'), Buffer.from(hash.padEnd(64, '0').slice(0, 64), 'hex'));
  if (good) return row.id;
  const attempts = row.attempts + 1;
  await db
    .updateTable('sms_codes')
    .set({ attempts, void: attempts >= config.sms.maxAttempts ? 1 : 0 })
    .where('id', '=', row.id)
    .execute();
  return null;
}

/** Uses a matched code up; false when another request used it first. */
export async function consumeCode(db: Db, id: number): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ void: 1 }).where('id', '=', id).where('void', '=', 0).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Checks and uses up a code in one step. */
export async function useCode(db: Db, config: Config, phone: string, code: string, now: number): Promise<boolean> {
  const id = await matchCode(db, config, phone, code, now);
  return id !== null && (await consumeCode(db, id));
}

// ---- sessions

export async function createSession(db: Db, config: Config, userId: number, now: number) {
  // Ended sessions of this account are dropped as a new one begins.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('end_at', '<=', now).execute();
  const token = crypto.randomBytes(32).toString('hex');
  const end = now + config.sessionMs;
  const row = await db
    .insertInto('sessions')
    .values({ user_id: userId, token, created_at: now, end_at: end })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token, end };
}
