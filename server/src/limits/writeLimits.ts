import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { takeEventsRemembered, type Limit } from './rateEvents.ts';

/** The answer to a write over its limit. */
export const TOO_FREQUENT = '操作过于频繁，请稍后再试';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Comments and feedback an account may write, per minute and per day. */
export function accountWriteLimits(kind: 'comment' | 'feedback', userId: number, config: Config): Limit[] {
  const w = config.writes;
  const [perMinute, perDay] =
    kind === 'comment' ? [w.commentsPerMinute, w.commentsPerDay] : [w.feedbackPerMinute, w.feedbackPerDay];
  const bucket = `${kind}:user:${userId}`;
  return [
    { bucket, windowMs: MINUTE, max: perMinute },
    { bucket, windowMs: DAY, max: perDay },
  ];
}

/** Writes a guest (no account) may cause from one client address a minute. */
export function guestWriteLimit(ip: string, config: Config): Limit {
  return { bucket: `guest:ip:${ip}`, windowMs: MINUTE, max: config.guestWritesPerMinute };
}

/**
 * Takes one place under each limit (counted in the database, shared by every
 * process); false when one is full. A limit found full is refused from this
 * process's memory until a place frees.
 */
export async function withinLimits(ctx: { db: Db; now: number }, limits: Limit[]): Promise<boolean> {
  return (await takeEventsRemembered(ctx.db, limits, ctx.now)) !== null;
}
