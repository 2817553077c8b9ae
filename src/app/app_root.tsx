import { NavigationContainer, useNavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, Portal, Text } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { appExit } from '@/platform/app_exit';
import { appContext } from './app_context';
import { COLUMN_MAX_WIDTH } from './layout';
import { BackButtonHost } from './back_button';
import { holdPageWhile } from './browser';
import { appDialogs, DialogHost } from './dialogs';
import { RootErrorBoundary } from './error_boundary';
import { listenForLinks } from './incoming_links';
import {
  appNavigator,
  currentScreenName,
  navigationRef,
  notifyRouteChanged,
  onNavigationStateChange,
  sessionScreensShown,
  startsAt,
  type RootStackParamList,
  type RouteName,
  type RouteParams,
  type Screens,
  webLinking,
} from './navigation';
import { routeOf, type Place } from './routes';
import {
  ScreenBelowProvider,
  ScreenContextProvider,
  ScreenPlaceProvider,
  ScreenRouteProvider,
} from './screen_context';
import { appSnackBar, SnackBarHost } from './snack_bar';
import { appTheme, colors, paperSettings } from './theme';

/**
 * Made once for the module, since a navigator created during a render would be a new component
 * type each time and lose its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack's screens are opened with their route's params. */
function screenComponent<R extends RouteName>(name: R, screens: Screens) {
  const Screen = screens[name] as React.ComponentType<object>;
  const session = routeOf(name).session;
  function Routed({ route }: { route: { key: string; params?: RouteParams[R] } }) {
    const hasScreenBelow = useNavigationState(
      (state) => state.routes.findIndex((r) => r.key === route.key) > 0,
    );
    const params = route.params;
    const place = useMemo(() => ({ ...(params ?? {}), screen: name }) as Place, [params]);
    // A session's screen that the browser's history brings back after a logout is not drawn:
    // the login screen replaces it at once.
    if (session && !sessionScreensShown()) return null;
    return (
      <ScreenRouteProvider value={route.key}>
        <ScreenPlaceProvider value={place}>
          <ScreenBelowProvider value={hasScreenBelow}>
            <View style={styles.window}>
              <View style={styles.column}>
                <Screen {...(route.params ?? {})} />
              </View>
            </View>
          </ScreenBelowProvider>
        </ScreenPlaceProvider>
      </ScreenRouteProvider>
    );
  }
  Routed.displayName = `Routed(${name})`;
  return Routed;
}

type Routed = Record<RouteName, ReturnType<typeof screenComponent>>;

/**
 * Keyed by the identity of the map: a caller that builds a new screens object on each render gets
 * new components, and its screens are mounted afresh. The weak keys let an entry go together with
 * its map.
 */
const routedByScreens = new WeakMap<Screens, Routed>();

/** One routed component per screen, made once per screens map so the stack keeps them. */
function routedScreens(screens: Screens): Routed {
  let routed = routedByScreens.get(screens);
  if (!routed) {
    routed = Object.fromEntries(
      (Object.keys(screens) as RouteName[]).map((name) => [name, screenComponent(name, screens)]),
    ) as Routed;
    routedByScreens.set(screens, routed);
  }
  return routed;
}

/** On the home screens the back action leaves the app; elsewhere it pops the top screen. */
function stackBack(): boolean {
  // The home screens are checked before canGoBack, so the dashboard exits even if something lies
  // below it.
  const top = currentScreenName();
  if (top === 'Splash' || top === 'Dashboard') {
    appExit().exit();
    return true;
  }
  if (appNavigator.canGoBack()) {
    appNavigator.pop();
    return true;
  }
  // Nothing was done, for example on a login screen with an empty stack below, and the caller
  // learns that the press is still open.
  return false;
}

export interface AppRootProps<S extends RouteName> {
  screens: Screens;
  /** The first screen; the app starts at the splash. */
  initialScreen?: S;
  initialProps?: RouteParams[S];
  /** Window metrics where the platform reports none before the first frame (tests). */
  safeAreaMetrics?: Metrics;
}

export function AppRoot<S extends RouteName = 'Splash'>({
  screens,
  initialScreen,
  initialProps,
  safeAreaMetrics,
}: AppRootProps<S>) {
  const [first] = useState(() => {
    const name: RouteName = initialScreen ?? 'Splash';
    startsAt(name);
    return { name, params: initialProps ?? {} };
  });
  const routed = routedScreens(screens);
  useEffect(() => listenForLinks(appNavigator, currentScreenName), []);
  useEffect(
    () => holdPageWhile(() => appContext.services.captureSaves.settled() !== undefined),
    [],
  );
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      {/* Drawn again from its first screen after a failure: the dialogs of the old one go. */}
      <RootErrorBoundary onRestart={() => appDialogs.closeAll()}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <ScreenContextProvider value={appContext}>
            <NavigationContainer
              ref={navigationRef}
              linking={Platform.OS === 'web' ? webLinking : undefined}
              onReady={notifyRouteChanged}
              onStateChange={(state) => state && onNavigationStateChange(state)}
              // The title follows every change of the stack, params included (navigation.ts).
              documentTitle={{ enabled: false }}
            >
              <Stack.Navigator initialRouteName={first.name} screenOptions={{ headerShown: false }}>
                {(Object.keys(screens) as RouteName[]).map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={routed[name]}
                    initialParams={name === first.name ? first.params : undefined}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <BackButtonHost action={stackBack} />
            <DialogHost presenter={appDialogs} />
            <SnackBarHost presenter={appSnackBar} />
            <ClosedPage />
          </ScreenContextProvider>
        </PaperProvider>
      </RootErrorBoundary>
    </SafeAreaProvider>
  );
}

/** A web page cannot close its own tab; after "closing the app" it shows this instead. */
function ClosedPage() {
  const [closed, setClosed] = useState(false);
  // Nothing sets the state back, so the closed page stays until the root is mounted again.
  useEffect(() => appExit().onClosedPage(() => setClosed(true)), []);
  if (!closed) return null;
  return (
    <Portal>
      <View style={styles.closed}>
        <Text variant="titleMedium">Cratelens has been closed.</Text>
      </View>
    </Portal>
  );
}

/**
 * On a wide window the column stops at COLUMN_MAX_WIDTH and is centred, with the window colour at
 * both sides; on a narrower one it fills the width. The closed page is pinned to all four edges to
 * cover what is below.
 */
const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: colors.window },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  closed: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
