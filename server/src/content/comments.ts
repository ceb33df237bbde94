import type { Kysely } from 'kysely';
import { COMMENT_MAX_LENGTH } from '@tavimo/protocol';
import type { Database } from '../db/schema.ts';
import { COMMENT_ANSWERED, COMMENT_WAITING } from '../db/tables/content.ts';
import { commentReplyContent, sendMessage } from '../messages/messages.ts';

/** Longest comment, in UTF-16 units as the app counts them. */
export const COMMENT_MAX = COMMENT_MAX_LENGTH;
/** Longest answer of the clinical team. */
export const ANSWER_MAX = 1000;
/** The name shown for a comment whose author deleted the account. */
export const DELETED_AUTHOR = '已注销用户';

/** An article's comments as the app reads them, newest first. */
export async function listComments(db: Kysely<Database>, articleId: number, limit: number, offset: number) {
  const rows = await db
    .selectFrom('article_comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.content',
      'c.reply',
      'c.reply_name',
      'c.state',
      'c.created_at',
      'c.user_id',
      'u.nick',
    ])
    .where('c.article_id', '=', articleId)
    // Comments the team hid are gone from the app; their authors are not told.
    .where('c.hidden', '=', 0)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => {
    const name = r.user_id === null ? DELETED_AUTHOR : r.nick;
    return {
      UID: r.id,
      CONTENT: r.content,
      REPLY: r.state === COMMENT_ANSWERED ? (r.reply ?? '') : '',
      STATE: r.state,
      TIME: r.created_at,
      USER_ID: r.user_id ?? 0,
      ...(name ? { USER_NAME: name } : {}),
      // The answering staff member's display name, when the answer came from the console.
      ...(r.state === COMMENT_ANSWERED && r.reply_name ? { REPLY_NAME: r.reply_name } : {}),
    };
  });
}

export async function insertComment(
  db: Kysely<Database>,
  c: { articleId: number; userId: number; content: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('article_comments')
    .values({
      article_id: c.articleId,
      user_id: c.userId,
      content: c.content,
      reply: null,
      state: COMMENT_WAITING,
      created_at: c.now,
      replied_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Comments still waiting for the clinical team, oldest first. */
export async function waitingComments(db: Kysely<Database>, limit = 100) {
  return db
    .selectFrom('article_comments as c')
    .innerJoin('articles as a', 'a.id', 'c.article_id')
    .select(['c.id', 'c.article_id', 'a.title', 'c.user_id', 'c.content', 'c.created_at'])
    .where('c.state', '=', COMMENT_WAITING)
    .where('c.hidden', '=', 0)
    .orderBy('c.created_at', 'asc')
    .orderBy('c.id', 'asc')
    .limit(limit)
    .execute();
}

/**
 * Answers a comment and tells its author through a "我的评论" message that
 * carries the answer and the author's own comment.
 * A comment answered again gets the new answer and a new message.
 */
export async function answerComment(
  db: Kysely<Database>,
  commentId: number,
  answer: string,
  now: number,
  /** The answering staff member's display name, shown by the app beside the answer. */
  replyName: string | null = null,
  /** Answer only a comment still waiting: of two staff answering at once, the second is refused. */
  opts: { onlyWaiting?: boolean } = {},
): Promise<{ ok: true; messaged: boolean } | { ok: false; error: string }> {
  const text = answer.trim();
  if (text === '') return { ok: false, error: '回复内容不能为空' };
  if (text.length > ANSWER_MAX) return { ok: false, error: `回复不能超过${ANSWER_MAX}个字` };
  return db.transaction().execute(async (trx) => {
    const c = await trx
      .selectFrom('article_comments')
      .select(['id', 'article_id', 'user_id', 'content'])
      .where('id', '=', commentId)
      .executeTakeFirst();
    if (!c) return { ok: false as const, error: `没有编号为 ${commentId} 的评论` };
    let update = trx
      .updateTable('article_comments')
      .set({ reply: text, state: COMMENT_ANSWERED, replied_at: now, reply_name: replyName })
      .where('id', '=', c.id);
    if (opts.onlyWaiting) update = update.where('state', '=', COMMENT_WAITING);
    const r = await update.executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return { ok: false as const, error: '这条评论已有回复' };
    let messaged = false;
    if (c.user_id !== null) {
      const n = await sendMessage(trx, {
        userId: c.user_id,
        category: '我的评论',
        content: commentReplyContent(c.article_id, text, c.content, replyName ?? undefined),
        now,
      });
      messaged = n > 0;
    }
    return { ok: true as const, messaged };
  });
}
