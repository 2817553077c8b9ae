/*
 * Draws the photo screen of one part: the live camera fills the body, with the shutter or the
 * preview of the latest photo laid over it. An `ImageCaptureState` holds what changes; the camera
 * and the preview report to its callbacks, and its flags decide what is drawn. Taking a photo sets
 * `capturing`, which hides the shutter, and the preview appears once `photoPath` names an existing
 * file. Saving or cancelling clears both, so the shutter returns. Neither overlay is drawn before
 * the camera has reported ready.
 */
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RouteParams } from '@/app/navigation';
import { useCanGoBack, useScreenContext } from '@/app/screen_context';
import { colors } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import { camera, type CameraHandle } from '@/platform/camera';
import { AppBarWidget } from '@/shared/app_bar';
import { UploadsIndicator } from '@/shared/uploads_indicator';
import { ImageCaptureState } from './image_capture_state';
import { ImagePreview } from './image_preview';
import { ShutterButton } from './shutter_button';

export function ImageCapture({ id, label }: RouteParams['ImageCapture']) {
  const context = useScreenContext();
  const canGoBack = useCanGoBack();
  const { bottom } = useSafeAreaInsets();
  // The constructor subscribes to the uploads; the counts and the record are asked for in `start`.
  const state = useScreenState(
    () => new ImageCaptureState(context, { id, label }),
    (started) => started.start(),
  );
  // A callback of our own: handing the state's method to `ref` makes the compiler take the
  // whole state object for a ref.
  const attachCamera = useCallback(
    (handle: CameraHandle | null) => state.attachCamera(handle),
    [state],
  );
  const Camera = camera().View;
  // Read once per render: the getter asks the file store each time, and the check, key and path
  // below must agree.
  const previewPath = state.previewPath;
  const title = state.title;
  // The memoised bar compares props by identity, so a fresh object per render would redraw it each
  // time.
  const heading = useMemo(() => ({ title }), [title]);
  const navigator = context.navigator;
  const back = useCallback(() => navigator.pop(), [navigator]);
  return (
    <View style={styles.page}>
      <AppBar title={heading} onBack={canGoBack ? back : undefined} actions={uploads} />
      <View style={styles.body}>
        <Camera
          ref={attachCamera}
          style={StyleSheet.absoluteFill}
          config={state.cameraConfig}
          onReady={state.cameraIsReady}
          onTap={state.focusTapped}
          onError={state.cameraFailed}
        />
        {state.cameraReady && !state.capturing ? (
          <View style={[styles.shutterSlot, { bottom: bottom + 20 }]} pointerEvents="box-none">
            <ShutterButton onPress={state.takePhoto} />
          </View>
        ) : null}
        {state.cameraReady && previewPath !== undefined ? (
          <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="box-none">
            <ImagePreview
              key={previewPath}
              part={state.part}
              partRecord={state.shown}
              imagePath={previewPath}
              kept={state.keptPhoto}
              onAddMore={state.onAddMore}
              onSaveFailed={state.onSaveFailed}
              onCancel={state.onCancel}
              onNextPart={state.onNextPart}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

// The bar redraws only when its title changes, not for every shutter and preview.
const AppBar = memo(AppBarWidget);
/**
 * One element for the module's life, so `actions` never counts as changed.
 */
const uploads = <UploadsIndicator />;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  shutterSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
