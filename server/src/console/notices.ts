import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { PHONE_RE } from '../account/auth.ts';
import { sendMessage } from '../messages/messages.ts';

type Db = Kysely<Database>;

export const NOTICE_MAX = 500;
/** Numbers one notice may name at most. */
export const NOTICE_PHONES_MAX = 1000;

/** Who a notice goes to: every account, or the accounts of some numbers. */
export type NoticeAudience = { to: 'all' } | { to: 'phones'; phones: string[] };

/** A notice that cannot go out as asked; nothing was sent. */
export class NoticeError extends Error {}

/**
 * Numbers pasted from a list or a spreadsheet column: split at white space and
 * commas or semicolons (Chinese ones too), a leading +86 / 86 dropped, each
 * number once in the order first given. Anything that is no mainland mobile
 * number comes back in `invalid`.
 */
export function parsePhones(text: string): { phones: string[]; invalid: string[] } {
  const phones = new Set<string>();
  const invalid: string[] = [];
  for (const raw of text.split(/[\s,，;；、]+/)) {
    if (!raw) continue;
    const n = raw.replace(/^(\+?86)(?=1\d{10}$)/, '');
    if (PHONE_RE.test(n)) phones.add(n);
    else invalid.push(raw);
  }
  return { phones: [...phones], invalid };
}

/** The accounts of some numbers, and the numbers with no account. */
export async function noticeRecipients(
  db: Db,
  phones: readonly string[],
): Promise<{ users: Array<{ id: number; phone: string }>; unknown: string[] }> {
  const users: Array<{ id: number; phone: string }> = [];
  // Chunks keep every statement well inside both databases' parameter limits.
  for (let i = 0; i < phones.length; i += 500) {
    const part = phones.slice(i, i + 500);
    users.push(
      ...(await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', part).execute()),
    );
  }
  const found = new Set(users.map((u) => u.phone));
  return { users, unknown: phones.filter((p) => !found.has(p)) };
}

/**
 * Sends a system notice and records it in the sent list, in one transaction:
 * to every account that exists now, or to the accounts of the numbers given.
 * A number with no account refuses the whole notice (named in the error), so a
 * typo never leaves part of a list sent and the rest silently dropped.
 */
export async function sendNotice(
  db: Db,
  n: {
    content: string;
    audience: NoticeAudience;
    sender: { id: number | null; name: string };
    now: number;
  },
): Promise<{ recipients: number; userIds: number[]; content: string }> {
  const content = n.content.trim();
  if (!content) throw new NoticeError('通知内容不能为空');
  if (content.length > NOTICE_MAX) throw new NoticeError(`通知内容不能超过 ${NOTICE_MAX} 字`);
  const { audience } = n;
  if (audience.to === 'phones') {
    if (audience.phones.length === 0) throw new NoticeError('请填写至少一个手机号');
    if (audience.phones.length > NOTICE_PHONES_MAX)
      throw new NoticeError(`一次最多发送给 ${NOTICE_PHONES_MAX} 个手机号`);
    const bad = audience.phones.filter((p) => !PHONE_RE.test(p));
    if (bad.length) throw new NoticeError(`手机号格式不正确：${bad.join('、')}`);
  }
  return db.transaction().execute(async (trx) => {
    let recipients: number;
    // Whose inbox a notice to some numbers wrote to; a notice to all names no one.
    let userIds: number[] = [];
    if (audience.to === 'all') {
      recipients = await sendMessage(trx, { userId: null, category: '系统通知', content, now: n.now });
    } else {
      const phones = [...new Set(audience.phones)];
      const { users, unknown } = await noticeRecipients(trx, phones);
      if (unknown.length) throw new NoticeError(`以下手机号没有注册账号，未发送：${unknown.join('、')}`);
      // Written from the accounts as they are now: one deleted since the look-up gets nothing.
      recipients = 0;
      for (let i = 0; i < phones.length; i += 500) {
        const r = await trx
          .insertInto('messages')
          .columns(['user_id', 'category', 'content', 'is_read', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('users')
              .select([
                'users.id',
                sql<string>`cast(${'系统通知'} as text)`.as('category'),
                sql<string>`cast(${content} as text)`.as('content'),
                sql<number>`cast(0 as integer)`.as('is_read'),
                sql<number>`cast(${n.now} as bigint)`.as('created_at'),
              ])
              .where('users.phone', 'in', phones.slice(i, i + 500)),
          )
          .executeTakeFirst();
        recipients += Number(r.numInsertedOrUpdatedRows ?? 0);
      }
      userIds = users.map((u) => u.id);
    }
    await trx
      .insertInto('notices')
      .values({
        content,
        staff_id: n.sender.id,
        staff_name: n.sender.name,
        recipients,
        audience: audience.to,
        created_at: n.now,
      })
      .execute();
    return { recipients, userIds, content };
  });
}
