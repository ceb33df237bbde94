import { forwardRef, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { sized } from './type';

/**
 * The part of a screen below its title bar, shrunk by the keyboard's height so
 * what sits at its foot (a comment bar, the form's buttons) stays in view. The
 * Android window is drawn edge to edge and is not resized for the keyboard.
 */
export function KeyboardArea({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <KeyboardAvoidingView style={[styles.area, style]} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  );
}

/**
 * A scrolling form whose focused field is kept above the keyboard: iOS insets the
 * content and scrolls to the field; on Android the view shrinks and the native
 * scroll view brings the focused field back into view. Taps reach the buttons
 * while the keyboard is up.
 */
export const FormScrollView = forwardRef<ScrollView, ScrollViewProps>(function FormScrollView(props, ref) {
  const scroll = (
    <ScrollView ref={ref} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets {...props} />
  );
  return Platform.OS === 'android' ? <KeyboardArea>{scroll}</KeyboardArea> : scroll;
});

const styles = sized({ area: { flex: 1 } });
