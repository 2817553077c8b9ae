/*
 * Tests `screenChunk` against a fetch that stays open until the test settles it. `controlledChunk`
 * keeps the resolve and reject of each fetch, so the length of `fetches` also counts how often the
 * chunk asked. The tests follow one chunk through waiting, loaded, failed and fetched again. No
 * network or real bundle is involved.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoadFailure } from './app/load_failure';
import { screenChunk } from './framed_loader';

const screens = {
  First: ({ label }: { label: string }) => <Text>{label}</Text>,
  Second: () => <Text>Second screen</Text>,
};

/** A chunk whose fetches the test answers one by one. */
function controlledChunk() {
  const fetches: { resolve: (value: typeof screens) => void; reject: (error: Error) => void }[] =
    [];
  const chunk = screenChunk(
    () => new Promise<typeof screens>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  return { chunk, fetches };
}

// Drawing the screens once the chunk arrives, and its failure reaching the root, are left to
// the browser tests: the test renderer does not retry a suspended first render.
describe('a screen chunk', () => {
  test("shows the splash's look until the chunk is there, fetched once for all its screens", () => {
    const { chunk, fetches } = controlledChunk();
    const First = chunk.screen('First');
    const Second = chunk.screen('Second');
    render(
      <>
        <First label="First screen" />
        <Second />
      </>,
    );
    expect(screen.getAllByLabelText('Loading')).toHaveLength(2);
    expect(screen.getAllByLabelText('Cratelens')).toHaveLength(2);
    expect(fetches).toHaveLength(1);
  });

  test('once loaded, a screen draws at once, without the splash in between', async () => {
    const { chunk, fetches } = controlledChunk();
    chunk.preload();
    // `preload` has called the fetch synchronously, so `fetches[0]` already exists. The async
    // `act` lets the promise callbacks run, which is when the chunk keeps the loaded screens for
    // drawing without suspending.
    await act(async () => fetches[0].resolve(screens));
    const First = chunk.screen('First');
    render(<First label="At once" />);
    expect(screen.getByText('At once')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(fetches).toHaveLength(1);
  });

  test('a failed fetch is tried again when next asked, but not within a second', async () => {
    // The clock starts at 0, so the attempt's `startedAt` is 0 and the pause can be checked with
    // round numbers.
    jest.useFakeTimers({ now: 0 });
    const { chunk, fetches } = controlledChunk();
    chunk.preload();
    const failed = chunk.load();
    fetches[0].reject(new Error('chunk failed'));
    await expect(failed).rejects.toThrow(LoadFailure);
    // No time has passed since the attempt started, so the very same rejected promise comes back.
    expect(chunk.load()).toBe(failed);
    expect(fetches).toHaveLength(1);

    // Now 1000 - 0 reaches the retry pause, and the next `load` replaces the failed attempt.
    jest.setSystemTime(1000);
    const again = chunk.load();
    expect(fetches).toHaveLength(2);
    fetches[1].resolve(screens);
    await expect(again).resolves.toBe(screens);
    const Second = chunk.screen('Second');
    render(<Second />);
    expect(screen.getByText('Second screen')).toBeTruthy();
    jest.useRealTimers();
  });
});
