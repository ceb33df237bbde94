import React, { type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from './palette';
import { sized } from './type';

export interface BottomSheetProps {
  visible?: boolean;
  /** The sheet's accessible name. */
  label: string;
  /** Called for a tap on the dimmed area above the sheet and for the system back action. */
  onClose: () => void;
  /**
   * Makes the dimmed area a button with this name (for keyboards and screen
   * readers); without it the area only takes taps and the sheet's own cancel
   * control is the way out.
   */
  closeLabel?: string;
  /** Rounded top corners (the default); a flat edge for a plain menu. */
  rounded?: boolean;
  /** Added to the home-indicator inset below the content. */
  bottomPadding?: number;
  style?: StyleProp<ViewStyle>;
  /** The content scrolls when taller than the screen (large text); false when it scrolls parts of itself. */
  scroll?: boolean;
  children: ReactNode;
}

/**
 * A panel that slides up from the bottom edge over a dimmed screen, built on
 * React Native's Modal so it needs no gesture or animation library.
 */
export function BottomSheet({
  visible = true,
  label,
  onClose,
  closeLabel,
  rounded = true,
  bottomPadding = 0,
  style,
  scroll = true,
  children,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose} aria-label={label}>
      <Pressable
        style={styles.scrim}
        onPress={onClose}
        {...(closeLabel !== undefined
          ? { accessibilityRole: 'button' as const, accessibilityLabel: closeLabel }
          : { accessible: false })}
      />
      <View
        style={[
          styles.sheet,
          rounded ? styles.rounded : null,
          { paddingBottom: bottomPadding + insets.bottom },
          style,
        ]}
      >
        {scroll ? (
          <ScrollView style={styles.scroll} bounces={false}>
            {children}
          </ScrollView>
        ) : (
          children
        )}
      </View>
    </Modal>
  );
}

const styles = sized({
  scrim: { flex: 1, backgroundColor: Colors.scrim },
  sheet: { backgroundColor: Colors.white, maxHeight: '90%' },
  scroll: { flexGrow: 0 },
  rounded: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
});
