/*
 * Shows the camera with an aiming frame, or a notice when the permission is refused. The screen
 * state asks for the permission on start, receives each code the camera reports and supplies the
 * hint under the frame. Torch button and camera view appear only once the permission is granted.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RouteParams } from '@/app/navigation';
import { useScreenContext } from '@/app/screen_context';
import { colors } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import { camera } from '@/platform/camera';
import { BarButton } from '@/shared/app_bar';
import { ScaffoldWidget } from '@/shared/scaffold';
import { NO_CAMERA_PERMISSION, ScannerState } from './scanner_state';

/** The live camera with a frame to aim at a label's code; a code of ours opens its record. */
export function ScannerScreen({ open }: RouteParams['Scan']) {
  // The optional open parameter names the record whose screen lies below; the state needs it to
  // tell that record's own code from others.
  const context = useScreenContext();
  const state = useScreenState(
    () => new ScannerState(context, open),
    (started) => void started.askPermission(),
  );
  // Taken from the platform's camera at render time, which lets tests put a fake in its place.
  const Scanner = camera().Scanner;
  // While the permission is neither granted nor refused, the body stays plain black, so no refusal
  // flashes up before the user has answered. The overlay with frame and hint lets touches through
  // to the camera view.
  return (
    <ScaffoldWidget
      title={{ title: 'Scan', icon: 'qr-code-scanner' }}
      titleActions={
        state.permission === 'granted' ? (
          <BarButton
            icon={state.torch ? 'flashlight-off' : 'flashlight-on'}
            label={state.torch ? 'Torch off' : 'Torch on'}
            onPress={state.toggleTorch}
          />
        ) : null
      }
      body={
        <View style={styles.body}>
          {state.permission === 'granted' ? (
            <>
              <Scanner
                style={StyleSheet.absoluteFill}
                torch={state.torch}
                onCode={state.codeScanned}
              />
              <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
                <View style={styles.frame} testID="scanner-frame" />
                <Text style={styles.hint} role="status">
                  {state.hint}
                </Text>
              </View>
            </>
          ) : state.permission === 'refused' ? (
            <View style={[StyleSheet.absoluteFill, styles.centred]}>
              <Text style={styles.hint} accessibilityRole="alert">
                {NO_CAMERA_PERMISSION}
              </Text>
            </View>
          ) : null}
        </View>
      }
    />
  );
}

/**
 * White frame and text suit both the live picture and the black background.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  frame: {
    width: 240,
    height: 240,
    borderWidth: 3,
    borderColor: colors.white,
    borderRadius: 16,
  },
  hint: { color: colors.white, fontSize: 16, marginTop: 16, textAlign: 'center' },
});
