// The app's colours.
export const appColors = {
  red: '#D62828',
  darkRed: '#B71C1C',
  error: '#D32F2F',
  lightRed: '#FDECEC',
  toastRed: '#EF5350',
  scaffold: '#EAE8E8',
  splash: '#F0F0F0',
  text: '#212121',
  darkGrey: '#333333',
  grey: '#757575',
  lightGrey: '#E0E0E0',
  white: '#FFFFFF',
  black: '#000000',
  green: '#2E7D32',
  blue: '#1565C0',
} as const;
