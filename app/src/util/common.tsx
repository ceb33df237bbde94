import { NavigationContext } from '@react-navigation/native';
import React, { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { popRoute } from '../navigation/routes';
import { Colors } from './colors';

export interface AppBarProps {
  title: string;
  right?: ReactNode;
  /** Replaces the default back action (closing the screen). */
  onBack?: () => void;
  /** Hides the back control even when there is a screen below. */
  hideBack?: boolean;
  backgroundColor?: ColorValue;
}

/** The standard title bar: centred white title on the brand colour, back control on the left. */
export function AppBar({ title, right, onBack, hideBack, backgroundColor = Colors.brand }: AppBarProps) {
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const canBack = !hideBack && (onBack !== undefined || (navigation?.canGoBack() ?? false));
  const back = () => {
    if (onBack) onBack();
    else if (navigation?.canGoBack()) navigation.goBack();
    else popRoute();
  };
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor }]}>
      <View style={styles.row}>
        <View style={styles.side}>
          {canBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="返回"
              onPress={back}
              hitSlop={12}
              style={styles.backButton}
            >
              <View style={styles.backArrow} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
    </View>
  );
}

/** Round selection mark: a filled circle with a check when selected, a grey ring otherwise. */
function radio(selected: boolean, { iconSize = 20 }: { iconSize?: number } = {}) {
  const s = iconSize;
  return (
    // Only a picture: the row it stands in carries the role, the label and the checked state.
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: s,
        height: s,
        borderRadius: s / 2,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: selected ? Colors.brand : 'transparent',
        borderWidth: selected ? 0 : Math.max(1.5, s / 14),
        borderColor: Colors.grey,
      }}
    >
      {selected ? <CheckMark size={s} /> : null}
    </View>
  );
}

/** Square selection mark of size 24. */
function check(selected: boolean) {
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: 24,
        height: 24,
        borderRadius: 3,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: selected ? Colors.brand : 'transparent',
        borderWidth: selected ? 0 : 2,
        borderColor: Colors.grey,
      }}
    >
      {selected ? <CheckMark size={24} /> : null}
    </View>
  );
}

function CheckMark({ size }: { size: number }) {
  const w = Math.max(1.5, size / 10);
  return (
    <View
      style={{
        width: size * 0.28,
        height: size * 0.5,
        marginTop: -size * 0.08,
        borderRightWidth: w,
        borderBottomWidth: w,
        borderColor: Colors.white,
        transform: [{ rotate: '45deg' }],
      }}
    />
  );
}

function getAppBar(title: string, options: Omit<AppBarProps, 'title'> = {}) {
  return <AppBar title={title} {...options} />;
}

export const Common = { radio, check, getAppBar };

const styles = StyleSheet.create({
  bar: { width: '100%' },
  row: { height: 48, flexDirection: 'row', alignItems: 'center' },
  side: { width: 64, height: '100%', justifyContent: 'center', paddingHorizontal: 12 },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: Colors.white, fontSize: 18, fontWeight: '500' },
  backButton: { width: 32, height: 32, justifyContent: 'center' },
  backArrow: {
    width: 12,
    height: 12,
    marginLeft: 6,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: Colors.white,
    transform: [{ rotate: '45deg' }],
  },
});
