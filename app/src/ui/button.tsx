import React, { type ReactNode } from 'react';
import {
  Pressable,
  Text,
  type AccessibilityState,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors } from './palette';
import { sized, touchSize } from './type';

export type ButtonTone = 'primary' | 'outlined' | 'danger';

export interface ButtonProps {
  /** The text shown, which is also the accessible name. */
  label: string;
  onPress: () => void;
  onPressIn?: (e: GestureResponderEvent) => void;
  /** primary: white on the brand colour; outlined: brand text in a brand ring; danger: white on red. */
  tone?: ButtonTone;
  /** Size, shape and place: each screen sets its height, corner radius and margins. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** An accessible name other than the label (one that stays put while the label changes). */
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  /** Drawn before the label (a spinner while busy). */
  leading?: ReactNode;
  /** Greyed out and deaf to taps (while its request is under way, for one). */
  disabled?: boolean;
}

/** The app's filled or outlined button: a label centred in a tinted box. */
export function Button({
  label,
  onPress,
  onPressIn,
  tone = 'primary',
  style,
  textStyle,
  accessibilityLabel,
  accessibilityState,
  leading,
  disabled = false,
}: ButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? label}
      accessibilityState={disabled ? { ...accessibilityState, disabled: true } : accessibilityState}
      disabled={disabled}
      style={[styles.box, touchMin(), styles[tone], style, disabled ? styles[`${tone}Disabled`] : null]}
      onPressIn={onPressIn}
      onPress={onPress}
    >
      {leading}
      <Text style={[styles.text, tone === 'outlined' ? styles.outlinedText : null, textStyle]}>{label}</Text>
    </Pressable>
  );
}

/** A touch target's least size in the current mode (44 × 44, or 60 × 60 in elder mode). */
export function touchMin(): { minWidth: number; minHeight: number } {
  const size = touchSize();
  return { minWidth: size, minHeight: size };
}

const styles = sized({
  box: { height: 44, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: Colors.brand },
  outlined: { borderWidth: 1, borderColor: Colors.brand },
  danger: { backgroundColor: Colors.danger },
  primaryDisabled: { backgroundColor: Colors.buttonGrey },
  outlinedDisabled: { borderColor: Colors.buttonGrey, opacity: 0.6 },
  dangerDisabled: { backgroundColor: Colors.buttonGrey },
  text: { color: Colors.white, fontSize: 16 },
  outlinedText: { color: Colors.brand },
});
