import { Pressable, StyleSheet, type PressableStateCallbackType } from 'react-native';

import { MaterialIcons } from '@/app/icons';
import { colors } from '@/app/theme';
import { raised } from '@/shared/raised';

/**
 * The round shutter, drawn as Paper's FAB without its animated surface and ripple: it goes
 * when a photo is taken and comes back after each save, and neither may cost a frame.
 */
export function ShutterButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={shutterStyle}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Take photo"
    >
      <MaterialIcons name="camera-alt" size={24} color={colors.white} />
    </Pressable>
  );
}

const shutterStyle = ({ pressed }: PressableStateCallbackType) =>
  pressed ? pressedShutter : shutter;

const styles = StyleSheet.create({
  shutter: {
    ...raised(4),
    backgroundColor: colors.accent,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { ...raised(2), backgroundColor: colors.accent, opacity: 0.88 },
});

const shutter = styles.shutter;
const pressedShutter = [styles.shutter, styles.pressed];
