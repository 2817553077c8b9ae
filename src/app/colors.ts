/** The app's colours, apart from the UI kit's theme so that the splash draws without the kit. */
export const colors = {
  /** Dark enough for white text on it and for its text on white and on dialogs (WCAG AA). */
  accent: '#1B5FD6',
  /** The accent blue at 80 % opacity, for the dialogs' large icons. */
  accent80: 'rgba(27,95,214,0.8)',
  deepPurple: '#673AB7',
  error: '#D32F2F',
  white: '#FFFFFF',
  grey: '#757575',
  faint: 'rgba(0,0,0,0.26)',
  /** Secondary text; 54 % black falls short of AA on the dialogs' tinted surface. */
  textSecondary: 'rgba(0,0,0,0.6)',
  text87: 'rgba(0,0,0,0.87)',
  disabled: 'rgba(0,0,0,0.45)',
  green: '#43A047',
  /** Beside the centred column on wide windows. */
  window: '#EEEEEE',
  /** A chosen row's tile: the accent, faint, under text87. */
  selected: '#E3ECFB',
};
