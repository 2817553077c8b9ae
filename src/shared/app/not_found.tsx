/*
 * Draws a centred heading and a single button, both fed by the state module. A press starts
 * `goHome` and drops its promise, so the page shows no progress while the login is looked up.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useScreenContext } from '@/app/screen_context';
import { colors } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import { NotFoundState, PAGE_NOT_FOUND } from './not_found_state';

/** What an address of no screen shows, with the way home. */
export function NotFoundScreen() {
  const context = useScreenContext();
  const state = useScreenState(() => new NotFoundState(context));
  return (
    <View style={styles.page}>
      <Text variant="titleMedium" accessibilityRole="header">
        {PAGE_NOT_FOUND}
      </Text>
      <Button mode="contained" onPress={() => void state.goHome()} style={styles.button}>
        Go to the dashboard
      </Button>
    </View>
  );
}

/**
 * `flex: 1` makes the page fill its parent; without it there would be no spare height to centre
 * the content in.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  button: { marginTop: 24 },
});
