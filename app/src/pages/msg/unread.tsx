import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useScreenFocus } from '../../navigation/routes';
import { NetWorkUtil } from '../../network/network';
import { Global } from '../../util/global';
import { getStore } from '../../util/store';
import { badgeText, decodeMessages, unreadCount } from './msgRules';
import { Colors } from '../../ui/palette';

/**
 * The number of unread messages of the logged-in user (0 for a guest). It is
 * asked for when the screen comes into view (so it drops after the message
 * centre has marked messages read) and when the app returns to the foreground;
 * a failed request keeps the last count.
 */
export function useUnreadCount(): number {
  const [count, setCount] = useState(0);
  const alive = useRef(true);

  const refresh = useCallback(async () => {
    const store = await getStore();
    if ((store.getString(Global.TOKEN) ?? '') === '') {
      if (alive.current) setCount(0);
      return;
    }
    const res = await NetWorkUtil.initNetWorkUtil().getMsg('');
    if (!alive.current || res.code !== 200) return;
    setCount(res.msg === 'Success' ? unreadCount(decodeMessages(res.data) ?? []) : 0);
  }, []);

  useEffect(() => {
    alive.current = true;
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refresh();
    });
    return () => {
      alive.current = false;
      sub.remove();
    };
  }, [refresh]);

  useScreenFocus(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  return count;
}

/** A red badge with the unread count; nothing when there is none. */
export function UnreadBadge({ count, style }: { count: number; style?: StyleProp<ViewStyle> }) {
  if (count <= 0) return null;
  return (
    <View style={[styles.badge, style]} pointerEvents="none" testID="unread-badge">
      <Text style={styles.text}>{badgeText(count)}</Text>
    </View>
  );
}

/** The accessible name of an entry that carries an unread badge. */
export function withUnread(label: string, count: number): string {
  return count > 0 ? `${label}，${count}条未读` : label;
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: '#FF3B30',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: Colors.white, fontSize: 11, fontWeight: 'bold', lineHeight: 14 },
});
