import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { BackHandler, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { replaceAll } from '../navigation/routes';
import { Colors } from './palette';
import { sized } from './type';

/**
 * Leaves a screen without a title bar: back to the screen below, or to the
 * home shell when there is none (the login page an ended session opened in
 * place of the whole stack). The system back action does the same.
 */
export function useLeavePage(): () => void {
  const navigation = useNavigation();
  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else replaceAll('/');
  }, [navigation]);
  useEffect(() => {
    // With a screen below, the navigator's own handling already goes back to it.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation.canGoBack() || !navigation.isFocused()) return false;
      leave();
      return true;
    });
    return () => sub.remove();
  }, [navigation, leave]);
  return leave;
}

/** The back arrow at the top left of a screen without a title bar (dark, on white), inside the safe area. */
export function PageBack({ onPress }: { onPress: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={onPress}
      hitSlop={12}
      style={[styles.button, { top: insets.top + 8, left: insets.left + 12 }]}
      testID="page-back"
    >
      <View style={styles.arrow} />
    </Pressable>
  );
}

const styles = sized({
  button: { position: 'absolute', zIndex: 1, width: 44, height: 44, justifyContent: 'center' },
  arrow: {
    width: 14,
    height: 14,
    marginLeft: 10,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: Colors.text,
    transform: [{ rotate: '45deg' }],
  },
});
