import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { lazyScreenComponent } from '../../navigation/lazyScreen';
import { loginOutOfTime } from '../../navigation/loginOutOfTime';
import { Colors } from '../../ui/palette';
import { ProDialog } from '../../ui/proDialog';
import { Images } from '../../ui/images';
import { Home } from './homePage1';
import { myTabLoader } from './myTab';
import { sized } from '../../ui/type';
import { touchMin } from '../../ui/button';

/** The "我的" tab, loaded on first use (`myTab.ts`). */
const My = lazyScreenComponent(myTabLoader, { title: '我的', hideBack: true });

const TABS = [
  { label: '首页', icon: Images.homeUnSet, activeIcon: Images.homeSet },
  { label: '我的', icon: Images.myUnSet, activeIcon: Images.mySet },
] as const;

/** The home shell: the home feed and the my tab behind a bottom bar of two items. */
export function HomePage() {
  const insets = useSafeAreaInsets();
  const [currentIndex, setCurrentIndex] = useState(0);
  // The shell draws the status-bar strip itself: the tab pages (and title bars
  // inside them) must not add the top inset a second time. The bottom inset
  // stays, for the sheets the tabs open over the whole screen.
  const tabInsets = useMemo(() => ({ ...insets, top: 0 }), [insets]);

  useEffect(() => {
    const timer = setTimeout(() => void ProDialog.showProtocolDialog(false), 1000);
    void loginOutOfTime();
    return () => clearTimeout(timer);
  }, []);

  // Tabs change only through the bar, at once; the page shown is built anew.
  const changeCurrentIndex = useCallback((index: number) => setCurrentIndex(index), []);

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <View style={{ height: insets.top, backgroundColor: Colors.brand }} />
      <View style={styles.body}>
        <SafeAreaInsetsContext.Provider value={tabInsets}>
          {currentIndex === 0 ? <Home key="home" /> : <My key="my" />}
        </SafeAreaInsetsContext.Provider>
      </View>
      <View
        style={[styles.bar, { paddingBottom: insets.bottom }]}
        accessibilityRole="tablist"
        testID="tab-bar"
      >
        {TABS.map((tab, index) => {
          const selected = index === currentIndex;
          return (
            <Pressable
              key={tab.label}
              style={[styles.item, touchMin()]}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => changeCurrentIndex(index)}
            >
              <Image source={selected ? tab.activeIcon : tab.icon} style={styles.icon} />
              <Text style={[styles.label, { color: selected ? Colors.brand : Colors.textHint }]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = sized({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.grey,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6, paddingBottom: 4 },
  icon: { width: 20, height: 20 },
  label: { fontSize: 14, marginTop: 2 },
});
