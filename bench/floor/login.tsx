/*
 * Mounts a single login screen inside the safe-area, Paper and navigation providers, with nothing
 * behind it: the button has an empty handler and no request is made. `LoginAnchor` is the
 * registered root and reaches `Login` only through the navigator.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** The same kit's floor: a login-only screen (Paper, native stack), one field and a button. */
const Stack = createNativeStackNavigator();

function Login() {
  const [username, setUsername] = useState('');
  return (
    <View style={styles.page}>
      <TextInput
        label="Username"
        accessibilityLabel="Username"
        value={username}
        onChangeText={setUsername}
      />
      <Button mode="contained" onPress={() => undefined} style={styles.button}>
        Login
      </Button>
    </View>
  );
}

function LoginAnchor() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={Login} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 16 },
  button: { marginTop: 16 },
});

// Stays below `styles`: that is a const, and a render begun before its line had run would fail on
// reading it.
registerRootComponent(LoginAnchor);
