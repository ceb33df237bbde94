import { COMMENT_MIN_LENGTH, COMMENT_TOO_SHORT } from '@tavimo/protocol';

import { Settings } from '../../platform/settings';

/**
 * The article's web page, published by the server: loaded in the web view and
 * shared. `large`: the page's own text at the sizes of 长辈版 (the shared
 * address never asks for them).
 */
export function articleUrl(uid: string, large = false): string {
  return `${Settings.articleHost}/article/index.html?uid=${encodeURIComponent(uid)}${large ? '&size=large' : ''}`;
}

/** Comments need at least COMMENT_MIN_LENGTH UTF-16 units (the server's minimum too); nothing is trimmed, spaces count. */
export function commentTooShort(text: string): boolean {
  return text.length < COMMENT_MIN_LENGTH;
}

/**
 * The toast that stops a comment from being sent, or null when it may go.
 * Spaces count towards the length, so a comment of spaces alone passes the
 * length check; it is refused here by name instead of by the server.
 */
export function commentProblem(text: string): string | null {
  if (text.length > 0 && text.trim() === '') return '请输入评论内容';
  if (commentTooShort(text)) return COMMENT_TOO_SHORT;
  return null;
}

/** A mark id from the server as the page keeps it: "" when the user has not set the mark. */
export function markId(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * The like count to show: the record's, moved by one when the user's like
 * now differs from the one the record was read with (the count itself is
 * read again only when the page opens).
 */
export function likeCount(endorse: unknown, likedInRecord: boolean, likedNow: boolean): number {
  const base = Math.max(0, Math.trunc(Number(endorse)) || 0);
  return Math.max(0, base + (likedNow ? 1 : 0) - (likedInRecord ? 1 : 0));
}

/** A count beside an icon: up to 999, then "999+" (the bar has room for four characters). */
export function countText(n: number): string {
  return n > 999 ? '999+' : String(n);
}
