import { Camera } from 'expo-camera';

import type { CameraPermission } from './index';
import { statusFromAnswer } from './from_response';

// expo-camera answers through the browser's permission API.
export function createCameraPermission(): CameraPermission {
  return {
    status: async () => statusFromAnswer(await Camera.getCameraPermissionsAsync()),
    request: async () => statusFromAnswer(await Camera.requestCameraPermissionsAsync()),
  };
}
