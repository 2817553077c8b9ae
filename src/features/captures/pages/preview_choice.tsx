import { Pressable, StyleSheet, Text, type PressableStateCallbackType } from 'react-native';

import { appTheme, colors, touchTarget } from '@/app/theme';

export interface PreviewChoiceProps {
  label: string;
  /** Shown as unavailable; a press still reaches `onPress`, which knows whether it counts. */
  dimmed: boolean;
  onPress: () => void;
}

/**
 * One of the preview's choices, drawn as Paper's text button without its animated surface,
 * ripple and theme merge: the preview mounts right after the shutter, within a frame.
 */
export function PreviewChoice({ label, dimmed, onPress }: PreviewChoiceProps) {
  return (
    <Pressable
      style={choiceStyle}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled: dimmed }}
    >
      <Text style={[styles.label, dimmed ? styles.dimmed : styles.active]}>{label}</Text>
    </Pressable>
  );
}

const choiceStyle = ({ pressed }: PressableStateCallbackType) => (pressed ? pressedChoice : choice);

const styles = StyleSheet.create({
  choice: {
    ...touchTarget,
    minWidth: 64,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Paper's pressed text button: the label's colour at 12 %.
  pressed: { backgroundColor: 'rgba(27,95,214,0.12)' },
  label: {
    ...appTheme.fonts.labelLarge,
    textAlign: 'center',
    marginVertical: 10,
    marginHorizontal: 12,
  },
  active: { color: colors.accent },
  dimmed: { color: colors.disabled },
});

const choice = styles.choice;
const pressedChoice = [styles.choice, styles.pressed];
