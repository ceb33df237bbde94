import { NavigationContext } from '@react-navigation/native';
import React, { useContext, type ReactNode } from 'react';
import { Pressable, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { popRoute } from '../navigation/routes';
import { Colors } from './palette';
import { sized, touchSize } from './type';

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
        <View style={[styles.side, { width: touchSize() + 8 }]}>
          {canBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="返回"
              onPress={back}
              style={[styles.backButton, { width: touchSize(), height: touchSize() }]}
            >
              <View style={styles.backArrow} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <View style={[styles.side, styles.right, { minWidth: touchSize() + 8 }]}>{right}</View>
      </View>
    </View>
  );
}

const styles = sized({
  bar: { width: '100%' },
  row: { height: 48, flexDirection: 'row', alignItems: 'center' },
  side: { alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: 4 },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: Colors.white, fontSize: 18, fontWeight: '500' },
  backButton: { justifyContent: 'center' },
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
