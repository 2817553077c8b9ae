import { useEffect, useState } from 'react';

import { listenForReturn } from './navigation';
import { useRouteKey } from './screen_context';
import type { ScreenState } from './screen_state';
import { useChanges } from './use_changes';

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
  const routeKey = useRouteKey();
  useEffect(() => {
    if (routeKey === undefined || state.returnedTo === undefined) return;
    return listenForReturn(routeKey, () => state.returnedTo?.());
  }, [routeKey, state]);
  useEffect(() => {
    state.revive();
    start?.(state);
    return () => state.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per screen
  }, [state]);
  return state;
}
