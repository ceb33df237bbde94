import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type GestureResponderEvent,
  Image,
  type ImageSourcePropType,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Colors } from '../../ui/palette';

export const AUTOPLAY_INTERVAL_MS = 3000;
export const TRANSITION_MS = 300;
/** A finger or pointer that travels further than this between down and up swiped: it was no tap. */
export const TAP_SLOP = 10;

export interface BannerItem {
  source: ImageSourcePropType;
  label: string;
}

interface Props {
  items: readonly BannerItem[];
  onPress: (position: number) => void;
}

const nativeDriver = Platform.OS !== 'web';

// In a browser a sideways swipe that the page leaves to the browser goes back in history (and a
// touch swipe pans nothing): the banner takes horizontal moves and leaves vertical ones to the list.
const webPanY = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as object) : null;

/**
 * A small looping pager: advances by itself, can be swiped, and shows dots.
 * A copy of the first banner follows the last so the loop always slides
 * forward; on reaching the copy the strip jumps back to the real first one.
 */
export function BannerPager({ items, onPress }: Props) {
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  const x = useRef(new Animated.Value(0)).current;
  const pos = useRef(0);
  const dragging = useRef(false);
  // Where the current touch or press began, and whether it has turned into a swipe. On the web a
  // press fires from the browser's click, which comes after a drag as well, so the tap checks both.
  const downAt = useRef<{ x: number; y: number } | null>(null);
  const swiped = useRef(false);
  const lastSwipe = useRef(0);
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
      duration: TRANSITION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: nativeDriver,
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
    if (n < 2 || width === 0) return undefined;
    const timer = setInterval(() => {
      // After a swipe the banner the user chose stays for a whole interval.
      if (dragging.current || Date.now() - lastSwipe.current < AUTOPLAY_INTERVAL_MS) return;
      goToRef.current(pos.current + 1);
    }, AUTOPLAY_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [n, width]);

  /** A press opens its banner only when it was a tap: no swipe, and no travel past the slop. */
  const tapped = (e: GestureResponderEvent): boolean => {
    if (swiped.current) return false;
    const start = downAt.current;
    const { pageX, pageY } = e.nativeEvent;
    if (!start || typeof pageX !== 'number' || typeof pageY !== 'number') return true;
    return Math.abs(pageX - start.x) <= TAP_SLOP && Math.abs(pageY - start.y) <= TAP_SLOP;
  };

  const widthRef = useRef(0);
  widthRef.current = width;

  const pan = useRef(
    PanResponder.create({
      // Sees every touch start on the way down to the banner, without taking it.
      onStartShouldSetPanResponderCapture: (e) => {
        downAt.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
        swiped.current = false;
        return false;
      },
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > TAP_SLOP && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        dragging.current = true;
        swiped.current = true;
      },
      onPanResponderMove: (_e, g) => {
        x.setValue(-pos.current * widthRef.current + g.dx);
      },
      onPanResponderRelease: (_e, g) => {
        dragging.current = false;
        lastSwipe.current = Date.now();
        const w = widthRef.current;
        if (g.dx < -w / 4) goToRef.current(pos.current + 1);
        else if (g.dx > w / 4) goToRef.current(pos.current - 1);
        else goToRef.current(pos.current);
      },
      onPanResponderTerminate: () => {
        dragging.current = false;
        goToRef.current(pos.current);
      },
    }),
  ).current;

  return (
    <View
      style={[styles.box, webPanY]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="banner"
      {...pan.panHandlers}
    >
      {/* Sized in percent of the box, so the first banner shows before the box is measured. */}
      <Animated.View
        style={[styles.strip, { width: `${strip.length * 100}%`, transform: [{ translateX: x }] }]}
      >
        {strip.map((item, i) => (
          <Pressable
            key={i}
            style={{ width: `${100 / strip.length}%`, height: '100%' }}
            onPress={(e) => {
              const tap = tapped(e);
              // Forget the gesture, so a later press from the keyboard is not measured against it.
              downAt.current = null;
              swiped.current = false;
              if (tap) onPress(i % n);
            }}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            // The copy of the first banner is only a frame of the loop.
            accessibilityElementsHidden={i >= n}
            importantForAccessibility={i >= n ? 'no-hide-descendants' : 'auto'}
            aria-hidden={i >= n}
          >
            <Image source={item.source} style={styles.picture} resizeMode="cover" />
          </Pressable>
        ))}
      </Animated.View>
      <View style={styles.dots} pointerEvents="none">
        {items.map((_item, i) => (
          <View key={i} style={[styles.dot, i === page ? styles.dotOn : null]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 2, borderRadius: 8, overflow: 'hidden', backgroundColor: Colors.grey },
  strip: { flexDirection: 'row', height: '100%' },
  picture: { width: '100%', height: '100%' },
  dots: {
    position: 'absolute',
    bottom: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    marginHorizontal: 1.5,
    backgroundColor: 'rgba(255,255,255,0.5)',
  },
  dotOn: { backgroundColor: Colors.white },
});
