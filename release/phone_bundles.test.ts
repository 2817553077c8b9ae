import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import {
  exportPhoneBundles,
  phonePlatforms,
  readPhoneBundles,
  type PhoneBundle,
} from './phone_export';

/** Project files a phone must never run: the web's side of a platform split, and test code. */
const webOrTestOnly = [
  /\.web\.[jt]sx?$/,
  /\.test\.[^/]+$/,
  /^src\/testing\//,
  /^src\/platform\/testing\//,
  /^src\/data\/managers\/testing\//,
];

/** The device's own DNS lookup, without which the queue falls back to the network status. */
const hostLookup = ['modules/host-lookup/index.ts', 'src/platform/host_lookup/adapter.native.ts'];

/** The phone's camera: VisionCamera's view and hooks behind the camera facility, its code scanner and its permission (Expo Go keeps expo-camera's). */
const visionCamera = [
  'node_modules/react-native-vision-camera/src/views/NativePreviewView.tsx',
  'node_modules/react-native-vision-camera/src/hooks/useCamera.ts',
  'node_modules/react-native-nitro-modules/src/turbomodule/NativeNitroModules.ts',
  'node_modules/react-native-vision-camera-barcode-scanner/src/useBarcodeScannerOutput.ts',
  'src/platform/camera/vision_camera.native.tsx',
  'src/platform/camera/vision_scanner.native.tsx',
  'src/platform/camera_permission/vision_camera.native.ts',
];

const bundles = new Map<string, PhoneBundle>();

before(async () => {
  await exportPhoneBundles();
  for (const bundle of readPhoneBundles()) bundles.set(bundle.platform, bundle);
});

for (const platform of phonePlatforms) {
  describe(`the ${platform} bundle`, () => {
    const bundle = () => bundles.get(platform)!;

    test('is Hermes bytecode', () => {
      assert.match(bundle().file, /\.hbc$/);
      assert.ok(bundle().hermes, `${bundle().file} starts with the Hermes magic number`);
    });

    test('holds no web adapter and no test code', () => {
      const offenders = bundle()
        .modules.filter((module) => !module.startsWith('node_modules/'))
        .filter((module) => webOrTestOnly.some((pattern) => pattern.test(module)));
      assert.deepEqual(offenders, []);
    });

    test('holds the native host lookup', () => {
      const missing = hostLookup.filter((module) => !bundle().modules.includes(module));
      assert.deepEqual(missing, []);
    });

    test('holds VisionCamera for the camera, its code scanner and its permission', () => {
      const missing = visionCamera.filter((module) => !bundle().modules.includes(module));
      assert.deepEqual(missing, []);
    });
  });
}
