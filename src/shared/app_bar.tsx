/*
 * Draws the bar at the top of a screen: one leading button or a small gap, then the title, then
 * the screen's own actions. It extends under the status bar by the top safe-area inset while its
 * row keeps the standard height.
 */
import { MaterialIcons } from '@/app/icons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, touchTarget } from '@/app/theme';
import { TitleWidget, type TitleProps } from './title';

export interface AppBarProps {
  title: TitleProps;
  /** Back when a screen lies below, otherwise the drawer's menu button; none without either. */
  onBack?: () => void;
  /**
   * Ignored while onBack is given: there is one leading slot, and onBack is checked first.
   */
  onOpenDrawer?: () => void;
  actions?: ReactNode;
}

/** The standard toolbar height. */
export const appBarHeight = 56;

export function AppBarWidget({ title, onBack, onOpenDrawer, actions }: AppBarProps) {
  const { top } = useSafeAreaInsets();
  // The inset goes into both the padding and the height. With top = 24 the bar is 80 high and 24
  // of that is padding, which leaves 56 for the row; padding alone would leave 32.
  return (
    <View style={[styles.bar, { paddingTop: top, height: appBarHeight + top }]}>
      {onBack ? (
        <BarButton icon="arrow-back" label="Back" onPress={onBack} />
      ) : onOpenDrawer ? (
        <BarButton icon="menu" label="Open navigation menu" onPress={onOpenDrawer} />
      ) : (
        <View style={styles.noLeading} />
      )}
      <View style={styles.title}>
        <TitleWidget {...title} />
      </View>
      {actions}
    </View>
  );
}

/** A white icon button for the bar (the screens' own actions use it too). */
export function BarButton({
  icon,
  label,
  onPress,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  /**
   * Spoken by screen readers, since the button shows no text.
   */
  label: string;
  onPress: () => void;
}) {
  return (
    <IconButton
      icon={({ size }) => <MaterialIcons name={icon} size={size} color={colors.white} />}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    />
  );
}

/**
 * The title takes the width left over and is cut off when too long, so it cannot push the actions
 * out of the bar.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accent,
    paddingRight: 4,
    elevation: 4,
  },
  button: { width: touchTarget.minWidth, height: touchTarget.minHeight, margin: 4 },
  noLeading: { width: 16 },
  title: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 4,
    minWidth: 0,
    overflow: 'hidden',
  },
});
