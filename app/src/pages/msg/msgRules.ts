/** Reading message records: the last record per category, previews, the pieces of each body. */

export interface MessageRecord {
  UID: string | number;
  CATEGORY: string;
  CONTENT: string;
  STATE: string;
  TIME: number;
}

export type CategoryName = '系统通知' | '反馈消息' | '我的评论';

/** The three categories, in the order the message centre shows them. */
export const CATEGORIES: ReadonlyArray<{ name: CategoryName; icon: 'msg1' | 'msg2' | 'msg3' }> = [
  { name: '系统通知', icon: 'msg1' },
  { name: '反馈消息', icon: 'msg2' },
  { name: '我的评论', icon: 'msg3' },
];

export const UNREAD = '未读';
export const FEEDBACK_PREVIEW = '已收到您的反馈消息';

/** The records of a reply's data; null when it is not a JSON array. */
export function decodeMessages(data: string): MessageRecord[] | null {
  try {
    const v: unknown = JSON.parse(data);
    if (!Array.isArray(v)) return null;
    return v
      .filter((r): r is MessageRecord => typeof r === 'object' && r !== null)
      .map((r) => ({
        ...r,
        CONTENT: r.CONTENT === undefined || r.CONTENT === null ? '' : String(r.CONTENT),
      }));
  } catch {
    return null;
  }
}

/** The last record of each category in the list's own order (the server sends oldest first). */
export function lastPerCategory(
  list: readonly MessageRecord[],
): Partial<Record<CategoryName, MessageRecord>> {
  const out: Partial<Record<CategoryName, MessageRecord>> = {};
  for (const c of CATEGORIES) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]!.CATEGORY === c.name) {
        out[c.name] = list[i];
        break;
      }
    }
  }
  return out;
}

/** The ids of the list joined by ",", in list order. */
export function idText(list: readonly MessageRecord[]): string {
  return list.map((r) => String(r.UID)).join(',');
}

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The one-line preview under a category in the message centre. */
export function previewLine(category: CategoryName, r: MessageRecord): string {
  if (category === '反馈消息') return FEEDBACK_PREVIEW;
  if (category === '我的评论') {
    const o = jsonObject(r.CONTENT);
    // A body that is not a JSON object is shown as it is.
    return o ? text(o.replay) : r.CONTENT;
  }
  return r.CONTENT;
}

/** The reply (piece 1) and the user's own feedback (piece 3) of a "反馈消息" body; missing pieces are "". */
export function feedbackPieces(content: string): { reply: string; feedback: string } {
  const pieces = content.split('<br/>');
  return { reply: pieces[1] ?? '', feedback: pieces[3] ?? '' };
}

export interface CommentReply {
  reply: string;
  /** The article commented on; absent for a plain-text body. */
  articleId?: string;
  /** The user's own comment, when the body carries it. */
  comment?: string;
  /** The answering staff member's display name, when the body carries it. */
  name?: string;
}

/** A "我的评论" body: a JSON object with "article_id" and "replay", or plain text shown as the reply. */
export function commentReply(content: string): CommentReply {
  const o = content.includes('article_id') ? jsonObject(content) : null;
  if (!o) return { reply: content };
  const articleId = text(o.article_id);
  const comment = text(o.comment);
  const name = text(o.reply_name);
  return {
    reply: text(o.replay),
    ...(articleId !== '' ? { articleId } : {}),
    ...(comment !== '' ? { comment } : {}),
    ...(name !== '' ? { name } : {}),
  };
}

export type RowKind = 'system' | 'feedback' | 'comment';

/** The row layout of a list: by the screen's category name; any unknown name gets the comment card. */
export function rowKind(category: string): RowKind {
  if (category === '系统通知') return 'system';
  if (category === '反馈消息') return 'feedback';
  return 'comment';
}
