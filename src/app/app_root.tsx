import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './dialogs';
import {
  initialRouteParams,
  navigationRef,
  onNavigationStateChange,
  screenPropsFor,
  type RootStackParamList,
  type ScreenName,
} from './navigation';
import { screens } from './screens';
import { SnackBarHost } from './snack_bar';
import { appTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack screens get their props from the token in their route params. */
function screenComponent<S extends ScreenName>(name: S) {
  const Screen = screens[name] as React.ComponentType<object>;
  function Routed({ route }: { route: { params: { token: string } } }) {
    return <Screen {...(screenPropsFor<S>(route.params.token) as object)} />;
  }
  Routed.displayName = `Routed(${name})`;
  return Routed;
}

const routed = Object.fromEntries(
  (Object.keys(screens) as ScreenName[]).map((name) => [name, screenComponent(name)]),
) as Record<ScreenName, ReturnType<typeof screenComponent>>;

export function AppRoot() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <NavigationContainer
          ref={navigationRef}
          onStateChange={(state) => state && onNavigationStateChange(state)}
          documentTitle={{ formatter: () => 'Cratelens' }}
        >
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
            {(Object.keys(screens) as ScreenName[]).map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={routed[name]}
                initialParams={name === 'Splash' ? initialRouteParams() : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
