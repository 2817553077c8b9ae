import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { fileStore } from '@/platform/files';
import { CameraFrame, useFocusRing, useZoom } from './frame';
import { DEFAULT_CAMERA_CONFIG, type CameraFacility, type CameraViewProps } from './index';

const FIRST_FRAME_WAIT_MS = 2000;
const FIRST_FRAME_POLL_MS = 100;

/**
 * On the web the camera reports ready as soon as it has a stream, before the first frame
 * has arrived; a shot in that moment is refused as "not ready", so it is tried again briefly.
 */
async function takeWhenFramesArrive(camera: CameraView) {
  for (let waited = 0; ; waited += FIRST_FRAME_POLL_MS) {
    try {
      return await camera.takePictureAsync({ imageType: 'jpg', quality: 0.9 });
    } catch (error) {
      const notReady = (error as { code?: unknown }).code === 'ERR_CAMERA_NOT_READY';
      if (!notReady || waited >= FIRST_FRAME_WAIT_MS) throw error;
      await new Promise((resolve) => setTimeout(resolve, FIRST_FRAME_POLL_MS));
    }
  }
}

/**
 * expo-camera's view with what it lacks: pinch zoom, tap to focus with a ring drawn at the
 * tap, and a progress indicator until the picture is up. The component has no focus-at-a-point
 * call, so a tap starts one autofocus pass ("on") that returns to continuous focus with the ring.
 */
function LiveCamera({
  ref,
  style,
  config = DEFAULT_CAMERA_CONFIG,
  onReady,
  onTap,
  onError,
}: CameraViewProps) {
  const view = useRef<CameraView>(null);
  const [ready, setReady] = useState(false);
  const zoom = useZoom(config.zoom);
  const [ring, showRing] = useFocusRing();

  useImperativeHandle(ref, () => ({
    async takePhoto() {
      const camera = view.current;
      if (!camera || !ready) throw new Error('The camera is not ready');
      const picture = await takeWhenFramesArrive(camera);
      // On the web the picture is a data URI; the file store makes a file of it.
      return fileStore().adoptCameraPhoto(picture.uri);
    },
    focus: showRing,
  }));

  return (
    <CameraFrame style={style} ready={ready} zoom={zoom} ring={ring} onTap={onTap}>
      <CameraView
        ref={view}
        style={StyleSheet.absoluteFill}
        facing={config.facing}
        mode={config.mode}
        flash={config.flash}
        ratio={config.ratio}
        zoom={zoom.value}
        autofocus={ring ? 'on' : 'off'}
        onCameraReady={() => {
          setReady(true);
          onReady?.();
        }}
        onMountError={(event) => onError?.(event.message)}
      />
    </CameraFrame>
  );
}

export function createCamera(): CameraFacility {
  return { View: LiveCamera };
}
