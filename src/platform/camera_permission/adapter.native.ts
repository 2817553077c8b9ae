/*
 * Chooses the phone's camera permission when called: VisionCamera's where its native side is
 * present, otherwise Expo's, requiring just the chosen module.
 */
import { hasVisionCamera } from '@/platform/camera/vision_camera_present.native';
import type { CameraPermission } from './index';

/* eslint-disable @typescript-eslint/no-require-imports -- each library is loaded only where it runs */
export function createCameraPermission(): CameraPermission {
  if (hasVisionCamera()) {
    const vision = require('./vision_camera') as typeof import('./vision_camera');
    return vision.createVisionCameraPermission();
  }
  return (require('./expo_camera') as typeof import('./expo_camera')).createExpoCameraPermission();
}
