import React, { type ReactNode } from 'react';
import { Modal, ScrollView, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { Colors } from './palette';
import { sized } from './type';

export interface DialogProps {
  visible?: boolean;
  /** The dialog's accessible name. */
  label: string;
  /** Called for the system back action. */
  onClose: () => void;
  /** The box's role; none leaves the naming to the modal alone. */
  role?: 'dialog' | 'alertdialog' | 'none';
  /** The box's size and padding. */
  style?: StyleProp<ViewStyle>;
  scrimStyle?: StyleProp<ViewStyle>;
  /** Further props of the box (focus on the web, a native id). */
  boxProps?: Omit<ViewProps, 'style' | 'children'>;
  statusBarTranslucent?: boolean;
  /**
   * The content scrolls inside the box when taller than the screen (large
   * text), so its buttons can always be reached. false: the content scrolls
   * a part of itself and keeps its buttons in view.
   */
  scroll?: boolean;
  /** The scrolled content's alignment and spacing. */
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A box centred over a dimmed screen. React Native's Alert does nothing in
 * the web build, so every question the app asks is drawn with this.
 */
export function Dialog({
  visible = true,
  label,
  onClose,
  role = 'dialog',
  style,
  scrimStyle,
  boxProps,
  statusBarTranslucent,
  scroll = true,
  contentStyle,
  children,
}: DialogProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent={statusBarTranslucent}
      aria-label={label}
    >
      <View style={[styles.scrim, scrimStyle]}>
        <View
          {...boxProps}
          style={[styles.box, style]}
          {...(role === 'none' ? {} : { role, 'aria-label': label })}
        >
          {scroll ? (
            <ScrollView style={styles.scroll} contentContainerStyle={contentStyle} bounces={false}>
              {children}
            </ScrollView>
          ) : (
            children
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = sized({
  scrim: { flex: 1, backgroundColor: Colors.scrim, alignItems: 'center', justifyContent: 'center' },
  // The box never passes the screen's edges, whatever width a dialog asks for.
  box: { backgroundColor: Colors.white, borderRadius: 10, padding: 20, maxWidth: '92%', maxHeight: '92%' },
  scroll: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
});
