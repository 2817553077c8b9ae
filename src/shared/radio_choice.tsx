/*
 * Draws one row of a radio group, an icon beside its text, and keeps no state of its own: the
 * caller passes `checked` and changes it in answer to `onPress`, so keeping a single choice
 * checked is up to the caller.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { MaterialIcons, type IconName } from '@/app/icons';
import { colors, touchTarget } from '@/app/theme';

/**
 * One choice of a radio group, its state told to screen readers (Paper's radio items give the
 * browser no `aria-checked`).
 */
export function RadioChoice(props: {
  text: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Runs on a press of the checked row too, so the handler must accept the choice it already has.
   */
  onPress(): void;
}) {
  const icon: IconName = props.checked ? 'radio-button-checked' : 'radio-button-unchecked';
  return (
    <Pressable
      role="radio"
      aria-checked={props.checked}
      aria-label={props.text}
      disabled={props.disabled}
      onPress={props.onPress}
      style={styles.choice}
    >
      <MaterialIcons name={icon} size={24} color={colors.accent} />
      <Text variant="bodyMedium" style={styles.text}>
        {props.text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget.minHeight },
  text: { marginLeft: 12, flexShrink: 1 },
});
