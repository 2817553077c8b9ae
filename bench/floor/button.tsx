import { registerRootComponent } from 'expo';
import { Button, StyleSheet, View } from 'react-native';

/** The floor of the stack: an Expo web app that draws one button. */
function Floor() {
  return (
    <View style={styles.page}>
      <Button title="Ready" onPress={() => undefined} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(Floor);
