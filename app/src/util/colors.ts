export const Colors = {
  brand: '#1866D5',
  grey: '#DDDDDD',
  buttonGrey: '#C9C9C9',
  text: '#333333',
  textSecondary: '#666666',
  // The lightest grey with 4.5:1 contrast on white, which small text needs (WCAG 2.1, 1.4.3).
  textHint: '#767676',
  background: '#F5F6F8',
  white: '#FFFFFF',
  divider: '#EEEEEE',
  link: '#1866D5',
} as const;
