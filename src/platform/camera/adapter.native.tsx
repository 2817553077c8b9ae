import type { CameraFacility } from './index';
import { hasVisionCamera } from './vision_camera_present';

/* eslint-disable @typescript-eslint/no-require-imports -- each library is loaded only where it runs */
export function createCamera(): CameraFacility {
  if (hasVisionCamera()) {
    return (require('./vision_camera') as typeof import('./vision_camera')).createVisionCamera();
  }
  return (require('./expo_go_camera') as typeof import('./expo_go_camera')).createExpoGoCamera();
}
