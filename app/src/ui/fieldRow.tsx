import React, { type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from './palette';

/** An input line of a form: a small picture or a name, then the field, over a hairline. */
export function FieldRow({
  icon,
  leading,
  label,
  children,
  style,
}: {
  /** The picture before the field (decorative). */
  icon?: ImageSourcePropType;
  /** In place of the picture: a control, such as the password's show/hide toggle. */
  leading?: ReactNode;
  /** A name in a fixed-width column before the field. */
  label?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.row, style]}>
      {leading ?? (icon !== undefined ? <Image source={icon} style={fieldIconStyle} /> : null)}
      {label !== undefined ? <Text style={styles.label}>{label}</Text> : null}
      {children}
    </View>
  );
}

export const fieldIconStyle = { width: 20, height: 20, marginRight: 10 } as const;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  label: { width: 80, fontSize: 15, color: Colors.text },
});
