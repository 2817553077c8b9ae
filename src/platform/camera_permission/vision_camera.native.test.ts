import type { PermissionStatus } from 'react-native-vision-camera';

import { resetNativeCamera } from '@/testing/vision_camera_native';
import { createVisionCameraPermission as createCameraPermission } from './vision_camera';
import type { CameraPermissionStatus } from './index';

// Only the camera library's native side is replaced.
jest.mock(
  'react-native-nitro-modules',
  () =>
    jest.requireActual<typeof import('@/testing/vision_camera_native')>(
      '@/testing/vision_camera_native',
    ).nitroModules,
);

type Case = { library: PermissionStatus; ours: CameraPermissionStatus };

describe('camera permission on the phone', () => {
  // "not-determined" is also what Android reports after a refusal it would still ask again.
  test.each<Case>([
    { library: 'authorized', ours: 'granted' },
    { library: 'not-determined', ours: 'denied' },
    { library: 'denied', ours: 'permanentlyDenied' },
    { library: 'restricted', ours: 'permanentlyDenied' },
  ])('the library\'s "$library" is $ours', async ({ library, ours }) => {
    resetNativeCamera().permission = library;
    await expect(createCameraPermission().status()).resolves.toBe(ours);
  });

  test.each<Case>([
    { library: 'authorized', ours: 'granted' },
    { library: 'not-determined', ours: 'denied' },
    { library: 'denied', ours: 'permanentlyDenied' },
  ])('a request answered "$library" is $ours', async ({ library, ours }) => {
    const camera = resetNativeCamera();
    camera.permissionAnswer = library;
    await expect(createCameraPermission().request()).resolves.toBe(ours);
    expect(camera.permission).toBe(library);
  });
});
