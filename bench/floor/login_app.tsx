/*
 * Provides a small login app on React Navigation and Paper: a splash, a login form and a dashboard
 * of four cards. loginApp() receives the time at which the entry first showed its splash and
 * returns the root component. The splash screen waits out the rest of the fixed delay and moves to
 * the form, and a successful login moves on to the dashboard. Each move resets the navigator, so
 * the screen left behind is not kept to go back to.
 */
import { NavigationContainer, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Card, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Splash } from './splash';

/** The app's splash waits: three seconds from its first frame, then one more. */
const SPLASH_WAIT_MS = 4000;

type Routes = { Splash: undefined; Login: undefined; Dashboard: undefined };
type Navigation = NavigationProp<Routes>;

/**
 * Created once for the module; a navigator made during render would be a new type each time and
 * lose its state.
 */
const Stack = createNativeStackNavigator<Routes>();

function SplashScreen({ navigation, shownAt }: { navigation: Navigation; shownAt: number }) {
  useEffect(() => {
    // The time already spent loading the kit counts towards the wait: if the splash appeared 1000
    // ms ago, 3000 ms remain. When more than 4000 ms have passed, the wait is zero.
    const left = Math.max(0, SPLASH_WAIT_MS - (Date.now() - shownAt));
    const timer = setTimeout(
      () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }),
      left,
    );
    // Stops a pending timer from resetting the navigator after this screen has gone.
    return () => clearTimeout(timer);
  }, [navigation, shownAt]);
  return <Splash />;
}

/** Two fields and a button; the button logs in on the local service, as the app does. */
function Login({ navigation }: { navigation: Navigation }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const logIn = async () => {
    // The relative address reaches the service only when that service also serves the page, as the
    // web export is.
    const answer = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    // On a refused login nothing changes: the form stays with what was typed.
    if (answer.ok) navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
  };
  return (
    <View style={styles.page}>
      <TextInput
        label="Username"
        accessibilityLabel="Username"
        value={username}
        onChangeText={setUsername}
      />
      <TextInput
        label="Password"
        accessibilityLabel="Password"
        secureTextEntry={hidden}
        value={password}
        onChangeText={setPassword}
        right={<TextInput.Icon icon="eye" onPress={() => setHidden(!hidden)} />}
        style={styles.field}
      />
      <Button mode="contained" onPress={() => void logIn()} style={styles.field}>
        Login
      </Button>
    </View>
  );
}

/**
 * The cards can be pressed but lead nowhere; the dashboard only has to appear after the login.
 */
function Dashboard() {
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Dashboard" />
      </Appbar.Header>
      <View style={styles.grid}>
        {['Projects', 'Quick Access', 'Notifications', 'Me'].map((title) => (
          <Card key={title} style={styles.card} onPress={() => undefined}>
            <Card.Title title={title} />
          </Card>
        ))}
      </View>
    </View>
  );
}

/** Paper draws its icons through this: the app's own font stands in, so a letter does here. */
function Glyph({ name, size, color }: { name: unknown; size: number; color?: string }) {
  // The name may be something other than a string, so it is converted first; "eye" is drawn as
  // "e".
  return <Text style={{ fontSize: size, color }}>{String(name).slice(0, 1)}</Text>;
}

/**
 * Call this once and keep the result, as the entry does in its state. Each call makes a new
 * component type, and React would unmount the old tree and start again from the splash.
 */
export function loginApp(shownAt: number): ComponentType {
  return function LoginAnchor() {
    return (
      <SafeAreaProvider>
        <PaperProvider settings={{ icon: Glyph }}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Splash">
                {({ navigation }) => <SplashScreen navigation={navigation} shownAt={shownAt} />}
              </Stack.Screen>
              <Stack.Screen name="Login" component={Login} />
              <Stack.Screen name="Dashboard" component={Dashboard} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    );
  };
}

/**
 * Cards 45% wide in a wrapping row come out two to a line, so the four make two rows.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, justifyContent: 'center', padding: 16 },
  field: { marginTop: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, margin: 8 },
  card: { width: '45%', aspectRatio: 1 },
});
