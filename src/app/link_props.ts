import type { GestureResponderEvent } from 'react-native';

/** Props of a pressable that opens a screen; on the web `href` and `role` make it a link. */
export interface LinkProps {
  href?: string;
  role?: 'link';
  onPress(event?: GestureResponderEvent): void;
}
