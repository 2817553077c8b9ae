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

import { addressOf, documentTitle, reopened, stackOf } from './address';
import { keepStack, keptStack, openedAddress, showPageTitle } from './browser';
import { takeLinkedStack } from './incoming_links';
import {
  isRecordPlace,
  named,
  routeOf,
  type Place,
  type RecordParams,
  type RecordPlace,
  type RecordRouteName,
  type RouteName,
  type RouteParams,
} from './routes';

export type { Place, RecordPlace, RouteName, RouteParams } from './routes';

/** The component of every screen, opened with its params; the entry module supplies them. */
export type Screens = { [R in RouteName]: ComponentType<RouteParams[R]> };

export type RootStackParamList = RouteParams;

export interface Navigator {
  /** Opens the screen on top; resolves when that screen has left the stack. */
  push<R extends RouteName>(screen: R, params: RouteParams[R]): Promise<void>;
  /** Replaces the top screen. */
  replace<R extends RouteName>(screen: R, params: RouteParams[R]): void;
  /** Makes the screen the only one: nothing of a session that began or ended stays below it. */
  startOver<R extends RouteName>(screen: R, params: RouteParams[R]): void;
  pop(): void;
  canGoBack(): boolean;
  /**
   * The stack to come back to after the splash: the one this tab kept before a reload, or
   * the one the page's address names; on the phone, the one a link that came during the
   * splash names. None at the bare address; `unknown` for an address of no screen.
   */
  stackToResume(): Place[] | 'unknown' | undefined;
  /** Makes `stack` the only screens, as `startOver` does, the top one showing. */
  resume(stack: Place[]): void;
  /** The record of the topmost screen `screen` with this id is gone: it and those above it close. */
  closeScreenOf(screen: RecordRouteName, id: number): void;
  /**
   * The service's record of a screen arrived (or was renamed): its label replaces the one the
   * screen was opened with, and a parent's screen right below it that is not the record's
   * real parent (`parentId`) gives way to that one.
   */
  recordShown(place: RecordPlace, parentId?: number): void;
  /** The screens on the record `place` go on with the record `next` (the part after "Next Part"). */
  recordReplaced(place: RecordPlace, next: RecordParams): void;
  /**
   * The address of `place` opened on top of the screen of `routeKey` (the top screen when
   * none is given), where there are addresses.
   */
  hrefOf(place: Place, routeKey?: string): string | undefined;
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Waiters of pushed screens, by route key: each resolves when its screen has left. */
const leaveWaiters = new Map<string, () => void>();
/** Screens that reload when the screen above them leaves and nobody waited for it (a restore). */
const returnListeners = new Map<string, () => void>();
/** The keys of the shown routes at the last state change, bottom first. */
let lastKeys: string[] = [];
/**
 * Whether a session's screens may show: opened by the navigator's own moves only, so that
 * the browser's back and forward cannot bring one back after a logout.
 */
let sessionOpen = false;
/** Moves on with every start over: a restore under way stops when the stack started over. */
let stackGeneration = 0;

type StackRoute = (NavigationState | PartialState<NavigationState>)['routes'][number];

function placeOf(route: StackRoute): Place {
  return { ...(route.params ?? {}), screen: route.name as RouteName } as Place;
}

function shownRoutes(state: NavigationState | PartialState<NavigationState>): StackRoute[] {
  return state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
}

function rootState(): NavigationState | undefined {
  return navigationRef.isReady() ? navigationRef.getRootState() : undefined;
}

/** The places of the screens on the stack, bottom first. */
export function shownStack(): Place[] {
  const state = rootState();
  return state ? shownRoutes(state).map(placeOf) : [];
}

const routeListeners = new Set<() => void>();

/** Key of the screen on top of the stack, once the stack exists. */
export function currentRouteKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

export function currentScreenName(): RouteName | undefined {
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

/** While the screen of `routeKey` is on the stack, `listener` hears of each return to it (see above). */
export function listenForReturn(routeKey: string, listener: () => void): () => void {
  returnListeners.set(routeKey, listener);
  return () => {
    if (returnListeners.get(routeKey) === listener) returnListeners.delete(routeKey);
  };
}

/** Whether a session screen may be drawn now. */
export function sessionScreensShown(): boolean {
  return sessionOpen;
}

function opens(screen: RouteName): void {
  sessionOpen = routeOf(screen).session;
}

/** The stack's first screen, drawn before any move of the navigator. */
export function startsAt(screen: RouteName): void {
  opens(screen);
  lastKeys = [];
}

/** Called on every state change: screens that have left release their waiters. */
export function onNavigationStateChange(state: NavigationState | PartialState<NavigationState>) {
  notifyRouteChanged();
  const routes = shownRoutes(state);
  const top = routes[routes.length - 1];
  if (top && routeOf(top.name as RouteName).session && !sessionOpen) {
    // The browser's history reached a screen of a session that has ended.
    appNavigator.startOver('Login', {});
    return;
  }
  keepForReload(routes);
  // Every change, a record's label arriving among them, names the screen in the tab's title.
  showPageTitle(documentTitle(routes.map(placeOf)));
  const present = new Set(state.routes.map((route) => route.key));
  const topAt = top?.key === undefined ? -1 : lastKeys.indexOf(top.key);
  let unawaitedLeft = false;
  for (const [index, key] of lastKeys.entries()) {
    if (present.has(key)) continue;
    const waiter = leaveWaiters.get(key);
    leaveWaiters.delete(key);
    returnListeners.delete(key);
    if (waiter) waiter();
    else if (topAt !== -1 && index > topAt) unawaitedLeft = true;
  }
  lastKeys = routes.flatMap((route) => route.key ?? []);
  if (unawaitedLeft && top?.key !== undefined) returnListeners.get(top.key)?.();
}

/**
 * The stack a reload comes back to, while it belongs to a session; the splash leaves it for
 * after its checks, the login screen forgets it.
 */
function keepForReload(routes: readonly StackRoute[]): void {
  if (routes.some((route) => route.name === 'Splash')) return;
  const stack = routes.map(placeOf);
  if (stack.some((place) => !routeOf(place.screen).session)) {
    keepStack(undefined);
    return;
  }
  keepStack({ address: addressOf(stack), stack });
}

/** Routes of the screens opened from `stack`, bottom first. */
function routesOf(stack: readonly Place[]) {
  return reopened(stack).map(({ screen, ...params }) => ({ name: screen, params }));
}

/**
 * The browser's history follows the stack: every pushed screen is an entry, and back and
 * forward move through them. Each screen's address names its records; the splash and the
 * page of an unknown address keep the address the page was opened at.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => {
    // The page's first address waits for the splash; one that back or forward reaches
    // later (an entry from before a reload) opens its screens at once, in a session only.
    if (!navigationRef.isReady()) return undefined;
    if (!sessionOpen) return { routes: [{ name: 'Login', params: {} }] } as never;
    const stack = stackOf(path);
    return stack && ({ routes: routesOf(stack) } as PartialState<NavigationState>);
  },
  getPathFromState: (state) => {
    const routes = shownRoutes(state);
    const top = routes[routes.length - 1]?.name as RouteName | undefined;
    if (top !== undefined && routeOf(top).path === undefined) return openedAddress() ?? '/';
    return addressOf(routes.map(placeOf));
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

let nextKey = 0;

function resetTo(name: RouteName, params: object): void {
  const root = rootState();
  if (!root) return;
  stackGeneration++;
  opens(name);
  // Kept as the same stack (its key), so that the browser's history goes back over the
  // screens removed instead of keeping them behind the new one.
  navigationRef.dispatch(
    CommonActions.reset({
      ...root,
      index: 0,
      routes: [{ name, key: `${name}-first-${++nextKey}`, params }],
    }),
  );
}

async function resumeStack(stack: Place[]): Promise<void> {
  const [first, ...above] = routesOf(stack);
  if (!first || !rootState()) return;
  const generation = ++stackGeneration;
  opens(first.name);
  await dispatchAndSettle(
    CommonActions.reset({
      ...rootState()!,
      index: 0,
      routes: [{ ...first, key: `${first.name}-first-${++nextKey}` }],
    }),
  );
  // One at a time, so that each screen gets its own entry in the browser's history; a
  // session that ends meanwhile (its login screen alone) stops the rest.
  for (const route of above) {
    if (generation !== stackGeneration) return;
    await dispatchAndSettle(StackActions.push(route.name, route.params));
  }
}

/**
 * Rewrites the params of the shown routes the change answers for; a route put on another
 * record with `fresh` starts afresh under a key of its own. The address and the kept stack follow.
 */
function withParams(change: (place: Place, index: number) => Place | undefined, fresh = false) {
  const root = rootState();
  if (!root) return;
  let changed = false;
  const routes = root.routes.map((route, index) => {
    const place = change(placeOf(route), index);
    if (place === undefined) return route;
    changed = true;
    const { screen, ...params } = place;
    return { ...route, key: fresh ? `${screen}-${++nextKey}` : route.key, params };
  });
  if (changed) navigationRef.dispatch(CommonActions.reset({ ...root, routes }));
}

const sameRecord = (a: Place, b: RecordPlace): a is RecordPlace =>
  isRecordPlace(a) && a.id === b.id && routeOf(a.screen).labelKey === routeOf(b.screen).labelKey;

/** Where the screen below `shown` names another record than `parentId`: its index. */
function wrongParentAt(shown: RecordPlace, parentId: number): number | undefined {
  const stack = shownStack();
  const at = stack.findLastIndex(
    (place) => place.screen === shown.screen && sameRecord(place, shown),
  );
  const entry = routeOf(shown.screen);
  let below = at - 1;
  if (stack[below]?.screen === entry.over) below--;
  const parent = stack[below];
  if (at < 1 || parent === undefined || parent.screen !== named(entry.parent)) return undefined;
  return isRecordPlace(parent) && parent.id !== parentId ? below : undefined;
}

export const appNavigator: Navigator = {
  push(screen, params) {
    return new Promise<void>((resolve) => {
      const root = rootState();
      if (!root || (routeOf(screen).session && !sessionOpen)) {
        resolve();
        return;
      }
      const before = new Set(root.routes.map((route) => route.key));
      const stop = navigationRef.addListener('state', () => {
        stop();
        const key = navigationRef.getCurrentRoute()?.key;
        if (key !== undefined && !before.has(key)) leaveWaiters.set(key, resolve);
        else resolve();
      });
      navigationRef.dispatch(StackActions.push(screen, params));
    });
  },
  replace(screen, params) {
    opens(screen);
    navigationRef.dispatch(StackActions.replace(screen, params));
  },
  startOver(screen, params) {
    resetTo(screen, params);
  },
  pop() {
    if (navigationRef.canGoBack()) navigationRef.dispatch(CommonActions.goBack());
  },
  canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
  stackToResume() {
    const address = openedAddress();
    if (address === undefined) return takeLinkedStack();
    const kept = keptStack();
    if (kept?.address === address) return kept.stack;
    const segments = address.split(/[?#]/)[0]!.replace(/\/+$/, '');
    if (segments === '' || segments === '/login') return undefined;
    return stackOf(address) ?? 'unknown';
  },
  resume(stack) {
    void resumeStack(stack);
  },
  closeScreenOf(screen, id) {
    const root = rootState();
    if (!root) return;
    const routes = shownRoutes(root);
    const gone = routes.findLastIndex((route) => {
      const place = placeOf(route);
      return place.screen === screen && isRecordPlace(place) && place.id === id;
    });
    // The bottom screen stays: there is nothing below it to go to.
    if (gone < 1) return;
    navigationRef.dispatch(
      CommonActions.reset({ ...root, index: gone - 1, routes: routes.slice(0, gone) }),
    );
  },
  recordShown(shown, parentId) {
    withParams((place) =>
      sameRecord(place, shown) && place.label !== shown.label
        ? { ...place, label: shown.label }
        : undefined,
    );
    const wrong = parentId === undefined ? undefined : wrongParentAt(shown, parentId);
    if (wrong === undefined) return;
    // The record's real parent replaces the one the address named, from the service.
    withParams(
      (place, index) =>
        index === wrong ? ({ screen: place.screen, id: parentId } as Place) : undefined,
      true,
    );
  },
  recordReplaced(old, next) {
    withParams((place) =>
      sameRecord(place, old) ? { ...place, id: next.id, label: next.label } : undefined,
    );
  },
  hrefOf(place, routeKey) {
    const root = rootState();
    if (openedAddress() === undefined || !root) return undefined;
    const routes = shownRoutes(root);
    const at = routeKey === undefined ? -1 : routes.findIndex((route) => route.key === routeKey);
    const below = at === -1 ? routes : routes.slice(0, at + 1);
    return addressOf([...below.map(placeOf), place]);
  },
};
