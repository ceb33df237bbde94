import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * No screen uses the gesture library on the web, and the library (with the
 * animation runtime it pulls in) was half of the start bundle: the browser
 * build gets a plain view.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
