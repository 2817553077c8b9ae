import { Platform, type ViewStyle } from 'react-native';

import { appTheme } from '@/app/theme';

export type RaisedLevel = 2 | 4 | 5;

// Material 3's elevation steps as Paper's surfaces draw them on each platform.
const ANDROID_ELEVATION: Record<RaisedLevel, number> = { 2: 6, 4: 12, 5: 15 };
const IOS_SHADOW: Record<RaisedLevel, string> = {
  2: '0px 2px 6px rgba(0,0,0,0.15), 0px 1px 2px rgba(0,0,0,0.3)',
  4: '0px 6px 10px rgba(0,0,0,0.15), 0px 2px 3px rgba(0,0,0,0.3)',
  5: '0px 8px 12px rgba(0,0,0,0.15), 0px 4px 4px rgba(0,0,0,0.3)',
};
const WEB_SHADOW: Record<RaisedLevel, string> = {
  2: '0px 2px 6px rgba(0,0,0,0.3)',
  4: '0px 6px 10px rgba(0,0,0,0.3)',
  5: '0px 8px 12px rgba(0,0,0,0.3)',
};

/**
 * The tint and shadow of a card raised to `level`, as a plain style: rows of a long list
 * draw it without the animated values and theme lookups of a Paper surface.
 */
export function raised(level: RaisedLevel): ViewStyle {
  const shadow: ViewStyle =
    Platform.OS === 'android'
      ? { elevation: ANDROID_ELEVATION[level] }
      : { boxShadow: (Platform.OS === 'ios' ? IOS_SHADOW : WEB_SHADOW)[level] };
  return { backgroundColor: appTheme.colors.elevation[`level${level}`], ...shadow };
}
