import { Settings } from '../../util/settings';

/** One comment as the comments reply lists it. */
export interface CommentRecord {
  USER_NAME?: string | null;
  USER_ID?: number | string;
  TIME?: number;
  CONTENT?: string;
  STATE?: string;
  REPLY?: string | null;
  /** The display name of the team member who answered, when the answer carries one. */
  REPLY_NAME?: string | null;
}

/** The commenter's name, or "用户" and the id when the name is missing. */
export function commenterName(c: CommentRecord): string {
  if (c.USER_NAME !== undefined && c.USER_NAME !== null) return String(c.USER_NAME);
  return `用户${c.USER_ID ?? ''}`;
}

/** Who answered: the team member's name when the answer carries one, else the team's name. */
export function answererName(replyName: unknown, team: string = Settings.replyTeamName): string {
  const name = typeof replyName === 'string' ? replyName.trim() : '';
  return name !== '' ? name : team;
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
