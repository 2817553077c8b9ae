import type { ComponentType } from 'react';
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { addressOf, reopened, stackOf, type Place, type RecordPlace } from './address';
import { keepStack, keptStack, openedAddress } from './browser';
import { takeLinkedStack } from './incoming_links';
import { opening, placeOf } from './screen_places';
import type { ScreenName, ScreenProps } from './screen_props';

export type { ScreenName, ScreenProps } from './screen_props';

/** The component of every screen; the entry module supplies them to the root. */
export type Screens = { [S in ScreenName]: ComponentType<ScreenProps[S]> };

/**
 * The navigation state holds a token for the props (records, actions), which live in this
 * page, and the screen's place, which outlives it.
 */
export interface RouteParams {
  token: string;
  place?: Place;
}

export type RootStackParamList = { [S in ScreenName]: RouteParams };

export interface Navigator {
  /** Opens the screen on top; resolves when that screen has left the stack. */
  push<S extends ScreenName>(screen: S, props: ScreenProps[S]): Promise<void>;
  /** Replaces the top screen. */
  replace<S extends ScreenName>(screen: S, props: ScreenProps[S]): void;
  /** Makes the screen the only one: nothing of a session that began or ended stays below it. */
  startOver<S extends ScreenName>(screen: S, props: ScreenProps[S]): void;
  pop(): void;
  canGoBack(): boolean;
  /**
   * The stack to come back to after the splash: the one this tab kept before a reload, or
   * the one the page's address names; on the phone, the one a link that came during the
   * splash names. None at the bare address.
   */
  stackToResume(): Place[] | undefined;
  /** Makes `stack` the only screens, as `startOver` does, the top one showing. */
  resume(stack: Place[]): void;
  /** The record of the topmost screen `screen` with this id is gone: it and those above it close. */
  closeScreenOf(screen: RecordPlace['screen'], id: number): void;
  /**
   * A record on screen changed: renamed in place, or replaced by `next` (the part after
   * "Next Part") in the props of every screen opened with it. The address follows.
   */
  recordChanged(record: object, next?: object): void;
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const propsByToken = new Map<string, unknown>();
/** Props of screens that have left, kept so the browser's forward button can bring them back. */
const leftTokens: string[] = [];
const KEPT_LEFT_SCREENS = 50;
const leaveWaiters = new Map<string, () => void>();
let nextToken = 0;

/** The props of a route; a route this page did not open (a reload) gets them from its place. */
export function screenPropsFor<S extends ScreenName>({
  token,
  place,
}: RouteParams): ScreenProps[S] {
  let props = propsByToken.get(token);
  if (props === undefined && place !== undefined) {
    props = opening(place).props;
    propsByToken.set(token, props);
  }
  return (props ?? {}) as ScreenProps[S];
}

type StackRoute = (NavigationState | PartialState<NavigationState>)['routes'][number];

/** The route's place as its screen shows it now, or as kept when this page did not open it. */
function livePlace(route: StackRoute): Place | undefined {
  const params = route.params as RouteParams | undefined;
  if (!params) return undefined;
  const props = propsByToken.get(params.token);
  if (props === undefined) return params.place;
  return placeOf(route.name as ScreenName, props as never);
}

function routeParams(screen: ScreenName, props: unknown): RouteParams {
  const place = placeOf(screen, props as never);
  const token = remember(props);
  return place ? { token, place } : { token };
}

function shownRoutes(state: NavigationState | PartialState<NavigationState>): StackRoute[] {
  return state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
}

/** The places of the screens on the stack, bottom first, as they show now. */
export function shownStack(): Place[] {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state ? shownRoutes(state).flatMap((route) => livePlace(route) ?? []) : [];
}

export function remember(props: unknown): string {
  const token = `s${++nextToken}`;
  propsByToken.set(token, props);
  return token;
}

const routeListeners = new Set<() => void>();

/** Key of the screen on top of the stack, once the stack exists. */
export function currentRouteKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

export function currentScreenName(): ScreenName | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

export function subscribeToRoute(listener: () => void): () => void {
  routeListeners.add(listener);
  return () => routeListeners.delete(listener);
}

/** Tells the route listeners that the stack exists or changed. */
export function notifyRouteChanged(): void {
  for (const listener of routeListeners) listener();
}

/** Called on every state change: screens that have left release their waiters and props. */
export function onNavigationStateChange(state: NavigationState | PartialState<NavigationState>) {
  notifyRouteChanged();
  keepForReload(state);
  const present = new Set<string>();
  for (const route of state.routes) {
    const token = (route.params as { token?: string } | undefined)?.token;
    if (token) present.add(token);
  }
  for (const [token, waiter] of [...leaveWaiters]) {
    if (present.has(token)) continue;
    leaveWaiters.delete(token);
    leftTokens.push(token);
    waiter();
  }
  while (leftTokens.length > KEPT_LEFT_SCREENS) {
    const token = leftTokens.shift();
    if (token !== undefined && !present.has(token)) propsByToken.delete(token);
  }
}

/**
 * The stack a reload comes back to, while it belongs to a session; the splash leaves it for
 * after its checks, the login screen forgets it.
 */
function keepForReload(state: NavigationState | PartialState<NavigationState>): void {
  const routes = shownRoutes(state);
  if (routes.some((route) => route.name === 'Splash')) return;
  const stack = routes.map(livePlace);
  if (stack.some((place) => place === undefined || place.screen === 'Login')) {
    keepStack(undefined);
    return;
  }
  const places = stack as Place[];
  keepStack({ address: addressOf(places), stack: places });
}

/** Routes of the screens opened from `stack`, bottom first. */
function routesOf(stack: readonly Place[]) {
  return reopened(stack).map((place) => {
    const { name, props } = opening(place);
    return { name, params: routeParams(name, props) };
  });
}

/**
 * The browser's history follows the stack: every pushed screen is an entry, and back and
 * forward move through them. Each screen's address names its records; the splash keeps the
 * address the page was opened at, which it comes back to after its checks.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => {
    // The page's first address waits for the splash; one that back or forward reaches
    // later (an entry from before a reload) opens its screens at once.
    if (!navigationRef.isReady()) return undefined;
    const stack = stackOf(path);
    return stack && ({ routes: routesOf(stack) } as PartialState<NavigationState>);
  },
  getPathFromState: (state) => {
    const routes = shownRoutes(state);
    if (routes[routes.length - 1]?.name === 'Splash') return openedAddress() ?? '/';
    return addressOf(routes.map(livePlace));
  },
};

/** Runs `action`, and resolves once the stack and the browser's history have followed it. */
function dispatchAndSettle(action: NavigationAction): Promise<void> {
  return new Promise((resolve) => {
    const stop = navigationRef.addListener('state', () => {
      stop();
      setTimeout(resolve, 0);
    });
    navigationRef.dispatch(action);
  });
}

async function resumeStack(stack: Place[]): Promise<void> {
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const [first, ...above] = routesOf(stack);
  if (!root || !first) return;
  await dispatchAndSettle(
    CommonActions.reset({
      ...root,
      index: 0,
      routes: [{ ...first, key: `${first.name}-${first.params.token}` }],
    }),
  );
  // One at a time, so that each screen gets its own entry in the browser's history.
  for (const route of above) {
    await dispatchAndSettle(StackActions.push(route.name, route.params));
  }
}

export const appNavigator: Navigator = {
  push(screen, props) {
    const params = routeParams(screen, props);
    return new Promise<void>((resolve) => {
      leaveWaiters.set(params.token, resolve);
      navigationRef.dispatch(StackActions.push(screen, params));
    });
  },
  replace(screen, props) {
    navigationRef.dispatch(StackActions.replace(screen, routeParams(screen, props)));
  },
  startOver(screen, props) {
    const params = routeParams(screen, props);
    // Kept as the same stack (its key), so that the browser's history goes back over the
    // screens removed instead of keeping them behind the new one.
    const stack = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (!stack) return;
    navigationRef.dispatch(
      CommonActions.reset({
        ...stack,
        index: 0,
        routes: [{ name: screen, key: `${screen}-${params.token}`, params }],
      }),
    );
  },
  pop() {
    if (navigationRef.canGoBack()) navigationRef.dispatch(CommonActions.goBack());
  },
  canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
  stackToResume() {
    const address = openedAddress();
    if (address === undefined) return takeLinkedStack();
    const kept = keptStack();
    return kept?.address === address ? kept.stack : stackOf(address);
  },
  resume(stack) {
    void resumeStack(stack);
  },
  closeScreenOf(screen, id) {
    const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (!root) return;
    const routes = shownRoutes(root);
    const gone = routes.findLastIndex((route) => {
      const place = route.name === screen ? livePlace(route) : undefined;
      return place !== undefined && 'id' in place && place.id === id;
    });
    // The bottom screen stays: there is nothing below it to go to.
    if (gone < 1) return;
    navigationRef.dispatch(
      CommonActions.reset({ ...root, index: gone - 1, routes: routes.slice(0, gone) }),
    );
  },
  recordChanged(record, next = record) {
    const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (!root) return;
    const routes = root.routes.map((route) => {
      const params = route.params as RouteParams | undefined;
      if (!params) return route;
      const props = propsByToken.get(params.token);
      if (next !== record && typeof props === 'object' && props !== null) {
        const entries = Object.entries(props);
        if (entries.some(([, value]) => value === record)) {
          const replaced = entries.map(([key, value]) => [key, value === record ? next : value]);
          propsByToken.set(params.token, Object.fromEntries(replaced));
        }
      }
      const place = livePlace(route);
      return place ? { ...route, params: { ...params, place } } : route;
    });
    // Only the address and the kept stack need the new state; a phone has neither.
    if (openedAddress() !== undefined)
      navigationRef.dispatch(CommonActions.reset({ ...root, routes }));
  },
};
