import { createElement, useEffect } from 'react';
import { View, type ViewProps } from 'react-native';
import type { PermissionStatus, PhysicalDeviceType, Size } from 'react-native-vision-camera';

/**
 * The native side of VisionCamera (its Nitro hybrid objects and the preview view) as a
 * device would answer, recording what the library's JavaScript hands to it. Tests mock
 * `react-native-nitro-modules` with `nitroModules` below; everything above it runs as shipped.
 */

type Wrapped<T> = { f: T } | undefined;

interface Listeners {
  started: Set<() => void>;
  error: Set<(error: Error) => void>;
}

export interface FakeDevice {
  id: string;
  position: 'back' | 'front';
  physicalDevices: { type: PhysicalDeviceType }[];
  minZoom: number;
  maxZoom: number;
  hasFlash: boolean;
  hasTorch?: boolean;
}

/** What the barcode scanner's output was created with; `scan` plays codes in view to it. */
export interface ScannerOutputCall {
  options: { barcodeFormats: string[]; onBarcodeScanned(codes: { rawValue?: string }[]): void };
}

export interface MeteringPointCall {
  relativeX: number;
  relativeY: number;
}

export class NativeCamera {
  permission: PermissionStatus = 'not-determined';
  /** What the system dialog turns the permission into. */
  permissionAnswer: PermissionStatus = 'authorized';
  devices: FakeDevice[] = [];
  /** The preview stream's resolution, once the session runs. */
  previewResolution?: Size;
  /** Inputs of the session's configurations, latest last. */
  configuredInputs: FakeDevice[] = [];
  running = false;
  zooms: number[] = [];
  focused: { point: MeteringPointCall; options: unknown }[] = [];
  photoOptions: unknown[] = [];
  captures: { settings: unknown; savedTo?: string; disposed: boolean }[] = [];
  torchModes: string[] = [];
  scannerOutputs: ScannerOutputCall[] = [];
  private listeners: Listeners = { started: new Set(), error: new Set() };
  private previewProps?: { onPreviewStarted?: Wrapped<() => void> };

  /** The first frame reaches the preview view. */
  showFirstFrame(): void {
    this.previewResolution ??= { width: 1920, height: 1080 };
    this.previewProps?.onPreviewStarted?.f();
  }

  /** The newest scanner output sees these codes in a frame. */
  scan(...rawValues: (string | undefined)[]): void {
    this.scannerOutputs
      .at(-1)
      ?.options.onBarcodeScanned(rawValues.map((rawValue) => ({ rawValue })));
  }

  readonly scannerFactory = {
    createBarcodeScannerOutput: (options: ScannerOutputCall['options']) => {
      native().scannerOutputs.push({ options });
      return { mediaType: 'video' };
    },
  };

  /** The session reports an error, as a camera taken by another app does. */
  fail(message: string): void {
    for (const listener of this.listeners.error) listener(new Error(message));
  }

  readonly factory = {
    get cameraPermissionStatus(): PermissionStatus {
      return native().permission;
    },
    async requestCameraPermission(): Promise<boolean> {
      const camera = native();
      camera.permission = camera.permissionAnswer;
      return camera.permission === 'authorized';
    },
    createDeviceFactory: async () => ({
      get cameraDevices() {
        return native().devices;
      },
      getDefaultCamera: (position: string) =>
        native().devices.find((device) => device.position === position),
      addOnCameraDevicesChangedListener: () => ({ remove() {} }),
    }),
    createCameraSession: async () => native().session(),
    createPreviewOutput: () => ({
      mediaType: 'video',
      get currentResolution() {
        return native().previewResolution;
      },
    }),
    createPhotoOutput: (options: unknown) => {
      native().photoOptions.push(options);
      return {
        mediaType: 'video',
        async capturePhoto(settings: unknown) {
          const capture: NativeCamera['captures'][number] = { settings, disposed: false };
          native().captures.push(capture);
          return {
            async saveToFileAsync(path: string) {
              capture.savedTo = path;
            },
            dispose() {
              capture.disposed = true;
            },
          };
        },
      };
    },
    createOrientationManager: () => ({
      currentOrientation: 'up',
      startOrientationUpdates() {},
      stopOrientationUpdates() {},
    }),
  };

  private session() {
    const listeners = this.listeners;
    const subscribe =
      <T,>(set: Set<T>) =>
      (listener: T) => {
        set.add(listener);
        return { remove: () => void set.delete(listener) };
      };
    const none = () => ({ remove() {} });
    return {
      async configure(connections: { input: FakeDevice }[]) {
        return connections.map(({ input }) => {
          native().configuredInputs.push(input);
          return this.controller(input);
        });
      },
      controller: (device: FakeDevice) => ({
        device,
        async setZoom(zoom: number) {
          native().zooms.push(zoom);
        },
        async focusTo(point: MeteringPointCall, options: unknown) {
          native().focused.push({ point, options });
        },
        async configure() {},
        async setTorchMode(mode: string) {
          native().torchModes.push(mode);
        },
        addSubjectAreaChangedListener: none,
        dispose() {},
      }),
      async start() {
        native().running = true;
        for (const listener of listeners.started) listener();
      },
      async stop() {
        native().running = false;
      },
      addOnStartedListener: subscribe(listeners.started),
      addOnStoppedListener: none,
      addOnErrorListener: subscribe(listeners.error),
      addOnInterruptionStartedListener: none,
      addOnInterruptionEndedListener: none,
      dispose() {},
    };
  }

  /** The preview view's props, as the view last received them. */
  showPreview(props: { onPreviewStarted?: Wrapped<() => void> }): void {
    this.previewProps = props;
  }
}

type PreviewProps = ViewProps & {
  hybridRef?: Wrapped<(view: unknown) => void>;
  onPreviewStarted?: Wrapped<() => void>;
};

/** The hybrid preview view: a plain view that hands its methods to `hybridRef`. */
function PreviewView({ hybridRef, onPreviewStarted, ...rest }: PreviewProps) {
  native().showPreview({ onPreviewStarted });
  useEffect(() => {
    hybridRef?.f({
      createMeteringPoint: (relativeX: number, relativeY: number) => ({ relativeX, relativeY }),
    });
  }, [hybridRef]);
  return createElement(View, { ...rest, testID: 'vision-camera-preview' });
}

let current = new NativeCamera();

/** The native camera the library talks to; `reset` gives each test a fresh one. */
export function native(): NativeCamera {
  return current;
}

export function resetNativeCamera(): NativeCamera {
  current = new NativeCamera();
  return current;
}

export const nitroModules = {
  NitroModules: {
    createHybridObject(name: string) {
      const factories: Record<string, () => object> = {
        CameraFactory: () => native().factory,
        BarcodeScannerFactory: () => native().scannerFactory,
      };
      // Others (frame conversion) are created on import but never used by the camera here.
      const factory = factories[name];
      if (!factory) return {};
      return new Proxy({}, { get: (_target, key) => Reflect.get(factory(), key, factory()) });
    },
  },
  getHostComponent: (name: string) => (props: PreviewProps) => {
    if (name !== 'PreviewView') throw new Error(`No native view ${name} here`);
    return createElement(PreviewView, props);
  },
  callback: (func: unknown) => (typeof func === 'function' ? { f: func } : func),
};
