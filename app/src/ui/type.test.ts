import type { TextStyle, ViewStyle } from 'react-native';

import {
  LINE_HEIGHT,
  Rules,
  TypeScale,
  elderFontSize,
  setSizeMode,
  sizeStyle,
  sized,
  styleFontSize,
  touchSize,
} from './type';

const NORMAL = { elder: false, fontScale: 1 };
const elderAt = (fontScale: number) => ({ elder: true, fontScale });

describe('the sizes of 长辈版 against the elder-friendly rules', () => {
  const elder = Object.entries(TypeScale.elder);
  it.each(elder)(
    'elder step %s (%d) is at least the 18 dp of main text, and not below its standard step',
    (step, size) => {
      expect(size).toBeGreaterThanOrEqual(Rules.elderMinText);
      expect(size).toBeGreaterThanOrEqual(TypeScale.normal[step as keyof typeof TypeScale.normal]);
    },
  );

  it.each([
    ['largest elder size', Math.max(...elder.map(([, s]) => s)), 30],
    ['line height (times the font)', LINE_HEIGHT, 1.3],
    ['elder touch target (dp)', touchSize(elderAt(1)), 60],
    ['standard touch target (dp)', touchSize(NORMAL), 44],
    ['contrast of text', Rules.contrast, 4.5],
    ['contrast of text above 18 dp', Rules.largeTextContrast, 3],
  ])('%s: %d is at least %d', (_name, value, rule) => expect(value).toBeGreaterThanOrEqual(rule));

  it.each([10, 12, 13, 14, 15, 16, 18, 20, 22, 24, 28])(
    'a standard size of %d dp becomes at least 18 and never smaller in elder mode',
    (size) => {
      expect(elderFontSize(size)).toBeGreaterThanOrEqual(Math.max(18, size));
    },
  );
});

describe('system font scale and elder mode together', () => {
  // React Native multiplies the style's size by the system font scale: the drawn size is style × scale.
  it.each([
    // size, scale, drawn in elder mode
    [16, 1, 20],
    [16, 1.3, 20.8],
    [16, 2, 32],
    [14, 1, 18],
    [14, 1.15, 18],
    [24, 1, 30],
    [24, 2, 48],
  ])('%d dp at font scale %d is drawn at %d dp: the larger of the two, not both', (size, scale, drawn) => {
    expect(styleFontSize(size, elderAt(scale)) * scale).toBeCloseTo(drawn, 5);
  });

  it('leaves the standard mode to the system scale alone', () => {
    expect(styleFontSize(15, { elder: false, fontScale: 2 })).toBe(15);
  });
});

describe('sizeStyle', () => {
  it('gives every text a line height of at least 1.4 times its font, keeping a larger one', () => {
    expect(sizeStyle<TextStyle>({ fontSize: 20 }, NORMAL).lineHeight).toBe(28);
    expect(sizeStyle<TextStyle>({ fontSize: 10, lineHeight: 20 }, NORMAL).lineHeight).toBe(20);
    const elder = sizeStyle<TextStyle>({ fontSize: 16, lineHeight: 28 }, elderAt(1));
    expect(elder.fontSize).toBe(20);
    expect(elder.lineHeight).toBe(35);
  });

  it.each([
    ['a row', { height: 48, flexDirection: 'row' as const }, { minHeight: 48 }, { minHeight: 60 }],
    ['a tall row', { height: 125 }, { minHeight: 125 }, { minHeight: 125 }],
    ['a picture', { width: 20, height: 20 }, { height: 20 }, { height: 20 }],
    ['a rule', { height: 1 }, { height: 1 }, { height: 1 }],
    [
      'a badge placed absolutely',
      { height: 30, position: 'absolute' as const },
      { height: 30 },
      { height: 30 },
    ],
    ['a percentage', { height: '100%' as const }, { height: '100%' }, { height: '100%' }],
    [
      'a frame of lists that scroll inside it',
      { height: 280, overflow: 'hidden' as const },
      { height: 280 },
      { height: 280 },
    ],
  ])('%s: a box sized by height alone grows with its text', (_name, style, normal, elder) => {
    expect(sizeStyle(style, NORMAL)).toMatchObject(normal);
    expect(sizeStyle(style, elderAt(1))).toMatchObject(elder);
    if ('minHeight' in normal) expect(sizeStyle(style, NORMAL).height).toBeUndefined();
  });
});

describe('sized sheets', () => {
  afterEach(() => setSizeMode(NORMAL));

  it('give each style of the mode in force when read', () => {
    const styles = sized({ text: { fontSize: 14 }, box: { height: 40 } });
    expect(styles.text.fontSize).toBe(14);
    setSizeMode(elderAt(1));
    expect(styles.text.fontSize).toBe(18);
    expect((styles.box as ViewStyle).minHeight).toBe(60);
    setSizeMode(elderAt(2));
    // 14 × 2 = 28 is larger than the elder 18: the system's scale alone.
    expect(styles.text.fontSize).toBe(14);
    setSizeMode(NORMAL);
    expect(styles.text.fontSize).toBe(14);
    expect(Object.keys(styles)).toEqual(['text', 'box']);
  });
});
