/** Reads the QR codes in a video's current frame. */
export interface CodeReader {
  read(video: HTMLVideoElement): Promise<string[]>;
}

interface Detected {
  rawValue: string;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Detected[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The polyfill's decoder, served by the app itself: the page's policy allows no other origin. */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

async function detectorClass(): Promise<DetectorClass> {
  const own = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (own && (await own.getSupportedFormats()).includes('qr_code')) return own;
  // Loaded on demand: the decoder weighs about a megabyte and only the scanner needs it.
  // The package's main module, as expo-camera imports it: two entries would share modules
  // that the bundler then loads with the page.
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path,
    },
  });
  return BarcodeDetector as unknown as DetectorClass;
}

let reader: Promise<CodeReader> | undefined;

/** The browser's barcode detector where it reads QR codes, else the polyfill's. */
export function qrCodeReader(): Promise<CodeReader> {
  reader ??= detectorClass().then((Class) => {
    const detector = new Class({ formats: ['qr_code'] });
    return {
      read: async (video) => (await detector.detect(video)).map((code) => code.rawValue),
    };
  });
  reader.catch(() => (reader = undefined));
  return reader;
}
