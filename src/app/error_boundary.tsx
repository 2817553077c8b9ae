/*
 * Catches errors thrown while the tree below it renders, and swaps that tree for a short message
 * with a button. React calls `getDerivedStateFromError` for the state that draws the message, and
 * `componentDidCatch` to log the error. Pressing the button runs `restart`, which clears the flag
 * so that the children are mounted anew.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText, log } from '@/core/log';
import { colors, touchTarget } from './theme';

interface Props {
  children: ReactNode;
  /** Brings the app back to its first screen. */
  onRestart: () => void;
}

/** A failure while drawing shows a way back instead of an empty page. */
export class RootErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log(`Screen error: ${errorText(error)}${info.componentStack ?? ''}`);
  }

  /**
   * An arrow field, so `this` stays bound when the button calls it. If `onRestart` throws, the
   * flag stays set and the message stays up.
   */
  private readonly restart = () => {
    this.props.onRestart();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text variant="titleMedium" style={styles.text}>
          Something went wrong.
        </Text>
        <Button mode="contained" contentStyle={touchTarget} onPress={this.restart}>
          Start again
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  text: { marginBottom: 16, textAlign: 'center' },
});
