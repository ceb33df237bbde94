import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '../../ui/button';
import { Colors } from '../../ui/palette';
import { sized } from '../../ui/type';

/** The bottom bar of the article and comments pages that holds the comment field, above the home indicator. */
export function CommentBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]}>{children}</View>;
}

/** "发送" beside the comment field; disabled while the comment is being sent. */
export function SendButton({
  onPress,
  onPressIn,
  sending = false,
}: {
  onPress: () => void;
  onPressIn?: () => void;
  sending?: boolean;
}) {
  return (
    <Button
      label="发送"
      style={styles.send}
      textStyle={styles.sendText}
      onPressIn={onPressIn}
      onPress={onPress}
      disabled={sending}
      accessibilityState={{ busy: sending }}
    />
  );
}

const styles = sized({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.grey,
  },
  send: { width: 60, height: 30, marginLeft: 8, marginBottom: 2, borderRadius: 6 },
  sendText: { fontSize: 14 },
});
