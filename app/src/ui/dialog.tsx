import React, { type ReactNode } from 'react';
import { Modal, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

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
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = sized({
  scrim: { flex: 1, backgroundColor: Colors.scrim, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: Colors.white, borderRadius: 10, padding: 20 },
});
