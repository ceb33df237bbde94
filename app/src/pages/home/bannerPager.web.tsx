import { createElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import { Colors } from '../../ui/palette';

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
 * The banner pager in a browser. The banners advance by a CSS animation, so
 * the page does no JavaScript work while it sits (a timer that slid the strip
 * every 3 s kept a slowed phone from ever going quiet); the server-drawn page
 * carries the same animation, so the banners move before the app has started.
 * A swipe stops the animation and moves the strip by CSS transitions; once the
 * strip has settled on the banner the user chose, the animation resumes from
 * that banner, which stays for a whole interval first. With less motion asked
 * for (prefers-reduced-motion), nothing moves by itself.
 *
 * As on phones, a copy of the first banner follows the last, so the loop
 * always slides forward.
 */

/** Where the strip stands: running the animation from banner `from`, or held at `pos` (under a finger, or sliding there). */
type Shown = { kind: 'auto'; from: number } | { kind: 'held'; pos: number; dx: number; slide: boolean };

const DOT_OFF = 'rgba(255,255,255,0.5)';
const DOT_ON = Colors.white;

const pct = (part: number, whole: number) => `${((part / whole) * 100).toFixed(3)}%`;

/** The CSS animations of a loop of `n` banners: the strip's, and the dots' (one, shifted per dot). */
function loopStyles(n: number) {
  const cycle = n * AUTOPLAY_INTERVAL_MS;
  const step = 100 / (n + 1);
  const strip: Record<string, { transform: string }> = {};
  for (let i = 0; i < n; i++) {
    const at = { transform: `translateX(-${(i * step).toFixed(4)}%)` };
    strip[pct(i * AUTOPLAY_INTERVAL_MS, cycle)] = at;
    strip[pct((i + 1) * AUTOPLAY_INTERVAL_MS - TRANSITION_MS, cycle)] = at;
  }
  strip['100%'] = { transform: `translateX(-${(n * step).toFixed(4)}%)` };
  return StyleSheet.create({
    strip: {
      animationKeyframes: [strip],
      animationDuration: `${cycle}ms`,
      animationIterationCount: 'infinite',
      animationTimingFunction: 'ease-out',
    },
    dot: {
      animationKeyframes: [
        {
          '0%': { backgroundColor: DOT_ON },
          [pct(AUTOPLAY_INTERVAL_MS, cycle)]: { backgroundColor: DOT_OFF },
          '100%': { backgroundColor: DOT_OFF },
        },
      ],
      animationDuration: `${cycle}ms`,
      animationIterationCount: 'infinite',
      animationTimingFunction: 'step-end',
    },
  } as never) as unknown as { strip: object; dot: object };
}

const loops = new Map<number, ReturnType<typeof loopStyles>>();
function loopOf(n: number) {
  let s = loops.get(n);
  if (!s) loops.set(n, (s = loopStyles(n)));
  return s;
}

/**
 * How far into its animation each part starts when the loop runs from banner
 * `from`, in ms (a negative delay starts an animation part way): the strip at
 * that banner, dot `i` lit from the moment the slide towards banner `i` begins.
 */
export function loopDelays(n: number, from: number): { strip: number; dots: number[] } {
  const cycle = n * AUTOPLAY_INTERVAL_MS;
  const mod = (v: number) => ((v % cycle) + cycle) % cycle;
  return {
    strip: -from * AUTOPLAY_INTERVAL_MS,
    dots: Array.from({ length: n }, (_v, i) => -mod((from - i) * AUTOPLAY_INTERVAL_MS + TRANSITION_MS)),
  };
}

/** The banner the loop shows (or is sliding nearer to) `ms` into its cycle. */
export function bannerAt(n: number, ms: number): number {
  return Math.floor((ms + TRANSITION_MS / 2) / AUTOPLAY_INTERVAL_MS) % n;
}

/**
 * The address of a picture the bundler shipped, as react-native-web's Image
 * makes it (one scale: the banners have no @2x copies); in the server's
 * renderer the picture is already its address.
 */
function addressOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    return asset && asset.scales.length === 1 && asset.scales[0] === 1
      ? `${asset.httpServerLocation}/${asset.name}.${asset.type}`
      : undefined;
  }
  const uri = (source as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : undefined;
}

/** Props react-native-web takes that React Native's types do not name (data attributes). */
const web = (props: { dataSet: Record<string, string> }) => props as object;

export function BannerPager({ items, onPress }: BannerProps) {
  const n = items.length;
  const strip = n > 1 ? [...items, items[0]!] : items;
  const reduced = useReducedMotion();
  const [shown, setShown] = useState<Shown>({ kind: 'auto', from: 0 });
  const stripRef = useRef<View>(null);
  const boxWidth = useRef(0);
  const resume = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [backFrom, setBackFrom] = useState<number | null>(null);

  const looping = n > 1 && !reduced && shown.kind === 'auto';
  useEffect(() => {
    if (reduced && shown.kind === 'auto') setShown({ kind: 'held', pos: 0, dx: 0, slide: false });
  }, [reduced, shown.kind]);
  useEffect(() => () => clearTimeout(resume.current), []);

  // A swipe backwards from the first banner: the strip jumps to the copy of the
  // first one (drawn without a transition), then slides from there to the last.
  useLayoutEffect(() => {
    if (backFrom === null) return undefined;
    const frame = requestAnimationFrame(() => {
      setShown({ kind: 'held', pos: n - 1, dx: 0, slide: !reduced });
      setBackFrom(null);
    });
    return () => cancelAnimationFrame(frame);
  }, [backFrom, n, reduced]);

  /** The banner in view now: read from the running animation, or where the strip is held. */
  const current = (): number => {
    if (shown.kind === 'held') return shown.pos % n;
    const node = stripRef.current as unknown as HTMLElement | null;
    const timing = node?.getAnimations?.()[0]?.effect?.getComputedTiming();
    const progress = typeof timing?.progress === 'number' ? timing.progress : 0;
    return bannerAt(n, progress * n * AUTOPLAY_INTERVAL_MS);
  };

  const settle = (pos: number) => {
    clearTimeout(resume.current);
    if (pos < 0) {
      setShown({ kind: 'held', pos: n, dx: 0, slide: false });
      setBackFrom(n);
      pos = n - 1;
    } else setShown({ kind: 'held', pos, dx: 0, slide: !reduced });
    // Once settled, the loop runs on from the banner the user chose.
    if (!reduced) {
      resume.current = setTimeout(() => setShown({ kind: 'auto', from: pos % n }), TRANSITION_MS + 50);
    }
  };

  const { pan, tapped } = useBannerGesture({
    onGrant: () => {
      clearTimeout(resume.current);
      setShown({ kind: 'held', pos: current(), dx: 0, slide: false });
    },
    onMove: (dx) => setShown((s) => (s.kind === 'held' ? { ...s, dx, slide: false } : s)),
    onRelease: (dx) => {
      if (shown.kind !== 'held') return;
      const w = boxWidth.current;
      if (dx < -w / 4) settle(shown.pos + 1);
      else if (dx > w / 4) settle(shown.pos - 1);
      else settle(shown.pos);
    },
    onTerminate: () => {
      if (shown.kind === 'held') settle(shown.pos);
    },
  });

  const step = 100 / strip.length;
  const loop = n > 1 ? loopOf(n) : null;
  const delays = n > 1 ? loopDelays(n, shown.kind === 'auto' ? shown.from : 0) : null;
  const stripStyle = looping
    ? [loop!.strip, { animationDelay: `${delays!.strip}ms` }]
    : shown.kind === 'held'
      ? {
          transform: `translateX(calc(${(-shown.pos * step).toFixed(4)}% + ${Math.round(shown.dx)}px))`,
          transitionProperty: shown.slide ? 'transform' : 'none',
          transitionDuration: `${TRANSITION_MS}ms`,
          transitionTimingFunction: 'ease-out',
        }
      : null;
  const lit = shown.kind === 'held' ? shown.pos % n : 0;

  return (
    <View
      style={[styles.box, { touchAction: 'pan-y' } as object]}
      onLayout={(e) => {
        boxWidth.current = e.nativeEvent.layout.width;
      }}
      testID="banner"
      {...pan.panHandlers}
    >
      {/* Sized in percent of the box, so the banners show before the box is measured. */}
      <View
        ref={stripRef}
        style={[styles.strip, { width: `${strip.length * 100}%` }, stripStyle as object]}
        {...web({ dataSet: { bannerStrip: '' } })}
      >
        {strip.map((item, i) => {
          const src = addressOf(item.source);
          return (
            <Pressable
              key={i}
              style={{ width: `${step}%`, height: '100%' }}
              onPress={(e) => {
                if (tapped(e)) onPress(i % n);
              }}
              accessibilityRole="button"
              accessibilityLabel={item.label}
              // The copy of the first banner is only a frame of the loop.
              aria-hidden={i >= n}
            >
              {src ? (
                // A plain picture in the page: the server-drawn markup already
                // shows it, and the first banner loads with the page's first bytes.
                createElement('img', {
                  src,
                  alt: '',
                  draggable: false,
                  decoding: 'async',
                  fetchPriority: i === 0 ? 'high' : 'low',
                  loading: i === 0 ? 'eager' : 'lazy',
                  style: { display: 'block', width: '100%', height: '100%', objectFit: 'cover' },
                })
              ) : (
                <Image source={item.source} style={styles.picture} resizeMode="cover" />
              )}
            </Pressable>
          );
        })}
      </View>
      <View style={styles.dots} pointerEvents="none" testID="banner-dots">
        {items.map((_item, i) => (
          <View
            key={i}
            {...web({ dataSet: { bannerDot: '' } })}
            style={[
              styles.dot,
              looping
                ? [loop!.dot, { animationDelay: `${delays!.dots[i]}ms` }]
                : i === lit
                  ? styles.dotOn
                  : null,
            ]}
          />
        ))}
      </View>
    </View>
  );
}
