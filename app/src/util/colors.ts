export const Colors = {
  brand: '#1866D5',
  grey: '#DDDDDD',
  buttonGrey: '#C9C9C9',
  text: '#333333',
  textSecondary: '#666666',
  textHint: '#999999',
  background: '#F5F6F8',
  white: '#FFFFFF',
  divider: '#EEEEEE',
  link: '#1866D5',
} as const;
