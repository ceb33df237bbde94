/** The app's colours. Screens and the kit take every colour from here. */
export const Colors = {
  brand: '#1866D5',
  grey: '#DDDDDD',
  buttonGrey: '#C9C9C9',
  black: '#000000',
  text: '#333333',
  textSecondary: '#666666',
  // The lightest grey with 4.5:1 contrast on white, which small text needs (WCAG 2.1, 1.4.3).
  textHint: '#767676',
  background: '#F5F6F8',
  white: '#FFFFFF',
  divider: '#EEEEEE',
  link: '#1866D5',
  // A red that keeps white text at 4.5:1 (the brighter #FF490D gives 3.4:1).
  danger: '#D63A06',
  /** The dimmed backdrop behind a dialog or a bottom sheet. */
  scrim: 'rgba(0,0,0,0.4)',
  /** Behind a white control drawn over a photo: keeps 3:1 even over a white photo. */
  photoControl: 'rgba(0,0,0,0.6)',
} as const;

/**
 * The self-assessment levels' colours, each darkened until its text keeps
 * 4.5:1 on white (WCAG 2.1, 1.4.3); a followed patient reads in the brand blue.
 */
export const LevelColors = {
  none: '#007a37',
  low: '#1a73b0',
  medium: '#8a5f00',
  high: '#c62d25',
  patient: Colors.brand,
} as const;
