import type { ComponentProps } from 'react';
import { MD3LightTheme, type MD3Theme, type PaperProvider } from 'react-native-paper';

import { colors } from './colors';
import { paperIcon } from './icons';

export { colors };

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.accent,
    secondary: colors.accent,
    background: colors.white,
  },
};

/** Paper's own icons come from the app's icon font. */
export const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = { icon: paperIcon };

/** The smallest touch target (48 × 48 dp); Paper's buttons are 40 high. */
export const touchTarget = { minWidth: 48, minHeight: 48 } as const;
