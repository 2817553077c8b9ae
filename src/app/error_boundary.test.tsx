/*
 * Draws a child that throws inside the root error boundary and checks both ways back: a press
 * after an ordinary error, a repeated fetch after a `LoadFailure`. The child reads a flag from its
 * test's scope, and flipping that flag is what lets a later draw succeed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installFakePlatform } from '@/testing/fake_platform';
import { captureLog } from '@/testing/log_capture';
import { RootErrorBoundary } from './error_boundary';
import { LoadFailure } from './load_failure';

test('a screen that fails to draw shows a way back, which draws it afresh', () => {
  const lines = captureLog();
  // React reports errors that a boundary catches through `console.error` too; silenced, they don't
  // clutter the test output.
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

  // Must change before the press: restarting draws the children again, and a child that still
  // throws would bring the message straight back.
  failing = false;
  fireEvent.press(screen.getByText('Start again'));
  expect(screen.getByText('Dashboard')).toBeTruthy();
  expect(restarts).toBe(1);
  quiet.mockRestore();
});

test('screens that could not be fetched: our message, tries by itself and on "Try again", then starts again', async () => {
  jest.useFakeTimers({ now: 0 });
  installFakePlatform();
  captureLog();
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let fetched = false;
  const tries: number[] = [];
  const retry = async () => {
    tries.push(Date.now());
    if (!fetched) throw new Error('Loading module failed');
  };
  let restarts = 0;
  function Screen() {
    if (!fetched) throw new LoadFailure(new Error('Loading module failed'), retry);
    return <Text>Dashboard</Text>;
  }
  render(
    <RootErrorBoundary onRestart={() => restarts++}>
      <Screen />
    </RootErrorBoundary>,
  );
  expect(screen.getByText('Cratelens could not load this screen.')).toBeTruthy();
  expect(screen.queryByText('Something went wrong.')).toBeNull();
  // The clock starts at 0, so the first try made without a press is recorded as 1000. It fails, as
  // `fetched` is still false.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(tries).toEqual([1000]);

  fetched = true;
  fireEvent.press(screen.getByText('Try again'));
  // The press comes at 1000, right after the failed try, yet the next try is recorded at 2000: a
  // press does not skip the pause.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(tries).toEqual([1000, 2000]);
  expect(screen.getByText('Dashboard')).toBeTruthy();
  expect(restarts).toBe(1);
  quiet.mockRestore();
  jest.useRealTimers();
});
