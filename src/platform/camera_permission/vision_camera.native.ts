import { VisionCamera, type PermissionStatus } from 'react-native-vision-camera';

import type { CameraPermission } from './index';
import { statusFromAnswer, type PermissionAnswer } from './from_response';

/**
 * The camera library answers "not-determined" while Android may still ask (also after a
 * refusal it would ask again), and "denied" or "restricted" once asking can change nothing.
 */
function answerOf(status: PermissionStatus): PermissionAnswer {
  return {
    granted: status === 'authorized',
    status:
      status === 'authorized' ? 'granted' : status === 'not-determined' ? 'undetermined' : 'denied',
    canAskAgain: status === 'not-determined',
  };
}

const current = () => statusFromAnswer(answerOf(VisionCamera.cameraPermissionStatus));

export function createVisionCameraPermission(): CameraPermission {
  return {
    status: async () => current(),
    async request() {
      await VisionCamera.requestCameraPermission();
      return current();
    },
  };
}
