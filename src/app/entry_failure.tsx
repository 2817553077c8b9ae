/*
 * Draws a full page with a message and one button for a retry object that the caller owns. The
 * page keeps no state of its own: at each draw it reads `trying` from that object, and a press
 * goes to its `tryNow`. It neither creates nor stops the retry.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import type { PacedRetry } from './paced_retry';
import { useChanges } from './use_changes';

/**
 * The app could not be fetched behind the splash: said so, and fetched again by itself and
 * on "Try again". Drawn without the UI kit, which is part of what did not arrive.
 */
export function EntryFailure({ retry }: { retry: PacedRetry }) {
  // Draws again when the retry reports a change. `retry` stays the same object throughout, so
  // without this the button would not switch to its spinner.
  useChanges(retry);
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Cratelens could not load this screen.</Text>
      <Text style={styles.text}>Check the connection. Cratelens tries again by itself.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Try again"
        accessibilityState={{ disabled: retry.trying, busy: retry.trying }}
        disabled={retry.trying}
        onPress={() => retry.tryNow()}
        style={styles.button}
      >
        {retry.trying ? (
          <ActivityIndicator size={20} color={colors.white} />
        ) : (
          <Text style={styles.buttonText}>Try again</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * With the spinner the button's content needs 24 + 20 + 24 = 68 across, so `minWidth` keeps it at
 * 120.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  title: {
    color: colors.text87,
    fontSize: 16,
    fontWeight: '500',
    marginBottom: 16,
    textAlign: 'center',
  },
  text: { color: colors.text87, fontSize: 14, marginBottom: 16, textAlign: 'center' },
  button: {
    minWidth: 120,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  buttonText: { color: colors.white, fontSize: 14, fontWeight: '500' },
});
