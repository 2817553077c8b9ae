import {
  memo,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { StyleSheet, type View, type ViewStyle } from 'react-native';

import { webFileStore } from '@/platform/files/adapter.web';
import { CameraFrame, useFocusRing, useZoom, type Zoom } from './frame';
import { zoomForWheel } from './gestures';
import { DEFAULT_CAMERA_CONFIG, type CameraFacility, type CameraViewProps } from './index';
import { useCameraStream } from './camera_stream.web';
import { snapshot } from './live_video.web';
import { LiveVideo } from './live_video_view.web';
import { CodeScanner } from './scanner.web';
import { centredCrop, cropScale, TrackZoom } from './zoom.web';

const JPEG_QUALITY = 0.9;

/**
 * The wheel over the live picture zooms the camera, a trackpad pinch too (a wheel with the
 * control key), and neither reaches the page: React's wheel listeners are passive and cannot
 * prevent the page from scrolling or zooming.
 */
function useGesturesKeptOnCamera(frame: RefObject<View | null>, { current, change }: Zoom) {
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      change(zoomForWheel(current(), event));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [frame, current, change]);
}

/**
 * The browser's camera in a video element of our own: expo-camera's web view never asks for
 * the zoom, mirrors a camera that does not say which way it faces, and takes the whole frame.
 * Where the track has a zoom it is used; elsewhere the picture is magnified and the photo is
 * the middle of the frame that was on screen.
 */
function LiveCamera({
  ref,
  style,
  config = DEFAULT_CAMERA_CONFIG,
  onReady,
  onTap,
  onError,
}: CameraViewProps) {
  const frame = useRef<View>(null);
  const video = useRef<HTMLVideoElement>(null);
  const stream = useCameraStream(config.facing, onError);
  const [ready, setReady] = useState(false);
  const zoom = useZoom(config.zoom);
  const [ring, showRing] = useFocusRing();
  useGesturesKeptOnCamera(frame, zoom);

  const track = stream?.getVideoTracks()[0];
  const trackZoom = useMemo(() => TrackZoom.of(track), [track]);
  useEffect(() => {
    trackZoom?.set(zoom.value);
  }, [trackZoom, zoom.value]);
  const scale = trackZoom ? 1 : cropScale(zoom.value);

  useImperativeHandle(ref, () => ({
    async takePhoto() {
      const element = video.current;
      if (!element || !ready) throw new Error('The camera is not ready');
      const frameSize = { width: element.videoWidth, height: element.videoHeight };
      const shown = trackZoom ? 1 : cropScale(zoom.current());
      const photo = await snapshot(element, centredCrop(frameSize, shown), JPEG_QUALITY);
      return webFileStore().adoptCameraPhoto(photo);
    },
    focus: showRing,
  }));

  return (
    <CameraFrame
      ref={frame}
      style={[style, styles.ownGestures]}
      ready={ready}
      zoom={zoom}
      ring={ring}
      onTap={onTap}
    >
      <LiveVideo
        ref={video}
        stream={stream}
        testID="camera-live-picture"
        scale={scale}
        onFirstFrame={() => {
          setReady(true);
          onReady?.();
        }}
      />
    </CameraFrame>
  );
}

export function createCamera(): CameraFacility {
  // The screen above redraws for its shutter and preview; the live picture stays as it is.
  return { View: memo(LiveCamera), Scanner: CodeScanner };
}

const styles = StyleSheet.create({
  // The browser pinches and pans the page itself unless the picture refuses touch gestures.
  ownGestures: { touchAction: 'none' } as ViewStyle,
});
