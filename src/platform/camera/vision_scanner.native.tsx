/*
 * Shows the back camera's live picture and passes the text of each QR code read to `onCode`.
 * Preview and scanner are two outputs of a single camera session, which runs once a device is
 * found. The torch is a setting of that session and not of an output, so switching it leaves both
 * outputs as they are.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { callback } from 'react-native-nitro-modules';
import {
  NativePreviewView,
  useCamera,
  useCameraDevice,
  usePreviewOutput,
  type CameraOutput,
} from 'react-native-vision-camera';
import { useBarcodeScannerOutput, type Barcode } from 'react-native-vision-camera-barcode-scanner';

import type { ScannerViewProps } from './index';

// One array for every render: the scanner's output, and the session with it, is made again
// whenever its formats change.
const QR_CODES: ['qr-code'] = ['qr-code'];

/** VisionCamera's live picture with ML Kit's barcode scanner reading its QR codes. */
export function VisionScanner({
  style,
  torch = false,
  onCode,
  onReady,
  onError,
}: ScannerViewProps) {
  const device = useCameraDevice('back');
  const preview = usePreviewOutput();
  const failed = useCallback((error: Error) => onError?.(error.message), [onError]);
  const scanned = useCallback(
    (codes: Barcode[]) => {
      // Codes without a text value are skipped. Nothing here remembers earlier reads, so `onCode`
      // must cope with the same text arriving repeatedly.
      for (const code of codes) if (code.rawValue) onCode(code.rawValue);
    },
    [onCode],
  );
  const scanner = useBarcodeScannerOutput({
    barcodeFormats: QR_CODES,
    onBarcodeScanned: scanned,
    onError: failed,
  });
  const outputs = useMemo<CameraOutput[]>(() => [preview, scanner], [preview, scanner]);
  // Hooks cannot be called conditionally, so without a device the session is set up inactive, with
  // 'back' filling the required field.
  useCamera({
    isActive: device !== undefined,
    device: device ?? 'back',
    outputs,
    torchMode: torch && device?.hasTorch ? 'on' : 'off',
    onError: failed,
  });
  const started = useMemo(() => callback(() => onReady?.()), [onReady]);
  return (
    <View style={style}>
      {device ? (
        <NativePreviewView
          style={StyleSheet.absoluteFill}
          previewOutput={preview}
          resizeMode="cover"
          onPreviewStarted={started}
        />
      ) : null}
    </View>
  );
}
