import type { ComponentType } from 'react';
import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { Box } from '@/data/records/box';
import type { Part } from '@/data/records/part';
import type { Project } from '@/data/records/project';

/** Every screen of the stack and the props it is opened with. */
export interface ScreenProps {
  Splash: Record<string, never>;
  /** `notice`: why the user has to log in (again), shown above the form. */
  Login: { notice?: string };
  Dashboard: Record<string, never>;
  ProjectList: Record<string, never>;
  ProjectDetail: { project: Project };
  BoxDetail: { box: Box };
  PartDetail: { part: Part };
  ImageCapture: { part: Part; onNewPart: () => Promise<Part> };
  Uploads: Record<string, never>;
}

export type ScreenName = keyof ScreenProps;

/** The component of every screen; the entry module supplies them to the root. */
export type Screens = { [S in ScreenName]: ComponentType<ScreenProps[S]> };

/** The navigation state holds only a token; the props (records, actions) live here. */
export type RootStackParamList = { [S in ScreenName]: { token: string } };

export interface Navigator {
  /** Opens the screen on top; resolves when that screen has left the stack. */
  push<S extends ScreenName>(screen: S, props: ScreenProps[S]): Promise<void>;
  /** Replaces the top screen. */
  replace<S extends ScreenName>(screen: S, props: ScreenProps[S]): void;
  /** Makes the screen the only one: nothing of a session that began or ended stays below it. */
  startOver<S extends ScreenName>(screen: S, props: ScreenProps[S]): void;
  pop(): void;
  canGoBack(): boolean;
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const propsByToken = new Map<string, unknown>();
/** Props of screens that have left, kept so the browser's forward button can bring them back. */
const leftTokens: string[] = [];
const KEPT_LEFT_SCREENS = 50;
const leaveWaiters = new Map<string, () => void>();
let nextToken = 0;

export function screenPropsFor<S extends ScreenName>(token: string): ScreenProps[S] {
  return (propsByToken.get(token) ?? {}) as ScreenProps[S];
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

const paths: Record<ScreenName, string> = {
  Splash: '',
  Login: 'login',
  Dashboard: 'dashboard',
  ProjectList: 'projects',
  ProjectDetail: 'project',
  BoxDetail: 'box',
  PartDetail: 'part',
  ImageCapture: 'camera',
  Uploads: 'uploads',
};

function withoutParams(
  state: NavigationState | PartialState<NavigationState>,
): PartialState<NavigationState> {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, ...route }) => route),
  } as PartialState<NavigationState>;
}

/**
 * The browser's history follows the stack: every pushed screen is an entry, and back and
 * forward move through them. A screen's props live only in this page, so an address typed
 * in or a reload starts at the splash, which leads on to the dashboard while logged in.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: paths },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
};

export const appNavigator: Navigator = {
  push(screen, props) {
    const token = remember(props);
    return new Promise<void>((resolve) => {
      leaveWaiters.set(token, resolve);
      navigationRef.dispatch(StackActions.push(screen, { token }));
    });
  },
  replace(screen, props) {
    navigationRef.dispatch(StackActions.replace(screen, { token: remember(props) }));
  },
  startOver(screen, props) {
    const token = remember(props);
    // Kept as the same stack (its key), so that the browser's history goes back over the
    // screens removed instead of keeping them behind the new one.
    const stack = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (!stack) return;
    navigationRef.dispatch(
      CommonActions.reset({
        ...stack,
        index: 0,
        routes: [{ name: screen, key: `${screen}-${token}`, params: { token } }],
      }),
    );
  },
  pop() {
    if (navigationRef.canGoBack()) navigationRef.dispatch(CommonActions.goBack());
  },
  canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
};
