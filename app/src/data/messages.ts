import { OPERATIONS } from '@tavimo/protocol';
import { useQuery } from '@tanstack/react-query';

import { call } from '../network/call';
import { useRefetchOnScreenFocus } from './screenFocus';
import { signedInNow } from './session';

const messageKeys = {
  all: ['msg'] as const,
  /** One category's messages; '' is every category (the message centre). */
  list: (category: string) => ['msg', 'list', category] as const,
  unread: ['msg', 'unread'] as const,
};

const UNREAD = '未读';

/** A message as the screens read it: its body always as text. */
export type Message = Omit<Awaited<ReturnType<typeof queryMessage>>[number], 'CONTENT'> & { CONTENT: string };

/** One category's messages ('' for every category), oldest first. */
async function queryMessage(category: string) {
  return call(OPERATIONS.queryMessage, { category: category !== '' ? category : undefined });
}

async function messagesOf(category: string): Promise<Message[]> {
  return (await queryMessage(category)).map((r) => ({
    ...r,
    CONTENT: r.CONTENT === undefined || r.CONTENT === null ? '' : String(r.CONTENT),
  }));
}

/**
 * The messages of one category, or of every category ('': the message
 * centre). The centre is asked again whenever it comes back into view, so
 * read dots go away (the rows shown stay while it reloads). Every fetch of
 * one category that brings messages marks them read on the server without
 * waiting (`updateMessageState`); a failure there leaves them unread.
 */
export function useQueryMessage(category: string) {
  const query = useQuery({
    queryKey: messageKeys.list(category),
    queryFn: async () => {
      const list = await messagesOf(category);
      const ids = list.map((r) => String(r.UID)).join(',');
      if (category !== '' && ids !== '')
        call(OPERATIONS.updateMessageState, { uid: ids, state: '已读' }).catch(() => undefined);
      return list;
    },
  });
  useRefetchOnScreenFocus(category === '' ? query.refetch : noRefetch);
  return query;
}

const noRefetch = () => undefined;

/**
 * The number of unread messages of the logged-in user (0 for a guest). It is
 * asked for when the screen comes into view (so it drops after the message
 * centre has marked messages read), when the app returns to the foreground and
 * when the connection comes back; a failed request keeps the last count.
 */
export function useUnreadCount(): number {
  const query = useQuery({
    queryKey: messageKeys.unread,
    queryFn: async () => {
      if (!(await signedInNow())) return 0;
      return (await queryMessage('')).filter((r) => r.STATE === UNREAD).length;
    },
    refetchOnWindowFocus: true,
    refetchOnReconnect: true,
  });
  useRefetchOnScreenFocus(query.refetch);
  return query.data ?? 0;
}
