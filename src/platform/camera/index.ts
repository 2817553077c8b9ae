import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { facility } from '../registry';

export interface CameraHandle {
  /** Takes a JPEG photo and returns the path of its file. */
  takePhoto(): Promise<string>;
}

export interface CameraViewProps {
  ref?: Ref<CameraHandle>;
  style?: StyleProp<ViewStyle>;
  onReady?: () => void;
}

export interface CameraFacility {
  View: ComponentType<CameraViewProps>;
}

export const camera = (): CameraFacility => facility('camera');
