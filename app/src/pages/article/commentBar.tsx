import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const BRAND = '#1866D5';

/**
 * What sits above the keyboard: the part of a screen below its title bar, which
 * shrinks by the keyboard's height so the comment bar at its foot stays in view
 * (the Android window is drawn edge to edge and is not resized for it).
 */
export function KeyboardArea({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <KeyboardAvoidingView style={[styles.area, style]} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  );
}

/** The bottom bar of the article and comments pages that holds the comment field, above the home indicator. */
export function CommentBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]}>{children}</View>;
}

/** "发送" beside the comment field. */
export function SendButton({ onPress, onPressIn }: { onPress: () => void; onPressIn?: () => void }) {
  return (
    <Pressable
      style={styles.send}
      onPressIn={onPressIn}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="发送"
    >
      <Text style={styles.sendText}>发送</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DDDDDD',
  },
  send: {
    width: 60,
    height: 30,
    marginLeft: 8,
    marginBottom: 2,
    borderRadius: 6,
    backgroundColor: BRAND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: '#FFFFFF', fontSize: 14 },
});
