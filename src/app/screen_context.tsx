import { createContext, useContext } from 'react';

import { appContext } from './app_context';
import type { ScreenContext } from './screen_state';

// Without a provider, the app's own navigator and hosts.
const ScreenContextValue = createContext<ScreenContext | undefined>(undefined);
const ScreenBelowValue = createContext<boolean | undefined>(undefined);

/** Lets tests hand screens a recording navigator and their own dialog and snack bar hosts. */
export const ScreenContextProvider = ScreenContextValue.Provider;

/** Set by the stack for each screen: whether a screen lies below it to go back to. */
export const ScreenBelowProvider = ScreenBelowValue.Provider;

export function useScreenContext(): ScreenContext {
  return useContext(ScreenContextValue) ?? appContext;
}

/** Outside the stack (tests with a fake navigator) the navigator answers. */
export function useCanGoBack(): boolean {
  const below = useContext(ScreenBelowValue);
  const { navigator } = useScreenContext();
  return below ?? navigator.canGoBack();
}
