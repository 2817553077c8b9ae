/*
 * Draws a centred logo above a spinner, with no state or timer, so the entry and the navigator's
 * first screen can show the same picture; logo.png is the copy AnchorApp.create() places beside
 * it.
 */
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

/** The logo over the platform's spinner, as the app's splash draws it. */
export function Splash() {
  return (
    <View style={styles.page}>
      <Image
        source={require('./logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Cratelens"
      />
      <ActivityIndicator size={24} color="#673AB7" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  logo: { width: 200, height: 200, marginBottom: 24 },
});
