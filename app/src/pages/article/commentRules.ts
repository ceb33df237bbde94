import type { CommentRecord } from '@tavimo/protocol';

import { Settings } from '../../platform/settings';

export type { CommentRecord };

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
