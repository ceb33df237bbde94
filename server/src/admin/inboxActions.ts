import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { feedbackReplyContent, sendMessage } from '../messages/messages.ts';
import { shown, timeText } from './commands.ts';
import { signedObjectUrl } from '../storage/signedUrl.ts';

/** The clinical team's inbox work, behind the admin command: each returns the lines it prints. */

export class InboxAdminError extends Error {}

export async function listWaitingFeedback(
  db: Kysely<Database>,
  config: Config,
  now = Date.now(),
): Promise<{ text: string; ids: number[]; userIds: number[] }> {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.user_id',
      'users.phone as account',
      'feedback.phone',
      'feedback.category',
      'feedback.content',
      'feedback.images',
      'feedback.created_at',
    ])
    .where('feedback.replied_at', 'is', null)
    .where('feedback.handled_at', 'is', null)
    .orderBy('feedback.id', 'asc')
    .execute();
  const listed = { ids: rows.map((r) => r.id), userIds: rows.map((r) => r.user_id) };
  if (rows.length === 0) return { text: '没有待回复的反馈', ...listed };
  const lines = [`待回复的反馈 ${rows.length} 条：`];
  for (const r of rows) {
    lines.push(
      `#${r.id}  ${timeText(Number(r.created_at))}  用户 ${r.user_id}（${r.account}）  联系电话 ${shown(r.phone)}  [${r.category}]`,
      `    ${shown(r.content)}`,
    );
    // Feedback photos are private: each address works for a short while only.
    for (const key of r.images ? r.images.split(',') : [])
      lines.push(`    图片 ${signedObjectUrl(config.oss, key, now, config.oss.readUrlTtlMs)}`);
  }
  return { text: lines.join('\n'), ...listed };
}

export async function answerFeedback(
  db: Kysely<Database>,
  id: number,
  text: string,
  now = Date.now(),
  /** Object keys of pictures sent with the reply (already stored). */
  pictures: readonly string[] = [],
): Promise<{ text: string; userId: number }> {
  const answer = text.trim();
  if (!Number.isSafeInteger(id) || id <= 0) throw new InboxAdminError('反馈编号不正确');
  if (!answer) throw new InboxAdminError('回复内容不能为空');
  return db.transaction().execute(async (trx) => {
    const fb = await trx
      .selectFrom('feedback')
      .select(['user_id', 'content', 'images', 'replied_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!fb) throw new InboxAdminError(`没有编号为 ${id} 的反馈`);
    if (fb.replied_at !== null) throw new InboxAdminError(`反馈 #${id} 已经回复过`);
    // Only the first answer wins if two team members answer at once.
    const updated = await trx
      .updateTable('feedback')
      .set({ reply: answer, replied_at: now, reply_images: pictures.join(',') })
      .where('id', '=', id)
      .where('replied_at', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new InboxAdminError(`反馈 #${id} 已经回复过`);
    await sendMessage(trx, {
      userId: fb.user_id,
      category: '反馈消息',
      content: feedbackReplyContent(answer, fb.content, fb.images, pictures),
      now,
    });
    return { text: `已回复反馈 #${id}，并向用户 ${fb.user_id} 发送反馈消息`, userId: fb.user_id };
  });
}

/** Finds an account by id or by phone number. */
export async function findUser(
  db: Kysely<Database>,
  who: string,
): Promise<{ id: number; phone: string } | undefined> {
  const q = db.selectFrom('users').select(['id', 'phone']);
  if (/^1\d{10}$/.test(who)) return q.where('phone', '=', who).executeTakeFirst();
  if (/^\d{1,15}$/.test(who)) return q.where('id', '=', Number(who)).executeTakeFirst();
  return undefined;
}

/**
 * Everything kept for one account, for a request to see one's own data:
 * the profile (never the password hash), address, reading marks, comments,
 * searches, assessments, messages, feedback and pictures.
 */
export async function exportUserData(db: Kysely<Database>, config: Config, userId: number) {
  const time = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());
  const account = await db
    .selectFrom('users')
    .select(['id', 'phone', 'nick', 'icon', 'birth', 'sex', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  const byUser = <
    T extends 'addresses' | 'article_views' | 'article_comments' | 'search_history' | 'assessments',
  >(
    t: T,
  ) =>
    db
      .selectFrom(t as 'addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .execute();
  return {
    exported_at: new Date().toISOString(),
    account: account ? { ...account, created_at: time(account.created_at) } : null,
    addresses: await byUser('addresses'),
    article_views: await byUser('article_views'),
    article_comments: await byUser('article_comments'),
    search_history: await byUser('search_history'),
    assessments: await byUser('assessments'),
    ...(await exportInboxUserData(db, config, userId)),
  };
}

/** What the inbox keeps for one account. */
export async function exportInboxUserData(db: Kysely<Database>, config: Config, userId: number) {
  const messages = await db
    .selectFrom('messages')
    .select(['id', 'category', 'content', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const feedback = await db
    .selectFrom('feedback')
    .select(['id', 'phone', 'category', 'content', 'images', 'created_at', 'reply', 'replied_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const pictures = await db
    .selectFrom('stored_objects')
    .select(['key', 'size', 'content_type', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('key')
    .execute();
  const time = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());
  return {
    messages: messages.map((m) => ({ ...m, is_read: m.is_read === 1, created_at: time(m.created_at) })),
    feedback: feedback.map((f) => ({
      ...f,
      images: f.images ? f.images.split(',') : [],
      created_at: time(f.created_at),
      replied_at: time(f.replied_at),
    })),
    pictures: pictures.map((p) => ({
      ...p,
      url: signedObjectUrl(config.oss, p.key, Date.now(), config.oss.readUrlTtlMs),
      created_at: time(p.created_at),
    })),
  };
}
