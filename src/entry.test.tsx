/*
 * Drives the root component through the stages of loading the app, with a loader the test settles
 * by hand and a fake clock. The helper keeps one resolve and reject pair per load, so a test
 * decides when each try succeeds or fails and can count the tries.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { main } from './entry';

type App = typeof import('./main');

/** The rest of the app, fetched as the test answers: each fetch waits for its answer. */
function controlledApp() {
  const fetches: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const starts: number[] = [];
  const app = {
    startApp: (shownAt: number) => {
      starts.push(shownAt);
      return () => <Text>The app</Text>;
    },
  } as unknown as App;
  // Called anew for every try, so fetches[1] is the first retry and the length of the list is the
  // number of tries so far.
  const load = () =>
    new Promise<App>((resolve, reject) => fetches.push({ resolve: () => resolve(app), reject }));
  return { Entry: main(load), fetches, starts };
}

// The fake timers replace Date too, so the splash is first drawn at exactly 1_000.
beforeEach(() => jest.useFakeTimers({ now: 1_000 }));
afterEach(() => jest.useRealTimers());

describe('the entry', () => {
  test('draws the splash at once, then the app from when the splash was first drawn', async () => {
    const { Entry, fetches, starts } = controlledApp();
    render(<Entry />);
    expect(screen.getByLabelText('Cratelens')).toBeTruthy();
    expect(fetches).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(250));
    // Settled inside an async act, so that the promise callbacks and the state change they cause
    // are done before the screen is checked.
    await act(async () => fetches[0].resolve());
    expect(screen.getByText('The app')).toBeTruthy();
    // The app arrives at 1_250 but is told 1_000, so the time spent loading counts towards the
    // splash's wait.
    expect(starts).toEqual([1_000]);
  });

  test('an app that cannot be fetched is said so and fetched again, by itself and on "Try again"', async () => {
    const { Entry, fetches } = controlledApp();
    render(<Entry />);
    await act(async () => fetches[0].reject(new Error('offline')));
    expect(screen.getByText('Cratelens could not load this screen.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // By itself after a second.
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1].reject(new Error('still offline')));
    // "Try again" at once, no sooner than a second after the last try.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => jest.advanceTimersByTime(1_000));
    // Three and not four: the press and the second that passes lead to one fetch between them.
    expect(fetches).toHaveLength(3);
    await act(async () => fetches[2].resolve());
    expect(screen.getByText('The app')).toBeTruthy();
  });
});
