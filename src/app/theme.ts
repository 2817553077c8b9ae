import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  accent: '#2979FF',
  /** The accent blue at 80 % opacity, for the dialogs' large icons. */
  accent80: 'rgba(41,121,255,0.8)',
  deepPurple: '#673AB7',
  error: '#D32F2F',
  white: '#FFFFFF',
  grey: '#757575',
  faint: 'rgba(0,0,0,0.26)',
  text54: 'rgba(0,0,0,0.54)',
  text87: 'rgba(0,0,0,0.87)',
  disabled: 'rgba(0,0,0,0.45)',
  green: '#43A047',
  /** Beside the centred column on wide windows. */
  window: '#EEEEEE',
};

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.accent,
    secondary: colors.accent,
    background: colors.white,
  },
};
