import { Camera } from 'expo-camera';

import type { CameraPermission } from './index';
import { statusFromAnswer } from './from_response';

// In the browser expo-camera answers through its permission API; Expo Go carries its native side.
export function createExpoCameraPermission(): CameraPermission {
  return {
    status: async () => statusFromAnswer(await Camera.getCameraPermissionsAsync()),
    request: async () => statusFromAnswer(await Camera.requestCameraPermissionsAsync()),
  };
}
