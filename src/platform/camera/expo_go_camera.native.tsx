import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { fileStore } from '@/platform/files';
import { CameraFrame, useFocusRing, useZoom } from './frame';
import {
  DEFAULT_CAMERA_CONFIG,
  type CameraFacility,
  type CameraViewProps,
  type ScannerViewProps,
} from './index';

/**
 * Expo Go carries expo-camera but not the app's camera library. expo-camera takes no point to
 * focus at, and its one focus pass ("on") meters at the picture's top-left corner on Android,
 * so a tap only draws the ring and the camera keeps focusing on its own.
 */
function ExpoGoCamera({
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
      const picture = await camera.takePictureAsync({ imageType: 'jpg', quality: 0.9 });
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
        autofocus="off"
        onCameraReady={() => {
          setReady(true);
          onReady?.();
        }}
        onMountError={(event) => onError?.(event.message)}
      />
    </CameraFrame>
  );
}

function ExpoGoScanner({ style, torch = false, onCode, onReady, onError }: ScannerViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => onCode(data)}
      onCameraReady={onReady}
      onMountError={(event) => onError?.(event.message)}
    />
  );
}

export function createExpoGoCamera(): CameraFacility {
  return { View: ExpoGoCamera, Scanner: ExpoGoScanner };
}
