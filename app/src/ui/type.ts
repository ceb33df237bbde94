import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

/**
 * The app's sizes in its two modes: the standard one and 长辈版 (elder mode,
 * large text and large buttons). The numbers follow the MIIT's 2021
 * elder-friendly rules for mobile apps (移动互联网应用（APP）适老化通用设计规范),
 * as republished at http://711house.com/47664.iunm (the search tool had no
 * copy on the ministry's own site):
 * - 1.1 字型大小: the text of the main screens can reach at least 30 dp, and
 *   the main text of the elder-mode screens is at least 18 dp;
 * - 1.2 行间距: lines within a paragraph at least 1.3 times apart, paragraphs
 *   at least 1.3 times further apart than the lines (read here as: a
 *   paragraph's last line and the next one's first line sit at least 1.3
 *   line heights apart);
 * - 1.3 对比度: 4.5:1, or 3:1 for text above 18 dp (palette.ts);
 * - 2.1 组件焦点大小: touch targets at least 60 × 60 dp in elder mode and
 *   44 × 44 dp elsewhere.
 */
export const Rules = {
  elderMinText: 18,
  largestText: 30,
  lineSpacing: 1.3,
  paragraphSpacing: 1.3,
  touch: { normal: 44, elder: 60 },
  contrast: 4.5,
  largeTextContrast: 3,
} as const;

/** Line height as a multiple of the font size, in both modes (the text's own, when larger). */
export const LINE_HEIGHT = 1.4;

/** A standard font size in elder mode: a quarter larger, never below the elder minimum. */
export function elderFontSize(size: number): number {
  return Math.max(Rules.elderMinText, Math.round(size * 1.25));
}

const STANDARD_STEPS = { caption: 12, small: 14, body: 16, title: 18, headline: 22, display: 28 } as const;
export type TypeStep = keyof typeof STANDARD_STEPS;

/** The steps of the type scale (the elder home screen draws with them), standard and, derived from them, elder. */
export const TypeScale: { normal: Record<TypeStep, number>; elder: Record<TypeStep, number> } = {
  normal: STANDARD_STEPS,
  elder: Object.fromEntries(
    Object.entries(STANDARD_STEPS).map(([step, size]) => [step, elderFontSize(size)]),
  ) as Record<TypeStep, number>,
};

export interface SizeMode {
  elder: boolean;
  /** The system's font scale (Android's font size, iOS Dynamic Type), which React Native applies to all text. */
  fontScale: number;
}

let current: SizeMode = { elder: false, fontScale: 1 };

/** The mode every sized sheet draws in; set by the elder-mode provider before its children render. */
export function setSizeMode(mode: SizeMode): void {
  current = mode;
}

export function sizeMode(): SizeMode {
  return current;
}

/** The smallest side of a touch target in the current mode. */
export function touchSize(mode: SizeMode = current): number {
  return mode.elder ? Rules.touch.elder : Rules.touch.normal;
}

/**
 * The font size to give a text style so that it is drawn at `size` (standard
 * mode) or its elder size. React Native multiplies every font size by the
 * system's font scale; in elder mode the text is drawn at the larger of the
 * elder size and the scaled standard size, not at both multiplied, so a
 * person who set a large system font does not get it twice.
 */
export function styleFontSize(size: number, mode: SizeMode = current): number {
  if (!mode.elder) return size;
  const scale = mode.fontScale > 0 ? mode.fontScale : 1;
  return Math.max(size, elderFontSize(size) / scale);
}

type AnyStyle = ViewStyle & TextStyle & ImageStyle;
type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

/** Lowest box height read as a bar, row or button rather than a rule or a dot. */
const MIN_BOX_HEIGHT = 24;

/**
 * One style in a mode:
 * - font sizes follow the mode (`styleFontSize`); a line height keeps its
 *   ratio to the font and is never below `LINE_HEIGHT` times it;
 * - a box given a height alone (a row, a bar, a button; not a picture,
 *   which has a width too) gets it as a minimum instead, so text at a large
 *   font scale makes it taller rather than being cut; in elder mode the
 *   minimum is at least the elder touch size (a box that hides its
 *   overflow keeps its height: it is a frame, such as one round lists that
 *   scroll inside it);
 * - a box that grows (flex) may shrink to fit the screen.
 */
export function sizeStyle<S extends ViewStyle | TextStyle | ImageStyle>(style: S, mode: SizeMode): S {
  const s = { ...style } as AnyStyle;
  if (typeof s.fontSize === 'number') {
    const size = styleFontSize(s.fontSize, mode);
    const ratio = typeof s.lineHeight === 'number' ? s.lineHeight / s.fontSize : LINE_HEIGHT;
    s.lineHeight = Math.ceil(size * Math.max(ratio, LINE_HEIGHT));
    s.fontSize = size;
  }
  if (
    typeof s.height === 'number' &&
    s.height >= MIN_BOX_HEIGHT &&
    s.width === undefined &&
    s.aspectRatio === undefined &&
    s.position !== 'absolute' &&
    s.overflow !== 'hidden'
  ) {
    const min = mode.elder ? Math.max(s.height, Rules.touch.elder) : s.height;
    s.minHeight = Math.max(min, typeof s.minHeight === 'number' ? s.minHeight : 0);
    delete s.height;
  }
  // A growing item may also shrink below its content, as in React Native's own layout; a browser's
  // text field otherwise keeps its default width of some twenty letters and pushes past the screen.
  if (typeof s.flex === 'number' && s.flex > 0 && s.minWidth === undefined) s.minWidth = 0;
  return s as S;
}

function sheetIn<T extends NamedStyles<T>>(styles: T, mode: SizeMode): T {
  const out = {} as Record<string, ViewStyle | TextStyle | ImageStyle>;
  for (const [name, style] of Object.entries(styles) as [string, AnyStyle][]) {
    out[name] = sizeStyle(style, mode);
  }
  return StyleSheet.create(out as T);
}

/**
 * A style sheet drawn in the current size mode: used as `StyleSheet.create`,
 * each style read at render time comes from the sheet of the mode in force.
 * The sheets of each mode are made once, on first use. The provider
 * (elder.tsx) draws the screens anew when the mode or the font scale changes.
 */
export function sized<T extends NamedStyles<T>>(styles: T): T {
  const sheets = new Map<string, T>();
  const sheet = (): T => {
    const mode = current;
    const key = mode.elder ? `e${mode.fontScale}` : 'n';
    let s = sheets.get(key);
    if (!s) {
      s = sheetIn(styles, mode);
      sheets.set(key, s);
    }
    return s;
  };
  const out = {} as T;
  for (const name of Object.keys(styles)) {
    Object.defineProperty(out, name, { enumerable: true, get: () => sheet()[name as keyof T] });
  }
  return out;
}
