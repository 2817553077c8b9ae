import { TurboModuleRegistry } from 'react-native';

/** A build carries VisionCamera and its Nitro modules; Expo Go has neither, and loading them there fails. */
export function hasVisionCamera(): boolean {
  if (!TurboModuleRegistry.get('NitroModules')) return false;
  type Nitro = typeof import('react-native-nitro-modules');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NitroModules } = require('react-native-nitro-modules') as Nitro;
  return NitroModules.hasHybridObject('CameraFactory');
}
