import React, { type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from './palette';
import { sized } from './type';

/** An input line of a form: a small picture or a name, then the field, over a hairline. */
export function FieldRow({
  icon,
  leading,
  label,
  title,
  children,
  style,
}: {
  /** The picture before the field (decorative). */
  icon?: ImageSourcePropType;
  /** In place of the picture: a control, such as the password's show/hide toggle. */
  leading?: ReactNode;
  /** A name in a fixed-width column before the field. */
  label?: string;
  /** A name on its own line above the row. */
  title?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const row = (
    <View style={[styles.row, style]}>
      {leading ?? (icon !== undefined ? <Image source={icon} style={fieldIconStyle} /> : null)}
      {label !== undefined ? <Text style={styles.label}>{label}</Text> : null}
      {children}
    </View>
  );
  if (title === undefined) return row;
  return (
    <>
      <Text style={styles.title}>{title}</Text>
      {row}
    </>
  );
}

/**
 * A named row whose value is chosen elsewhere (a picker): the value sits at the
 * right end, and a tap anywhere on it is the button named by the row's label.
 */
export function FieldChoiceRow({
  label,
  value,
  onPress,
  style,
}: {
  label: string;
  value: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <FieldRow label={label} style={style}>
      <Pressable role="button" aria-label={label} style={styles.choice} onPress={onPress}>
        <Text style={styles.choiceValue} numberOfLines={1}>
          {value}
        </Text>
      </Pressable>
    </FieldRow>
  );
}

export const fieldIconStyle = { width: 20, height: 20, marginRight: 10 } as const;

const styles = sized({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  label: { width: 80, fontSize: 15, color: Colors.text },
  title: { marginTop: 16, fontSize: 15, color: Colors.text },
  choice: { flex: 1, alignItems: 'flex-end', justifyContent: 'center', height: 48 },
  choiceValue: { fontSize: 15, color: Colors.textSecondary },
});
