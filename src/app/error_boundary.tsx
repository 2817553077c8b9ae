import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText, log } from '@/core/log';
import { LoadFailure } from './load_failure';
import { PacedRetry } from './paced_retry';
import { colors, touchTarget } from './theme';
import { useChanges } from './use_changes';

interface Props {
  children: ReactNode;
  /** Brings the app back to its first screen. */
  onRestart: () => void;
}

interface State {
  failed: boolean;
  /** Set while a part of the app that could not be fetched is being fetched again. */
  retry?: PacedRetry;
}

/**
 * A failure while drawing shows a way back instead of an empty page. A part of the app that
 * could not be fetched is fetched again, by itself and on "Try again", and the app starts
 * again once it is there.
 */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log(`Screen error: ${errorText(error)}${info.componentStack ?? ''}`);
    if (error instanceof LoadFailure && !this.state.retry) {
      this.setState({ retry: new PacedRetry(error.retry, this.restart) });
    }
  }

  override componentWillUnmount(): void {
    this.state.retry?.stop();
  }

  private readonly restart = () => {
    this.state.retry?.stop();
    this.props.onRestart();
    this.setState({ failed: false, retry: undefined });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { retry } = this.state;
    return (
      <View style={styles.page}>
        {retry ? (
          <LoadFailurePage retry={retry} />
        ) : (
          <>
            <Text variant="titleMedium" style={styles.text}>
              Something went wrong.
            </Text>
            <Button mode="contained" contentStyle={touchTarget} onPress={this.restart}>
              Start again
            </Button>
          </>
        )}
      </View>
    );
  }
}

function LoadFailurePage({ retry }: { retry: PacedRetry }) {
  useChanges(retry);
  return (
    <>
      <Text variant="titleMedium" style={styles.text}>
        Cratelens could not load this screen.
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        Check the connection. Cratelens tries again by itself.
      </Text>
      <Button
        mode="contained"
        contentStyle={touchTarget}
        onPress={() => retry.tryNow()}
        loading={retry.trying}
        disabled={retry.trying}
      >
        Try again
      </Button>
    </>
  );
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
