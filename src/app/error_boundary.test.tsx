/*
 * Renders a child that throws inside the boundary, then lets it draw and presses the button,
 * checking the message, the log line and the restart count.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureLog } from '@/testing/log_capture';
import { RootErrorBoundary } from './error_boundary';

test('a screen that fails to draw shows a way back, which draws it afresh', () => {
  const lines = captureLog();
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let failing = true;
  let restarts = 0;
  function Screen() {
    if (failing) throw new Error('"label" must be a string');
    return <Text>Dashboard</Text>;
  }
  render(
    <RootErrorBoundary onRestart={() => restarts++}>
      <Screen />
    </RootErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong.')).toBeTruthy();
  expect(lines[0]).toMatch(/^Screen error: "label" must be a string/);

  // Cleared before the press, because the press draws `Screen` again at once and it would throw a
  // second time.
  failing = false;
  fireEvent.press(screen.getByText('Start again'));
  expect(screen.getByText('Dashboard')).toBeTruthy();
  expect(restarts).toBe(1);
  quiet.mockRestore();
});
