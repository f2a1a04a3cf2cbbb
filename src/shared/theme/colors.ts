// The app's colours, each named once. The theme's palette carries them as `palette.tones` (so `sx` can
// say `color: 'tones.grey'`), and the toast tones pick from them.
export const appColors = {
  // Reds: the brand red and its family.
  red: '#D62828',
  darkRed: '#B71C1C',
  deepRed: '#7F1212',
  barRed: '#E63946',
  paleRed: '#F29A9A',
  blushRed: '#F1B5B5',
  softRed: '#F5C2C2',
  lightRed: '#FDECEC',
  unreadRed: '#FFF5F5',
  error: '#D32F2F',
  toastRed: '#EF5350',
  // Outcomes and payment results.
  success: '#4CAF50',
  failure: '#F44336',
  info: '#2196F3',
  betPlaced: '#00C853',
  pending: '#FF9800',
  green: '#2E7D32',
  blue: '#1565C0',
  whatsApp: '#25D366',
  // The amber note (a warning under a form).
  noteBackground: '#FFF8E1',
  noteBorder: '#FFE082',
  noteText: '#8D6E00',
  noteIcon: '#FFA000',
  // Surfaces, lines and text, dark to light.
  black: '#000000',
  nearBlack: '#1F1F1F',
  text: '#212121',
  darkGrey: '#333333',
  grey: '#757575',
  placeholder: '#9E9E9E',
  disabledText: '#BDBDBD',
  outline: '#C9C9C9',
  lightGrey: '#E0E0E0',
  line: '#ECECEC',
  scaffold: '#EAE8E8',
  splash: '#F0F0F0',
  key: '#F3F3F3',
  fill: '#F5F5F5',
  row: '#F6F6F6',
  field: '#FAFAFA',
  white: '#FFFFFF',
  // Layers over a page.
  scrim: 'rgba(0, 0, 0, 0.54)',
  busyVeil: 'rgba(255, 255, 255, 0.8)',
  videoShade: 'rgba(0,0,0,0.4)',
  /** White at 18 %, over the red bar. */
  frost: 'rgba(255,255,255,0.18)',
} as const;

export type AppTone = keyof typeof appColors;
