import { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  type GestureResponderEvent,
  type ImageSourcePropType,
  PanResponder,
  type PanResponderInstance,
  StyleSheet,
} from 'react-native';

import { Colors } from '../../ui/palette';

/** What the banner pagers (`bannerPager.tsx` on phones, its `.web.tsx` twin) have in common. */

export const AUTOPLAY_INTERVAL_MS = 3000;
export const TRANSITION_MS = 300;
/** A finger or pointer that travels further than this between down and up swiped: it was no tap. */
export const TAP_SLOP = 10;

export interface BannerItem {
  source: ImageSourcePropType;
  label: string;
}

export interface BannerProps {
  items: readonly BannerItem[];
  onPress: (position: number) => void;
}

interface Handlers {
  /** The finger has moved `dx` sideways since the swipe began. */
  onMove(dx: number): void;
  /** The swipe ended `dx` from where it began. */
  onRelease(dx: number): void;
  /** The system took the gesture away. */
  onTerminate(): void;
  /** A swipe began. */
  onGrant(): void;
}

/**
 * The banner's touch handling, the same on phones and in the browser: a
 * sideways move past the slop is a swipe, and a press opens its banner only
 * when it was a tap (no swipe, no travel past the slop). On the web a press
 * fires from the browser's click, which comes after a drag as well, so the
 * tap checks both.
 */
export function useBannerGesture(handlers: Handlers): {
  pan: PanResponderInstance;
  /** Whether the press that ends with `e` was a tap; forgets the gesture either way. */
  tapped(e: GestureResponderEvent): boolean;
} {
  const on = useRef(handlers);
  on.current = handlers;
  // Where the current touch or press began, and whether it has turned into a swipe.
  const downAt = useRef<{ x: number; y: number } | null>(null);
  const swiped = useRef(false);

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
        swiped.current = true;
        on.current.onGrant();
      },
      onPanResponderMove: (_e, g) => on.current.onMove(g.dx),
      onPanResponderRelease: (_e, g) => on.current.onRelease(g.dx),
      onPanResponderTerminate: () => on.current.onTerminate(),
    }),
  ).current;

  const tapped = (e: GestureResponderEvent): boolean => {
    const start = downAt.current;
    const wasSwipe = swiped.current;
    // Forget the gesture, so a later press from the keyboard is not measured against it.
    downAt.current = null;
    swiped.current = false;
    if (wasSwipe) return false;
    const { pageX, pageY } = e.nativeEvent;
    if (!start || typeof pageX !== 'number' || typeof pageY !== 'number') return true;
    return Math.abs(pageX - start.x) <= TAP_SLOP && Math.abs(pageY - start.y) <= TAP_SLOP;
  };
  return { pan, tapped };
}

/** Whether the system asks for less motion (iOS Reduce Motion, Android's removed animations, prefers-reduced-motion). */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    AccessibilityInfo.isReduceMotionEnabled().then(setReduced, () => undefined);
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => sub.remove();
  }, []);
  return reduced;
}

export const bannerStyles = StyleSheet.create({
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
