/** One comment as the comments reply lists it. */
export interface CommentRecord {
  USER_NAME?: string | null;
  USER_ID?: number | string;
  TIME?: number;
  CONTENT?: string;
  STATE?: string;
  REPLY?: string | null;
}

/** The commenter's name, or "用户" and the id when the name is missing. */
export function commenterName(c: CommentRecord): string {
  if (c.USER_NAME !== undefined && c.USER_NAME !== null) return String(c.USER_NAME);
  return `用户${c.USER_ID ?? ''}`;
}

export function hasReply(c: CommentRecord): boolean {
  return c.STATE === '已回复';
}

export function decodeComments(data: string): CommentRecord[] | null {
  try {
    const parsed: unknown = JSON.parse(data);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter((r): r is CommentRecord => typeof r === 'object' && r !== null);
  } catch {
    return null;
  }
}
