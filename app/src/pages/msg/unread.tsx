import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../../ui/palette';
import { badgeText } from './msgRules';
import { sized } from '../../ui/type';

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

const styles = sized({
  badge: {
    minWidth: 18,
    // Grows with its number at a large font (and in 长辈版), staying round at the ends.
    minHeight: 18,
    borderRadius: 999,
    paddingHorizontal: 5,
    // White on the palette's red reads at 4.7:1 (the brighter #FF3B30 gave 3.5:1).
    backgroundColor: Colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: Colors.white, fontSize: 11, fontWeight: 'bold', lineHeight: 14 },
});
