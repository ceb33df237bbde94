import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export type MessageCategory = '系统通知' | '反馈消息' | '我的评论';

/**
 * Sends a message: to one account, or (userId null, system notices only) to
 * every account that exists now. Returns the number of messages written.
 */
export async function sendMessage(
  _db: Kysely<Database>,
  _m: { userId: number | null; category: MessageCategory; content: string; now: number },
): Promise<number> {
  return 0;
}
