import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { aliyunReminderSender, aliyunSender } from '../sms/aliyun.ts';
import { outboxReminderSender, outboxSender } from '../sms/outbox.ts';
import type { ReminderSmsSender, SmsSender } from '../sms/sender.ts';
import { createPasswordHasher, type PasswordHasher } from './passwords.ts';

/** Long-lived collaborators handed to every handler (built once per app). */
export interface Services {
  sms: SmsSender;
  /** Reminder texts by SMS; null when the provider has no reminder template (reminders then stay in the app). */
  reminderSms: ReminderSmsSender | null;
  passwords: PasswordHasher;
}

/**
 * Password hashes that may run at once: the setting, but never more than
 * libuv's pool less two threads, so a flood of logins cannot take every
 * thread that reads files (the pool is 4 unless UV_THREADPOOL_SIZE says more;
 * `npm start` and the launch scripts size it for both).
 */
export function hashingThreads(setting: number, poolSize: number): number {
  return Math.max(1, Math.min(setting, poolSize - 2));
}

export function defaultServices(config: Config, db: Db, log?: FastifyBaseLogger): Services {
  const print = config.logLevel === 'silent' ? null : (line: string) => process.stdout.write(`${line}\n`);
  return {
    sms: config.sms.provider === 'aliyun' && log ? aliyunSender(config.sms, log) : outboxSender(db, print),
    reminderSms:
      config.sms.provider === 'aliyun' && log
        ? aliyunReminderSender(config.sms, log)
        : outboxReminderSender(db, print),
    passwords: createPasswordHasher({
      logN: config.password.scryptLogN,
      concurrency: hashingThreads(config.password.scryptConcurrency, config.threadPoolSize),
      // A login waits behind at most this many others; past it the server answers "busy" at once.
      maxWaiting: 8 * config.password.scryptConcurrency,
    }),
  };
}
