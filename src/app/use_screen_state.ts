import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '@/core/change_notifier';
import type { ScreenState } from './screen_state';

/** Redraws the component whenever `notifier` changes. */
export function useChanges(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.snapshot, notifier.snapshot);
}

/**
 * Creates the screen's state object once, redraws on its changes, marks it gone on
 * unmount, and runs `start` once after the first render.
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  start?: (state: S) => void,
): S {
  const [state] = useState(create);
  useChanges(state);
  useEffect(() => {
    state.revive();
    start?.(state);
    return () => state.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per screen
  }, [state]);
  return state;
}
