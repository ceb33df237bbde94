import type { Db } from '../db/index.ts';
import { REMINDER_SMS_TEXT, type ReminderSmsSender, type SmsSender } from './sender.ts';

/** 13800000000 → 138****0000 (a number of another length keeps its first three and last four characters). */
export function maskPhone(phone: string): string {
  if (phone.length < 8) return '****';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/**
 * The embedded sender: each code is kept in the outbox table (the admin
 * command prints it) and printed on the server's console, which is its
 * delivery channel. A real provider replaces this and never logs a code.
 */
export function outboxSender(db: Db, print: ((line: string) => void) | null): SmsSender {
  return {
    async send(phone, code, now) {
      await db.insertInto('sms_outbox').values({ phone, code, created_at: now }).execute();
      print?.(`[短信] ${maskPhone(phone)} 验证码 ${code}`);
    },
  };
}

/** The embedded reminder sender: the text goes to the outbox and the console, like codes. */
export function outboxReminderSender(db: Db, print: ((line: string) => void) | null): ReminderSmsSender {
  return {
    async send(phone, now) {
      await db
        .insertInto('sms_outbox')
        .values({ phone, code: '', message: REMINDER_SMS_TEXT, created_at: now })
        .execute();
      print?.(`[短信] ${maskPhone(phone)} ${REMINDER_SMS_TEXT}`);
    },
  };
}

/** The newest outbox entries, optionally for one number. */
export async function readOutbox(db: Db, phone?: string, limit = 50) {
  let q = db
    .selectFrom('sms_outbox')
    .select(['phone', 'code', 'message', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit);
  if (phone) q = q.where('phone', '=', phone);
  return q.execute();
}
