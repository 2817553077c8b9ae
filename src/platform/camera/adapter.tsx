import { CameraView } from 'expo-camera';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { fileStore } from '@/platform/files';
import { CameraGesture, type Point } from './gestures';
import {
  DEFAULT_CAMERA_CONFIG,
  FOCUS_INDICATOR_MS,
  type CameraFacility,
  type CameraViewProps,
  type Size,
} from './index';

const FOCUS_RING_SIZE = 64;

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
  const [zoom, setZoom] = useState(config.zoom);
  const zoomNow = useRef(zoom);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [ring, setRing] = useState<(Point & { id: number }) | undefined>();
  const [gesture] = useState(() => new CameraGesture());

  useEffect(() => {
    if (!ring) return;
    const timer = setTimeout(() => setRing(undefined), FOCUS_INDICATOR_MS);
    return () => clearTimeout(timer);
  }, [ring]);

  useImperativeHandle(ref, () => ({
    async takePhoto() {
      const camera = view.current;
      if (!camera || !ready) throw new Error('The camera is not ready');
      const picture = await takeWhenFramesArrive(camera);
      // On the web the picture is a data URI; the file store makes a file of it.
      return fileStore().adoptCameraPhoto(picture.uri);
    },
    focus(tap) {
      setRing((previous) => ({ x: tap.x, y: tap.y, id: (previous?.id ?? 0) + 1 }));
    },
  }));

  const changeZoom = (next: number) => {
    zoomNow.current = next;
    setZoom(next);
  };

  const responder = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: ({ nativeEvent }: GestureResponderEvent) =>
      gesture.begin(nativeEvent.touches, { x: nativeEvent.locationX, y: nativeEvent.locationY }),
    onResponderMove: ({ nativeEvent }: GestureResponderEvent) => {
      const next = gesture.move(nativeEvent.touches, zoomNow.current);
      if (next !== undefined) changeZoom(next);
    },
    onResponderRelease: () => {
      const tap = gesture.end();
      if (tap && ready) onTap?.({ ...tap, viewSize: size });
    },
    onResponderTerminate: () => void gesture.end(),
  };

  return (
    <View
      testID="camera-view"
      style={[styles.fill, style]}
      onLayout={({ nativeEvent }: LayoutChangeEvent) =>
        setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })
      }
    >
      <CameraView
        ref={view}
        style={StyleSheet.absoluteFill}
        facing={config.facing}
        mode={config.mode}
        flash={config.flash}
        ratio={config.ratio}
        zoom={zoom}
        autofocus={ring ? 'on' : 'off'}
        onCameraReady={() => {
          setReady(true);
          onReady?.();
        }}
        onMountError={(event) => onError?.(event.message)}
      />
      <View style={StyleSheet.absoluteFill} testID="camera-touch-layer" {...responder} />
      {ring ? (
        <View
          pointerEvents="none"
          testID="camera-focus-ring"
          style={[
            styles.ring,
            { left: ring.x - FOCUS_RING_SIZE / 2, top: ring.y - FOCUS_RING_SIZE / 2 },
          ]}
        />
      ) : null}
      {ready ? null : (
        <View style={[StyleSheet.absoluteFill, styles.waiting]}>
          <ActivityIndicator size="large" color="#FFFFFF" testID="camera-preparing" />
        </View>
      )}
    </View>
  );
}

export function createCamera(): CameraFacility {
  return { View: LiveCamera };
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  waiting: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: FOCUS_RING_SIZE,
    height: FOCUS_RING_SIZE,
    borderRadius: FOCUS_RING_SIZE / 2,
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
});
