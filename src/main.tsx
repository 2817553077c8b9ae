import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppRoot } from './app/app_root';
import { registerPlatform } from './platform/register';

export function main() {
  registerPlatform();
  return BrindleApp;
}

export function BrindleApp() {
  return <AppRoot />;
}

export function SplashScreen() {
  return (
    <View style={styles.page}>
      <Image source={require('../assets/images/logo_main.png')} style={styles.logo} />
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  logo: { width: 200, height: 200, marginBottom: 24 },
});
