import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { Images } from '../../ui/images';
import { BannerPager } from './bannerPager';
import { AUTOPLAY_INTERVAL_MS, TRANSITION_MS } from './bannerParts';
import { BannerPager as WebBannerPager, bannerAt, loopDelays } from './bannerPager.web';

const ITEMS = [
  { source: Images.banner1, label: '一' },
  { source: Images.banner2, label: '二' },
];

/** Which dot is lit: the index of the white one. */
function litDot(): number {
  const dots = screen.getByTestId('banner-dots').children as unknown as Array<{ props: { style: unknown } }>;
  return dots.findIndex(
    (d) =>
      (StyleSheet.flatten(d.props.style as object) as { backgroundColor?: string }).backgroundColor ===
      '#FFFFFF',
  );
}

describe('the banner on phones', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
  });

  const shown = async () => {
    await render(<BannerPager items={ITEMS} onPress={() => undefined} />);
    // Called as the layout pass does: the testing library's events skip a view whose
    // responder declines touches, as the banner's does until a swipe.
    const box = screen.getByTestId('banner');
    await act(async () => box.props.onLayout({ nativeEvent: { layout: { width: 300, height: 150 } } }));
  };
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  it('advances by itself every interval and loops back to the first banner', async () => {
    await shown();
    expect(litDot()).toBe(0);
    await wait(AUTOPLAY_INTERVAL_MS + TRANSITION_MS);
    expect(litDot()).toBe(1);
    await wait(AUTOPLAY_INTERVAL_MS);
    expect(litDot()).toBe(0);
  });

  it('stays still when the system asks for less motion', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
    await shown();
    await wait(3 * AUTOPLAY_INTERVAL_MS);
    expect(litDot()).toBe(0);
  });
});

describe('the banner in a browser', () => {
  const P = AUTOPLAY_INTERVAL_MS;

  it.each([2, 3, 5])(
    'with %p banners its dots follow the strip from whichever banner the loop resumes',
    (n) => {
      const cycle = n * P;
      for (let from = 0; from < n; from++) {
        const { strip, dots } = loopDelays(n, from);
        for (let t = 0; t < 2 * cycle; t += 100) {
          // Where the strip is in its cycle, and the banner it shows or slides towards.
          const phase = (((t - strip) % cycle) + cycle) % cycle;
          const target = Math.floor((phase + TRANSITION_MS) / P) % n;
          // A dot is lit for the first interval of its own cycle (its keyframes).
          const lit = dots.flatMap((d, i) => ((((t - d) % cycle) + cycle) % cycle < P ? [i] : []));
          expect({ n, from, t, lit }).toEqual({ n, from, t, lit: [target] });
        }
        expect(bannerAt(n, -strip)).toBe(from);
      }
    },
  );

  it('draws the banners as plain pictures, the first one fetched first, running the loop', async () => {
    const items = [
      { source: { uri: '/assets/banner1.jpg' }, label: '一' },
      { source: { uri: '/assets/banner2.jpg' }, label: '二' },
    ];
    await render(<WebBannerPager items={items} onPress={() => undefined} />);
    const pictures = screen.container.queryAll((n) => n.type === 'img');
    expect(pictures.map((p) => [p.props.src, p.props.fetchPriority, p.props.loading])).toEqual([
      ['/assets/banner1.jpg', 'high', 'eager'],
      ['/assets/banner2.jpg', 'low', 'lazy'],
      ['/assets/banner1.jpg', 'low', 'lazy'],
    ]);
    const strip = screen.getByTestId('banner').children[0] as unknown as { props: { style: unknown } };
    const style = StyleSheet.flatten(strip.props.style as object) as Record<string, unknown>;
    expect(style.animationIterationCount).toBe('infinite');
    expect(style.animationDuration).toBe(`${2 * P}ms`);
  });
});
