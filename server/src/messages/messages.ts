import { sql, type Kysely } from 'kysely';
import { MESSAGE_CATEGORIES, type MessageCategory } from '@tavimo/protocol';
import type { Database } from '../db/schema.ts';

export { MESSAGE_CATEGORIES, type MessageCategory };

/**
 * Sends a message: to one account, or (userId null, system notices only) to
 * every account that exists now. Returns the number of messages written.
 */
export async function sendMessage(
  db: Kysely<Database>,
  m: { userId: number | null; category: MessageCategory; content: string; now: number },
): Promise<number> {
  if (m.userId === null) {
    if (m.category !== '系统通知') throw new Error('only system notices go to every account');
    // One row per account, so each account keeps its own read state and later accounts never see it.
    const result = await db
      .insertInto('messages')
      .columns(['user_id', 'category', 'content', 'is_read', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('users')
          .select([
            'users.id',
            sql<string>`cast(${m.category} as text)`.as('category'),
            sql<string>`cast(${m.content} as text)`.as('content'),
            sql<number>`cast(0 as integer)`.as('is_read'),
            sql<number>`cast(${m.now} as bigint)`.as('created_at'),
          ]),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  await db
    .insertInto('messages')
    .values({ user_id: m.userId, category: m.category, content: m.content, is_read: 0, created_at: m.now })
    .execute();
  return 1;
}

/** The label piece before the keys of pictures sent with a feedback reply. */
export const REPLY_PICTURES_LABEL = '回复图片';

/**
 * The "反馈消息" body: pieces joined by "<br/>", the reply at piece 1 and the
 * user's own feedback at piece 3; then, each after its label piece, "我的图片"
 * and the object keys of the feedback's pictures joined by "," (the owner's app
 * asks for a signed address of each), and "回复图片" and the keys of pictures
 * the team sent with the reply (public) joined by ",".
 */
export function feedbackReplyContent(
  reply: string,
  feedback: string,
  images = '',
  replyPictures: readonly string[] = [],
): string {
  const pieces = [
    '您好',
    reply,
    '我的反馈',
    feedback,
    ...(images ? ['我的图片', images] : []),
    ...(replyPictures.length ? [REPLY_PICTURES_LABEL, replyPictures.join(',')] : []),
  ];
  return pieces.map(withoutSeparator).join('<br/>');
}

/** A piece must not carry the separator itself, or the app would show the wrong piece. */
function withoutSeparator(piece: string): string {
  return piece.replace(/<br\s*\/?>/gi, '\n');
}

/**
 * The "我的评论" body the app decodes: "replay" (the key the app reads) is the
 * team's answer, "comment" the user's own comment, shown under "我的评论：", and
 * "reply_name" the answering staff member's display name, when known.
 */
export function commentReplyContent(
  articleId: number | string,
  reply: string,
  comment?: string,
  replyName?: string,
): string {
  return JSON.stringify({
    article_id: String(articleId),
    replay: reply,
    ...(comment === undefined ? {} : { comment }),
    ...(replyName ? { reply_name: replyName } : {}),
  });
}
