import { useEffect, useImperativeHandle } from 'react';
import { Pressable, Text } from 'react-native';

import type {
  CameraConfig,
  CameraFacility,
  CameraViewProps,
  FocusTap,
  ScannerViewProps,
} from '@/platform/camera';
import { FakeFileStore } from './fake_file_store';

/** Where a press on the fake live picture lands. */
const FAKE_TAP: Omit<FocusTap, 'viewSize'> = {
  x: 120,
  y: 240,
  previewSize: { width: 1920, height: 1080 },
};

/**
 * A camera whose photos are files in a fake file store. `fail` makes the shot fail;
 * with `autoReady` false the picture stays "preparing" until `makeReady()`.
 */
export class FakeCamera implements CameraFacility {
  files: FakeFileStore | undefined;
  fail = false;
  shots = 0;
  autoReady = true;
  readonly focused: FocusTap[] = [];
  /** The configuration of the view last drawn. */
  config: CameraConfig | undefined;
  /** The scanner's torch, while a scanner is shown. */
  torch: boolean | undefined;
  private readonly readyListeners = new Set<() => void>();
  private readonly codeListeners = new Set<(value: string) => void>();

  readonly View = (props: CameraViewProps) => <FakeCameraView {...props} camera={this} />;
  readonly Scanner = (props: ScannerViewProps) => <FakeScannerView {...props} camera={this} />;

  /** A code comes into view of the scanners shown. */
  scan(value: string): void {
    for (const listener of this.codeListeners) listener(value);
  }

  /** Called by the scanner view. */
  torchIs(on: boolean): () => void {
    this.torch = on;
    return () => void (this.torch = undefined);
  }

  /** Called by the scanner view. */
  whenScanned(listener: (value: string) => void): () => void {
    this.codeListeners.add(listener);
    return () => this.codeListeners.delete(listener);
  }

  async takePhoto(): Promise<string> {
    this.shots++;
    if (this.fail) throw new Error('Camera failure');
    if (!this.files) throw new Error('No file store for the fake camera');
    return this.files.newPhoto();
  }

  makeReady(): void {
    for (const listener of this.readyListeners) listener();
  }

  drawn(config: CameraConfig | undefined): void {
    this.config = config;
  }

  /** Called by the view. */
  whenReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }
}

function FakeCameraView({
  ref,
  onReady,
  onTap,
  config,
  camera,
}: CameraViewProps & { camera: FakeCamera }) {
  useEffect(() => camera.drawn(config), [camera, config]);
  useImperativeHandle(ref, () => ({
    takePhoto: () => camera.takePhoto(),
    focus: (tap) => void camera.focused.push(tap),
  }));
  useEffect(() => {
    const ready = () => onReady?.();
    if (camera.autoReady) ready();
    return camera.whenReady(ready);
  }, [camera, onReady]);
  return (
    <Pressable
      testID="fake-camera"
      onPress={() => onTap?.({ ...FAKE_TAP, viewSize: { width: 390, height: 700 } })}
    >
      <Text>camera</Text>
    </Pressable>
  );
}

function FakeScannerView({
  torch = false,
  onCode,
  onReady,
  camera,
}: ScannerViewProps & { camera: FakeCamera }) {
  useEffect(() => camera.torchIs(torch), [camera, torch]);
  useEffect(() => camera.whenScanned(onCode), [camera, onCode]);
  useEffect(() => onReady?.(), [onReady]);
  return <Text testID="fake-scanner">scanner</Text>;
}
