import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { facility } from '@/platform/registry';

export interface Size {
  width: number;
  height: number;
}

/** A tap on the live picture, in the view's own coordinates. */
export interface FocusTap {
  x: number;
  y: number;
  /** The on-screen size of the live picture. */
  viewSize: Size;
  /** The preview's size in camera pixels, where the platform reports it. */
  previewSize?: Size;
}

/** What the screen asks of the sensor; only the zoom changes afterwards, by pinching. */
export interface CameraConfig {
  facing: 'back';
  mode: 'picture';
  flash: 'auto';
  /** 0 (not zoomed) to 1 (the device's largest zoom). */
  zoom: number;
  ratio: '16:9';
}

export const DEFAULT_CAMERA_CONFIG: CameraConfig = {
  facing: 'back',
  mode: 'picture',
  flash: 'auto',
  zoom: 0,
  ratio: '16:9',
};

/** How long the focus ring stays at a tap. */
export const FOCUS_INDICATOR_MS = 2000;

export interface CameraHandle {
  /** Takes a JPEG photo and returns the path of its file. */
  takePhoto(): Promise<string>;
  /** Focuses at the tap and shows the focus ring there for two seconds. */
  focus(tap: FocusTap): void;
}

export interface CameraViewProps {
  ref?: Ref<CameraHandle>;
  style?: StyleProp<ViewStyle>;
  config?: CameraConfig;
  /** The live picture is up; until then the component shows its own progress indicator. */
  onReady?: () => void;
  /** The live picture was tapped (not pinched). */
  onTap?: (tap: FocusTap) => void;
  /** The camera could not start. */
  onError?: (message: string) => void;
}

export interface ScannerViewProps {
  style?: StyleProp<ViewStyle>;
  /** The torch lights the scene while true. */
  torch?: boolean;
  /** The text of a QR code in view; called again for every code read while it stays there. */
  onCode: (value: string) => void;
  /** The live picture is up. */
  onReady?: () => void;
  /** The camera could not start. */
  onError?: (message: string) => void;
}

export interface CameraFacility {
  View: ComponentType<CameraViewProps>;
  /** The back camera's live picture, reading QR codes. */
  Scanner: ComponentType<ScannerViewProps>;
}

export const camera = (): CameraFacility => facility('camera');
