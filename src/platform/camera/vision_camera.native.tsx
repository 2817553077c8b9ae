import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet } from 'react-native';
import { callback } from 'react-native-nitro-modules';
import {
  CommonResolutions,
  NativePreviewView,
  useCamera,
  useCameraDevice,
  usePhotoOutput,
  usePreviewOutput,
  type CameraController,
  type CameraDevice,
  type CameraOutput,
  type CameraPhotoOutput,
  type CameraPreviewOutput,
  type PreviewView,
} from 'react-native-vision-camera';

import { fileStore } from '@/platform/files';
import { CameraFrame, useFocusRing, useZoom } from './frame';
import {
  DEFAULT_CAMERA_CONFIG,
  type CameraFacility,
  type CameraViewProps,
  type FocusTap,
} from './index';
import { VisionScanner } from './vision_scanner';

const JPEG_QUALITY = 0.9;

// A lone wide-angle lens: a multi-lens device would start on the ultra-wide one when zoomed out.
const BACK_WIDE_ANGLE = { physicalDevices: ['wide-angle' as const] };

/**
 * The zoom 0..1 as the device's zoom factor, linear in the width of the picture cropped
 * (as Android's linear zoom), so each step of a pinch looks alike from 1x to the largest.
 */
function zoomFactor(zoom: number, minZoom: number, maxZoom: number): number {
  const linear = Math.min(Math.max(zoom, 0), 1);
  return 1 / (1 / minZoom + linear * (1 / maxZoom - 1 / minZoom));
}

/** The library takes plain paths; the file store names files by `file://` URIs. */
function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

function newPhotoUri(): string {
  const name = `${Date.now()}_${Math.floor(Math.random() * 1e9)}.jpg`;
  return `${fileStore().photoDirectory()}/${name}`;
}

/** The running camera and its preview view, once each is there. */
interface Links {
  controller?: CameraController;
  preview?: PreviewView;
}

function useAppIsActive(): boolean {
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setActive(state !== 'background'),
    );
    return () => subscription.remove();
  }, []);
  return active;
}

interface SessionProps {
  device: CameraDevice;
  preview: CameraPreviewOutput;
  photo: CameraPhotoOutput;
  zoom: number;
  onController: (controller: CameraController | undefined) => void;
  onPreview: (view: PreviewView) => void;
  onStarted: () => void;
  onError: (error: Error) => void;
}

/** The camera session with its live picture; mounted once the back camera is known. */
function Session({
  device,
  preview,
  photo,
  zoom,
  onController,
  onPreview,
  onStarted,
  onError,
}: SessionProps) {
  const isActive = useAppIsActive();
  const outputs = useMemo<CameraOutput[]>(() => [preview, photo], [preview, photo]);
  const controller = useCamera({ isActive, device, outputs, zoom, onError });
  useEffect(() => onController(controller), [controller, onController]);
  const hybridRef = useMemo(() => callback(onPreview), [onPreview]);
  const started = useMemo(() => callback(onStarted), [onStarted]);
  return (
    <NativePreviewView
      style={StyleSheet.absoluteFill}
      previewOutput={preview}
      resizeMode="cover"
      hybridRef={hybridRef}
      onPreviewStarted={started}
    />
  );
}

/**
 * VisionCamera's live picture in the frame every camera shares (pinch zoom, the focus ring,
 * a progress indicator until the first frame). A tap focuses the camera at that point of the
 * picture; the photo is a 16:9 JPEG in the photo directory.
 */
function LiveCamera({
  ref,
  style,
  config = DEFAULT_CAMERA_CONFIG,
  onReady,
  onTap,
  onError,
}: CameraViewProps) {
  const device = useCameraDevice(config.facing, BACK_WIDE_ANGLE);
  const preview = usePreviewOutput();
  const photo = usePhotoOutput({
    targetResolution: CommonResolutions.UHD_16_9,
    containerFormat: 'jpeg',
    quality: JPEG_QUALITY,
  });
  const links = useRef<Links>({});
  const [ready, setReady] = useState(false);
  const zoom = useZoom(config.zoom);
  const [ring, showRing] = useFocusRing();

  const controllerIs = useCallback((controller: CameraController | undefined) => {
    links.current.controller = controller;
  }, []);
  const previewIs = useCallback((view: PreviewView) => {
    links.current.preview = view;
  }, []);
  const started = useCallback(() => {
    setReady(true);
    onReady?.();
  }, [onReady]);
  const failed = useCallback(
    (error: Error) => {
      // Once the picture is up, a failed zoom or focus is no reason to close the camera.
      if (ready) console.log(`Camera: ${error.message}`);
      else onError?.(error.message);
    },
    [ready, onError],
  );

  useImperativeHandle(ref, () => ({
    async takePhoto() {
      if (!ready || !device) throw new Error('The camera is not ready');
      const shot = await photo.capturePhoto(
        { flashMode: device.hasFlash ? config.flash : 'off' },
        {},
      );
      try {
        const uri = newPhotoUri();
        await shot.saveToFileAsync(pathOf(uri));
        return fileStore().adoptCameraPhoto(uri);
      } finally {
        shot.dispose();
      }
    },
    focus(tap: FocusTap) {
      showRing(tap);
      const { controller, preview: view } = links.current;
      if (!controller || !view) return;
      // The preview view maps its own points to the sensor's, through its scaling and rotation.
      const point = view.createMeteringPoint(tap.x, tap.y);
      controller.focusTo(point, {}).catch(failed);
    },
  }));

  const tapped = (tap: FocusTap) => {
    const size = preview.currentResolution;
    onTap?.(size ? { ...tap, previewSize: { width: size.width, height: size.height } } : tap);
  };

  return (
    <CameraFrame style={style} ready={ready} zoom={zoom} ring={ring} onTap={tapped}>
      {device ? (
        <Session
          device={device}
          preview={preview}
          photo={photo}
          zoom={zoomFactor(zoom.value, device.minZoom, device.maxZoom)}
          onController={controllerIs}
          onPreview={previewIs}
          onStarted={started}
          onError={failed}
        />
      ) : null}
    </CameraFrame>
  );
}

export function createVisionCamera(): CameraFacility {
  return { View: LiveCamera, Scanner: VisionScanner };
}
