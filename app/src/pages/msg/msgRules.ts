/** Reading message records: the last record per category, previews, the pieces of each body. */

import {
  AnyObject,
  MESSAGE_CATEGORIES,
  MessageRecord as MessageWire,
  recordList,
  type Decoded,
  type MessageCategory,
} from '@tavimo/protocol';

import { decode } from '../../network/decode';

/** A message as the screens read it: its body always as text. */
export type MessageRecord = Omit<Decoded<typeof MessageWire>, 'CONTENT'> & { CONTENT: string };

export type CategoryName = MessageCategory;

const ICONS = ['msg1', 'msg2', 'msg3'] as const;

/** The three categories, in the order the message centre shows them. */
export const CATEGORIES: ReadonlyArray<{ name: CategoryName; icon: (typeof ICONS)[number] }> =
  MESSAGE_CATEGORIES.map((name, i) => ({ name, icon: ICONS[i]! }));

export const UNREAD = '未读';
/** The preview of a feedback reply whose answer text is empty. */
export const FEEDBACK_PREVIEW = '已收到您的反馈消息';

/** The records of a reply's data; null when it is not a JSON array. */
const MessageList = recordList(MessageWire);

export function decodeMessages(data: string): MessageRecord[] | null {
  const list = decode(MessageList, data);
  return (
    list?.map((r) => ({
      ...r,
      CONTENT: r.CONTENT === undefined || r.CONTENT === null ? '' : String(r.CONTENT),
    })) ?? null
  );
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

/** How many of the messages are unread. */
export function unreadCount(list: readonly MessageRecord[]): number {
  return list.filter((r) => r.STATE === UNREAD).length;
}

/** The text of an unread badge: the count, capped at "99+". */
export function badgeText(n: number): string {
  return n > 99 ? '99+' : String(n);
}

/** A list as the message list shows it: newest first (a stable sort keeps equal times in order). */
export function newestFirst(list: readonly MessageRecord[]): MessageRecord[] {
  return [...list].sort((a, b) => (Number(b.TIME) || 0) - (Number(a.TIME) || 0));
}

/** The ids of the list joined by ",", in list order. */
export function idText(list: readonly MessageRecord[]): string {
  return list.map((r) => String(r.UID)).join(',');
}

function jsonObject(text: string): Record<string, unknown> | null {
  return decode(AnyObject, text);
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The one-line preview under a category in the message centre. */
export function previewLine(category: CategoryName, r: MessageRecord): string {
  if (category === '反馈消息') return feedbackPieces(r.CONTENT).reply.trim() || FEEDBACK_PREVIEW;
  if (category === '我的评论') {
    const o = jsonObject(r.CONTENT);
    // A body that is not a JSON object is shown as it is.
    return o ? text(o.replay) : r.CONTENT;
  }
  return r.CONTENT;
}

/**
 * The reply (piece 1) and the user's own feedback (piece 3) of a "反馈消息" body,
 * and after them, each in the piece after its label, the object keys (joined by
 * ",") of the photos sent with the feedback ("我的图片") and of the pictures the
 * team sent with the reply ("回复图片"); missing pieces are "" (no photos: []).
 */
export function feedbackPieces(content: string): {
  reply: string;
  feedback: string;
  images: string[];
  pictures?: string[];
} {
  const pieces = content.split('<br/>');
  const keysAfter = (label: string) => {
    const at = pieces.indexOf(label, 4);
    return (at >= 4 ? (pieces[at + 1] ?? '') : '')
      .split(',')
      .map((k) => k.trim())
      .filter((k) => k !== '');
  };
  const pictures = keysAfter('回复图片').filter((k) => /^reply\/r[0-9a-f]{24}\.png$/.test(k));
  return {
    reply: pieces[1] ?? '',
    feedback: pieces[3] ?? '',
    images: keysAfter('我的图片'),
    ...(pictures.length ? { pictures } : {}),
  };
}

export interface CommentReply {
  reply: string;
  /** The article commented on; absent for a plain-text body. */
  articleId?: string;
  /** The user's own comment, when the body carries it. */
  comment?: string;
  /** The team member who answered, when the body names one. */
  replyName?: string;
}

/** A "我的评论" body: a JSON object with "article_id" and "replay", or plain text shown as the reply. */
export function commentReply(content: string): CommentReply {
  const o = content.includes('article_id') ? jsonObject(content) : null;
  if (!o) return { reply: content };
  const articleId = text(o.article_id);
  const comment = text(o.comment);
  const replyName = text(o.reply_name).trim();
  return {
    reply: text(o.replay),
    ...(articleId !== '' ? { articleId } : {}),
    ...(comment !== '' ? { comment } : {}),
    ...(replyName !== '' ? { replyName } : {}),
  };
}

export type RowKind = 'system' | 'feedback' | 'comment';

/** The row layout of a list: by the screen's category name; any unknown name gets the comment card. */
export function rowKind(category: string): RowKind {
  if (category === '系统通知') return 'system';
  if (category === '反馈消息') return 'feedback';
  return 'comment';
}
