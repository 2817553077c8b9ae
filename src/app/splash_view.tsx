import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { colors } from './colors';
import { COLUMN_MAX_WIDTH } from './layout';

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

/** The splash in the screens' centred column, as the stack draws it, before the stack is there. */
export function SplashPage() {
  return (
    <View style={frame.window}>
      <View style={frame.column}>
        <SplashView />
      </View>
    </View>
  );
}

const frame = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: colors.window },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
});
