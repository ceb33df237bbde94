import { Settings } from '../../util/settings';

/** The article's web page, published by the server: loaded in the web view and shared. */
export function articleUrl(uid: string): string {
  return `${Settings.articleHost}/article/index.html?uid=${encodeURIComponent(uid)}`;
}

/** Comments need at least five UTF-16 units; nothing is trimmed, spaces count. */
export const MIN_COMMENT_LENGTH = 5;

export function commentTooShort(text: string): boolean {
  return text.length < MIN_COMMENT_LENGTH;
}

/** A mark id from the server as the page keeps it: "" when the user has not set the mark. */
export function markId(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}
