import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, View } from 'react-native';

import {
  AUTOPLAY_INTERVAL_MS,
  type BannerProps,
  TRANSITION_MS,
  bannerStyles as styles,
  useBannerGesture,
  useReducedMotion,
} from './bannerParts';

export type { BannerItem } from './bannerParts';

/**
 * A small looping pager: advances by itself, can be swiped, and shows dots.
 * A copy of the first banner follows the last so the loop always slides
 * forward; on reaching the copy the strip jumps back to the real first one.
 * The slides run on the native driver; the browser's twin
 * (`bannerPager.web.tsx`) slides with CSS instead.
 */
export function BannerPager({ items, onPress }: BannerProps) {
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  const x = useRef(new Animated.Value(0)).current;
  const pos = useRef(0);
  const dragging = useRef(false);
  const lastSwipe = useRef(0);
  const reduced = useReducedMotion();
  const n = items.length;
  const strip = n > 1 ? [...items, items[0]!] : items;

  const goTo = (target: number) => {
    if (width === 0 || n < 2) return;
    let to = target;
    if (to < 0) {
      // Slide backwards from the copy of the first banner to the last one.
      x.setValue(-n * width);
      to = n - 1;
    }
    pos.current = to;
    setPage(to % n);
    Animated.timing(x, {
      toValue: -to * width,
      duration: reduced ? 0 : TRANSITION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    }).start(({ finished }) => {
      if (finished && pos.current >= n) {
        pos.current = 0;
        x.setValue(0);
      }
    });
  };
  const goToRef = useRef(goTo);
  goToRef.current = goTo;

  useEffect(() => {
    // With less motion asked for, the banners change only when swiped.
    if (n < 2 || width === 0 || reduced) return undefined;
    const timer = setInterval(() => {
      // After a swipe the banner the user chose stays for a whole interval.
      if (dragging.current || Date.now() - lastSwipe.current < AUTOPLAY_INTERVAL_MS) return;
      goToRef.current(pos.current + 1);
    }, AUTOPLAY_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [n, width, reduced]);

  const widthRef = useRef(0);
  widthRef.current = width;

  const { pan, tapped } = useBannerGesture({
    onGrant: () => {
      dragging.current = true;
    },
    onMove: (dx) => x.setValue(-pos.current * widthRef.current + dx),
    onRelease: (dx) => {
      dragging.current = false;
      lastSwipe.current = Date.now();
      const w = widthRef.current;
      if (dx < -w / 4) goToRef.current(pos.current + 1);
      else if (dx > w / 4) goToRef.current(pos.current - 1);
      else goToRef.current(pos.current);
    },
    onTerminate: () => {
      dragging.current = false;
      goToRef.current(pos.current);
    },
  });

  return (
    <View
      style={styles.box}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="banner"
      {...pan.panHandlers}
    >
      <Animated.View
        style={[styles.strip, { width: `${strip.length * 100}%`, transform: [{ translateX: x }] }]}
      >
        {strip.map((item, i) => (
          <Pressable
            key={i}
            style={{ width: `${100 / strip.length}%`, height: '100%' }}
            onPress={(e) => {
              if (tapped(e)) onPress(i % n);
            }}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            // The copy of the first banner is only a frame of the loop.
            accessibilityElementsHidden={i >= n}
            importantForAccessibility={i >= n ? 'no-hide-descendants' : 'auto'}
          >
            <Image source={item.source} style={styles.picture} resizeMode="cover" />
          </Pressable>
        ))}
      </Animated.View>
      <View style={styles.dots} pointerEvents="none" testID="banner-dots">
        {items.map((_item, i) => (
          <View key={i} style={[styles.dot, i === page ? styles.dotOn : null]} />
        ))}
      </View>
    </View>
  );
}
