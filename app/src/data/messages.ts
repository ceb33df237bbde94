import { useQuery } from '@tanstack/react-query';

import { NetWorkUtil } from '../network/network';
import { decodeMessages, idText, unreadCount } from '../pages/msg/msgRules';
import { Global } from '../util/global';
import { getStore } from '../util/store';
import { useRefetchOnScreenFocus } from './screenFocus';

export const messageKeys = {
  all: ['msg'] as const,
  /** One category's messages; '' is every category (the message centre). */
  list: (category: string) => ['msg', 'list', category] as const,
  unread: ['msg', 'unread'] as const,
};

/**
 * The message centre's reply (every category). Asked for again whenever the
 * centre comes back into view, so read dots go away; the rows shown stay
 * while it reloads.
 */
export function useMessageCentre() {
  const query = useQuery({
    queryKey: messageKeys.list(''),
    queryFn: () => NetWorkUtil.initNetWorkUtil().getMsg(''),
  });
  useRefetchOnScreenFocus(query.refetch);
  return query;
}

/**
 * One category's reply. Every fetch that brings messages marks them read on
 * the server without waiting; a failure there leaves them unread.
 */
export function useMessageList(category: string) {
  return useQuery({
    queryKey: messageKeys.list(category),
    queryFn: async () => {
      const res = await NetWorkUtil.initNetWorkUtil().getMsg(category);
      if (res.code === 200 && res.msg === 'Success') {
        const ids = idText(decodeMessages(res.data) ?? []);
        if (ids !== '') void NetWorkUtil.initNetWorkUtil().updateMsgState(ids.split(','));
      }
      return res;
    },
  });
}

/** Thrown by the unread count's fetch so that a failed request keeps the last count. */
class UnreadUnavailable extends Error {}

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
      const store = await getStore();
      if ((store.getString(Global.TOKEN) ?? '') === '') return 0;
      const res = await NetWorkUtil.initNetWorkUtil().getMsg('');
      if (res.code !== 200) throw new UnreadUnavailable(res.msg);
      return res.msg === 'Success' ? unreadCount(decodeMessages(res.data) ?? []) : 0;
    },
    refetchOnWindowFocus: true,
    refetchOnReconnect: true,
  });
  useRefetchOnScreenFocus(query.refetch);
  return query.data ?? 0;
}
