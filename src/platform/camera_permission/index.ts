import { facility } from '@/platform/registry';

/** Android and iOS answer granted or not, and whether asking again can still change it. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface CameraPermission {
  status(): Promise<CameraPermissionStatus>;
  request(): Promise<CameraPermissionStatus>;
}

export const cameraPermission = (): CameraPermission => facility('cameraPermission');
