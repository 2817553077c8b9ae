import { createContext, useCallback, useContext } from 'react';

import type { Place } from './routes';
import type { ScreenContext } from './screen_state';

const ScreenContextValue = createContext<ScreenContext | undefined>(undefined);
const ScreenBelowValue = createContext<boolean | undefined>(undefined);
const ScreenRouteValue = createContext<string | undefined>(undefined);
const ScreenPlaceValue = createContext<Place | undefined>(undefined);

/** The root hands the app's context to every screen; tests hand in their own. */
export const ScreenContextProvider = ScreenContextValue.Provider;

/** Set by the stack for each screen: whether a screen lies below it to go back to. */
export const ScreenBelowProvider = ScreenBelowValue.Provider;

/** Set by the stack for each screen: the key of its route. */
export const ScreenRouteProvider = ScreenRouteValue.Provider;

/** Set by the stack for each screen: its name and the params it was opened with. */
export const ScreenPlaceProvider = ScreenPlaceValue.Provider;

/** The screen being drawn and its params; none outside the stack. */
export function useScreenPlace(): Place | undefined {
  return useContext(ScreenPlaceValue);
}

/** The key of the screen's route on the stack; none outside it (tests with a fake navigator). */
export function useRouteKey(): string | undefined {
  return useContext(ScreenRouteValue);
}

/** The context of the screen being drawn, if any (hosts drawn outside the app need none). */
export function useOptionalScreenContext(): ScreenContext | undefined {
  return useContext(ScreenContextValue);
}

export function useScreenContext(): ScreenContext {
  const context = useOptionalScreenContext();
  if (context === undefined) throw new Error('A screen must be rendered inside a screen context');
  return context;
}

/** Outside the stack (tests with a fake navigator) the navigator answers. */
export function useCanGoBack(): boolean {
  const below = useContext(ScreenBelowValue);
  const { navigator } = useScreenContext();
  return below ?? navigator.canGoBack();
}

/** The address of a screen this one opens, for a link to it (none on the phone). */
export function useHrefOf(): (place: Place) => string | undefined {
  const { navigator } = useScreenContext();
  const routeKey = useRouteKey();
  return useCallback((place: Place) => navigator.hrefOf(place, routeKey), [navigator, routeKey]);
}
