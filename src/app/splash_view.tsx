import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/**
 * The logo over a spinner. The spinner is the platform's own (a CSS animation on the web),
 * so it turns without drawing the page again every frame.
 */
export function SplashView() {
  return (
    <View style={styles.page}>
      <Image
        source={require('../../assets/images/logo_main.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Cratelens"
      />
      <ActivityIndicator size={24} color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  logo: { width: 200, height: 200, marginBottom: 24 },
});
